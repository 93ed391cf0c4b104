/*
 * Checks the account age in calendar months and the "saved" figure, including their lower limits.
 */
import { describe, expect, it } from 'vitest';
import { accountAgeInMonths, savedFigure } from './profileFigures';

describe('accountAgeInMonths', () => {
  // Takes the month as 1 to 12; local noon keeps the date clear of midnight.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
  it.each([
    ['created this month', at(2026, 3, 2), at(2026, 3, 28), 1],
    ['31 January to 1 February, days not counted', at(2026, 1, 31), at(2026, 2, 1), 1],
    ['across a year end', at(2025, 12, 15), at(2026, 2, 1), 2],
    ['25 months later', at(2024, 1, 10), at(2026, 2, 5), 25],
    ['a creation time after now', at(2026, 5, 1), at(2026, 3, 1), 1],
  ])('%s', (_name, created, now, months) => {
    expect(accountAgeInMonths(created.getTime(), now)).toBe(months);
  });

  it('is 1 without a creation time', () => {
    expect(accountAgeInMonths(null, at(2026, 3, 1))).toBe(1);
    expect(accountAgeInMonths(undefined, at(2026, 3, 1))).toBe(1);
    // NaN fails the finite check and is treated like a missing time.
    expect(accountAgeInMonths(Number.NaN, at(2026, 3, 1))).toBe(1);
  });
});

describe('savedFigure', () => {
  // Eleven is the first count that saves: 11 × 5.9 = 64.9, cut to 64.
  it.each([
    [0, 0],
    [10, 0],
    [11, 64],
    [20, 118],
    [101, 595],
  ])('%i expenses save %i', (count, figure) => {
    expect(savedFigure(count)).toBe(figure);
  });
});
