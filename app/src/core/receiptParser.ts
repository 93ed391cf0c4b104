import { suggestCategory } from './receiptCategory';
import { _extractCurrency } from './receiptCurrency';
import { _extractDate, receiptYearsAt } from './receiptDate';
import { _extractMerchant } from './receiptMerchant';
import { _extractTotal } from './receiptTotal';
import type { ReceiptText } from './receiptText';

/** What a receipt suggests for a new expense. */
export interface OcrResult {
  readonly merchant: string | null;
  readonly amount: number | null;
  /** YYYY-MM-DD. */
  readonly date: string | null;
  /** One of USD, EUR, GBP, TRY, JPY, AUD, CAD, CHF, CNY. */
  readonly currency: string | null;
  /** Present whenever parsing ran. */
  readonly category: string | null;
  /** A merchant or an amount was found. */
  readonly success: boolean;
}

export const failedOcrResult: OcrResult = Object.freeze({
  merchant: null,
  amount: null,
  date: null,
  currency: null,
  category: null,
  success: false,
});

/** Trimmed, non-empty lines of the full text. */
export function receiptLines(fullText: string): string[] {
  return fullText
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * Reads the suggested fields from recognised text; an empty page gives the failed result.
 * `today` is the day of the scan, which bounds the years a date may carry.
 */
export function parseReceipt(recognised: ReceiptText, today: Date = new Date()): OcrResult {
  if (recognised.text.trim() === '') return failedOcrResult;
  const lines = receiptLines(recognised.text);
  const merchant = _extractMerchant(recognised);
  const amount = _extractTotal(recognised);
  return {
    merchant,
    amount,
    date: _extractDate(lines, receiptYearsAt(today)),
    currency: _extractCurrency(lines),
    category: suggestCategory(merchant),
    success: merchant !== null || amount !== null,
  };
}
