import { calendarDateKey } from './calendarDates';
import type { Expense } from './models';

export const kAllCategories = 'All';

/** The day as a number, -1 for a date that names none. */
function dayOf(expense: Expense): number {
  return calendarDateKey(expense.date) ?? -1;
}

/**
 * The expenses newest date first. Dates that are no calendar date go last, in store order, so
 * a broken record stays visible without disturbing the others.
 */
export function sortNewestFirst(expenses: readonly Expense[]): Expense[] {
  return inDayOrder(expenses, expenses.map(dayOf));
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

/** An expense list prepared for repeated filtering: sorted once, merchants lower-cased once. */
export interface SearchableExpenses {
  readonly sorted: readonly Expense[];
}

/** The merchants of a prepared list, lower-cased at its first search (or ahead of it). */
const merchantsLower = new WeakMap<SearchableExpenses, readonly string[]>();

function merchantsOf(list: SearchableExpenses): readonly string[] {
  let lower = merchantsLower.get(list);
  if (!lower) {
    // toLowerCase is the language-independent mapping; a Turkish locale must not change matches.
    lower = list.sorted.map((e) => e.merchant.toLowerCase());
    merchantsLower.set(list, lower);
  }
  return lower;
}

/**
 * `prepareForSearch` and the first search's lower-casing worked out ahead, the per-expense work
 * through `slices` (a few milliseconds at a time); null when it was stopped.
 */
export async function prepareInSlices(
  expenses: readonly Expense[],
  slices: SliceRunner,
): Promise<SearchableExpenses | null> {
  if (lastPrepared?.expenses === expenses && merchantsLower.has(lastPrepared.prepared)) {
    return lastPrepared.prepared;
  }
  const days: number[] = new Array<number>(expenses.length);
  if (!(await slices(expenses, (e, i) => (days[i] = dayOf(e))))) return null;
  const prepared = { sorted: inDayOrder(expenses, days) };
  const lower: string[] = new Array<string>(expenses.length);
  if (!(await slices(prepared.sorted, (e, i) => (lower[i] = e.merchant.toLowerCase())))) {
    return null;
  }
  merchantsLower.set(prepared, lower);
  lastPrepared = { expenses, prepared };
  return prepared;
}

let lastPrepared: { expenses: readonly Expense[]; prepared: SearchableExpenses } | null = null;

/** Kept for the last list seen, so coming back to the page does not sort it again. */
export function prepareForSearch(expenses: readonly Expense[]): SearchableExpenses {
  if (lastPrepared?.expenses === expenses) return lastPrepared.prepared;
  const prepared = { sorted: sortNewestFirst(expenses) };
  lastPrepared = { expenses, prepared };
  return prepared;
}

/**
 * The expenses whose merchant holds the search text, case aside, in the chosen category
 * ("All" for every one). The search text is taken as typed, blanks included.
 */
export function filterExpenses(
  list: SearchableExpenses,
  search: string,
  category: string,
): readonly Expense[] {
  if (search === '' && category === kAllCategories) return list.sorted;
  const needle = search.toLowerCase();
  const lower = needle === '' ? null : merchantsOf(list);
  const out: Expense[] = [];
  list.sorted.forEach((expense, i) => {
    if (category !== kAllCategories && expense.category !== category) return;
    if (lower !== null && !(lower[i] ?? '').includes(needle)) return;
    out.push(expense);
  });
  return out;
}
