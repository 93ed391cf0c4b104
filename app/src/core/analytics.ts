import { kCategories } from './categories';
import { addByCategory } from './categorySpending';
import { dayNumberOf, dayNumberOfText, isoWeekdayOf, partsOfDay, shiftMonth } from './dayNumber';
import type { Expense } from './models';

/** The spending figures of the analytics screen: which expenses a period holds and their sums. */

export type AnalyticsPeriod = 'week' | 'month' | 'custom';

/** Both end days included, as day numbers. */
export interface DayRange {
  readonly start: number;
  readonly end: number;
}

/** An expense with its day read once and its amount already in the display currency. */
export interface DatedExpense {
  readonly expense: Expense;
  readonly day: number;
  /** 0 when there is no rate, so every sum leaves it out. */
  readonly amount: number;
  /** The expense's currency when the rates cannot convert it, else null. */
  readonly noRate: string | null;
}

/**
 * The expenses whose date names a calendar day, in list order, with their converted amounts.
 * One whose date does not read as a day is left out of every period and calendar cell.
 */
export function datedExpenses(
  expenses: readonly Expense[],
  convert: (expense: Expense) => number | null,
): DatedExpense[] {
  const result: DatedExpense[] = [];
  for (const expense of expenses) {
    const day = dayNumberOfText(expense.date);
    if (day === null) continue;
    const amount = convert(expense);
    result.push({
      expense,
      day,
      amount: amount ?? 0,
      noRate: amount === null ? expense.currency : null,
    });
  }
  return result;
}

/** The currencies of the entries that no figure counts for want of a rate, each once. */
export function missingRatesOf(entries: readonly DatedExpense[]): string[] {
  const codes: string[] = [];
  for (const entry of entries) {
    if (entry.noRate !== null && !codes.includes(entry.noRate)) codes.push(entry.noRate);
  }
  return codes;
}

/** How many months the "month" period reaches back before the current one. */
const monthsBack = 5;

function firstDayOfMonthsBack(today: number): number {
  const { year, month } = partsOfDay(today);
  const first = shiftMonth(year, month, -monthsBack);
  return dayNumberOf(first.year, first.month, 1);
}

/**
 * The period's expenses in list order. A week is today and the six days before, and any later
 * date; a range holds both its end days; a month (and "custom" before a range is picked) is the
 * current month and the five before it, with anything later.
 */
export function periodExpenses(
  entries: readonly DatedExpense[],
  period: AnalyticsPeriod,
  range: DayRange | null,
  today: number,
): DatedExpense[] {
  if (period === 'week') return entries.filter((entry) => today - entry.day < 7);
  if (period === 'custom' && range !== null) {
    return entries.filter((entry) => entry.day >= range.start && entry.day <= range.end);
  }
  const from = firstDayOfMonthsBack(today);
  return entries.filter((entry) => entry.day >= from);
}

export function totalOf(entries: readonly DatedExpense[]): number {
  let total = 0.0;
  for (const entry of entries) total += entry.amount;
  return total;
}

export interface CategorySlice {
  readonly name: string;
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly value: number;
}

/** One slice per table category that has spending, in table order; other names get none. */
export function categorySlices(entries: readonly DatedExpense[]): CategorySlice[] {
  const sums = new Map<string, number>();
  for (const entry of entries) addByCategory(sums, entry.expense, entry.amount);
  return kCategories
    .map((category) => ({
      name: category.name,
      color: category.color,
      value: sums.get(category.name) ?? 0,
    }))
    .filter((slice) => slice.value > 0);
}

/** What labels the trend's points; the screen supplies the language's texts. */
export interface TrendLabels {
  /** 1 for Monday to 7 for Sunday. */
  weekday(isoWeekday: number): string;
  /** Short month name, month 1 to 12. */
  month(month: number): string;
  /** A month with its year ("MMM yyyy"). */
  monthOfYear(year: number, month: number): string;
  /** A day as "MM/dd". */
  day(dayNumber: number): string;
}

export interface TrendPoint {
  readonly label: string;
  readonly value: number;
}

/** Up to this many days a picked range is drawn day by day, beyond it month by month. */
const dailyRangeLimit = 14;

function monthKey(day: number): number {
  const { year, month } = partsOfDay(day);
  return year * 12 + (month - 1);
}

/** The points of the trend line for the period's expenses. */
export function trendSeries(
  entries: readonly DatedExpense[],
  period: AnalyticsPeriod,
  range: DayRange | null,
  today: number,
  labels: TrendLabels,
): TrendPoint[] {
  if (period === 'week') {
    const sums = [0, 0, 0, 0, 0, 0, 0];
    for (const entry of entries) {
      const index = isoWeekdayOf(entry.day) - 1;
      sums[index] = (sums[index] ?? 0) + entry.amount;
    }
    return sums.map((value, index) => ({ label: labels.weekday(index + 1), value }));
  }
  if (period === 'custom' && range !== null) {
    const length = range.end - range.start;
    if (length > dailyRangeLimit) {
      // Months in the order each first shows up in the list, as the list is not sorted.
      const sums = new Map<number, number>();
      for (const entry of entries) {
        const key = monthKey(entry.day);
        sums.set(key, (sums.get(key) ?? 0) + entry.amount);
      }
      return [...sums].map(([key, value]) => ({
        label: labels.monthOfYear(Math.floor(key / 12), (key % 12) + 1),
        value,
      }));
    }
    const sums = new Map<number, number>();
    for (const entry of entries) sums.set(entry.day, (sums.get(entry.day) ?? 0) + entry.amount);
    // Calendar days rather than steps of 24 hours, which repeat a day when summer time ends.
    return Array.from({ length: Math.max(0, length + 1) }, (_, i) => ({
      label: labels.day(range.start + i),
      value: sums.get(range.start + i) ?? 0,
    }));
  }
  const current = monthKey(today);
  const sums = new Map<number, number>();
  for (const entry of entries) {
    const key = monthKey(entry.day);
    sums.set(key, (sums.get(key) ?? 0) + entry.amount);
  }
  return Array.from({ length: monthsBack + 1 }, (_, i) => {
    const key = current - monthsBack + i;
    return { label: labels.month((key % 12) + 1), value: sums.get(key) ?? 0 };
  });
}

/**
 * Whether the bottom label of point `index` is drawn: all of them up to seven points, beyond that
 * every (count ÷ 5 + 1)-th from the first.
 */
export function showsTrendLabel(index: number, count: number): boolean {
  if (count <= 7) return true;
  return index % (Math.floor(count / 5) + 1) === 0;
}

/** The greatest converted amount; among equal ones the later in the list. */
export function largestExpense(entries: readonly DatedExpense[]): DatedExpense | null {
  let best: DatedExpense | null = null;
  for (const entry of entries) if (best === null || entry.amount >= best.amount) best = entry;
  return best;
}

/**
 * The weekday (1 Monday to 7 Sunday) with the most expenses; on equal counts the weekday whose
 * first expense comes later in the list.
 */
export function mostActiveWeekday(entries: readonly DatedExpense[]): number | null {
  // Insertion order is the order of each weekday's first expense.
  const counts = new Map<number, number>();
  for (const entry of entries) {
    const weekday = isoWeekdayOf(entry.day);
    counts.set(weekday, (counts.get(weekday) ?? 0) + 1);
  }
  let best: [number, number] | null = null;
  for (const pair of counts) if (best === null || pair[1] >= best[1]) best = pair;
  return best === null ? null : best[0];
}

/** The largest slice; equal values keep the table order. */
export function topSlice(slices: readonly CategorySlice[]): CategorySlice | null {
  let best: CategorySlice | null = null;
  for (const slice of slices) if (best === null || slice.value > best.value) best = slice;
  return best;
}
