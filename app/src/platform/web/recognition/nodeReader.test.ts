/*
 * Runs the Node reader and the receipt parser end to end on one drawn receipt. The reader is
 * opened once and shared by the cases, since loading its models is slow. Each case turns, tags and
 * encodes its own JPEG from the upright one, and must parse to the same three values.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseReceipt } from '../../../core/receiptParser';
import { createNodeReader } from './nodeReader';

// Our own receipt, drawn by scripts/receipt-fixture.mjs, so every clone tests it.
const madeReceipt = path.resolve(import.meta.dirname, '../../../../../e2e/fixtures/receipt.png');

let upright: Buffer;
let reader: Awaited<ReturnType<typeof createNodeReader>>;

beforeAll(async () => {
  upright = await sharp(madeReceipt).jpeg({ quality: 90 }).toBuffer();
  reader = await createNodeReader();
}, 60_000);

afterAll(async () => {
  // Releases the sessions opened for the reader; `?.` covers a setup that failed before assigning
  // it.
  await reader?.dispose();
});

// The turn a camera held sideways or upside down gives, with the EXIF orientation that rights it.
const turns = [
  { name: 'upright', turn: 0 },
  { name: 'turned a quarter clockwise', turn: 90 },
  { name: 'upside down', turn: 180 },
  { name: 'turned a quarter anticlockwise', turn: 270 },
  { name: 'stored sideways, tagged to stand upright (6)', turn: 270, orientation: 6 },
  { name: 'stored upside down, tagged to stand upright (3)', turn: 180, orientation: 3 },
  { name: 'stored sideways, tagged to stand upright (8)', turn: 90, orientation: 8 },
];

describe('the receipt reader in Node', () => {
  it.each(turns)(
    'reads the shop, the total and the date of a receipt photo $name',
    { timeout: 60_000 },
    async ({ turn, orientation }) => {
      let photo = sharp(upright).rotate(turn);
      // The tag moves no pixels: 270 stored plus the 90 clockwise that tag 6 asks for makes a full
      // turn. Untagged cases leave the reader only the pixels to go by.
      if (orientation) photo = photo.withMetadata({ orientation });
      const text = await reader.recognizeBuffer(await photo.jpeg({ quality: 90 }).toBuffer());
      const result = parseReceipt(text);
      expect(result.merchant).toBe('Harbour Bakery');
      expect(result.amount).toBe(15.25);
      expect(result.date).toBe('2024-03-14');
    },
  );
});
