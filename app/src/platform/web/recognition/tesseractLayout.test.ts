/*
 * Checks how recognised words become text lines and boxes, using hand-made pages and the default
 * layout limits. The helpers build words and blocks from pixel positions, and each test passes
 * them to layoutFromTesseract and compares the text, the boxes or both. The cases cover splitting
 * at gaps, dropping doubtful lines and mapping back to the photo.
 */
import { describe, expect, it } from 'vitest';
import { layoutFromTesseract, type TesseractBlock, type TesseractWord } from './tesseractLayout';

/**
 * The default confidence of 90 clears both limits, 35 for a line and 60 for a tall one, so a test
 * lowers it only where doubt matters.
 */
function word(
  text: string,
  x0: number,
  x1: number,
  confidence = 90,
  y0 = 100,
  height = 20,
): TesseractWord {
  return { text, confidence, bbox: { x0, y0, x1, y1: y0 + height } };
}

/**
 * The block and line boxes are rough because the layout reads only the words' boxes.
 */
function blockOf(...lines: TesseractWord[][]): TesseractBlock {
  return {
    bbox: { x0: 0, y0: 0, x1: 1000, y1: 1000 },
    paragraphs: [
      {
        lines: lines.map((words) => ({
          words,
          bbox: { x0: words[0]?.bbox.x0 ?? 0, y0: 100, x1: words.at(-1)?.bbox.x1 ?? 0, y1: 120 },
        })),
      },
    ],
  };
}

describe('layoutFromTesseract', () => {
  it('splits a line where a column gap opens, so a label and a far amount stay apart', () => {
    // Line height 20: a 60 px gap splits, a 10 px word space does not.
    const text = layoutFromTesseract([
      blockOf([word('QTY', 0, 40), word('5', 50, 60), word('10.40', 120, 180)]),
    ]);
    expect(text.blocks[0]?.lines.map((l) => l.text)).toEqual(['QTY 5', '10.40']);
    expect(text.text).toBe('QTY 5\n10.40');
  });

  // The first line averages (10 + 20) / 2 = 15, below 35. The blank word goes before averaging, so
  // its confidence of 0 and its box at x 0 don't affect SHOP.
  it('drops lines of low mean confidence and empty words, and boxes the words kept', () => {
    const text = layoutFromTesseract([
      blockOf(
        [word('~%#', 0, 50, 10), word('A', 60, 70, 20)],
        [word(' ', 0, 10, 0), word('SHOP', 300, 380, 95, 140)],
      ),
    ]);
    expect(text.blocks).toEqual([
      {
        box: { left: 300, top: 140, right: 380, bottom: 160 },
        lines: [{ text: 'SHOP', box: { left: 300, top: 140, right: 380, bottom: 160 } }],
      },
    ]);
  });

  it('maps boxes back to the photo and leaves out blocks with nothing kept', () => {
    const text = layoutFromTesseract(
      [blockOf([word('TOTAL', 10, 60)]), blockOf([word('@@', 0, 10, 5)])],
      { scale: 2, left: 100, top: 50 },
    );
    expect(text.blocks).toHaveLength(1);
    // Scale comes before offset: left is 10 * 2 + 100 = 120 and top is 100 * 2 + 50 = 250.
    expect(text.blocks[0]?.lines[0]?.box).toEqual({ left: 120, top: 250, right: 220, bottom: 290 });
    expect(layoutFromTesseract(null)).toEqual({ text: '', blocks: [] });
  });

  // The line heights 20, 20, 20, 45 and 60 have the median 20, so tall means above 1.6 * 20 = 32.
  // A05025 is tall with confidence 50 and goes; BIG SHOP is tall but averages 89; Tamam is unsure
  // but of normal height. The 30 px gap before 9.00 equals the split limit of 1.5 * 20 and doesn't
  // exceed it, so TOTAL 9.00 stays one line.
  it('drops a tall unsure line (a note written by hand) but keeps large print read surely', () => {
    const text = layoutFromTesseract([
      blockOf(
        [word('A05025', 300, 420, 50, 0, 60)],
        [word('BIG', 0, 90, 90, 70, 45), word('SHOP', 100, 220, 88, 70, 45)],
        [word('Tamam', 0, 100, 50, 130)],
        [word('TOTAL', 0, 100, 90, 160), word('9.00', 130, 200, 90, 160)],
        [word('CASH', 0, 100, 90, 190), word('10.00', 130, 200, 90, 190)],
      ),
    ]);
    expect(text.text).toBe('BIG SHOP\nTamam\nTOTAL 9.00\nCASH 10.00');
  });
});
