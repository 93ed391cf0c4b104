/*
 * Checks how a probability map becomes text boxes, with shapes painted on small synthetic maps so
 * that the expected geometry can be worked out by hand. Most cases go through findTextBoxes; the
 * last calls convexHull and minAreaRect directly, to test the rectangle without thresholds or
 * growth.
 */
import { describe, expect, it } from 'vitest';
import { convexHull, findTextBoxes, minAreaRect } from './textDetection';

/** A probability map with the given filled rectangles (and turned bars) at `p`. */
function map(width: number, height: number, paint: (x: number, y: number) => number) {
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data[y * width + x] = paint(x, y);
  }
  return data;
}

/**
 * Right and bottom edges are excluded, so 10 to 110 covers exactly 100 pixels.
 */
const inside = (x: number, y: number, l: number, t: number, r: number, b: number) =>
  x >= l && x < r && y >= t && y < b;

describe('text boxes from the detector map', () => {
  it('finds each line as its own box, grown back by the unclip distance', () => {
    const data = map(200, 60, (x, y) =>
      inside(x, y, 10, 10, 110, 20) ? 0.9 : inside(x, y, 140, 10, 180, 20) ? 0.8 : 0.05,
    );
    // Sorted by centre so the test does not depend on the order in which boxes are found.
    const boxes = findTextBoxes(data, 200, 60).sort((a, b) => a.cx - b.cx);
    expect(boxes).toHaveLength(2);
    const [label, amount] = boxes as [(typeof boxes)[0], (typeof boxes)[0]];
    expect(label.cx).toBeCloseTo(60, 0);
    expect(label.cy).toBeCloseTo(15, 0);
    expect(label.angle).toBeCloseTo(0, 5);
    // 100 × 10 grown by 100·10·1.6 / (2·110) ≈ 7.3 on each side.
    expect(label.width).toBeCloseTo(114.5, 0);
    expect(label.height).toBeCloseTo(24.5, 0);
    expect(amount.cx).toBeCloseTo(160, 0);
  });

  it('drops specks and blobs the detector is unsure of', () => {
    // Each shape fails for its own reason: the first is sure at 0.95 but only 2 by 2 pixels, the
    // second is 60 by 10 but only 0.45 sure.
    const data = map(100, 40, (x, y) =>
      inside(x, y, 5, 5, 7, 7) ? 0.95 : inside(x, y, 20, 10, 80, 20) ? 0.45 : 0,
    );
    expect(findTextBoxes(data, 100, 40)).toEqual([]);
  });

  it('measures a sloping line along its slope, its long side first', () => {
    const slope = Math.tan((5 * Math.PI) / 180);
    const data = map(300, 100, (x, y) =>
      x >= 20 && x < 280 && Math.abs(y - (40 + (x - 20) * slope)) < 6 ? 0.9 : 0,
    );
    const [box] = findTextBoxes(data, 300, 100);
    // With y pointing down, a positive angle falls to the right. Pixel steps make the edge ragged,
    // so the angle is compared in whole degrees.
    expect((((box?.angle ?? 0) * 180) / Math.PI).toFixed(0)).toBe('5');
    expect(box?.width).toBeGreaterThan(260);
  });

  it('keeps a column of text as a line standing up', () => {
    const rect = minAreaRect(
      convexHull([
        [0, 0],
        [10, 0],
        [10, 100],
        [0, 100],
      ]),
    );
    // The long side counts as width even when it stands upright. Either sign of the quarter turn
    // describes the same rectangle, so only the size of the angle is checked.
    expect(rect.width).toBe(100);
    expect(rect.height).toBe(10);
    expect(Math.abs(rect.angle)).toBeCloseTo(Math.PI / 2, 5);
  });
});
