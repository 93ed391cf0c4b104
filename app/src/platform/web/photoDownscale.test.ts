/*
 * Checks that downscaledSize limits the shorter side, keeps proportions and never enlarges.
 */
import { describe, expect, it } from 'vitest';
import { downscaledSize } from './photoDownscale';

describe('downscaledSize', () => {
  it.each([
    ['a portrait photo: the shorter side becomes 256', 3000, 4000, { width: 256, height: 341 }],
    ['a landscape photo', 4032, 3024, { width: 341, height: 256 }],
    ['a picture already small keeps its size', 200, 120, { width: 200, height: 120 }],
    ['a panorama keeps its proportions', 8000, 1000, { width: 2048, height: 256 }],
  ])('%s', (_name, width, height, size) => {
    // For 3000 × 4000 the scale is 256 / 3000, so 4000 becomes 341.33 and rounds to 341.
    expect(downscaledSize(width, height, 256)).toEqual(size);
  });
});
