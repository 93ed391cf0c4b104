// The shared development receipts (../shared/receipts) and how a reading of one is scored against
// its truth, for the Node and the Chromium receipts benches alike.
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { _extractDate } from '../../app/src/core/receiptDate';
import { parseReceipt, receiptLines } from '../../app/src/core/receiptParser';
import type { ReceiptText } from '../../app/src/core/receiptText';

export interface ReceiptCase {
  id: string;
  image: string;
  fullText: string;
  blocks: ReceiptText['blocks'];
  truth: { company: string; date: string; total: string };
}

export const receiptsFolder = path.resolve(import.meta.dirname, '../../../shared/receipts');

/** The cases, or null (with one line said) where this clone has no shared receipts beside it. */
export function loadReceiptCases(): ReceiptCase[] | null {
  const file = path.join(receiptsFolder, 'cases.jsonl');
  if (!existsSync(file)) {
    console.log(`skipped: no development receipts at ${receiptsFolder}`);
    return null;
  }
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((row) => JSON.parse(row) as ReceiptCase);
}

const anyYear = { from: 0, to: 9999 };
const normalised = (text: string | null) => (text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
export const truthTotal = (c: ReceiptCase) => Number(c.truth.total.replace(/[^0-9.]/g, ''));

/** The total as printed: its digits, a point or a comma, its cents, not inside a longer number. */
export function totalInText(text: string, total: number): boolean {
  const [whole, cents] = total.toFixed(2).split('.');
  return new RegExp(`(?<![\\d.,])${whole}\\s?[.,]\\s?${cents}(?!\\d)`).test(text);
}

export interface Score {
  total: boolean;
  totalInText: boolean;
  shop: boolean;
  /** The date the rules find with the year window lifted (every date of the set is 2016–2018). */
  date: boolean;
  amount: number | null;
  merchant: string | null;
}

export function scoreReading(c: ReceiptCase, text: ReceiptText): Score {
  const result = parseReceipt(text);
  const total = truthTotal(c);
  return {
    total: result.amount !== null && Math.abs(result.amount - total) < 0.005,
    totalInText: totalInText(text.text, total),
    shop: normalised(result.merchant) === normalised(c.truth.company),
    date: _extractDate(receiptLines(text.text), anyYear) === _extractDate([c.truth.date], anyYear),
    amount: result.amount,
    merchant: result.merchant,
  };
}

export interface Run {
  score: Score;
  /** Wall time of the reading, ms. */
  ms: number;
  /** CPU time of this process during the reading, ms, where it is known. */
  cpuMs?: number;
}

/** Receipts of shops that occur once among the cases: the nearest stand-in for unseen shops. */
export function singleShopIds(cases: readonly ReceiptCase[]): Set<string> {
  const counts = new Map<string, number>();
  for (const c of cases) {
    const shop = normalised(c.truth.company);
    counts.set(shop, (counts.get(shop) ?? 0) + 1);
  }
  return new Set(
    cases.filter((c) => counts.get(normalised(c.truth.company)) === 1).map((c) => c.id),
  );
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1))] ?? NaN;
}

const share = (rows: readonly boolean[]) => {
  const yes = rows.filter(Boolean).length;
  return `${((100 * yes) / Math.max(1, rows.length)).toFixed(1)} % (${yes}/${rows.length})`;
};

export const loadLine = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

/** One column per engine, one row per figure, on the same receipts. */
export function printTable(
  cases: readonly ReceiptCase[],
  runs: ReadonlyMap<string, readonly Run[]>,
): void {
  const single = singleShopIds(cases);
  const rows: [string, (r: readonly Run[]) => string][] = [
    ['total right', (r) => share(r.map((x) => x.score.total))],
    [
      `total right, shops seen once (${single.size})`,
      (r) => share(r.filter((_, i) => single.has(cases[i]?.id ?? '')).map((x) => x.score.total)),
    ],
    ['truth total in text', (r) => share(r.map((x) => x.score.totalInText))],
    ['shop name exact', (r) => share(r.map((x) => x.score.shop))],
    ['date right (any year)', (r) => share(r.map((x) => x.score.date))],
    [
      'wall ms median / p90',
      (r) =>
        `${percentile(
          r.map((x) => x.ms),
          0.5,
        ).toFixed(0)} / ${percentile(
          r.map((x) => x.ms),
          0.9,
        ).toFixed(0)}`,
    ],
  ];
  if ([...runs.values()].every((r) => r.every((x) => x.cpuMs !== undefined))) {
    rows.push([
      'CPU ms median / p90',
      (r) => {
        const cpu = r.map((x) => x.cpuMs ?? NaN);
        return `${percentile(cpu, 0.5).toFixed(0)} / ${percentile(cpu, 0.9).toFixed(0)}`;
      },
    ]);
  }
  const names = [...runs.keys()];
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log(`| ${'figure'.padEnd(width)} | ${names.map((n) => n.padEnd(20)).join(' | ')} |`);
  for (const [label, cell] of rows) {
    console.log(
      `| ${label.padEnd(width)} | ${names.map((n) => cell(runs.get(n) ?? []).padEnd(20)).join(' | ')} |`,
    );
  }
}

/** Receipts where the engines' totals differ from the truth, for looking into. */
export function printMisses(
  cases: readonly ReceiptCase[],
  runs: ReadonlyMap<string, readonly Run[]>,
): void {
  for (const [name, list] of runs) {
    console.log(`${name}: wrong totals`);
    list.forEach((r, i) => {
      const c = cases[i];
      if (c && !r.score.total) {
        console.log(
          `  ${c.id}: ${r.score.amount} (truth ${c.truth.total})${r.score.totalInText ? '' : ', not in text'}; shop "${r.score.merchant}"`,
        );
      }
    });
  }
}
