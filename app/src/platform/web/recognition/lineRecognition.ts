import { sampleAt, type GreyImage } from './photoPreparation';
import type { TextBox } from './textDetection';

/**
 * The line recogniser's side: a detected line cut out of the page, level and 48 pixels high, into
 * its input tensor, and its per-column character probabilities back into text (greedy CTC).
 */

/** Height of the recogniser's input. */
export const lineHeight = 48;

/** The line's rectangle sampled level (bilinear) at the recogniser's height; white outside. */
export function cutLine(page: GreyImage, box: TextBox, flip = false): GreyImage {
  const height = lineHeight;
  const width = Math.max(8, Math.round((box.width / Math.max(1, box.height)) * height));
  const pixels = new Uint8Array(width * height);
  const step = box.height / height;
  let ux = Math.cos(box.angle) * step;
  let uy = Math.sin(box.angle) * step;
  if (flip) {
    ux = -ux;
    uy = -uy;
  }
  // Top-left corner of the output in page pixels.
  const x0 = box.cx - (ux * width) / 2 + (uy * height) / 2;
  const y0 = box.cy - (uy * width) / 2 - (ux * height) / 2;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const sx = x0 + ux * (x + 0.5) - uy * (y + 0.5) - 0.5;
      const sy = y0 + uy * (x + 0.5) + ux * (y + 0.5) - 0.5;
      pixels[y * width + x] = sampleAt(page, sx, sy);
    }
  }
  return { width, height, pixels };
}

/** Lines as one N×3×48×W batch, each left-aligned and padded with the normalised mid-grey 0. */
export function batchInput(lines: readonly GreyImage[]): { data: Float32Array; dims: number[] } {
  const width = Math.max(...lines.map((l) => l.width));
  const plane = lineHeight * width;
  const data = new Float32Array(lines.length * 3 * plane);
  lines.forEach((line, n) => {
    const base = n * 3 * plane;
    for (let y = 0; y < lineHeight; y += 1) {
      for (let x = 0; x < line.width; x += 1) {
        const v = (line.pixels[y * line.width + x] as number) / 127.5 - 1;
        const i = base + y * width + x;
        data[i] = v;
        data[i + plane] = v;
        data[i + 2 * plane] = v;
      }
    }
  });
  return { data, dims: [lines.length, 3, lineHeight, width] };
}

export interface DecodedLine {
  readonly text: string;
  /** Mean probability of the characters read. */
  readonly confidence: number;
}

export interface DecodeOptions {
  /**
   * A space goes in where a white gap between two characters is wider than the line's usual gap
   * between letters by this share of the print's height: the recogniser drops most spaces of a
   * fixed-pitch print, and a double-width print's letters stand far apart.
   */
  readonly spaceGap: number;
  /** The same beside a point, a comma or a colon, which stands in the middle of a wide cell. */
  readonly narrowGap: number;
  /**
   * A space also goes in where the recogniser's own likelihood of one, between two characters,
   * reaches this though a blank won: it rises to 0.2–0.5 at the spaces it drops, and stays under
   * 0.1 elsewhere.
   */
  readonly spaceLikelihood: number;
}

export const defaultDecode: DecodeOptions = {
  spaceGap: 0.3,
  narrowGap: 0.5,
  spaceLikelihood: 0.15,
};

/** Which columns of a line hold ink, and the height of its print in rows. */
export function inkColumns(line: GreyImage): { inky: Uint8Array; printHeight: number } {
  const { width, height, pixels } = line;
  let low = 255;
  let high = 0;
  for (const v of pixels) {
    if (v < low) low = v;
    if (v > high) high = v;
  }
  const threshold = (low + high) / 2;
  const inky = new Uint8Array(width);
  const rows = new Uint32Array(height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if ((pixels[y * width + x] as number) < threshold) {
        inky[x] = 1;
        rows[y] = (rows[y] ?? 0) + 1;
      }
    }
  }
  // Rows with a real share of the ink: a descender or a speck does not make the print taller.
  const most = Math.max(...rows);
  let first = -1;
  let last = -1;
  rows.forEach((count, y) => {
    if (count >= most * 0.2) {
      if (first < 0) first = y;
      last = y;
    }
  });
  return { inky, printHeight: first < 0 ? height : last - first + 1 };
}

// Punctuation stands narrow in a fixed-pitch print's wide cell, white on both sides.
const narrow = /[.,:;]/;

/** A character the recogniser read, at its step among the line's columns. */
export interface ReadCharacter {
  readonly char: string;
  readonly step: number;
  readonly p: number;
  /** The highest likelihood of a space between this character and the next. */
  spaceAfter: number;
}

// Latin letters with their accents, digits, punctuation and currency signs, as the rules read them.
const latin = /^[\u0020-\u024f\u2010-\u2044\u20a0-\u20cf]+$/;
const masks = new WeakMap<readonly string[], Uint8Array>();

/**
 * The classes a receipt's line may take: the blank, the space and the characters of Latin script.
 * The recogniser also knows thousands of Chinese characters, which it would otherwise read into
 * a smudged Latin letter ("日" for a B).
 */
function latinClasses(characters: readonly string[]): Uint8Array {
  const known = masks.get(characters);
  if (known) return known;
  const mask = new Uint8Array(characters.length + 2);
  mask[0] = 1;
  mask[characters.length + 1] = 1;
  characters.forEach((c, i) => {
    if (latin.test(c.normalize('NFKC'))) mask[i + 1] = 1;
  });
  masks.set(characters, mask);
  return mask;
}

/** Greedy CTC over T×C probabilities: class 0 is the blank, the last the space, the rest in order. */
export function greedyCharacters(
  probabilities: Float32Array,
  offset: number,
  steps: number,
  characters: readonly string[],
): ReadCharacter[] {
  const classes = characters.length + 2;
  const allowed = latinClasses(characters);
  const read: ReadCharacter[] = [];
  let previous = 0;
  for (let t = 0; t < steps; t += 1) {
    const row = offset + t * classes;
    let best = 0;
    let bestP = -1;
    for (let c = 0; c < classes; c += 1) {
      if (!allowed[c]) continue;
      const p = probabilities[row + c] as number;
      if (p > bestP) {
        bestP = p;
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      const char = best === classes - 1 ? ' ' : (characters[best - 1] ?? '');
      read.push({ char, step: t, p: bestP, spaceAfter: 0 });
    } else {
      const last = read.at(-1);
      if (last)
        last.spaceAfter = Math.max(last.spaceAfter, probabilities[row + classes - 1] as number);
    }
    previous = best;
  }
  return read;
}

/** The white between each character and the next, measured on the line's own image. */
export interface LineGaps {
  /** Widest white run after each character (0 after the last), in columns. */
  readonly gaps: readonly number[];
  /** The line's middle gap between two characters. */
  readonly usual: number;
  readonly printHeight: number;
}

/** `columns` of the recogniser's input are the span of its `steps`. */
export function lineGaps(
  read: readonly ReadCharacter[],
  line: GreyImage,
  columns: number,
  steps: number,
): LineGaps {
  const { inky, printHeight } = inkColumns(line);
  const columnOf = (step: number) => Math.round(((step + 0.5) * columns) / steps);
  const gaps = read.map((r, i) => {
    const next = read[i + 1];
    if (!next) return 0;
    let run = 0;
    let longest = 0;
    const to = Math.min(line.width, columnOf(next.step));
    for (let x = columnOf(r.step); x < to; x += 1) {
      run = inky[x] ? 0 : run + 1;
      longest = Math.max(longest, run);
    }
    return longest;
  });
  const sorted = gaps.slice(0, -1).sort((a, b) => a - b);
  return { gaps, usual: sorted[sorted.length >> 1] ?? 0, printHeight };
}

/** The characters as text, with a space wherever the white between two is wide enough. */
export function spacedText(
  read: readonly ReadCharacter[],
  { gaps, usual, printHeight }: LineGaps,
  options: DecodeOptions = defaultDecode,
): DecodedLine {
  let text = '';
  read.forEach((r, i) => {
    const before = read[i - 1];
    if (before && r.char !== ' ' && before.char !== ' ') {
      const share = narrow.test(r.char + before.char) ? options.narrowGap : options.spaceGap;
      const wide = (gaps[i - 1] ?? 0) >= usual + share * printHeight;
      if (wide || before.spaceAfter >= options.spaceLikelihood) text += ' ';
    }
    text += r.char;
  });
  const confidence = read.length ? read.reduce((s, r) => s + r.p, 0) / read.length : 0;
  return { text: text.normalize('NFKC').replace(/\s+/g, ' ').trim(), confidence };
}
