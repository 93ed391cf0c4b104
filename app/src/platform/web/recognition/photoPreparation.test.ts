import { describe, expect, it } from 'vitest';
import {
  inkBounds,
  preparePage,
  resize,
  stretchContrast,
  toGrey,
  toPgm,
  type GreyImage,
} from './photoPreparation';

/** White page with dark rectangles. */
function pageWith(width: number, height: number, inks: [number, number, number, number][]) {
  const pixels = new Uint8Array(width * height).fill(240);
  for (const [left, top, w, h] of inks) {
    for (let y = top; y < top + h; y += 1) pixels.fill(20, y * width + left, y * width + left + w);
  }
  return { width, height, pixels };
}

describe('photo preparation', () => {
  it('finds the receipt on a large page and ignores a speck of dust', () => {
    const page = pageWith(1000, 1400, [
      [300, 200, 300, 8],
      [300, 600, 250, 8],
      [900, 1300, 2, 2],
    ]);
    const rect = inkBounds(page);
    // The text block plus a 3 % margin of its larger side, the speck left out.
    expect(rect).toEqual({ left: 288, top: 188, width: 324, height: 432 });
  });

  it('keeps the whole image when nothing stands out', () => {
    const blank = pageWith(200, 300, []);
    expect(inkBounds(blank)).toEqual({ left: 0, top: 0, width: 200, height: 300 });
  });

  it('scales the crop to the target width and maps the page back to the photo', () => {
    const page = pageWith(1000, 1400, [[300, 200, 300, 400]]);
    const prepared = preparePage(page, {
      targetWidth: 162,
      cropToInk: true,
      stretchContrast: false,
    });
    expect(prepared.image.width).toBe(162);
    expect(prepared.transform.left).toBe(288);
    expect(prepared.transform.scale).toBeCloseTo(2);
    // A point inside the ink stays ink after scaling.
    const inkX = Math.round((400 - 288) / 2);
    const inkY = Math.round((400 - 188) / 2);
    expect(prepared.image.pixels[inkY * 162 + inkX]).toBe(20);
  });

  it.each([
    ['down', 4, 2],
    ['up', 2, 6],
  ])('averages a flat grey unchanged when scaling %s', (_way, width, target) => {
    const flat: GreyImage = {
      width,
      height: width,
      pixels: new Uint8Array(width * width).fill(99),
    };
    const out = resize(flat, { left: 0, top: 0, width, height: width }, target);
    expect(out.width).toBe(target);
    expect([...new Set(out.pixels)]).toEqual([99]);
  });

  it('stretches a faint page to full contrast, and leaves a flat one alone', () => {
    const faint: GreyImage = {
      width: 100,
      height: 1,
      pixels: Uint8Array.from({ length: 100 }, (_, i) => (i < 50 ? 120 : 180)),
    };
    expect([...new Set(stretchContrast(faint).pixels)].sort((a, b) => a - b)).toEqual([0, 255]);
    const flat: GreyImage = { width: 10, height: 1, pixels: new Uint8Array(10).fill(128) };
    expect(stretchContrast(flat)).toBe(flat);
  });

  it('writes luma greyscale into a binary PGM', () => {
    const grey = toGrey([255, 0, 0, 255, 0, 0, 255, 255], 2, 1);
    expect([...grey.pixels]).toEqual([76, 28]);
    const file = toPgm(grey);
    expect(new TextDecoder().decode(file.slice(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...file.slice(11)]).toEqual([76, 28]);
  });
});
