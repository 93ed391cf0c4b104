/*
 * Checks the page preparation on small synthetic images whose geometry and grey levels are known
 * exactly, so most results can be worked out by hand. Single steps such as cropping, scaling,
 * contrast, levelling and band inversion are tested directly, and preparePage is run with chosen
 * options to isolate one effect at a time. The skew tests accept a small error, because the
 * estimate moves in fixed steps.
 */
import { describe, expect, it } from 'vitest';
import {
  estimateSkew,
  inkBounds,
  invertBands,
  preparePage,
  resize,
  rotate,
  stretchContrast,
  toGrey,
  toPgm,
  type GreyImage,
} from './photoPreparation';

/** White page with dark rectangles. */
function pageWith(width: number, height: number, inks: [number, number, number, number][]) {
  // With just these two levels Otsu's threshold settles on 20, and ink counts as dark because the
  // comparison includes the threshold.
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
    // A column needs 7 dark pixels (0.5 % of 1400). The 8 px bars pass and the 2 px speck fails.
    // The margin is 3 % of 407, rounded to 12.
    const rect = inkBounds(page);
    // The text block plus a 3 % margin of its larger side, the speck left out.
    expect(rect).toEqual({ left: 288, top: 188, width: 324, height: 432 });
  });

  it('leaves out dust scattered beside a receipt, keeping the receipt to its last column', () => {
    const inks: [number, number, number, number][] = [];
    // Fixed-pitch print: 10 px characters, 6 px apart, the last column on one line only.
    for (let top = 200; top < 1000; top += 40) {
      // The columns past 413 get ink from this line alone: 20 pixels each, still above the minimum
      // of 7.
      const last = top === 200 ? 468 : 404;
      for (let left = 100; left <= last; left += 16) inks.push([left, top, 10, 20]);
    }
    // Dust: small specks stacked in a few columns far to the right, each column past the count
    // that a column of print needs.
    for (let top = 100; top < 1300; top += 90) {
      // Each column gets 14 specks, so 42 dark pixels, and passes the minimum. A stack holds only
      // 126 of about 81,000 ink pixels, below the 1 % share a run must have.
      for (const left of [650, 780, 910]) inks.push([left, top, 3, 3]);
    }
    const rect = inkBounds(pageWith(1000, 1400, inks));
    // Print from x 100 to 477 and y 200 to 979, plus a 3 % margin of its taller side.
    const margin = Math.round(779 * 0.03);
    expect(rect).toEqual({
      left: 100 - margin,
      top: 200 - margin,
      width: 478 - 100 + 2 * margin,
      height: 980 - 200 + 2 * margin,
    });
  });

  it("leaves out a scanner's dark bands at the top and bottom and a dark edge at the side", () => {
    // Print on paper from row 150 to 1249, the scan black above, below and left of it.
    const inks: [number, number, number, number][] = [
      [0, 0, 1000, 150],
      [0, 1250, 1000, 150],
      [0, 0, 60, 1400],
    ];
    for (let top = 300; top < 1100; top += 40) inks.push([200, top, 500, 20]);
    // Were the bands counted as ink, they would add 300 dark pixels to every column and the crop
    // would span the full width.
    const rect = inkBounds(pageWith(1000, 1400, inks));
    const margin = Math.round(779 * 0.03);
    expect(rect).toEqual({
      left: 200 - margin,
      top: 300 - margin,
      width: 500 + 2 * margin,
      height: 800 - 20 + 2 * margin,
    });
  });

  it('keeps the whole image when nothing stands out', () => {
    // With a single grey level the threshold stays at its default of 127, so no pixel of 240
    // counts as dark.
    const blank = pageWith(200, 300, []);
    expect(inkBounds(blank)).toEqual({ left: 0, top: 0, width: 200, height: 300 });
  });

  it('scales the crop to the target width and maps the page back to the photo', () => {
    const page = pageWith(1000, 1400, [[300, 200, 300, 400]]);
    // The crop is 324 px wide (300 of ink and 12 of margin on each side), so a target of 162
    // halves it. Contrast stretching is off to keep the ink at exactly 20.
    const prepared = preparePage(page, {
      targetWidth: 162,
      cropToInk: true,
      stretchContrast: false,
      deskewFrom: 0,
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
    // The two cases take different branches, area averaging and bilinear. Storing into bytes drops
    // fractions, so a sum slightly short of 99 would show up as 98.
    expect([...new Set(out.pixels)]).toEqual([99]);
  });

  it('stretches a faint page to full contrast, and leaves a flat one alone', () => {
    const faint: GreyImage = {
      width: 100,
      height: 1,
      pixels: Uint8Array.from({ length: 100 }, (_, i) => (i < 50 ? 120 : 180)),
    };
    // The 1 % cut-offs land on 120 and 180 themselves, which map to 0 and 255.
    expect([...new Set(stretchContrast(faint).pixels)].sort((a, b) => a - b)).toEqual([0, 255]);
    const flat: GreyImage = { width: 10, height: 1, pixels: new Uint8Array(10).fill(128) };
    // A spread under 16 levels returns the same object, hence the identity check.
    expect(stretchContrast(flat)).toBe(flat);
  });

  it('writes luma greyscale into a binary PGM', () => {
    // The fraction is shifted away: 77 * 255 / 256 is 76.7 and becomes 76, and 29 * 255 / 256 is
    // 28.9 and becomes 28.
    const grey = toGrey([255, 0, 0, 255, 0, 0, 255, 255], 2, 1);
    expect([...grey.pixels]).toEqual([76, 28]);
    const file = toPgm(grey);
    expect(new TextDecoder().decode(file.slice(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...file.slice(11)]).toEqual([76, 28]);
  });

  /** Text-like dashed lines across a 600 × 800 page, sloping by `degrees`. */
  function slopedLines(degrees: number): GreyImage {
    const width = 600;
    const height = 800;
    const pixels = new Uint8Array(width * height).fill(240);
    const slope = Math.tan((degrees * Math.PI) / 180);
    for (let line = 100; line < 700; line += 40) {
      for (let x = 50; x < 550; x += 1) {
        if (x % 14 > 9) continue;
        // Lines pivot about the middle column. Rows count downwards, so a positive slope falls to
        // the right, the sign estimateSkew returns.
        const y = Math.round(line + slope * (x - 300));
        for (let dy = 0; dy < 10; dy += 1) pixels[(y + dy) * width + x] = 20;
      }
    }
    return { width, height, pixels };
  }

  it.each([-2.5, -1, 0, 1.5, 3])('finds a slope of %s° and levels it', (degrees) => {
    const page = slopedLines(degrees);
    expect(Math.abs(estimateSkew(page) - degrees)).toBeLessThanOrEqual(0.25);
    // Rotating by the estimated slope itself, not its negative, levels the page. The tolerance is
    // one 0.25° search step.
    expect(Math.abs(estimateSkew(rotate(page, degrees)))).toBeLessThanOrEqual(0.25);
  });

  it('turns a page only from the set slope on', () => {
    const options = { targetWidth: 600, cropToInk: false, stretchContrast: false, deskewFrom: 1 };
    const slight = slopedLines(0.5);
    const kept = preparePage(slight, options).image.pixels;
    // At 600 px the scale is 1, so this resize is a plain copy, and equal bytes prove that no turn
    // was made.
    const scaled = resize(slight, { left: 0, top: 0, width: 600, height: 800 }, 600).pixels;
    expect(Buffer.from(kept).equals(Buffer.from(scaled))).toBe(true);
    const skewed = slopedLines(2);
    expect(Math.abs(estimateSkew(preparePage(skewed, options).image))).toBeLessThanOrEqual(0.25);
  });

  it('turns a reversed heading dark on light and leaves dense print alone', () => {
    // 900 px page: bold print rows (strokes 6 of every 10 px) and a black band with white letters.
    const width = 900;
    const page = pageWith(width, 400, []);
    const set = (x: number, y: number, v: number) => (page.pixels[y * width + x] = v);
    // The 4 px gaps are bridged into one long run, but it is only about 60 % dark, short of the
    // three-quarters a band needs.
    for (let y = 40; y < 70; y += 1)
      for (let x = 100; x < 800; x += 1) if (x % 10 < 6) set(x, y, 20);
    for (let y = 150; y < 200; y += 1) {
      for (let x = 200; x < 700; x += 1) {
        // Letters lighten 92 of the band's 500 columns, leaving these rows about 82 % dark, enough
        // to count as a band.
        const letter = y >= 160 && y < 190 && x >= 220 && x < 680 && x % 20 < 4;
        set(x, y, letter ? 240 : 20);
      }
    }
    // A copy, so that a change made to the input in place would not go unnoticed below.
    const before = Uint8Array.from(page.pixels);
    const out = invertBands(page);
    const at = (x: number, y: number) => out.pixels[y * width + x];
    // The band: background light, letters dark.
    expect([at(210, 155), at(310, 170), at(220, 170)]).toEqual([235, 235, 15]);
    // Print and paper elsewhere untouched.
    for (const [x, y] of [
      [100, 50],
      [107, 50],
      [50, 300],
      [150, 170],
    ] as const) {
      expect(at(x, y)).toBe(before[y * width + x]);
    }
  });
});
