/*
 * Checks parseReceipt end to end, on small pages built in code and on receipts read from a shared
 * folder. The built pages pin the whole result, including what counts as success. The shared ones
 * run only when sharedReceipts returns a folder; their rows are reshaped into ReceiptText and
 * looked up by id.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedReceipts } from '../../../e2e/support/sharedReceipts';
import { failedOcrResult, parseReceipt } from './receiptParser';
import { block, line, page } from './receiptTestSupport';
import type { ReceiptText } from './receiptText';

describe('parseReceipt', () => {
  it('reads every field of a Turkish receipt', () => {
    // The scan day is 8 March 2024, as months count from 0, so years 2004 to 2025 pass. The amount
    // must be 118, not the subtotal's 100.
    const receipt = page(
      block(line('MIGROS JET', 10), line('Tel: 0216 555 44 33', 35)),
      block(line('TARIH: 07.03.2024', 80)),
      block(line('ARA TOPLAM 100,00 TL', 300)),
      block(line('GENEL TOPLAM 118,00 TL', 330)),
    );
    expect(parseReceipt(receipt, new Date(2024, 2, 8))).toEqual({
      merchant: 'Migros Jet',
      amount: 118,
      date: '2024-03-07',
      currency: 'TRY',
      category: 'Food & Dining',
      success: true,
    });
  });

  // Blank text returns before a category is suggested, so it stays null; "12" is too short for a
  // merchant but still gets a category.
  it.each([
    ['an empty page', page(), failedOcrResult],
    ['a page of blanks', { text: ' \n ', blocks: [] }, failedOcrResult],
    [
      'a page without merchant or amount',
      page(block(line('12', 10))),
      { ...failedOcrResult, category: 'Shopping' },
    ],
  ])('%s is no success', (_name, receipt, expected) => {
    expect(parseReceipt(receipt)).toEqual(expected);
  });

  it('counts a merchant without an amount as a success', () => {
    const result = parseReceipt(page(block(line('Corner Shop', 10))));
    expect(result).toMatchObject({ merchant: 'Corner Shop', amount: null, success: true });
  });
});

// A few receipts from the shared development set, as their given line boxes.
interface SharedCase extends ReceiptText {
  id: string;
  truth: { total: string; company: string };
}
const receiptsFolder = sharedReceipts();
function sharedCases(folder: string): Map<string, SharedCase> {
  // Without the trim, a final newline would leave an empty row that JSON.parse rejects.
  const rows = readFileSync(path.join(folder, 'cases.jsonl'), 'utf8').trim().split('\n');
  return new Map(
    rows.map((row) => {
      const c = JSON.parse(row) as { id: string; fullText: string } & SharedCase;
      // The parser reads `text`, while the rows carry it as `fullText`.
      return [c.id, { ...c, text: c.fullText }];
    }),
  );
}

describe.runIf(receiptsFolder !== null)('shared receipts as line boxes', () => {
  // A skipped describe still runs its body to collect tests, so a null folder must not reach the
  // file read.
  const cases =
    receiptsFolder === null ? new Map<string, SharedCase>() : sharedCases(receiptsFolder);
  it.each([
    // A total under its keyword, a rounded total, a "$" total, and a receipt whose payment and
    // change stand below the total.
    ['X00016469612', 9, 'Tan Woon Yann'],
    ['X51005447833', 88.17, 'Sun Wong Kut Sdn Bhd'],
    ['X51005433514', 8.2, 'Unihakka International Sdn Bhd'],
    ['X51006414712', 39.6, null],
  ])('%s gives total %s and merchant %s', (id, total, merchant) => {
    const c = cases.get(id);
    if (!c) throw new Error(`${id} missing from the shared cases`);
    const result = parseReceipt(c);
    expect(result.amount).toBe(total);
    // A null merchant in the table leaves that field unchecked.
    if (merchant) expect(result.merchant).toBe(merchant);
  });
});
