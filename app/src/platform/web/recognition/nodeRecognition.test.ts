/*
 * Runs one photo through the real engine and the receipt parser, so a change in preparation,
 * layout or parsing that loses the total or the shop shows up here.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseReceipt } from '../../../core/receiptParser';
import { createNodeRecognizer } from './nodeRecognition';

const image = fileURLToPath(
  new URL('../../../../../../shared/receipts/img/X51007339114.jpg', import.meta.url),
);

describe('receipt recognition in Node', () => {
  it(
    'reads a real receipt photo to its printed total and its shop',
    { timeout: 120_000 },
    async () => {
      // Checked before the engine starts, so a missing image fails with its path.
      expect(existsSync(image), `${image} (the shared receipts) is missing`).toBe(true);
      const recognizer = await createNodeRecognizer();
      try {
        const result = parseReceipt(await recognizer.recognizeFile(image));
        expect(result.amount).toBe(36);
        expect(result.merchant).toBe('Sanyu Stationery Shop');
      } finally {
        // Ends the worker even when an expectation fails.
        await recognizer.terminate();
      }
    },
  );
});
