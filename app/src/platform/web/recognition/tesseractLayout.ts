import type { RecognizedBlock, RecognizedLine, RecognizedText, TextBox } from '../../ports';
import type { PageTransform } from './photoPreparation';

/** The part of a tesseract.js page result that the layout reads. */
export interface TesseractBbox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}
export interface TesseractWord {
  readonly text: string;
  readonly bbox: TesseractBbox;
  readonly confidence: number;
}
export interface TesseractLine {
  readonly words: readonly TesseractWord[];
  readonly bbox: TesseractBbox;
}
export interface TesseractBlock {
  readonly paragraphs: readonly { readonly lines: readonly TesseractLine[] }[];
  readonly bbox: TesseractBbox;
}

const identity: PageTransform = { scale: 1, left: 0, top: 0 };

function boxOf(b: TesseractBbox, t: PageTransform): TextBox {
  return {
    left: b.x0 * t.scale + t.left,
    top: b.y0 * t.scale + t.top,
    right: b.x1 * t.scale + t.left,
    bottom: b.y1 * t.scale + t.top,
  };
}

function union(boxes: readonly TextBox[]): TextBox {
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

function lineText(words: readonly TesseractWord[]): string {
  return words
    .map((w) => w.text.trim())
    .filter((t) => t !== '')
    .join(' ');
}

/**
 * Tesseract's own blocks and lines, with boxes in the pixels of the original photo.
 */
export interface LayoutOptions {
  readonly minConfidence?: number;
  /** A gap between words wider than this many line heights splits the line. */
  readonly splitGap?: number;
  /** Lines whose words' mean confidence is lower are dropped (logos, stamps, smudges). */
  readonly minLineConfidence?: number;
  /**
   * Lines this many times taller than the page's middle line and less sure than
   * `tallMinConfidence` are dropped: a note written on the receipt by hand, a stamp.
   */
  readonly tallLine?: number;
  readonly tallMinConfidence?: number;
}

/** Share of the page's height, from the top, where a receipt's shop name and address stand. */
export const headerShare = 0.3;

/** Every word of the page, in reading order. */
export function pageWords(blocks: readonly TesseractBlock[] | null): TesseractWord[] {
  return (blocks ?? []).flatMap((b) =>
    b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words)),
  );
}

/** Runs of words separated by gaps wider than `gap` line heights. */
export function splitAtGaps(words: readonly TesseractWord[], gap: number): TesseractWord[][] {
  const runs: TesseractWord[][] = [];
  const height = Math.max(...words.map((w) => w.bbox.y1 - w.bbox.y0));
  let previous: TesseractWord | null = null;
  for (const word of words) {
    const current = runs.at(-1);
    if (!current || !previous || word.bbox.x0 - previous.bbox.x1 > gap * height) runs.push([word]);
    else current.push(word);
    previous = word;
  }
  return runs;
}

const heightOf = (words: readonly TesseractWord[]) =>
  Math.max(...words.map((w) => w.bbox.y1 - w.bbox.y0));

/** The median height of the page's lines (of their tallest words); Infinity on an empty page. */
export function middleLineHeight(blocks: readonly TesseractBlock[] | null): number {
  const heights: number[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words.filter((w) => w.text.trim());
        if (words.length > 0) heights.push(heightOf(words));
      }
    }
  }
  heights.sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)] ?? Infinity;
}

// Chosen on the shared development receipts (see the receipts benchmark).
export const defaultLayout: LayoutOptions = {
  splitGap: 1.5,
  minLineConfidence: 35,
  tallLine: 1.6,
  tallMinConfidence: 60,
};

export function layoutFromTesseract(
  blocks: readonly TesseractBlock[] | null,
  transform: PageTransform = identity,
  options: LayoutOptions = defaultLayout,
): RecognizedText {
  const minConfidence = options.minConfidence ?? 0;
  const tallest = (options.tallLine ?? Infinity) * middleLineHeight(blocks);
  const out: RecognizedBlock[] = [];
  for (const block of blocks ?? []) {
    const lines: RecognizedLine[] = [];
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words.filter((w) => w.confidence >= minConfidence && w.text.trim());
        if (words.length === 0) continue;
        for (const run of splitAtGaps(words, options.splitGap ?? Infinity)) {
          const confidence = run.reduce((sum, w) => sum + w.confidence, 0) / run.length;
          if (confidence < (options.minLineConfidence ?? 0)) continue;
          if (confidence < (options.tallMinConfidence ?? 0) && heightOf(run) > tallest) continue;
          lines.push({
            text: lineText(run),
            box: union(run.map((w) => boxOf(w.bbox, transform))),
          });
        }
      }
    }
    if (lines.length > 0) out.push({ box: union(lines.map((l) => l.box)), lines });
  }
  return { text: out.flatMap((b) => b.lines.map((l) => l.text)).join('\n'), blocks: out };
}
