/*
 * Checks the page handling around the models: quarter turns, the choice of detector width, and the
 * joining of overlapping strips. No real model runs, since the strips are given a function that
 * works pixel by pixel. That makes the map of the whole page an exact reference for the joined
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { GreyImage } from './photoPreparation';
import { detectionInput } from './textDetection';
import { detectInStrips, detectionWidth, turnPage, type Tensor } from './receiptReader';

describe('page turns', () => {
  // 3 wide, 2 high:  1 2 3 / 4 5 6
  const page: GreyImage = { width: 3, height: 2, pixels: Uint8Array.from([1, 2, 3, 4, 5, 6]) };

  // After one turn the bottom-left 4 comes first, and the sides swap on odd turns. Four turns wrap
  // round to none.
  it.each([
    [1, 2, 3, [4, 1, 5, 2, 6, 3]],
    [2, 3, 2, [6, 5, 4, 3, 2, 1]],
    [3, 2, 3, [3, 6, 2, 5, 1, 4]],
    [4, 3, 2, [1, 2, 3, 4, 5, 6]],
  ])('%i quarter turns clockwise', (turns, width, height, pixels) => {
    const turned = turnPage(page, turns);
    expect([turned.width, turned.height, [...turned.pixels]]).toEqual([width, height, pixels]);
  });
});

describe('the detector input sized by the print', () => {
  const rect = { left: 0, top: 0, width: 2000, height: 3000 };

  // Width is 2000 * 24 / print height: 80 gives 600 and 30 gives 1600, just under the pixel cap of
  // about 1633.
  it.each([
    ['a 600 dpi scan with 80-pixel print', 80, 600],
    ['a phone photo with 30-pixel print', 30, 1600],
  ])('%s', (_name, printHeight, width) => {
    expect(detectionWidth(rect, printHeight)).toBeCloseTo(width, 0);
  });

  it('never exceeds the pixel budget, and looks first at a fixed width', () => {
    // Print of 5 pixels would ask for 9600, so the cap decides. NaN means the print is not
    // measured yet.
    expect(detectionWidth(rect, 5)).toBeCloseTo(Math.sqrt((4_000_000 * 2000) / 3000), 0);
    expect(detectionWidth(rect, NaN)).toBe(640);
  });
});

describe('the detector read in strips', () => {
  it('gives the map of the whole page, each strip within the pixel budget', async () => {
    const width = 64;
    const height = 320;
    const pixels = new Uint8Array(width * height);
    for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7) % 256;
    const sizes: number[] = [];
    // A stand-in detector whose probability follows the pixel (its red channel's input).
    const detect = async ({ data, dims }: Tensor): Promise<Tensor> => {
      const [, , h, w] = dims as [number, number, number, number];
      sizes.push(h * w);
      const out = new Float32Array(h * w);
      // The joined map starts at zero and keeps the larger value, so a negative output would be
      // lost; the shift keeps the values clear of that.
      for (let i = 0; i < out.length; i += 1) out[i] = ((data[i] as number) + 3) / 6;
      return { data: out, dims: [1, 1, h, w] };
    };
    const whole = await detect(detectionInput({ width, height, pixels }));
    // Forgets the whole-page call, which would break the size limit checked below.
    sizes.length = 0;
    // The budget allows 224 rows and strips share 96, so they cover rows 0 to 224 and 128 to 320.
    const map = await detectInStrips({ detect }, { width, height, pixels }, 64 * 224);
    expect([...map]).toEqual([...whole.data]);
    expect(sizes.length).toBeGreaterThan(1);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(64 * 224);
  });
});
