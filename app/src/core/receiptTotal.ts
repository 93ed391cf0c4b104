import { _parsePriceAggr } from './receiptAmount';
import { isSummaryHeading, labelKind, type LabelKind } from './receiptLabels';
import {
  _fuzzyMatch,
  asciiLetterCount,
  type ReceiptBox,
  type ReceiptLine,
  type ReceiptText,
} from './receiptText';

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
// Labels of amounts that are not the total, found even when the recogniser glues the words;
// other labels are told apart by their kind (receiptLabels).
const excludedWords = ['matrah', 'para ustu', 'indirim', 'kdv', 'k.d.v'] as const;
const notPaid: ReadonlySet<LabelKind> = new Set([
  'count',
  'tax',
  'beforeTax',
  'tendered',
  'change',
  'rounding',
  'discount',
]);

export interface _AmountCandidate {
  readonly value: number;
  readonly text: string;
  readonly box: ReceiptBox;
  score: number;
}

function keywordWeight(text: string): number {
  const lower = text.toLowerCase();
  // Strong phrases must be tested first: 'genel toplam' also contains the weak 'toplam' and would
  // otherwise weigh 50.
  if (_fuzzyMatch(lower, strongKeywords)) return 80;
  if (_fuzzyMatch(lower, weakKeywords)) return 50;
  return 0;
}

// How many line heights a keyword reaches down to the amount under it, and how near the last
// amount counts as the foot of the receipt: near the 60 and 80 pixels these were at the typical
// height of a scanned receipt's line, and alike at any resolution.
const kKeywordReach = 2.5;
const kBottomReach = 3.5;

// Boxes share a row when their overlap is at least this share of the smaller box's height: a
// pixel's touch between the lines above and below is no row.
const kRowOverlap = 0.5;

export function _sameRow(a: ReceiptBox, b: ReceiptBox): boolean {
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return overlap > 0 && overlap >= kRowOverlap * Math.min(a.bottom - a.top, b.bottom - b.top);
}

/**
 * True when `lower` is on a later row than `upper`. A recogniser's boxes of neighbouring rows may
 * overlap by a few pixels, so no edge is compared with the other box's opposite edge.
 */
export function _isBelow(upper: ReceiptBox, lower: ReceiptBox): boolean {
  return !_sameRow(upper, lower) && lower.top + lower.bottom > upper.top + upper.bottom;
}

// Fewer than two letters once a currency code is left out (":", "RM", "4"): no label's words.
// The ringgit's "RM" is often read "RH" or "RN".
const isWordless = (text: string) =>
  asciiLetterCount(text.replace(/\b(R[MHN]|MYR|TL)\b/gi, '')) < 2;
// An amount in a box of its own, unlike a label holding a rate such as "GST @6.00%".
const isAmountBox = (text: string) => _parsePriceAggr(text) !== null && asciiLetterCount(text) <= 3;

const verticalOverlap = (a: ReceiptBox, b: ReceiptBox) =>
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);

/**
 * True when the box is on the amount's row and no other amount of its column lies more on the
 * box's row: on a photo taken at a slant the labels' column drifts half a line against the
 * amounts', and a label then touches two amounts.
 */
function sharesRow(
  box: ReceiptBox,
  c: _AmountCandidate,
  candidates: readonly _AmountCandidate[],
): boolean {
  if (!_sameRow(box, c.box)) return false;
  const own = verticalOverlap(box, c.box);
  return !candidates.some(
    (t) =>
      t !== c &&
      t.box !== box &&
      Math.min(t.box.right, c.box.right) > Math.max(t.box.left, c.box.left) &&
      verticalOverlap(box, t.box) > own,
  );
}

/**
 * The amount's own text with, in its own box on its row to the left, its label: the nearest box
 * with words and what stands between (":", "RM", a count), never reaching past another amount.
 */
function rowLabel(
  c: _AmountCandidate,
  lines: readonly ReceiptLine[],
  candidates: readonly _AmountCandidate[],
): string {
  const left = lines
    .filter((l) => l.box !== c.box && l.box.left < c.box.left && sharesRow(l.box, c, candidates))
    .sort((a, b) => b.box.left - a.box.left);
  const label = [c.text];
  for (const l of left) {
    if (isAmountBox(l.text)) break;
    label.unshift(l.text);
    if (!isWordless(l.text)) break;
  }
  return label.join(' ');
}

function amountCandidates(lines: readonly ReceiptLine[]): _AmountCandidate[] {
  const candidates: _AmountCandidate[] = [];
  for (const line of lines) {
    const value = _parsePriceAggr(line.text);
    if (value !== null && value > 0 && value < 1_000_000) {
      candidates.push({ value, text: line.text, box: line.box, score: 0 });
    }
  }
  return candidates;
}

const cents = (value: number) => Math.round(value * 100);

/**
 * True when the receipt's own arithmetic gives the amount: the money tendered less the change,
 * the tax at its printed rate, or a subtotal (or the amount before tax) with the tax, charges,
 * rounding and discounts printed between it and the amount.
 */
function balances(
  c: _AmountCandidate,
  candidates: readonly _AmountCandidate[],
  kinds: ReadonlyMap<_AmountCandidate, LabelKind | null>,
  labels: ReadonlyMap<_AmountCandidate, string>,
): boolean {
  const target = cents(c.value);
  const ofKind = (kind: LabelKind) => candidates.filter((t) => kinds.get(t) === kind);
  for (const tendered of ofKind('tendered')) {
    for (const change of ofKind('change')) {
      if (cents(tendered.value) - cents(change.value) === target) return true;
    }
  }
  if (kinds.get(c) !== null && kinds.get(c) !== 'roundedTotal') return false;
  // Tax at its printed rate, included in the amount ("GST @6%": 6/106 of it).
  for (const tax of ofKind('tax')) {
    const rate = Number(/(\d{1,2}(?:\.\d+)?)\s*%/.exec(labels.get(tax) ?? '')?.[1] ?? 0);
    if (
      rate > 0 &&
      rate < 30 &&
      Math.round((c.value * rate * 100) / (100 + rate)) === cents(tax.value)
    ) {
      return true;
    }
  }
  for (const base of candidates) {
    const kind = kinds.get(base);
    if ((kind !== 'subtotal' && kind !== 'beforeTax') || !_isBelow(base.box, c.box)) continue;
    const between = candidates.filter((t) => _isBelow(base.box, t.box) && _isBelow(t.box, c.box));
    // Each printed step may add (tax, a charge), take off (a discount) or go either way (rounding).
    const steps = between
      .map((t) => {
        const k = kinds.get(t) ?? null;
        if (k === 'tax' || k === null) return [0, cents(t.value)];
        if (k === 'discount') return [0, -cents(t.value)];
        if (k === 'rounding') return [0, cents(t.value), -cents(t.value)];
        return [0];
      })
      .slice(0, 6);
    let sums = [cents(base.value)];
    for (const step of steps) sums = sums.flatMap((sum) => step.map((d) => sum + d));
    if (sums.includes(target)) return true;
  }
  return false;
}

/** Every amount on the page with its score; the first is the total. */
export function scoreAmountCandidates(recognised: ReceiptText): _AmountCandidate[] {
  const lines = recognised.blocks.flatMap((block) => block.lines);
  const candidates = amountCandidates(lines);
  if (candidates.length === 0) return candidates;

  const minTop = Math.min(...candidates.map((c) => c.box.top));
  const maxBottom = Math.max(...candidates.map((c) => c.box.bottom));
  const lowZone = minTop + 0.6 * (maxBottom - minTop);
  const heights = candidates.map((c) => c.box.bottom - c.box.top).sort((a, b) => a - b);
  const lineHeight = heights[Math.floor(heights.length / 2)] ?? 1;

  const labels = new Map(candidates.map((c) => [c, rowLabel(c, lines, candidates)]));
  const kinds = new Map(
    candidates.map((c) => {
      const kind = labelKind(labels.get(c) ?? c.text);
      // An adjustment is a few cents: a "rounding" line of a whole amount is the rounded total.
      return [c, kind === 'rounding' && c.value >= 1 ? 'roundedTotal' : kind];
    }),
  );
  // What the receipt's sums give is the total even where its label was misread.
  const balanced = new Set(candidates.filter((c) => balances(c, candidates, kinds, labels)));
  const hasTotalLabel = (c: _AmountCandidate) => {
    const kind = kinds.get(c);
    return kind === 'roundedTotal' || (kind === null && keywordWeight(labels.get(c) ?? '') > 0);
  };
  const labelledTotal = (c: _AmountCandidate) => hasTotalLabel(c) || balanced.has(c);
  // The table under a "GST SUMMARY" heading repeats the tax and its base, and its TOTAL row is
  // not the bill's total, once the bill has a total above it.
  const summary = lines
    .filter((l) => isSummaryHeading(l.text))
    .filter((l) => candidates.some((c) => _isBelow(c.box, l.box) && labelledTotal(c)))
    .sort((a, b) => a.box.top - b.box.top)[0]?.box;
  const aboveSummary = (box: ReceiptBox) => summary === undefined || _isBelow(box, summary);
  const inSummary = (c: _AmountCandidate) => !aboveSummary(c.box);
  const isTotal = (c: _AmountCandidate) => labelledTotal(c) && !inSummary(c);
  const isTotalOrSub = (c: _AmountCandidate) =>
    isTotal(c) || (kinds.get(c) === 'subtotal' && !inSummary(c));
  const below = (c: _AmountCandidate, test: (t: _AmountCandidate) => boolean) =>
    candidates.some((t) => _isBelow(c.box, t.box) && test(t));
  // A total before a rounding adjustment or a discount gives way to the total after it.
  const adjustment = (kind: LabelKind | null | undefined) =>
    kind === 'rounding' || kind === 'discount';
  const rounded = (c: _AmountCandidate) =>
    candidates.some(
      (r) => adjustment(kinds.get(r)) && _isBelow(c.box, r.box) && below(r, isTotalOrSub),
    );
  // The money handed over, whatever its label says ("TOTAL PAID"): the change follows it and
  // takes it down to a total above.
  const handedOver = (c: _AmountCandidate) => {
    const next = candidates
      .filter((t) => _isBelow(c.box, t.box))
      .sort((a, b) => a.box.top - b.box.top)[0];
    return (
      next !== undefined &&
      kinds.get(next) === 'change' &&
      candidates.some(
        (t) =>
          _isBelow(t.box, c.box) &&
          isTotal(t) &&
          cents(c.value) - cents(next.value) === cents(t.value),
      )
    );
  };
  const excluded = (c: _AmountCandidate) => {
    const kind = kinds.get(c) ?? null;
    return (
      (kind !== null && notPaid.has(kind)) ||
      handedOver(c) ||
      _fuzzyMatch((labels.get(c) ?? '').toLowerCase(), excludedWords) ||
      inSummary(c) ||
      (kind === 'subtotal' && below(c, isTotal)) ||
      (isTotalOrSub(c) && rounded(c))
    );
  };

  const keywordLines = lines
    .filter((line) => aboveSummary(line.box))
    .map((line) => {
      const kind = labelKind(line.text);
      return {
        box: line.box,
        weight: kind !== null && notPaid.has(kind) ? 0 : keywordWeight(line.text),
      };
    })
    .filter((k) => k.weight > 0);

  for (const c of candidates) {
    for (const k of keywordLines) {
      if (sharesRow(k.box, c, candidates)) {
        c.score += k.weight;
        if (c.box.left >= k.box.left) c.score += 30;
      }
      if (
        _isBelow(k.box, c.box) &&
        Math.abs(c.box.top - k.box.bottom) < kKeywordReach * lineHeight
      ) {
        c.score += Math.round(0.75 * k.weight);
      }
    }
    if (excluded(c)) c.score -= 100;
    else if (balanced.has(c) && !hasTotalLabel(c)) c.score += 50;
    if (c.box.top >= lowZone) c.score += 20;
    if (Math.abs(c.box.top - maxBottom) < kBottomReach * lineHeight) c.score += 15;
  }
  // Array sort is stable: equal score and value keep recognition order.
  return candidates.sort((a, b) => b.score - a.score || b.value - a.value);
}

/** The receipt's total: the best-scored amount by keywords and position. */
export function _extractTotal(recognised: ReceiptText): number | null {
  return scoreAmountCandidates(recognised)[0]?.value ?? null;
}
