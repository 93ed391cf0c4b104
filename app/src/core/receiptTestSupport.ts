/*
 * Builds recognised pages for tests out of positioned lines. A block's box is the smallest one
 * around its lines, and page derives the full text from those same lines in argument order, so
 * text and blocks agree.
 */
import type { ReceiptBlock, ReceiptLine, ReceiptText } from './receiptText';

/** A line at `top` (20 px high) starting at `left`. */
export function line(text: string, top: number, left = 0, right = left + 200): ReceiptLine {
  return { text, box: { left, top, right, bottom: top + 20 } };
}

/** A block around its lines. */
export function block(...lines: ReceiptLine[]): ReceiptBlock {
  const boxes = lines.map((l) => l.box);
  return {
    lines,
    box: {
      left: Math.min(...boxes.map((b) => b.left)),
      top: Math.min(...boxes.map((b) => b.top)),
      right: Math.max(...boxes.map((b) => b.right)),
      bottom: Math.max(...boxes.map((b) => b.bottom)),
    },
  };
}

export function page(...blocks: ReceiptBlock[]): ReceiptText {
  return {
    text: blocks.flatMap((b) => b.lines.map((l) => l.text)).join('\n'),
    blocks,
  };
}
