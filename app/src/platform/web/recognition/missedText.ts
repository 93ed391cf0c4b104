import { histogram, otsuThreshold, resize, type GreyImage, type Rect } from './photoPreparation';
import { headerShare, middleLineHeight, pageWords, type TesseractBlock } from './tesseractLayout';

/**
 * Large print at the top of a receipt (a shop's name or a banner in double-size type) that the
 * engine's page layout took for a picture and left unread: bands of ink in the header that no
 * word of the page pass covers, at least a good deal taller than the page's middle line.
 */

export interface MissedTextOptions {
  /** Share of the page's height, from the top, that is searched. */
  readonly headerShare: number;
  /** A band must be at least this many middle lines tall (smaller print is read by the page pass). */
  readonly minLines: number;
  /** …and at most this many (a photo's dark margin or a logo is taller). */
  readonly maxLines: number;
  /** A row counts when this share of the page's width is uncovered ink. */
  readonly rowInk: number;
  /** At most this many bands are read, the largest first. */
  readonly maxBands: number;
}

// Chosen on the shared development receipts (see the receipts benchmark).
export const defaultMissedText: MissedTextOptions = {
  headerShare,
  minLines: 1.4,
  maxLines: 4,
  rowInk: 0.01,
  maxBands: 2,
};

/** The header's bands of ink that no word of the page pass covers. */
export function missedBands(
  page: GreyImage,
  blocks: readonly TesseractBlock[] | null,
  options: MissedTextOptions = defaultMissedText,
): Rect[] {
  const { width, pixels } = page;
  const lineHeight = middleLineHeight(blocks);
  if (!Number.isFinite(lineHeight)) return [];
  const bottom = Math.floor(page.height * options.headerShare);
  const covered = new Uint8Array(width * bottom);
  for (const { bbox } of pageWords(blocks)) {
    const pad = Math.round((bbox.y1 - bbox.y0) * 0.2);
    const y1 = Math.min(bottom, bbox.y1 + pad);
    const x0 = Math.max(0, bbox.x0 - pad);
    const x1 = Math.min(width, bbox.x1 + pad);
    for (let y = Math.max(0, bbox.y0 - pad); y < y1; y += 1)
      covered.fill(1, y * width + x0, y * width + x1);
  }
  const ink = otsuThreshold(histogram(page, 3));
  const bands: { top: number; bottom: number; left: number; right: number }[] = [];
  let band: (typeof bands)[number] | null = null;
  let gap = 0;
  for (let y = 0; y < bottom; y += 1) {
    let count = 0;
    let left = width;
    let right = 0;
    for (let x = 0, i = y * width; x < width; x += 1, i += 1) {
      if ((pixels[i] ?? 255) <= ink && covered[i] === 0) {
        count += 1;
        if (x < left) left = x;
        right = x;
      }
    }
    if (count >= options.rowInk * width) {
      if (band) {
        band.bottom = y + 1;
        band.left = Math.min(band.left, left);
        band.right = Math.max(band.right, right + 1);
      } else band = { top: y, bottom: y + 1, left, right: right + 1 };
      gap = 0;
    } else if (band && (gap += 1) > 2) {
      bands.push(band);
      band = null;
    }
  }
  if (band) bands.push(band);
  return bands
    .filter((b) => {
      const height = b.bottom - b.top;
      return height >= options.minLines * lineHeight && height <= options.maxLines * lineHeight;
    })
    .sort((a, b) => b.bottom - b.top - (a.bottom - a.top))
    .slice(0, options.maxBands)
    .map((b) => {
      const pad = Math.round((b.bottom - b.top) * 0.3);
      const left = Math.max(0, b.left - pad);
      const top = Math.max(0, b.top - pad);
      return {
        left,
        top,
        width: Math.min(width, b.right + pad) - left,
        height: Math.min(page.height, b.bottom + pad) - top,
      };
    });
}

/** Reads an image of a few lines; boxes in that image's pixels. */
export type BlockReader = (pgm: Uint8Array) => Promise<readonly TesseractBlock[]>;

const shift = <B extends { x0: number; y0: number; x1: number; y1: number }>(b: B, r: Rect) => ({
  x0: b.x0 + r.left,
  y0: b.y0 + r.top,
  x1: b.x1 + r.left,
  y1: b.y1 + r.top,
});

/** Words read from a missed band, kept when the engine is fairly sure of them. */
const minWordConfidence = 50;
const minBandConfidence = 70;

/**
 * The page's blocks with the header's missed bands read as blocks of their own, each placed
 * before the first block that starts below it.
 */
export async function readMissedText(
  blocks: readonly TesseractBlock[] | null,
  page: GreyImage,
  readBlock: BlockReader,
  encode: (image: GreyImage) => Uint8Array,
  options: MissedTextOptions = defaultMissedText,
): Promise<TesseractBlock[]> {
  const out = [...(blocks ?? [])];
  for (const rect of missedBands(page, blocks, options)) {
    const read = await readBlock(encode(resize(page, rect, rect.width)));
    const lines = read
      .flatMap((b) => b.paragraphs.flatMap((p) => p.lines))
      .map((line) => ({
        bbox: shift(line.bbox, rect),
        words: line.words
          .filter((w) => w.text.trim() && w.confidence >= minWordConfidence)
          .map((w) => ({ ...w, bbox: shift(w.bbox, rect) })),
      }))
      .filter((line) => line.words.length > 0);
    const words = lines.flatMap((l) => l.words);
    const mean = words.reduce((sum, w) => sum + w.confidence, 0) / Math.max(1, words.length);
    if (words.length === 0 || mean < minBandConfidence) continue;
    const bbox = {
      x0: Math.min(...words.map((w) => w.bbox.x0)),
      y0: Math.min(...words.map((w) => w.bbox.y0)),
      x1: Math.max(...words.map((w) => w.bbox.x1)),
      y1: Math.max(...words.map((w) => w.bbox.y1)),
    };
    const block: TesseractBlock = { bbox, paragraphs: [{ lines }] };
    const at = out.findIndex((b) => b.bbox.y0 > bbox.y0);
    out.splice(at < 0 ? out.length : at, 0, block);
  }
  return out;
}
