import { describe, expect, it } from 'vitest';
import { clampZoom, kMaxZoom, swipeStep } from './photoGestures';

describe('photo viewer gestures', () => {
  it.each([
    // dx, dy, right to left, step
    [-120, 10, false, 1],
    [120, 10, false, -1],
    [-120, 10, true, -1],
    [120, 10, true, 1],
    // Too short, or more up and down than sideways (a pan, a scroll): no turn.
    [-30, 0, false, 0],
    [-80, 70, false, 0],
  ] as const)('a travel of (%d, %d), rtl %s, turns by %d', (dx, dy, rtl, step) => {
    expect(swipeStep(dx, dy, rtl)).toBe(step);
  });

  it('keeps the zoom between 1× and the most, centring the photo again at 1×', () => {
    expect(clampZoom({ scale: 0.4, x: 30, y: -20 })).toEqual({ scale: 1, x: 0, y: 0 });
    expect(clampZoom({ scale: 9, x: 30, y: -20 })).toEqual({ scale: kMaxZoom, x: 30, y: -20 });
  });
});
