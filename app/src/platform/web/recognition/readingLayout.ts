import type { RecognizedBlock, RecognizedLine, RecognizedText, TextBox as Box } from '../../ports';
import type { TextBox } from './textDetection';

/** A detected line with what it reads. */
export interface ReadLine {
  readonly text: string;
  readonly confidence: number;
  readonly box: TextBox;
}

export interface ReadingLayoutOptions {
  /** Lines less sure than this are dropped (logos, stamps, smudges). */
  readonly minConfidence: number;
  /** Two pieces are on one row when their boxes overlap by this share of the lower one. */
  readonly rowOverlap: number;
  /** A line joins the block above when the gap is at most this many line heights. */
  readonly blockGap: number;
}

export const defaultReadingLayout: ReadingLayoutOptions = {
  minConfidence: 0.5,
  rowOverlap: 0.5,
  blockGap: 0.6,
};

/** The upright bounds of a turned rectangle. */
export function boundsOf(box: TextBox): Box {
  const c = Math.abs(Math.cos(box.angle));
  const s = Math.abs(Math.sin(box.angle));
  const halfW = (box.width * c + box.height * s) / 2;
  const halfH = (box.width * s + box.height * c) / 2;
  return {
    left: box.cx - halfW,
    top: box.cy - halfH,
    right: box.cx + halfW,
    bottom: box.cy + halfH,
  };
}

const union = (boxes: readonly Box[]): Box => ({
  left: Math.min(...boxes.map((b) => b.left)),
  top: Math.min(...boxes.map((b) => b.top)),
  right: Math.max(...boxes.map((b) => b.right)),
  bottom: Math.max(...boxes.map((b) => b.bottom)),
});

/**
 * The read lines in reading order (rows top to bottom, each left to right), grouped into blocks
 * of lines stacked close under each other, as the rules expect of a page.
 */
export function linesToLayout(
  read: readonly ReadLine[],
  options: ReadingLayoutOptions = defaultReadingLayout,
): RecognizedText {
  const lines = read
    .filter((l) => l.confidence >= options.minConfidence && l.text.trim() !== '')
    .map((l) => ({ text: l.text, box: boundsOf(l.box), height: l.box.height }))
    .sort((a, b) => a.box.top + a.box.bottom - (b.box.top + b.box.bottom));
  // Rows: each line joins the row whose vertical span it overlaps enough.
  const rows: { lines: typeof lines; top: number; bottom: number }[] = [];
  for (const line of lines) {
    const row = rows.find((r) => {
      const overlap = Math.min(r.bottom, line.box.bottom) - Math.max(r.top, line.box.top);
      const lower = Math.min(r.bottom - r.top, line.box.bottom - line.box.top);
      return overlap >= options.rowOverlap * lower;
    });
    if (row) {
      row.lines.push(line);
      row.top = Math.min(row.top, line.box.top);
      row.bottom = Math.max(row.bottom, line.box.bottom);
    } else rows.push({ lines: [line], top: line.box.top, bottom: line.box.bottom });
  }
  rows.sort((a, b) => a.top - b.top);
  const blocks: { lines: RecognizedLine[]; box: Box; height: number }[] = [];
  for (const row of rows) {
    row.lines.sort((a, b) => a.box.left - b.box.left);
    for (const line of row.lines) {
      const block = blocks.find(
        (b) =>
          line.box.top - b.box.bottom <= options.blockGap * Math.max(b.height, line.height) &&
          line.box.top >= b.box.top &&
          Math.min(b.box.right, line.box.right) > Math.max(b.box.left, line.box.left),
      );
      const entry: RecognizedLine = { text: line.text, box: line.box };
      if (block) {
        block.lines.push(entry);
        block.box = union([block.box, line.box]);
      } else blocks.push({ lines: [entry], box: line.box, height: line.height });
    }
  }
  const out: RecognizedBlock[] = blocks.map((b) => ({ box: b.box, lines: b.lines }));
  // The text in reading order, row by row, so a row's label and amount stay next to each other.
  const text = rows.flatMap((r) => r.lines.map((l) => l.text)).join('\n');
  return { text, blocks: out };
}
