import type { ImageLike, PSM, Worker } from 'tesseract.js';
import type { RecognizedText } from '../../ports';
import { readMissedText } from './missedText';
import { toPgm, type GreyImage, type PageTransform } from './photoPreparation';
import {
  headerShare,
  layoutFromTesseract,
  pageWords,
  splitAtGaps,
  type TesseractBlock,
  type TesseractLine,
  type TesseractWord,
} from './tesseractLayout';

/**
 * A second look at the runs of words that the page pass read unsurely and the rules care about:
 * amounts anywhere, and the shop's lines at the top. Each is cut out of the prepared page and read
 * alone as one line; the reading with the higher mean word confidence stays.
 */

/** Reads a PGM file of one text line; word boxes in that image's pixels. */
export type LineReader = (pgm: Uint8Array) => Promise<readonly TesseractWord[]>;

export interface RereadOptions {
  /** An amount's run is read again when one of its words is less sure than this. */
  readonly weakConfidence: number;
  /** A run of the shop's lines is read again when one of its words is less sure than this. */
  readonly headerWeakConfidence: number;
  /** Share of the page's height, from the top, where the shop's name stands. */
  readonly headerShare: number;
  /**
   * Scale of a header run when read again: shop names are often printed double-width and
   * double-height, which the engine reads better at half the size.
   */
  readonly headerScale: number;
  /** Same splitting as the layout's, so the runs are the lines the rules will see. */
  readonly splitGap: number;
}

// Chosen on the shared development receipts (see the receipts benchmark).
export const defaultReread: RereadOptions = {
  // Amounts from 70: "11.6." (65) is read "11.60"; higher thresholds trade right amounts for wrong.
  weakConfidence: 70,
  headerWeakConfidence: 50,
  headerShare,
  headerScale: 0.5,
  splitGap: 1.5,
};

const amountLike = /\d\s*[.,]\s*\d|\d[.,]$/;
const isAmount = (words: readonly TesseractWord[]) =>
  amountLike.test(words.map((w) => w.text).join(' '));

interface Crop {
  readonly image: GreyImage;
  readonly left: number;
  readonly top: number;
  readonly scale: number;
}

/** The run's box with a margin of a third of its height, scaled by nearest neighbour. */
export function cropRun(page: GreyImage, words: readonly TesseractWord[], scale: number): Crop {
  const x0 = Math.min(...words.map((w) => w.bbox.x0));
  const x1 = Math.max(...words.map((w) => w.bbox.x1));
  const y0 = Math.min(...words.map((w) => w.bbox.y0));
  const y1 = Math.max(...words.map((w) => w.bbox.y1));
  const pad = Math.round((y1 - y0) * 0.35);
  const left = Math.max(0, x0 - pad);
  const top = Math.max(0, y0 - pad);
  const right = Math.min(page.width, x1 + pad);
  const bottom = Math.min(page.height, y1 + pad);
  const width = Math.max(1, Math.round((right - left) * scale));
  const height = Math.max(1, Math.round((bottom - top) * scale));
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const sy = Math.min(bottom - 1, Math.max(top, Math.round(top + (y + 0.5) / scale - 0.5)));
    for (let x = 0; x < width; x += 1) {
      const sx = Math.min(right - 1, Math.max(left, Math.round(left + (x + 0.5) / scale - 0.5)));
      pixels[y * width + x] = page.pixels[sy * page.width + sx] ?? 255;
    }
  }
  return { image: { width, height, pixels }, left, top, scale };
}

const meanConfidence = (words: readonly TesseractWord[]) =>
  words.reduce((sum, w) => sum + w.confidence, 0) / Math.max(1, words.length);

function toPage(word: TesseractWord, crop: Crop): TesseractWord {
  const { bbox } = word;
  return {
    text: word.text,
    confidence: word.confidence,
    bbox: {
      x0: crop.left + bbox.x0 / crop.scale,
      y0: crop.top + bbox.y0 / crop.scale,
      x1: crop.left + bbox.x1 / crop.scale,
      y1: crop.top + bbox.y1 / crop.scale,
    },
  };
}

/** The scale to read a run again at, or null when it is sure enough or does not matter. */
export function rereadScale(
  words: readonly TesseractWord[],
  pageHeight: number,
  options: RereadOptions,
): number | null {
  const weakest = Math.min(...words.map((w) => w.confidence));
  if (isAmount(words)) {
    return weakest < options.weakConfidence ? 1 : null;
  }
  const top = Math.min(...words.map((w) => w.bbox.y0));
  const header = top < options.headerShare * pageHeight;
  return header && weakest < options.headerWeakConfidence ? options.headerScale : null;
}

/** The page's blocks with the weak runs that matter read again one by one. */
export async function rereadWeakRuns(
  blocks: readonly TesseractBlock[] | null,
  page: GreyImage,
  readLine: LineReader,
  encode: (image: GreyImage) => Uint8Array = toPgm,
  options: RereadOptions = defaultReread,
): Promise<TesseractBlock[]> {
  const out: TesseractBlock[] = [];
  for (const block of blocks ?? []) {
    const paragraphs: { lines: TesseractLine[] }[] = [];
    for (const paragraph of block.paragraphs) {
      const lines: TesseractLine[] = [];
      for (const line of paragraph.lines) {
        const words = line.words.filter((w) => w.text.trim());
        const kept: TesseractWord[] = [];
        for (const run of words.length > 0 ? splitAtGaps(words, options.splitGap) : []) {
          const scale = rereadScale(run, page.height, options);
          if (scale === null) {
            kept.push(...run);
            continue;
          }
          const crop = cropRun(page, run, scale);
          const again = (await readLine(encode(crop.image))).filter((w) => w.text.trim());
          // An amount read again must still read as one: a surer "B56" for "23.56" is no better.
          const keepsShape = !isAmount(run) || isAmount(again);
          const better =
            again.length > 0 && keepsShape && meanConfidence(again) > meanConfidence(run);
          kept.push(...(better ? again.map((w) => toPage(w, crop)) : run));
        }
        lines.push({ ...line, words: kept });
      }
      paragraphs.push({ lines });
    }
    out.push({ ...block, paragraphs });
  }
  return out;
}

/** The engine's settings for a receipt page, the same in the browser and in Node. */
export function pageParameters(modes: typeof PSM) {
  return {
    // Page layout analysis finds the columns; tesseract.js would otherwise read one block.
    tessedit_pageseg_mode: modes.AUTO,
    // The preparation turns reversed bands dark on light, so the engine need not read every unsure
    // line a second time inverted (about 5 % of its time on the shared receipts, no change).
    tessedit_do_invert: '0',
  };
}

/**
 * The prepared page through the engine: laid out as a whole page, then the weak runs read again
 * as single lines and the header's large print that the layout missed read as blocks. Calls on
 * one worker must not overlap (its page mode changes meanwhile).
 */
export async function recognizePage(
  worker: Worker,
  page: GreyImage,
  transform: PageTransform,
  toImage: (pgm: Uint8Array) => ImageLike,
  // The engine's own constants, handed in: the browser loads tesseract.js only when it scans.
  modes: typeof PSM,
  onPageRead?: () => void,
): Promise<RecognizedText> {
  const blocksOf = async (pgm: Uint8Array) => {
    const { data } = await worker.recognize(toImage(pgm), {}, { text: true, blocks: true });
    return data.blocks as TesseractBlock[] | null;
  };
  const blocks = await blocksOf(toPgm(page));
  onPageRead?.();
  await worker.setParameters({ tessedit_pageseg_mode: modes.SINGLE_LINE });
  try {
    const reread = await rereadWeakRuns(
      blocks,
      page,
      async (pgm) => pageWords(await blocksOf(pgm)),
      toPgm,
    );
    await worker.setParameters({ tessedit_pageseg_mode: modes.SINGLE_BLOCK });
    const found = await readMissedText(
      reread,
      page,
      async (pgm) => (await blocksOf(pgm)) ?? [],
      toPgm,
    );
    return layoutFromTesseract(found, transform);
  } finally {
    await worker.setParameters({ tessedit_pageseg_mode: modes.AUTO });
  }
}
