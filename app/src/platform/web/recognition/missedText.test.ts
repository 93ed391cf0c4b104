/*
 * Runs the band search and the reader on synthetic 400 × 1000 pages, with hand-built blocks
 * standing for the page pass. The tests of `missedBands` vary ink height, amount and position;
 * those of `readMissedText` pass a fake reader, so no engine runs and the word boxes are known
 * exactly. Expected boxes follow from the default options, so changing those options can move
 * them.
 */
import { describe, expect, it } from 'vitest';
import { missedBands, readMissedText } from './missedText';
import { toPgm, type GreyImage } from './photoPreparation';
import type { TesseractBlock, TesseractWord } from './tesseractLayout';

const width = 400;
const height = 1000;

/** A white page with dark strokes (every other pair of columns) in the given rows and columns. */
function pageWith(
  ...inks: [top: number, bottom: number, left: number, right: number][]
): GreyImage {
  const pixels = new Uint8Array(width * height).fill(240);
  for (const [top, bottom, left, right] of inks) {
    for (let y = top; y < bottom; y += 1) {
      // Half the columns stay white, yet a 300 px stroke still leaves 150 dark pixels a row, far
      // above the 4 that `rowInk` asks of this width.
      for (let x = left; x < right; x += 1) if (x % 4 < 2) pixels[y * width + x] = 20;
    }
  }
  return { width, height, pixels };
}

function word(text: string, x0: number, y0: number, x1: number, y1: number, confidence = 90) {
  return { text, confidence, bbox: { x0, y0, x1, y1 } } satisfies TesseractWord;
}

function blockOf(...words: TesseractWord[]): TesseractBlock {
  const bbox = {
    x0: Math.min(...words.map((w) => w.bbox.x0)),
    y0: Math.min(...words.map((w) => w.bbox.y0)),
    x1: Math.max(...words.map((w) => w.bbox.x1)),
    y1: Math.max(...words.map((w) => w.bbox.y1)),
  };
  return { bbox, paragraphs: [{ lines: [{ bbox, words }] }] };
}

// The page pass read two lines of 20 px print: the page's middle line is 20 px tall.
const read = [
  blockOf(word('TEL', 40, 250, 120, 270), word('0312', 140, 250, 260, 270)),
  blockOf(word('TOTAL', 40, 600, 160, 620), word('9.00', 300, 600, 360, 620)),
];

describe('missedBands', () => {
  it('finds large uncovered print in the header and nothing else', () => {
    const page = pageWith(
      [100, 140, 50, 350], // a banner twice the middle line's height, unread
      [250, 270, 40, 260], // print the page pass read
      [200, 203, 20, 380], // a dashed rule
      [150, 190, 360, 362], // a speck's trail: too little ink for a row of print
      [400, 440, 50, 350], // large print below the header
    );
    // Ink starts at column 52, the first dark pair after 50. The 40 px band gets a 12 px pad: left
    // 52 - 12 = 40, top 100 - 12 = 88, right 350 + 12 = 362, bottom 152.
    expect(missedBands(page, read)).toEqual([{ left: 40, top: 88, width: 322, height: 64 }]);
  });

  it.each([
    ['taller than four middle lines (a dark margin, a logo)', [20, 110, 50, 350]],
    ['no taller than the print the page pass read', [100, 120, 50, 350]],
  ] as const)('leaves out a band %s', (_name, ink) => {
    // With 20 px lines a band must be 28 to 80 px tall; these are 90 and 20.
    expect(missedBands(pageWith([...ink]), read)).toEqual([]);
  });

  it('finds nothing on a page without text', () => {
    expect(missedBands(pageWith([100, 140, 50, 350]), [])).toEqual([]);
  });
});

describe('readMissedText', () => {
  const page = pageWith([100, 140, 50, 350], [250, 270, 40, 260]);

  it('places a sure reading of the band before the blocks below it, boxed on the page', async () => {
    const crops: string[] = [];
    const out = await readMissedText(
      read,
      page,
      (pgm) => {
        // The PGM header for this crop is exactly 14 bytes, and its second line holds the size.
        crops.push(new TextDecoder().decode(pgm.subarray(0, 14)).split('\n')[1] ?? '');
        return Promise.resolve([
          blockOf(word('ORDER', 12, 12, 150, 52, 95), word('~', 160, 12, 170, 52, 10)),
        ]);
      },
      toPgm,
    );
    expect(crops).toEqual(['322 64']);
    expect(out.map((b) => b.paragraphs[0]?.lines[0]?.words.map((w) => w.text))).toEqual([
      ['ORDER'],
      ['TEL', '0312'],
      ['TOTAL', '9.00'],
    ]);
    // The reader's box is relative to the crop, so the crop's corner (40, 88) is added: 12 + 40 =
    // 52 and 12 + 88 = 100. The "~" at confidence 10 is dropped first and does not widen the box.
    expect(out[0]?.bbox).toEqual({ x0: 52, y0: 100, x1: 190, y1: 140 });
  });

  it('keeps the page as it was when the band reads as noise', async () => {
    const out = await readMissedText(
      read,
      page,
      () =>
        Promise.resolve([
          blockOf(word('Ee', 12, 12, 150, 52, 55), word('mm', 160, 12, 200, 52, 60)),
        ]),
      () => new Uint8Array(),
    );
    // Both words pass the limit of 50 for a word, but their mean of 57.5 misses the 70 a band
    // needs.
    expect(out).toEqual(read);
  });
});
