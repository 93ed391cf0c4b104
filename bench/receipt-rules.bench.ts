// The receipt rules alone, on the shared development receipts (../shared/receipts): the share of
// right totals (to the cent), shop names (case, spacing and punctuation ignored) and dates, on all
// receipts and on two fixed halves split by shop, with every miss listed by its kind; and the
// totals once every "TOTAL" is unreadable. By default the rules read the given line boxes.
//   --engine DIR    read each receipt's text from DIR/<id>.json instead: a recogniser's output as
//                   `npx tsx bench/receipts.bench.ts --engines=lines --save=OUT` (or the Chromium
//                   bench) writes it, DIR being OUT/lines, so that the rules can be tried on real
//                   text in seconds
//   --save FILE     writes each receipt's outcome, to compare a later run against
//   --against FILE  lists the receipts that changed outcome since the saved run
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { _extractDate } from '../app/src/core/receiptDate';
import { parseReceipt, receiptLines } from '../app/src/core/receiptParser';
import { editDistance, type ReceiptText } from '../app/src/core/receiptText';
import { scoreAmountCandidates } from '../app/src/core/receiptTotal';
import { sharedReceipts } from '../e2e/support/sharedReceipts';
import { scoreReading, singleShopIds, totalInText } from './support/receiptScores';

interface Case {
  id: string;
  image: string;
  fullText: string;
  blocks: ReceiptText['blocks'];
  truth: { company: string; date: string; total: string };
}

const option = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
};

const folder = sharedReceipts();
if (folder === null) process.exit(0);
const casesFile = path.join(folder, 'cases.jsonl');
const cases: Case[] = readFileSync(casesFile, 'utf8')
  .trim()
  .split('\n')
  .map((row) => JSON.parse(row) as Case);

const engineFolder = option('engine');
function textOf(c: Case): ReceiptText {
  if (engineFolder === undefined) return { text: c.fullText, blocks: c.blocks };
  const file = path.join(engineFolder, `${c.id}.json`);
  if (!existsSync(file)) throw new Error(`No engine text for ${c.id} at ${file}`);
  return JSON.parse(readFileSync(file, 'utf8')) as ReceiptText;
}
const texts = new Map(cases.map((c) => [c.id, textOf(c)]));
const textFor = (c: Case) => texts.get(c.id) as ReceiptText;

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
  /** Why a field missed, for sorting the misses. */
  kind: Record<Field, string>;
}

function totalMiss(c: Case, text: ReceiptText, amount: number | null): string {
  const total = truthTotal(c);
  if (!totalInText(text.text, total)) return 'not in the text';
  if (amount === null) return 'no amount';
  const scored = scoreAmountCandidates(text);
  const truth = scored.find((a) => Math.abs(a.value - total) < 0.005);
  if (truth === undefined) return 'in the text, not read as an amount';
  return `outscored (${truth.score} against ${scored[0]?.score})`;
}

function shopMiss(c: Case, text: ReceiptText, merchant: string | null): string {
  if (merchant === null) return 'no shop';
  const got = normalised(merchant);
  const want = normalised(c.truth.company);
  if (got !== '' && (want.startsWith(got) || got.startsWith(want))) return 'part of the name';
  if (editDistance(got, want) <= Math.max(2, Math.round(0.15 * want.length))) return 'misread';
  if (normalised(text.text).includes(want)) return 'another line';
  return 'another line; the name is not in the text whole';
}

function dateMiss(c: Case, text: ReceiptText, date: string | null): string {
  const lines = receiptLines(text.text);
  const want = truthDate(c);
  if (!lines.some((l) => _extractDate([l], anyYear) === want)) return 'not in the text';
  return date === null ? 'no date' : 'another date first';
}

function outcome(c: Case): Outcome {
  const text = textFor(c);
  const result = parseReceipt(text, scannedAt);
  const total = truthTotal(c);
  const right = {
    total: result.amount !== null && Math.abs(result.amount - total) < 0.005,
    shop: normalised(result.merchant) === normalised(c.truth.company),
    date: result.date !== null && result.date === truthDate(c),
  };
  return {
    right,
    got: { total: String(result.amount), shop: String(result.merchant), date: String(result.date) },
    want: { total: total.toFixed(2), shop: c.truth.company, date: String(truthDate(c)) },
    kind: {
      total: right.total ? '' : totalMiss(c, text, result.amount),
      shop: right.shop ? '' : shopMiss(c, text, result.merchant),
      date: right.date ? '' : dateMiss(c, text, result.date),
    },
  };
}

const outcomes = new Map(cases.map((c) => [c.id, outcome(c)]));

function share(ids: readonly string[], right: (id: string) => boolean): string {
  const yes = ids.filter(right).length;
  const percent = ids.length === 0 ? 0 : (100 * yes) / ids.length;
  return `${percent.toFixed(1).padStart(5)} % (${yes}/${ids.length})`;
}

console.log(
  `${engineFolder === undefined ? 'the given line boxes' : `engine text from ${engineFolder}`}; load average ${os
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
  console.log(
    `${name.padEnd(7)} ${fields.map((f) => `${f} ${share(ids, (id) => outcomes.get(id)?.right[f] === true)}`).join('   ')}`,
  );
}

// The figures as the receipts bench scores them (dates with the year window lifted), so that a
// cached reading can be checked against the run that made it.
const scores = new Map(cases.map((c) => [c.id, scoreReading(c, textFor(c))]));
const single = singleShopIds(cases);
const all = cases.map((c) => c.id);
const scored = (pick: (s: ReturnType<typeof scoreReading>) => boolean) => (id: string) => {
  const s = scores.get(id);
  return s !== undefined && pick(s);
};
console.log(
  [
    `as the receipts bench: total ${share(
      all,
      scored((s) => s.total),
    )}`,
    `shops seen once ${share(
      [...single],
      scored((s) => s.total),
    )}`,
    `in text ${share(
      all,
      scored((s) => s.totalInText),
    )}`,
    `shop ${share(
      all,
      scored((s) => s.shop),
    )}`,
    `date (any year) ${share(
      all,
      scored((s) => s.date),
    )}`,
  ].join('   '),
);

// The same receipts with every "TOTAL" made unreadable, as a recogniser may leave it: how far
// the receipt's own sums carry the total without its label.
const garbled = cases.filter((c) => {
  const blocks = textFor(c).blocks.map((b) => ({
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
  console.log(`\n${field} misses (${misses.length}), by kind:`);
  const kinds = [...new Set(misses.map(([, o]) => o.kind[field].replace(/ \(.*\)$/, '')))].sort();
  for (const kind of kinds) {
    const ofKind = misses.filter(([, o]) => o.kind[field].replace(/ \(.*\)$/, '') === kind);
    console.log(`  ${kind} (${ofKind.length}):`);
    for (const [id, o] of ofKind) {
      const detail = /\((.*)\)$/.exec(o.kind[field])?.[1];
      console.log(
        `    ${id}  got ${JSON.stringify(o.got[field])}  truth ${JSON.stringify(o.want[field])}${detail ? `  ${detail}` : ''}`,
      );
    }
  }
}

const saveAt = option('save');
if (saveAt) writeFileSync(saveAt, JSON.stringify(Object.fromEntries(outcomes)));
const against = option('against');
if (against) {
  const before = JSON.parse(readFileSync(against, 'utf8')) as Record<string, Outcome>;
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
