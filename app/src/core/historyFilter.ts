import { calendarDateKey } from './calendarDates';
import type { Expense } from './models';

export const kAllCategories = 'All';

interface Keys {
  /** The day as a number, -1 for a date that names none. */
  readonly day: number;
  readonly merchantLower: string;
  readonly notesLower: string;
}

/** Per expense, kept across lists: a new list that keeps most expenses works out only the new. */
let known = new Map<Expense, Keys>();

function keysOf(expense: Expense): Keys {
  let keys = known.get(expense);
  if (!keys) {
    // toLowerCase is the language-independent mapping; a Turkish locale must not change matches.
    keys = {
      day: calendarDateKey(expense.date) ?? -1,
      merchantLower: expense.merchant.toLowerCase(),
      notesLower: expense.notes.toLowerCase(),
    };
    known.set(expense, keys);
  }
  return keys;
}

/** Works out an expense's keys ahead of the first sort or search that needs them. */
export function prepareExpenseKeys(expense: Expense): void {
  keysOf(expense);
}

/**
 * The expenses newest date first. Dates that are no calendar date go last, in store order, so
 * a broken record stays visible without disturbing the others.
 */
export function sortNewestFirst(expenses: readonly Expense[]): Expense[] {
  if (known.size > 2 * expenses.length + 64) known = new Map();
  const keyed = expenses.map((expense, index) => ({ expense, index, key: keysOf(expense).day }));
  // The store's list is mostly in this order already; a look is cheaper than a sort.
  let sorted = true;
  for (let i = 1; i < keyed.length && sorted; i++) {
    sorted = (keyed[i - 1] as { key: number }).key >= (keyed[i] as { key: number }).key;
  }
  if (!sorted) keyed.sort((a, b) => b.key - a.key || a.index - b.index);
  return keyed.map((k) => k.expense);
}

/** An expense list prepared for repeated filtering: sorted once, texts lower-cased once. */
export interface SearchableExpenses {
  readonly sorted: readonly Expense[];
  readonly merchantsLower: readonly string[];
  readonly notesLower: readonly string[];
}

let lastPrepared: { expenses: readonly Expense[]; prepared: SearchableExpenses } | null = null;

/** Kept for the last list seen, so coming back to the page does not sort it again. */
export function prepareForSearch(expenses: readonly Expense[]): SearchableExpenses {
  if (lastPrepared?.expenses === expenses) return lastPrepared.prepared;
  const prepared = prepare(expenses);
  lastPrepared = { expenses, prepared };
  return prepared;
}

function prepare(expenses: readonly Expense[]): SearchableExpenses {
  const sorted = sortNewestFirst(expenses);
  return {
    sorted,
    merchantsLower: sorted.map((e) => keysOf(e).merchantLower),
    notesLower: sorted.map((e) => keysOf(e).notesLower),
  };
}

/**
 * The expenses whose merchant or notes hold the search text, case aside, in the chosen category
 * ("All" for every one). The search text is taken as typed, blanks included.
 */
export function filterExpenses(
  list: SearchableExpenses,
  search: string,
  category: string,
): Expense[] {
  const needle = search.toLowerCase();
  const out: Expense[] = [];
  list.sorted.forEach((expense, i) => {
    if (category !== kAllCategories && expense.category !== category) return;
    if (
      needle !== '' &&
      !(list.merchantsLower[i] ?? '').includes(needle) &&
      !(list.notesLower[i] ?? '').includes(needle)
    ) {
      return;
    }
    out.push(expense);
  });
  return out;
}
