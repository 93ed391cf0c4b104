/**
 * The rows of an import file turned into expenses: each row is read with the file's settings
 * (which column is what, its decimal mark, day order and sign), and marked as an expense, money
 * coming in (skipped and counted), a duplicate of an expense already kept, or a problem that
 * names its row. Nothing is written here; the store writes the plan's expenses as one unit.
 */

import { readFileAmount, type DecimalMark } from './amountText';
import { expenseLimits, partsSumTo } from '../../../protocol/expense-document';
import { iconKeyForCategory, kCategories } from './categories';
import { readImportDate, type DayOrder } from './csvImportDates';
import type { ImportTable } from './csvImportFile';
import type { ColumnMapping, NegativeMeaning } from './csvImportPresets';
import { minorUnitsOf } from './money';
import { Expense, type ExpensePart } from './models';
import { suggestCategory } from './receiptCategory';
import { readCsvParts } from './reportCsv';
import { tables } from './translations/allTables';

export interface ImportSettings {
  readonly mapping: ColumnMapping;
  readonly decimal: DecimalMark;
  readonly dayOrder: DayOrder;
  readonly negativeIs: NegativeMeaning;
  /** The currency of rows without one of their own. */
  readonly currency: string;
  /** The user's choice for category texts of the file that are none of the app's. */
  readonly categoryChoices: Readonly<Record<string, string>>;
  /** The column of our own report's split parts, when the file is one. */
  readonly partsColumn: number | null;
  /** Our own report put an apostrophe before text a spreadsheet would run; it comes off. */
  readonly ownReport: boolean;
}

export type RowProblem = 'date' | 'date_range' | 'amount' | 'currency' | 'merchant';

/** One row ready to be an expense. */
export interface ImportDraft {
  readonly date: string;
  readonly amount: number;
  readonly merchant: string;
  readonly currency: string;
  readonly category: string;
  readonly notes: string;
  readonly parts: readonly ExpensePart[];
}

export type RowOutcome =
  | { readonly kind: 'expense'; readonly draft: ImportDraft; readonly duplicate: boolean }
  | { readonly kind: 'income' }
  | { readonly kind: 'problem'; readonly problem: RowProblem; readonly cell: string };

export interface RowIssue {
  /** The row's number in the file, the header being row 1. */
  readonly row: number;
  readonly problem: RowProblem;
  readonly cell: string;
}

export interface ImportPlan {
  readonly outcomes: readonly RowOutcome[];
  readonly expenses: number;
  readonly duplicates: number;
  readonly income: number;
  /** Rows that cannot be read, first ones first (at most `kIssuesKept`). */
  readonly issues: readonly RowIssue[];
  readonly problemRows: number;
  /** Cells that a spreadsheet would run as formulas: kept as plain text. */
  readonly formulaCells: number;
  /** Category texts of the file that are none of the app's, in the order first seen. */
  readonly unknownCategories: readonly string[];
}

export const kIssuesKept = 50;

// A spreadsheet runs text that starts so; imported, it stays text (the CSV report guards it).
const formulaStart = /^[=+\-@\t\r]/;
const currencyPattern = /^[A-Za-z]{3}$/;

const knownCategories: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const { name } of kCategories) {
    map.set(name.toLowerCase(), name);
    // A file written in another of the app's languages names the categories in it.
    for (const table of Object.values(tables)) {
      const translated = (table as Readonly<Record<string, string>>)[name];
      if (translated !== undefined) map.set(translated.toLowerCase(), name);
    }
  }
  return map;
})();

/** The app's category a file's text names, or null for one of its own. */
export function knownCategory(text: string): string | null {
  return knownCategories.get(text.trim().toLowerCase()) ?? null;
}

// Category names other apps and banks use, by the app's category they fit.
const categoryWords: readonly (readonly [RegExp, string])[] = [
  [
    /grocer|supermarket|restaurant|dining|food|cafe|coffee|bakery|lunch|dinner|meal/,
    'Food & Dining',
  ],
  [/travel|transport|transit|train|bus|taxi|fuel|parking|car|auto|flight/, 'Transport'],
  [/rent|housing|mortgage|home/, 'Rent'],
  [/entertainment|fun|movie|cinema|music|game|sport|hobby|book/, 'Entertainment'],
  [/utilit|bill|electric|water|phone|internet|mobile|energy|heating/, 'Utilities'],
  [/shop|cloth|household|gift|electronics/, 'Shopping'],
];

/** What a category text of the file becomes when the user has not chosen. */
export function suggestedCategoryFor(text: string): string {
  const lower = text.toLowerCase();
  return categoryWords.find(([pattern]) => pattern.test(lower))?.[1] ?? suggestCategory(text);
}

function cellAt(row: readonly string[], index: number | undefined): string {
  return index === undefined ? '' : (row[index] ?? '').trim();
}

function unescapeOwn(text: string, settings: ImportSettings): string {
  return settings.ownReport && /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

function categoryOf(
  text: string,
  merchant: string,
  settings: ImportSettings,
): { category: string; unknown: boolean } {
  if (text === '') return { category: suggestCategory(merchant), unknown: false };
  const known = knownCategory(text);
  if (known !== null) return { category: known, unknown: false };
  return { category: settings.categoryChoices[text] ?? suggestedCategoryFor(text), unknown: true };
}

function partsOf(row: readonly string[], amount: number, settings: ImportSettings): ExpensePart[] {
  if (settings.partsColumn === null) return [];
  const parts = readCsvParts(cellAt(row, settings.partsColumn));
  if (parts === null || parts.length < 2 || !partsSumTo(parts, amount)) return [];
  return parts.map((p) => ({
    category: knownCategory(p.category) ?? p.category,
    amount: p.amount,
  }));
}

interface ReadRow {
  readonly outcome:
    | { readonly kind: 'expense'; readonly draft: ImportDraft }
    | Exclude<RowOutcome, { kind: 'expense' }>;
  readonly formulas: number;
  readonly unknownCategory: string | null;
}

/** One data row read with the settings; `today` bounds the years a date may have. */
export function readImportRow(
  row: readonly string[],
  settings: ImportSettings,
  today: Date,
): ReadRow {
  const { mapping } = settings;
  const problem = (p: RowProblem, cell: string): ReadRow => ({
    outcome: { kind: 'problem', problem: p, cell },
    formulas: 0,
    unknownCategory: null,
  });
  const currencyCell = cellAt(row, mapping.currency);
  if (currencyCell !== '' && !currencyPattern.test(currencyCell)) {
    return problem('currency', currencyCell);
  }
  const currency = currencyCell === '' ? settings.currency : currencyCell.toUpperCase();
  const places = minorUnitsOf(currency);

  const income: ReadRow = { outcome: { kind: 'income' }, formulas: 0, unknownCategory: null };
  const amountCell = cellAt(row, mapping.amount);
  const reading = readFileAmount(amountCell, settings.decimal, places);
  let amount: number;
  if (mapping.income !== undefined) {
    // Money out and money in in columns of their own: the sign of either tells nothing.
    const incoming = readFileAmount(cellAt(row, mapping.income), settings.decimal, places);
    if (incoming.ok && incoming.value !== 0) return income;
    if (!reading.ok) return problem('amount', amountCell);
    amount = Math.abs(reading.value);
  } else {
    if (!reading.ok) return problem('amount', amountCell);
    amount = settings.negativeIs === 'expense' ? -reading.value : reading.value;
    if (amount < 0) return income;
  }
  if (!(amount > 0)) return problem('amount', amountCell);

  const dateCell = cellAt(row, mapping.date);
  const date = readImportDate(dateCell, settings.dayOrder, today);
  if (!date.ok) return problem(date.problem === 'out_of_range' ? 'date_range' : 'date', dateCell);

  const merchant = unescapeOwn(cellAt(row, mapping.merchant), settings);
  if (merchant === '') return problem('merchant', merchant);
  const notes = unescapeOwn(cellAt(row, mapping.notes), settings);
  const categoryCell = unescapeOwn(cellAt(row, mapping.category), settings);
  const { category, unknown } = categoryOf(categoryCell, merchant, settings);
  const formulas = [merchant, notes, categoryCell].filter((t) => formulaStart.test(t)).length;
  return {
    outcome: {
      kind: 'expense',
      draft: {
        date: date.date,
        amount,
        merchant: merchant.slice(0, expenseLimits.merchantLength),
        currency,
        category: category.slice(0, expenseLimits.categoryLength),
        notes: notes.slice(0, expenseLimits.notesLength),
        parts: partsOf(row, amount, settings),
      },
    },
    formulas,
    unknownCategory: unknown ? categoryCell : null,
  };
}

/** What makes two expenses the same for an import: date, amount to the coin, and merchant. */
export function duplicateKey(e: {
  readonly date: string;
  readonly amount: number;
  readonly merchant: string;
}): string {
  const merchant = e.merchant.trim().replace(/\s+/g, ' ').toLowerCase();
  return `${e.date}|${Math.round(e.amount * 100)}|${merchant}`;
}

/** How many kept expenses there are of each duplicate key. */
export function duplicateCounts(existing: Iterable<Expense>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const e of existing) {
    const key = duplicateKey(e);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * Plans the import of the table's rows in steps of `sliceRows`, yielding the rows done after
 * each, so a caller can let the screen draw between them. Each kept expense matches at most
 * one row: a file with two equal coffees on one day adds the second when one is kept.
 */
export function* planImport(
  table: ImportTable,
  settings: ImportSettings,
  existing: Iterable<Expense>,
  today: Date,
  sliceRows = 2000,
): Generator<number, ImportPlan> {
  const counts = duplicateCounts(existing);
  const outcomes: RowOutcome[] = [];
  const issues: RowIssue[] = [];
  const unknown = new Set<string>();
  let expenses = 0;
  let duplicates = 0;
  let income = 0;
  let problemRows = 0;
  let formulaCells = 0;
  for (let i = 0; i < table.rows.length; i++) {
    if (i > 0 && i % sliceRows === 0) yield i;
    const read = readImportRow(table.rows[i] ?? [], settings, today);
    formulaCells += read.formulas;
    if (read.unknownCategory !== null) unknown.add(read.unknownCategory);
    const { outcome } = read;
    if (outcome.kind === 'expense') {
      const key = duplicateKey(outcome.draft);
      const left = counts.get(key) ?? 0;
      if (left > 0) counts.set(key, left - 1);
      const duplicate = left > 0;
      if (duplicate) duplicates++;
      else expenses++;
      outcomes.push({ kind: 'expense', draft: outcome.draft, duplicate });
    } else {
      outcomes.push(outcome);
      if (outcome.kind === 'income') income++;
      else {
        problemRows++;
        if (issues.length < kIssuesKept) {
          issues.push({ row: table.firstRow + i, problem: outcome.problem, cell: outcome.cell });
        }
      }
    }
  }
  return {
    outcomes,
    expenses,
    duplicates,
    income,
    issues,
    problemRows,
    formulaCells,
    unknownCategories: [...unknown],
  };
}

/** Runs `planImport` to its end at once (tests, and small files). */
export function planImportNow(
  table: ImportTable,
  settings: ImportSettings,
  existing: Iterable<Expense>,
  today: Date,
): ImportPlan {
  const steps = planImport(table, settings, existing, today);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/** The drafts an import writes: every expense row, and duplicates too when the user keeps them. */
export function draftsToImport(plan: ImportPlan, keepDuplicates: boolean): ImportDraft[] {
  const drafts: ImportDraft[] = [];
  for (const outcome of plan.outcomes) {
    if (outcome.kind === 'expense' && (keepDuplicates || !outcome.duplicate)) {
      drafts.push(outcome.draft);
    }
  }
  return drafts;
}

/** "imp_" and the time: imports are listed and undone by it. */
export function newImportId(now: Date, random: string): string {
  return `imp_${now.getTime()}_${random}`;
}

/** The time an import id was made, or null for an id of another form. */
export function importTimeOf(importId: string): number | null {
  const match = /^imp_(\d+)_/.exec(importId);
  return match === null ? null : Number(match[1]);
}

/**
 * The expenses of an import: ids of the import's time and the row's place, all of one length,
 * so that the list's order within a day follows the file's.
 */
export function importedExpenses(
  drafts: readonly ImportDraft[],
  importId: string,
  now: Date,
): Expense[] {
  const width = String(drafts.length).length;
  return drafts.map(
    (d, i) =>
      new Expense({
        id: `exp_${now.getTime()}_${String(i).padStart(width, '0')}`,
        merchant: d.merchant,
        date: d.date,
        amount: d.amount,
        currency: d.currency,
        category: d.category,
        icon: iconKeyForCategory(d.category),
        ...(d.notes === '' ? {} : { notes: d.notes }),
        importId,
        ...(d.parts.length > 0 ? { parts: d.parts.map((p) => ({ ...p })) } : {}),
      }),
  );
}

/** How long an import can be undone as a whole. */
export const kImportUndoMs = 7 * 24 * 60 * 60 * 1000;

export interface RecentImport {
  readonly importId: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly count: number;
}

/** The imports of the last `kImportUndoMs`, newest first, with their expenses counted. */
export function recentImports(expenses: Iterable<Expense>, now: Date): RecentImport[] {
  const counts = new Map<string, number>();
  for (const e of expenses) {
    if (e.importId !== null) counts.set(e.importId, (counts.get(e.importId) ?? 0) + 1);
  }
  const recent: RecentImport[] = [];
  for (const [importId, count] of counts) {
    const time = importTimeOf(importId);
    if (time !== null && now.getTime() - time < kImportUndoMs) {
      recent.push({ importId, time, count });
    }
  }
  return recent.sort((a, b) => b.time - a.time);
}
