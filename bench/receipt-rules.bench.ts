// The receipt rules alone, on the given line boxes of the shared development receipts
// (../shared/receipts): the share of right totals (to the cent), shop names
// (case, spacing and punctuation ignored) and dates, on all receipts and on two fixed halves
// split by shop, with every miss listed; and the totals once every "TOTAL" is unreadable.
//   --save FILE     writes each receipt's outcome, to compare a later run against
//   --against FILE  lists the receipts that changed outcome since the saved run
import { readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { _extractDate } from '../app/src/core/receiptDate';
import { parseReceipt } from '../app/src/core/receiptParser';
import type { ReceiptText } from '../app/src/core/receiptText';
import { sharedReceipts } from '../e2e/support/sharedReceipts';

interface Case {
  id: string;
  fullText: string;
  blocks: ReceiptText['blocks'];
  truth: { company: string; date: string; total: string };
}

const folder = sharedReceipts();
if (folder === null) process.exit(0);
const casesFile = path.join(folder, 'cases.jsonl');
const cases: Case[] = readFileSync(casesFile, 'utf8')
  .trim()
  .split('\n')
  .map((row) => JSON.parse(row) as Case);

// The receipts are from 2016 to 2018; a clock early in 2019 puts them inside the window.
const scannedAt = new Date(2019, 0, 15);
const anyYear = { from: 0, to: 9999 };

const normalised = (text: string | null) => (text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
const truthTotal = (c: Case) => Number(c.truth.total.replace(/[^0-9.]/g, ''));
// A few truths are written without separators, as YYYYMMDD or DDMMYYYY.
function truthDate(c: Case): string | null {
  const t = c.truth.date;
  if (!/^\d{8}$/.test(t)) return _extractDate([t], anyYear);
  const yearFirst = `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6)}`;
  const dayFirst = `${t.slice(4)}-${t.slice(2, 4)}-${t.slice(0, 2)}`;
  return _extractDate([yearFirst], anyYear) ?? _extractDate([dayFirst], anyYear);
}
// Two fixed halves by shop, so that a rule chosen on one half is checked on shops it never saw.
const half = (c: Case) =>
  (createHash('sha256').update(normalised(c.truth.company)).digest()[0] ?? 0) % 2 === 0 ? 'A' : 'B';

const fields = ['total', 'shop', 'date'] as const;
type Field = (typeof fields)[number];
interface Outcome {
  right: Record<Field, boolean>;
  got: Record<Field, string>;
  want: Record<Field, string>;
}

function outcome(c: Case): Outcome {
  const result = parseReceipt({ text: c.fullText, blocks: c.blocks }, scannedAt);
  const total = truthTotal(c);
  return {
    right: {
      total: result.amount !== null && Math.abs(result.amount - total) < 0.005,
      shop: normalised(result.merchant) === normalised(c.truth.company),
      date: result.date !== null && result.date === truthDate(c),
    },
    got: { total: String(result.amount), shop: String(result.merchant), date: String(result.date) },
    want: { total: total.toFixed(2), shop: c.truth.company, date: String(truthDate(c)) },
  };
}

const outcomes = new Map(cases.map((c) => [c.id, outcome(c)]));

function share(ids: readonly string[], field: Field): string {
  const yes = ids.filter((id) => outcomes.get(id)?.right[field]).length;
  const percent = ids.length === 0 ? 0 : (100 * yes) / ids.length;
  return `${percent.toFixed(1).padStart(5)} % (${yes}/${ids.length})`;
}

console.log(
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
const groups: [string, string[]][] = [
  ['all', cases.map((c) => c.id)],
  ['half A', cases.filter((c) => half(c) === 'A').map((c) => c.id)],
  ['half B', cases.filter((c) => half(c) === 'B').map((c) => c.id)],
];
for (const [name, ids] of groups) {
  console.log(`${name.padEnd(7)} ${fields.map((f) => `${f} ${share(ids, f)}`).join('   ')}`);
}

// The same receipts with every "TOTAL" made unreadable, as a recogniser may leave it: how far
// the receipt's own sums carry the total without its label.
const garbled = cases.filter((c) => {
  const blocks = c.blocks.map((b) => ({
    ...b,
    lines: b.lines.map((l) => ({ ...l, text: l.text.replace(/total/gi, 'T#T##') })),
  }));
  const text = blocks.flatMap((b) => b.lines.map((l) => l.text)).join('\n');
  const amount = parseReceipt({ text, blocks }, scannedAt).amount;
  return amount !== null && Math.abs(amount - truthTotal(c)) < 0.005;
});
console.log(`total with every "TOTAL" unreadable: ${garbled.length}/${cases.length}`);

for (const field of fields) {
  const misses = [...outcomes].filter(([, o]) => !o.right[field]);
  console.log(`\n${field} misses (${misses.length}):`);
  for (const [id, o] of misses) {
    console.log(
      `  ${id}  got ${JSON.stringify(o.got[field])}  truth ${JSON.stringify(o.want[field])}`,
    );
  }
}

const saveAt = process.argv.indexOf('--save');
if (saveAt >= 0 && process.argv[saveAt + 1]) {
  writeFileSync(process.argv[saveAt + 1] as string, JSON.stringify(Object.fromEntries(outcomes)));
}
const againstAt = process.argv.indexOf('--against');
if (againstAt >= 0 && process.argv[againstAt + 1]) {
  const before = JSON.parse(readFileSync(process.argv[againstAt + 1] as string, 'utf8')) as Record<
    string,
    Outcome
  >;
  for (const field of fields) {
    const changed = [...outcomes].filter(([id, o]) => before[id]?.right[field] !== o.right[field]);
    const wins = changed.filter(([, o]) => o.right[field]);
    console.log(
      `\n${field} against the saved run: ${wins.length} won, ${changed.length - wins.length} lost`,
    );
    for (const [id, o] of changed) {
      const was = before[id]?.got[field];
      console.log(
        `  ${o.right[field] ? 'won ' : 'lost'} ${id} (${half(cases.find((c) => c.id === id) as Case)})  ${JSON.stringify(was)} -> ${JSON.stringify(o.got[field])}  truth ${JSON.stringify(o.want[field])}`,
      );
    }
  }
}
