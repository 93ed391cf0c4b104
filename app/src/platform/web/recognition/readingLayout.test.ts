/*
 * Checks how separately read lines become page text and blocks, using hand-placed boxes instead of
 * model output. The helper turns a left edge and a middle into the centred box that linesToLayout
 * takes, and each case runs with the default thresholds. Text order follows the rows, while blocks
 * follow closeness, so the two are checked apart.
 */
import { describe, expect, it } from 'vitest';
import { linesToLayout, type ReadLine } from './readingLayout';

/** A level line of the given text, its left edge and middle, 30 pixels high. */
const read = (
  text: string,
  left: number,
  middle: number,
  width = 200,
  confidence = 0.9,
): ReadLine => ({
  text,
  confidence,
  box: { cx: left + width / 2, cy: middle, width, height: 30, angle: 0, score: 0.9 },
});

describe('the read lines laid out as a page', () => {
  // TOTAL spans 185 to 215 and 15.25 spans 188 to 218: they share 27 pixels, above half of 30, so
  // they form one row although the amount is given first. CASH starts at 225 and gets its own.
  it('reads rows top to bottom and each row left to right, a label beside its amount', () => {
    const layout = linesToLayout([
      read('15.25', 400, 203, 80),
      read('TOTAL', 20, 200, 100),
      read('HARBOUR BAKERY', 20, 40, 300),
      read('CASH', 20, 240, 80),
    ]);
    expect(layout.text).toBe('HARBOUR BAKERY\nTOTAL\n15.25\nCASH');
  });

  it('keeps lines stacked close under each other in one block, and a far line in another', () => {
    // The first three lines are 5 pixels apart, within 0.6 * 30 = 18; the last starts 160 below
    // the block.
    const layout = linesToLayout([
      read('HARBOUR BAKERY', 20, 40),
      read('12 Quay Street', 20, 75),
      read('Tel: 0161 555 0142', 20, 110),
      read('Sourdough loaf', 20, 300),
    ]);
    expect(layout.blocks.map((b) => b.lines.map((l) => l.text))).toEqual([
      ['HARBOUR BAKERY', '12 Quay Street', 'Tel: 0161 555 0142'],
      ['Sourdough loaf'],
    ]);
    expect(layout.blocks[0]?.box).toEqual({ left: 20, top: 25, right: 220, bottom: 125 });
  });

  it('drops lines the recogniser was unsure of', () => {
    expect(linesToLayout([read('~:;', 20, 40, 50, 0.3), read('TOTAL', 20, 80)]).text).toBe('TOTAL');
  });

  it('gives a turned line the upright box around it', () => {
    const [block] = linesToLayout([
      {
        text: 'TOTAL',
        confidence: 0.9,
        box: { cx: 100, cy: 50, width: 100, height: 20, angle: Math.PI / 2, score: 0.9 },
      },
    ]).blocks;
    // A quarter turn swaps the sides, so the half extents are 10 across and 50 down. The cosine of
    // a floating-point quarter turn is not exactly zero, hence the close comparisons.
    const box = block?.lines[0]?.box;
    expect(box?.left).toBeCloseTo(90);
    expect(box?.right).toBeCloseTo(110);
    expect(box?.top).toBeCloseTo(0);
    expect(box?.bottom).toBeCloseTo(100);
  });
});
