/*
 * Checks the length of the wait after wrong PINs and its countdown.
 */
import { describe, expect, it } from 'vitest';
import { pinWaitLeftMs, pinWaitMs } from './pinAttempts';

describe('the wait after wrong PINs', () => {
  // Eight failures give 30 s × 2³ = 240 s; ten would give 960 s but stop at the 900 s cap.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [10, 900_000],
    [50, 900_000],
  ])('after %i wrong PINs waits %i ms', (failures, wait) => {
    expect(pinWaitMs(failures)).toBe(wait);
  });

  it('counts down from the last wrong PIN and never past the rule when the clock goes back', () => {
    const last = 1_000_000;
    expect(pinWaitLeftMs(5, last, last + 10_000)).toBe(20_000);
    expect(pinWaitLeftMs(5, last, last + 30_000)).toBe(0);
    // The raw remainder is 3,630,000 ms, cut to the 30,000 ms wait.
    expect(pinWaitLeftMs(5, last, last - 3_600_000)).toBe(30_000);
    expect(pinWaitLeftMs(4, last, last)).toBe(0);
  });
});
