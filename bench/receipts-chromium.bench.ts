// The browser's receipt reading in Chromium over the shared receipts: the app's own recogniser
// (preparation worker + tesseract worker, files from our build's folder) and the rules, served by
// Vite's dev server. Prints the photo figures and the time per receipt, as the Node bench does.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

interface Case {
  id: string;
  image: string;
  fullText: string;
  blocks: unknown;
  truth: { company: string; total: string };
}
/**
 * One receipt read two ways: from the photo, and from the line boxes given with the case (the
 * boxes fields). It is built in the page and handed back to Node, so it holds plain values only.
 */
interface Reading {
  amount: number | null;
  merchant: string | null;
  boxesAmount: number | null;
  boxesMerchant: string | null;
  text: string;
  ms: number;
}

const root = path.resolve(import.meta.dirname, '..');
const folder = path.resolve(root, '../shared/receipts');
/**
 * Trimmed first, since a newline at the end would leave an empty row that JSON.parse rejects.
 */
const cases: Case[] = readFileSync(path.join(folder, 'cases.jsonl'), 'utf8')
  .trim()
  .split('\n')
  .map((row) => JSON.parse(row) as Case);

const server = await createServer({
  configFile: path.join(root, 'app/vite.config.ts'),
  server: { port: 0, strictPort: false },
  logLevel: 'error',
});
await server.listen();
/**
 * The address is known only once the server listens, as the configuration asks for port 0.
 */
const address = server.resolvedUrls?.local[0];
if (!address) throw new Error('Vite did not say where it listens');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  // An empty page on Vite's own origin, so that the module imports and the receipt fetches below
  // are same-origin. Both routes must be in place before the page is opened.
  await page.route('**/__bench.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.route('**/__receipts/**', (route) =>
    route.fulfill({
      contentType: 'image/jpeg',
      body: readFileSync(
        path.join(folder, 'img', path.basename(new URL(route.request().url()).pathname)),
      ),
    }),
  );
  await page.goto(new URL('__bench.html', address).href);
  // The function runs in the page and sees none of this module's variables, so the cases go in as
  // an argument and the readings come back as the result.
  const readings: Reading[] = await page.evaluate(async (cases) => {
    // The cast to string keeps TypeScript from resolving a path that only Vite can serve.
    const { createWebTextRecognition } = await import(
      '/src/platform/web/recognition/textRecognition.ts' as string
    );
    const { parseReceipt } = await import('/src/core/receiptParser.ts' as string);
    const log = { debug() {}, info() {}, warn() {}, error() {} };
    const recognizer = createWebTextRecognition(log).createRecognizer();
    const out = [];
    for (const c of cases) {
      const image = await (await fetch(`/__receipts/${c.image.split('/').pop()}`)).blob();
      // The clock starts once the image is loaded and stops before the boxes are parsed, so ms
      // covers recognition and the rules on the photo alone.
      const start = performance.now();
      const text = await recognizer.recognize(image);
      const result = parseReceipt(text);
      const ms = performance.now() - start;
      const boxes = parseReceipt({ text: c.fullText, blocks: c.blocks });
      out.push({
        amount: result.amount,
        merchant: result.merchant,
        boxesAmount: boxes.amount,
        boxesMerchant: boxes.merchant,
        text: text.text,
        ms,
      });
    }
    await recognizer.dispose();
    return out;
  }, cases);

  // Case, spaces and punctuation do not count: "ABC Sdn. Bhd." becomes "abcsdnbhd". A null
  // merchant becomes the empty text.
  const normalised = (t: string | null) => (t ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
  const share = (rows: boolean[]) =>
    `${((100 * rows.filter(Boolean).length) / rows.length).toFixed(0)} % (${rows.filter(Boolean).length}/${rows.length})`;
  // Drops currency signs and thousands commas: "$1,234.50" gives 1234.5.
  const truthTotal = (c: Case) => Number(c.truth.total.replace(/[^0-9.]/g, ''));
  // A total of 12.5 is looked for as 12 and 50, so "12.50" and "12, 50" match, while "112.50" and
  // "12.505" do not.
  const inText = (text: string, total: number) => {
    const [whole, cents] = total.toFixed(2).split('.');
    return new RegExp(`(?<![\\d.,])${whole}\\s?[.,]\\s?${cents}(?!\\d)`).test(text);
  };
  // Readings come back in the order of the cases, so the index joins them.
  const pairs = readings.map((r, i) => ({ r, c: cases[i] as Case }));
  console.log('Chromium, photos (recognition + parser):');
  console.log(`  total        ${share(pairs.map(({ r, c }) => r.amount === truthTotal(c)))}`);
  console.log(
    `  merchant     ${share(pairs.map(({ r, c }) => normalised(r.merchant) === normalised(c.truth.company)))}`,
  );
  console.log('photo against boxes:');
  console.log(`  total        ${share(readings.map((r) => r.amount === r.boxesAmount))}`);
  console.log(
    `  merchant     ${share(readings.map((r) => normalised(r.merchant) === normalised(r.boxesMerchant)))}`,
  );
  // Counts a photo as good when it agrees with the boxes, or when it has the true total and the
  // boxes do not.
  console.log(
    `  total, or the truth where the boxes' is wrong ${share(
      pairs.map(
        ({ r, c }) =>
          r.amount === r.boxesAmount ||
          (r.amount === truthTotal(c) && r.boxesAmount !== truthTotal(c)),
      ),
    )}`,
  );
  console.log(
    `truth total in recognised text: ${share(pairs.map(({ r, c }) => inText(r.text, truthTotal(c))))}`,
  );
  const times = readings.map((r) => r.ms).sort((a, b) => a - b);
  // Nearest rank on a share from 0 to 1: of 10 times, 0.9 takes index 8, the ninth.
  const at = (p: number) =>
    times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)] ?? NaN;
  console.log(`time per receipt: median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms`);
  console.log('photo differs from boxes:');
  for (const { r, c } of pairs) {
    if (r.amount === r.boxesAmount && normalised(r.merchant) === normalised(r.boxesMerchant))
      continue;
    console.log(
      `  ${c.id}: total ${r.amount} vs ${r.boxesAmount}, merchant "${r.merchant}" vs "${r.boxesMerchant}"`,
    );
  }
} finally {
  // Runs after a failed reading too, so neither the browser nor the server outlives the bench.
  await browser.close();
  await server.close();
}
