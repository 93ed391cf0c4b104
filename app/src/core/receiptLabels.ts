/** What the label of an amount on a receipt names, when it names something other than a total. */

import { wordForm } from './receiptText';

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

const totalWord = /\b(total|totals|toplam|amount|amt|sales|due|payable|net|nett|tutar)\b/;
const taxWord = /\b(gst|tax|vat|sst|kdv|k d v)\b/;
// "Incl." and "inclusive" qualify a total; "included" and "includes" state the tax in it.
const inclusiveWord = /\b(incl|inclusive|including|inc|with|dahil)\b/;
const beforeTaxWord = /\b(excl|excluding|exclusive|ex|exc|before|matrah)\b/;
const countWord = /\b(qty|qtys|quantity|item|items|pcs|count|adet)\b/;
const tenderedWord = /\b(cash|tendered|tender|payment|received|nakit)\b/;
const changeWord = /\b(change|baki|para ustu)\b/;
const roundingWord = /\b(round\w*|adj|adjustment|adjust|yuvarlama)\b/;
const discountWord = /\b(disc|discount|discounts|savings|saving|saved|coupon|voucher|indirim)\b/;
const subtotalWord = /\b(sub total|subtotal|sub ttl|ara toplam)\b/;

/** The kind of a label that names something other than the amount paid; null for any other. */
export function labelKind(label: string): LabelKind | null {
  const words = wordForm(label);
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

/** A heading such as "GST SUMMARY": what follows is a table of the tax, not the bill. */
export function isSummaryHeading(text: string): boolean {
  return has(wordForm(text), /\b(summary|analysis)\b/);
}
