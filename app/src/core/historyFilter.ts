import { expensePieces } from './categorySpending';
import { calendarDateKey } from './calendarDates';
import type { Expense } from './models';

export const kAllCategories = 'All';

/**
 * Reads the day of each expense as a number, -1 for a date that names none. The list runs by
 * date, so a date is most often the one before it and is not parsed again.
 */
function dayReader(): (expense: Expense) => number {
  let lastDate: string | null = null;
  let lastDay = -1;
  return (expense) => {
    if (expense.date !== lastDate) {
      lastDate = expense.date;
      lastDay = calendarDateKey(lastDate) ?? -1;
    }
    return lastDay;
  };
}

/**
 * The expenses newest date first. Dates that are no calendar date go last, in store order, so
 * a broken record stays visible without disturbing the others.
 */
export function sortNewestFirst(expenses: readonly Expense[]): Expense[] {
  return inDayOrder(expenses, expenses.map(dayReader()));
}

function inDayOrder(expenses: readonly Expense[], days: readonly number[]): Expense[] {
  // The store's list is mostly in this order already; a look is cheaper than a sort.
  let sorted = true;
  for (let i = 1; i < days.length && sorted; i++) {
    sorted = (days[i - 1] as number) >= (days[i] as number);
  }
  if (sorted) return expenses.slice();
  const order = expenses.map((_, index) => index);
  order.sort((a, b) => (days[b] as number) - (days[a] as number) || a - b);
  return order.map((index) => expenses[index] as Expense);
}

/** Runs `work` on each item, in slices with pauses between them; false if it was stopped. */
export type SliceRunner = <T>(
  items: readonly T[],
  work: (item: T, index: number) => void,
) => Promise<boolean>;

/** An expense list prepared for repeated filtering: sorted once, texts lower-cased once. */
export interface SearchableExpenses {
  readonly sorted: readonly Expense[];
}

/** The merchants and notes of a prepared list, in its order, lower-cased. */
interface SearchTexts {
  readonly merchants: readonly string[];
  readonly notes: readonly string[];
}

/** Per prepared list, made at its first search (or ahead of it). */
const searchTexts = new WeakMap<SearchableExpenses, SearchTexts>();

// toLowerCase is the language-independent mapping; a Turkish locale must not change matches.
const lowerMerchant = (e: Expense) => e.merchant.toLowerCase();
const lowerNotes = (e: Expense) => e.notes.toLowerCase();

function textsOf(list: SearchableExpenses): SearchTexts {
  let texts = searchTexts.get(list);
  if (!texts) {
    texts = { merchants: list.sorted.map(lowerMerchant), notes: list.sorted.map(lowerNotes) };
    searchTexts.set(list, texts);
  }
  return texts;
}

/**
 * `prepareForSearch` and the first search's lower-casing worked out ahead, the per-expense work
 * through `slices` (a few milliseconds at a time); null when it was stopped.
 */
export async function prepareInSlices(
  expenses: readonly Expense[],
  slices: SliceRunner,
): Promise<SearchableExpenses | null> {
  // A list the screen sorted already (History tapped before this work came to it) gets its texts
  // worked out here: a second sorted copy would leave the screen's own without them.
  const shownCopy = () => (lastPrepared?.expenses === expenses ? lastPrepared.prepared : null);
  let prepared = shownCopy();
  if (prepared !== null && searchTexts.has(prepared)) return prepared;
  if (prepared === null) {
    const days: number[] = new Array<number>(expenses.length);
    const dayOf = dayReader();
    if (!(await slices(expenses, (e, i) => (days[i] = dayOf(e))))) return null;
    prepared = { sorted: inDayOrder(expenses, days) };
  }
  const list = prepared;
  const merchants: string[] = new Array<string>(expenses.length);
  const notes: string[] = new Array<string>(expenses.length);
  const lowered = await slices(list.sorted, (e, i) => {
    merchants[i] = lowerMerchant(e);
    notes[i] = lowerNotes(e);
  });
  if (!lowered) return null;
  // The screen may have sorted the list meanwhile: the same order, so the texts are its too (and
  // texts it lower-cased itself on a keystroke stand).
  const shown = shownCopy() ?? list;
  for (const copy of new Set([list, shown])) {
    if (!searchTexts.has(copy)) searchTexts.set(copy, { merchants, notes });
  }
  lastPrepared = { expenses, prepared: shown };
  return shown;
}

let lastPrepared: { expenses: readonly Expense[]; prepared: SearchableExpenses } | null = null;

/** Kept for the last list seen, so coming back to the page does not sort it again. */
export function prepareForSearch(expenses: readonly Expense[]): SearchableExpenses {
  if (lastPrepared?.expenses === expenses) return lastPrepared.prepared;
  const prepared = { sorted: sortNewestFirst(expenses) };
  lastPrepared = { expenses, prepared };
  return prepared;
}

/** The last search of a prepared list: the positions it kept. */
interface LastFilter {
  readonly needle: string;
  readonly category: string;
  readonly kept: readonly number[];
}

const lastFilters = new WeakMap<SearchableExpenses, LastFilter>();

/**
 * The expenses whose merchant or notes hold the search text, case aside, in the chosen category
 * ("All" for every one; a split expense is in each of its parts' categories). The search text is
 * taken as typed, blanks included.
 */
export function filterExpenses(
  list: SearchableExpenses,
  search: string,
  category: string,
): readonly Expense[] {
  if (search === '' && category === kAllCategories) return list.sorted;
  const needle = search.toLowerCase();
  const texts = needle === '' ? null : textsOf(list);
  const keeps = (i: number) => {
    const expense = list.sorted[i] as Expense;
    if (
      category !== kAllCategories &&
      !expensePieces(expense).some((p) => p.category === category)
    ) {
      return false;
    }
    return (
      texts === null ||
      (texts.merchants[i] ?? '').includes(needle) ||
      (texts.notes[i] ?? '').includes(needle)
    );
  };
  // A text typed further only narrows the last search: what holds it holds the shorter text, so
  // only the expenses that search kept need a look (a keystroke in a list of 20,000).
  const last = lastFilters.get(list);
  const kept: number[] = [];
  if (last !== undefined && last.category === category && needle.startsWith(last.needle)) {
    for (const i of last.kept) if (keeps(i)) kept.push(i);
  } else {
    for (let i = 0; i < list.sorted.length; i++) if (keeps(i)) kept.push(i);
  }
  lastFilters.set(list, { needle, category, kept });
  return kept.map((i) => list.sorted[i] as Expense);
}
