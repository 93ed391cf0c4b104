// Draws the receipt that the scan tests read (e2e/fixtures/receipt.png): our own text on a page
// image, so a clone without the development receipts still tests the whole scan road. Run it
// again after changing the text below, and update what the tests expect of it.
import { Buffer } from 'node:buffer';
import path from 'node:path';
import sharp from 'sharp';

// Each line: its text at the left, or centred, and an amount at the right.
export const receiptLines = [
  { text: 'HARBOUR BAKERY', size: 44, bold: true, center: true },
  { text: '12 Quay Street, Portside', size: 24, center: true },
  { text: 'Tel: 0161 555 0142', size: 24, center: true },
  { text: '' },
  { text: 'Date: 14/03/2024', right: '10:32' },
  { text: 'Receipt No: 004817' },
  { text: '-'.repeat(27) },
  { text: 'Sourdough loaf', right: '4.50' },
  { text: 'Flat white', right: '3.20' },
  { text: 'Almond croissant', right: '2.80' },
  { text: 'Lemon tart', right: '4.75' },
  { text: '-'.repeat(27) },
  { text: 'TOTAL', right: '15.25', size: 32, bold: true },
  { text: 'CASH', right: '20.00' },
  { text: 'CHANGE', right: '4.75' },
  { text: '' },
  { text: 'Thank you for visiting!', size: 24, center: true },
];

const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function receiptSvg() {
  const width = 520;
  const margin = 40;
  let y = 70;
  const texts = [];
  for (const line of receiptLines) {
    const size = line.size ?? 26;
    if (line.text !== '') {
      const x = line.center ? width / 2 : margin;
      const anchor = line.center ? 'middle' : 'start';
      const weight = line.bold ? 'bold' : 'normal';
      const style = `font-size="${size}" font-weight="${weight}"`;
      texts.push(
        `<text x="${x}" y="${y}" ${style} text-anchor="${anchor}">${escape(line.text)}</text>`,
      );
      if (line.right) {
        texts.push(
          `<text x="${width - margin}" y="${y}" ${style} text-anchor="end">${escape(line.right)}</text>`,
        );
      }
    }
    y += Math.round(size * 1.6);
  }
  const height = y + 40;
  // As a scanner gives it: the paper alone, with a margin.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width + 80}" height="${height + 80}">
<rect width="100%" height="100%" fill="#fbfbf8"/>
<g transform="translate(40 40)" font-family="DejaVu Sans Mono, monospace" fill="#1a1a1a">
${texts.join('\n')}
</g>
</svg>`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = path.resolve(import.meta.dirname, '..', 'e2e', 'fixtures', 'receipt.png');
  await sharp(Buffer.from(receiptSvg()))
    .greyscale()
    .png({ compressionLevel: 9, palette: true, colours: 16 })
    .toFile(out);
  console.log(`wrote ${out}`);
}
