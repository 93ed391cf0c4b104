/** What the label of an amount on a receipt names, when it names something other than a total. */

import { comparisonForm, editDistance, misreadForm, wordForm } from './receiptText';

export type LabelKind =
  | 'count'
  | 'tax'
  | 'beforeTax'
  | 'tendered'
  | 'change'
  | 'rounding'
  | 'roundedTotal'
  | 'discount'
  | 'subtotal';

const has = (words: string, pattern: RegExp) => pattern.test(words);

/** Whole words of a label, in their misread form; a trailing "*" takes any ending. */
function wordsOf(list: readonly string[]): RegExp {
  const forms = list.map((w) => {
    const form = wordForm(misreadForm(w.replace(/\*$/, ''))).trim();
    return w.endsWith('*') ? String.raw`${form}\w*` : form;
  });
  return new RegExp(String.raw`\b(${forms.join('|')})\b`);
}
const labelWords = (label: string) => wordForm(misreadForm(label));

const totalWord = wordsOf([
  'total',
  'totals',
  'toplam',
  'amount',
  'amt',
  'sales',
  'due',
  'payable',
  'net',
  'nett',
  'tutar',
]);
const taxWord = wordsOf(['gst', 'tax', 'vat', 'sst', 'kdv', 'k d v']);
// "Incl." and "inclusive" qualify a total; "included" and "includes" state the tax in it.
const inclusiveWord = wordsOf(['incl', 'inclusive', 'including', 'inc', 'with', 'dahil']);
const beforeTaxWord = wordsOf(['excl', 'excluding', 'exclusive', 'ex', 'exc', 'before', 'matrah']);
const countWord = wordsOf(['qty', 'qtys', 'quantity', 'item', 'items', 'pcs', 'count', 'adet']);
const tenderedWord = wordsOf(['cash', 'tendered', 'tender', 'payment', 'received', 'nakit']);
const changeWord = wordsOf(['change', 'baki', 'para ustu']);
const roundingWord = wordsOf(['round*', 'adj', 'adjustment', 'adjust', 'yuvarlama']);
const discountWord = wordsOf([
  'disc',
  'discount',
  'discounts',
  'savings',
  'saving',
  'saved',
  'coupon',
  'voucher',
  'indirim',
]);
const subtotalWord = wordsOf(['sub total', 'subtotal', 'sub ttl', 'ara toplam']);

/** The kind of a label that names something other than the amount paid; null for any other. */
export function labelKind(label: string): LabelKind | null {
  const words = labelWords(label);
  if (has(words, subtotalWord)) return 'subtotal';
  if (has(words, countWord)) return 'count';
  if (has(words, changeWord)) return 'change';
  if (has(words, tenderedWord)) return 'tendered';
  if (has(words, discountWord)) return 'discount';
  if (has(words, beforeTaxWord)) return 'beforeTax';
  if (has(words, taxWord) && !(has(words, totalWord) && has(words, inclusiveWord))) return 'tax';
  if (has(words, roundingWord)) return has(words, totalWord) ? 'roundedTotal' : 'rounding';
  return null;
}

const summaryWord = wordsOf(['summary', 'analysis']);

/** A heading such as "GST SUMMARY": what follows is a table of the tax, not the bill. */
export function isSummaryHeading(text: string): boolean {
  if (has(labelWords(text), summaryWord)) return true;
  // Read, the heading's word is often split, cut or misread ("Summ ery", "S ummar", "Suary"):
  // the whole line, its blanks dropped and a tax word before it, two edits from the word.
  const rest = comparisonForm(misreadForm(text)).replace(/^(gst|tax|vat|sst)/, '');
  return ['summary', 'analysis'].some((word) => editDistance(rest, word) <= 2);
}
