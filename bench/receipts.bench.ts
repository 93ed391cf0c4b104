// Receipt reading over the shared development receipts (../shared/receipts): for each field the
// share the rules get right from the given line boxes (parser alone) and from the photos
// (preparation + tesseract + parser, on one core), how often photo and boxes agree, how often the
// truth total is in the recognised text, and the time per receipt. `--boxes` skips the photos.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { _extractDate } from '../app/src/core/receiptDate';
import { parseReceipt, receiptLines, type OcrResult } from '../app/src/core/receiptParser';
import type { ReceiptText } from '../app/src/core/receiptText';
import { createNodeRecognizer } from '../app/src/platform/web/recognition/nodeRecognition';

interface Case {
  id: string;
  image: string;
  fullText: string;
  blocks: ReceiptText['blocks'];
  truth: { company: string; date: string; total: string };
}

const folder = path.resolve(import.meta.dirname, '../../shared/receipts');
const cases: Case[] = readFileSync(path.join(folder, 'cases.jsonl'), 'utf8')
  .trim()
  .split('\n')
  .map((row) => JSON.parse(row) as Case);
const anyYear = { from: 0, to: 9999 };

const normalised = (text: string | null) => (text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
const truthTotal = (c: Case) => Number(c.truth.total.replace(/[^0-9.]/g, ''));
// Most totals are in ringgit, which the app does not know; a "$" total is a dollar one.
const truthCurrency = (c: Case) => (c.truth.total.includes('$') ? 'USD' : null);
const truthDate = (c: Case) => _extractDate([c.truth.date], anyYear);

/** The total as printed: its digits, a point or a comma, its cents, not inside a longer number. */
function totalInText(text: string, total: number): boolean {
  const [whole, cents] = total.toFixed(2).split('.');
  return new RegExp(`(?<![\\d.,])${whole}\\s?[.,]\\s?${cents}(?!\\d)`).test(text);
}

interface Reading {
  result: OcrResult;
  text: ReceiptText;
}

function fieldsCorrect(c: Case, { result, text }: Reading) {
  return {
    total: result.amount !== null && Math.abs(result.amount - truthTotal(c)) < 0.005,
    merchant: normalised(result.merchant) === normalised(c.truth.company),
    // Every date of the set is before 2020, so the rules rightly give none.
    dateInRange: result.date === null,
    dateAnyYear: _extractDate(receiptLines(text.text), anyYear) === truthDate(c),
    currency: result.currency === truthCurrency(c),
  };
}

type Fields = ReturnType<typeof fieldsCorrect>;

function share(rows: readonly boolean[]): string {
  const yes = rows.filter(Boolean).length;
  return `${((100 * yes) / rows.length).toFixed(0).padStart(3)} % (${yes}/${rows.length})`;
}

function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

function printFields(title: string, rows: readonly Fields[]): void {
  console.log(title);
  for (const field of Object.keys(rows[0] ?? {}) as (keyof Fields)[]) {
    console.log(`  ${field.padEnd(12)} ${share(rows.map((r) => r[field]))}`);
  }
}

const fromBoxes = cases.map((c) => {
  const text = { text: c.fullText, blocks: c.blocks };
  return { c, text, result: parseReceipt(text) };
});
printFields(
  'given line boxes (parser alone):',
  fromBoxes.map((r) => fieldsCorrect(r.c, r)),
);

if (!process.argv.includes('--boxes')) {
  const recognizer = await createNodeRecognizer();
  const fromImages: (Reading & { c: Case; boxes: OcrResult; ms: number; cpuMs: number })[] = [];
  // The first image also warms the engine; it is timed like the rest.
  for (const { c, result: boxes } of fromBoxes) {
    const start = performance.now();
    // The engine's worker thread is in this process: its CPU time counts here too, which tells
    // the cost on one core apart from waiting for a shared machine.
    const cpuStart = process.cpuUsage();
    const text = await recognizer.recognizeFile(path.join(folder, c.image));
    const result = parseReceipt(text);
    const cpu = process.cpuUsage(cpuStart);
    const cpuMs = (cpu.user + cpu.system) / 1000;
    fromImages.push({ c, boxes, text, result, ms: performance.now() - start, cpuMs });
  }
  await recognizer.terminate();

  printFields(
    'photos (recognition + parser):',
    fromImages.map((r) => fieldsCorrect(r.c, r)),
  );
  const sameTotal = (r: (typeof fromImages)[number]) => r.result.amount === r.boxes.amount;
  const sameMerchant = (r: (typeof fromImages)[number]) =>
    normalised(r.result.merchant) === normalised(r.boxes.merchant);
  console.log('photo against boxes:');
  console.log(`  total        ${share(fromImages.map(sameTotal))}`);
  console.log(`  merchant     ${share(fromImages.map(sameMerchant))}`);
  // Where the given boxes split a label from its amount, the rules on them can miss a total that
  // the photo's lines give right.
  const rightAgainstBoxes = (r: (typeof fromImages)[number]) =>
    fieldsCorrect(r.c, r).total && !fieldsCorrect(r.c, { result: r.boxes, text: r.text }).total;
  console.log(
    `  total, or the truth where the boxes' is wrong ${share(fromImages.map((r) => sameTotal(r) || rightAgainstBoxes(r)))}`,
  );
  console.log(
    `truth total in recognised text: ${share(fromImages.map((r) => totalInText(r.text.text, truthTotal(r.c))))}`,
  );
  const sorted = fromImages.map((r) => r.ms).sort((a, b) => a - b);
  console.log(
    `time per receipt: median ${percentile(sorted, 50).toFixed(0)} ms, p90 ${percentile(sorted, 90).toFixed(0)} ms`,
  );
  const cpuSorted = fromImages.map((r) => r.cpuMs).sort((a, b) => a - b);
  console.log(
    `CPU time per receipt: median ${percentile(cpuSorted, 50).toFixed(0)} ms, p90 ${percentile(cpuSorted, 90).toFixed(0)} ms`,
  );
  console.log('photo differs from boxes:');
  for (const r of fromImages.filter((r) => !sameTotal(r) || !sameMerchant(r))) {
    console.log(
      `  ${r.c.id}: total ${r.result.amount} vs ${r.boxes.amount}, merchant "${r.result.merchant}" vs "${r.boxes.merchant}"`,
    );
  }
}

console.log('boxes whose rules lose the truth total although it is in the text:');
for (const { c, result } of fromBoxes) {
  if (result.amount !== truthTotal(c) && totalInText(c.fullText, truthTotal(c))) {
    console.log(`  ${c.id}: truth ${c.truth.total}, rules ${result.amount}`);
  }
}
