/*
 * Checks the Node recogniser together with the receipt parser, from an image file to the parsed
 * fields. One recogniser serves both tests and is terminated after them. The drawn receipt is
 * tested on every run, the real photo only where the shared receipts are present.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedReceipts } from '../../../../../e2e/support/sharedReceipts';
import { parseReceipt } from '../../../core/receiptParser';
import { createNodeRecognizer } from './nodeRecognition';

// Our own receipt, drawn by scripts/receipt-fixture.mjs, so every clone tests the whole road.
const madeReceipt = path.resolve(import.meta.dirname, '../../../../../e2e/fixtures/receipt.png');
const receiptsFolder = sharedReceipts();

describe('receipt recognition in Node', { timeout: 120_000 }, () => {
  let recognizer: Awaited<ReturnType<typeof createNodeRecognizer>>;
  // The suite's timeout covers its tests, not this hook, so the hook sets its own.
  beforeAll(async () => {
    recognizer = await createNodeRecognizer();
  }, 120_000);
  afterAll(async () => {
    await recognizer.terminate();
  });

  it('reads the drawn receipt to its total, shop and date', async () => {
    const result = parseReceipt(await recognizer.recognizeFile(madeReceipt));
    expect(result).toMatchObject({ amount: 15.25, merchant: 'Harbour Bakery', date: '2024-03-14' });
  });

  // A null folder skips this test, so the `?? ''` below only satisfies the type checker.
  it.runIf(receiptsFolder !== null)(
    'reads a real receipt photo to its printed total and its shop',
    async () => {
      const photo = path.join(receiptsFolder ?? '', 'img', 'X51007339114.jpg');
      const result = parseReceipt(await recognizer.recognizeFile(photo));
      expect(result.amount).toBe(36);
      expect(result.merchant).toBe('Sanyu Stationery Shop');
    },
  );
});
