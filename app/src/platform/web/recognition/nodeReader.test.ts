import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseReceipt } from '../../../core/receiptParser';
import { createNodeReader } from './nodeReader';

// A receipt the test draws itself: a shop, a date, items and the total, in a fixed-pitch face.
const lines: [string, string?][] = [
  ['HARBOUR BAKERY'],
  ['12 Quay Street, Portside'],
  ['Date: 14/03/2024', '10:32'],
  ['Sourdough loaf', '4.50'],
  ['Flat white', '3.20'],
  ['Almond croissant', '2.80'],
  ['Lemon tart', '4.75'],
  ['TOTAL', '15.25'],
  ['CASH', '20.00'],
  ['CHANGE', '4.75'],
  ['Thank you for visiting!'],
];

function receiptSvg(): string {
  const width = 560;
  const texts = lines.map(([left, right], i) => {
    const y = 80 + i * 44;
    const size = i === 0 ? 36 : 24;
    return [
      `<text x="40" y="${y}" font-size="${size}">${left.replace(/&/g, '&amp;')}</text>`,
      right
        ? `<text x="${width - 40}" y="${y}" font-size="24" text-anchor="end">${right}</text>`
        : '',
    ].join('');
  });
  const height = 80 + lines.length * 44 + 40;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="#fbfbf6"/>
<g font-family="DejaVu Sans Mono, monospace" fill="#202020">${texts.join('\n')}</g></svg>`;
}

let upright: Buffer;
let reader: Awaited<ReturnType<typeof createNodeReader>>;

beforeAll(async () => {
  upright = await sharp(Buffer.from(receiptSvg())).jpeg({ quality: 90 }).toBuffer();
  reader = await createNodeReader();
}, 60_000);

afterAll(async () => {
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
      if (orientation) photo = photo.withMetadata({ orientation });
      const text = await reader.recognizeBuffer(await photo.jpeg({ quality: 90 }).toBuffer());
      const result = parseReceipt(text);
      expect(result.merchant).toBe('Harbour Bakery');
      expect(result.amount).toBe(15.25);
      expect(result.date).toBe('2024-03-14');
    },
  );
});
