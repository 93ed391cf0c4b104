import { _parsePriceAggr } from './receiptAmount';
import { _fuzzyMatch, type ReceiptBox, type ReceiptText } from './receiptText';

const strongKeywords = [
  'genel toplam',
  'toplam net tutar',
  'emv satis tutari',
  'emv satış tutarı',
  'grand total',
  'amount due',
  'to be payed',
  'to be paid',
] as const;
const weakKeywords = [
  'toplam',
  'total',
  'yekun',
  'odenen',
  'ödenen',
  'borç',
  'due',
  'pay',
] as const;
const excludedWords = [
  'ara toplam',
  'subtotal',
  'tax',
  'kdv',
  'k.d.v',
  'discount',
  'indirim',
  'matrah',
  'change',
  'para ustu',
] as const;

export interface _AmountCandidate {
  readonly value: number;
  readonly text: string;
  readonly box: ReceiptBox;
  score: number;
}

function keywordWeight(text: string): number {
  const lower = text.toLowerCase();
  if (_fuzzyMatch(lower, strongKeywords)) return 80;
  if (_fuzzyMatch(lower, weakKeywords)) return 50;
  return 0;
}

// Boxes share a row when their overlap is at least this share of the smaller box's height: a
// pixel's touch between the lines above and below is no row.
const kRowOverlap = 0.5;

export function _sameRow(a: ReceiptBox, b: ReceiptBox): boolean {
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return overlap > 0 && overlap >= kRowOverlap * Math.min(a.bottom - a.top, b.bottom - b.top);
}

/** Every amount on the page with its score; the first is the total. */
export function scoreAmountCandidates(recognised: ReceiptText): _AmountCandidate[] {
  const lines = recognised.blocks.flatMap((block) => block.lines);
  const candidates: _AmountCandidate[] = [];
  for (const line of lines) {
    const value = _parsePriceAggr(line.text);
    if (value !== null && value > 0 && value < 1_000_000) {
      candidates.push({ value, text: line.text, box: line.box, score: 0 });
    }
  }
  if (candidates.length === 0) return candidates;

  const minTop = Math.min(...candidates.map((c) => c.box.top));
  const maxBottom = Math.max(...candidates.map((c) => c.box.bottom));
  const lowZone = minTop + 0.6 * (maxBottom - minTop);
  const keywordLines = lines
    .map((line) => ({ box: line.box, weight: keywordWeight(line.text) }))
    .filter((k) => k.weight > 0);

  for (const c of candidates) {
    for (const k of keywordLines) {
      if (_sameRow(c.box, k.box)) {
        c.score += k.weight;
        if (c.box.left >= k.box.left) c.score += 30;
      }
      if (c.box.top > k.box.top && Math.abs(c.box.top - k.box.bottom) < 60) {
        c.score += Math.round(0.75 * k.weight);
      }
    }
    if (_fuzzyMatch(c.text.toLowerCase(), excludedWords)) c.score -= 100;
    if (c.box.top >= lowZone) c.score += 20;
    if (Math.abs(c.box.top - maxBottom) < 80) c.score += 15;
  }
  // Array sort is stable: equal score and value keep recognition order.
  return candidates.sort((a, b) => b.score - a.score || b.value - a.value);
}

/** The receipt's total: the best-scored amount by keywords and position. */
export function _extractTotal(recognised: ReceiptText): number | null {
  return scoreAmountCandidates(recognised)[0]?.value ?? null;
}
