/*
 * Tests the second reading of weak words on hand-built page layouts, without running the real
 * engine. The first group passes a scripted line reader to rereadWeakRuns and checks which runs
 * are cropped, at what size, and which reading wins. The second drives recognizePage with a fake
 * worker and checks the order of page modes, including after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { PSM, Worker } from 'tesseract.js';
import { defaultReread, recognizePage, rereadWeakRuns, type LineReader } from './lineRereading';
import type { GreyImage } from './photoPreparation';
import type { TesseractBlock, TesseractWord } from './tesseractLayout';

/**
 * Boxes are 10 px per character and 20 px high, so crop sizes can be worked out from the text
 * length.
 */
function word(text: string, x0: number, y0: number, confidence: number): TesseractWord {
  return { text, confidence, bbox: { x0, y0, x1: x0 + 10 * text.length, y1: y0 + 20 } };
}

/**
 * Each argument becomes one line of a single block; the line boxes are the same for all because
 * the rereading goes by the word boxes.
 */
function pageOf(...lines: TesseractWord[][]): TesseractBlock[] {
  return [
    {
      bbox: { x0: 0, y0: 0, x1: 400, y1: 1000 },
      paragraphs: [
        {
          lines: lines.map((words) => ({ words, bbox: { x0: 0, y0: 0, x1: 400, y1: 20 } })),
        },
      ],
    },
  ];
}

// A white page 400 × 1000: the header band is its top 300 px.
const page: GreyImage = { width: 400, height: 1000, pixels: new Uint8Array(400 * 1000).fill(255) };

/** A reader that answers each crop with the next reading and notes the crop's size. */
function reader(...readings: TesseractWord[][]): { read: LineReader; sizes: string[] } {
  const sizes: string[] = [];
  return {
    sizes,
    read: (pgm) => {
      // The second line of the PGM header holds width and height, which reveals the crop's size
      // without decoding its pixels.
      const [, size] = new TextDecoder().decode(pgm.subarray(0, 20)).split('\n');
      sizes.push(size ?? '');
      return Promise.resolve(readings.shift() ?? []);
    },
  };
}

const texts = (blocks: TesseractBlock[]) =>
  blocks.flatMap((b) =>
    b.paragraphs.flatMap((p) => p.lines.map((l) => l.words.map((w) => w.text))),
  );

describe('rereadWeakRuns', () => {
  it('reads a weak amount again at full size and keeps the surer reading, boxed on the page', async () => {
    // The crop starts at 293, 493, which is the run's corner less the 7 px margin. A word at 7, 7
    // in the crop therefore lands back on 300, 500 on the page.
    const { read, sizes } = reader([word('88.17', 7, 7, 92)]);
    const blocks = pageOf([word('TOTAL', 0, 500, 95)], [word('88,1?', 300, 500, 30)]);
    const out = await rereadWeakRuns(blocks, page, read);
    expect(texts(out)).toEqual([['TOTAL'], ['88.17']]);
    // The crop has a margin of 7 px (a third of the height) around the run's 50 × 20 box.
    expect(sizes).toEqual(['64 34']);
    expect(out[0]?.paragraphs[0]?.lines[1]?.words[0]?.bbox).toEqual({
      x0: 300,
      y0: 500,
      x1: 350,
      y1: 520,
    });
  });

  // Nine characters give a 90 × 20 box; with 7 px on each side that is 104 × 34, halved to 52 ×
  // 17. The line starts at 50, inside the 300 px header band, and its confidence of 12 is below
  // the header threshold.
  it('reads a weak header line at half size', async () => {
    const { read, sizes } = reader([word('HARDWARE', 0, 0, 80)]);
    const out = await rereadWeakRuns(pageOf([word('HARDUBARE', 100, 50, 12)]), page, read);
    expect(texts(out)).toEqual([['HARDWARE']]);
    expect(sizes).toEqual(['52 17']);
  });

  // The thresholds are exclusive: a confidence exactly equal to one counts as sure. The middle row
  // is very unsure, but it is neither an amount nor in the header band, so it is not read again.
  it.each([
    ['a sure amount', [word('12.50', 300, 500, defaultReread.weakConfidence)]],
    ['a weak line of words below the header', [word('THANK', 0, 600, 10)]],
    [
      'a header line sure enough for the shop',
      [word('STORE', 0, 10, defaultReread.headerWeakConfidence)],
    ],
  ])('leaves %s alone', async (_name, words) => {
    const { read, sizes } = reader();
    expect(texts(await rereadWeakRuns(pageOf(words), page, read))).toEqual([[words[0]?.text]]);
    expect(sizes).toEqual([]);
  });

  it('keeps an amount whose second reading is surer but no longer an amount', async () => {
    const { read, sizes } = reader([word('B56', 0, 0, 90)]);
    // One point under the threshold is enough to trigger the reread, which the single recorded
    // size confirms.
    const blocks = pageOf([word('23.56', 300, 500, defaultReread.weakConfidence - 1)]);
    expect(texts(await rereadWeakRuns(blocks, page, read))).toEqual([['23.56']]);
    expect(sizes).toHaveLength(1);
  });

  it('keeps the page reading when the second one is less sure or empty', async () => {
    // The first reading, at 20, loses to the page's 40. The second is empty and can never win, so
    // the unsure header text stays.
    const { read } = reader([word('9', 0, 0, 20)], []);
    const blocks = pageOf([word('4.5O', 300, 500, 40)], [word('ST0RE', 0, 10, 30)]);
    expect(texts(await rereadWeakRuns(blocks, page, read))).toEqual([['4.5O'], ['ST0RE']]);
  });
});

describe('recognizePage', () => {
  const modes = { AUTO: '3', SINGLE_BLOCK: '6', SINGLE_LINE: '7' } as unknown as typeof PSM;
  // The fake worker never looks at the image.
  const toImage = () => '';

  /** A worker whose page pass gives `blocks` and whose line readings fail. */
  function fakeWorker(blocks: TesseractBlock[]) {
    // Logs each page mode in the order it was set, so a test can check the whole sequence.
    const set: string[] = [];
    let pages = 0;
    const worker = {
      setParameters: (p: { tessedit_pageseg_mode: string }) => {
        set.push(p.tessedit_pageseg_mode);
        return Promise.resolve({});
      },
      recognize: () => {
        pages += 1;
        // The first call is the page pass; any later one fails, as if the engine had died halfway
        // through.
        return pages === 1
          ? Promise.resolve({ data: { blocks } })
          : Promise.reject(new Error('worker gone'));
      },
    } as unknown as Worker;
    return { worker, set };
  }

  it('lays the page out, reads lines singly and missed print as a block, and always restores page layout', async () => {
    // Both words are at 95, so no line needs the worker again, yet the modes are still switched in
    // order.
    const sure = fakeWorker(pageOf([word('TOTAL', 0, 500, 95), word('9.00', 300, 500, 95)]));
    const text = await recognizePage(
      sure.worker,
      page,
      { scale: 2, left: 0, top: 0 },
      toImage,
      modes,
    );
    expect(text.text).toBe('TOTAL\n9.00');
    // The transform's scale of 2 takes the word's left edge from 300 to 600.
    expect(text.blocks[0]?.lines[1]?.box.left).toBe(600);
    expect(sure.set).toEqual(['7', '6', '3']);

    // '9,0?' looks like an amount and 20 is below its threshold, so a line reading is attempted
    // and rejects.
    const failing = fakeWorker(pageOf([word('9,0?', 300, 500, 20)]));
    await expect(
      recognizePage(failing.worker, page, { scale: 1, left: 0, top: 0 }, toImage, modes),
    ).rejects.toThrow('worker gone');
    // Block mode '6' is never reached, but the finally step still sets '3', leaving the worker
    // ready for the next page.
    expect(failing.set).toEqual(['7', '3']);
  });
});
