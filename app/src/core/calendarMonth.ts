import type { DatedExpense } from './analytics';
import { kCategories } from './categories';
import { dayNumberOf, daysInMonth, isoWeekdayOf, partsOfDay } from './dayNumber';

/** The month calendar of the analytics screen: its grid and the figures of its days. */

export interface MonthGrid {
  /** Empty cells before day 1; weeks start on Sunday. */
  readonly leadingBlanks: number;
  readonly daysInMonth: number;
  /** Row by row, seven cells each: the day of the month, or null for an empty cell. */
  readonly rows: readonly (readonly (number | null)[])[];
}

export function monthGrid(year: number, month: number): MonthGrid {
  const leadingBlanks = isoWeekdayOf(dayNumberOf(year, month, 1)) % 7;
  const days = daysInMonth(year, month);
  const rowCount = Math.ceil((leadingBlanks + days) / 7);
  const rows = Array.from({ length: rowCount }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => {
      const day = r * 7 + c - leadingBlanks + 1;
      return day >= 1 && day <= days ? day : null;
    }),
  );
  return { leadingBlanks, daysInMonth: days, rows };
}

/** Dots of a category outside the table are blue, not the grey other screens use. */
const otherCategoryDot = 0xff4f8ef7;
const dotColors = new Map(kCategories.map((category) => [category.name, category.color]));

export interface MonthSummary {
  /** The month's expenses in list order. */
  readonly expenses: readonly DatedExpense[];
  /** Day of the month → sum of its converted amounts. */
  readonly dayTotals: ReadonlyMap<number, number>;
  /** Day of the month → one category colour per expense, in list order. */
  readonly dayColors: ReadonlyMap<number, readonly number[]>;
  readonly total: number;
  /** The day with most expenses (the later first expense on equal counts); null without any. */
  readonly busiestDay: number | null;
}

export function monthSummary(
  entries: readonly DatedExpense[],
  year: number,
  month: number,
): MonthSummary {
  const first = dayNumberOf(year, month, 1);
  const last = first + daysInMonth(year, month) - 1;
  const expenses = entries.filter((entry) => entry.day >= first && entry.day <= last);
  const dayTotals = new Map<number, number>();
  const dayColors = new Map<number, number[]>();
  // Insertion order is the order of each day's first expense, which breaks ties.
  const counts = new Map<number, number>();
  let total = 0.0;
  for (const entry of expenses) {
    const day = entry.day - first + 1;
    total += entry.amount;
    dayTotals.set(day, (dayTotals.get(day) ?? 0) + entry.amount);
    const color = dotColors.get(entry.expense.category) ?? otherCategoryDot;
    const colors = dayColors.get(day);
    if (colors === undefined) dayColors.set(day, [color]);
    else colors.push(color);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  let busiest: [number, number] | null = null;
  for (const pair of counts) if (busiest === null || pair[1] >= busiest[1]) busiest = pair;
  return {
    expenses,
    dayTotals,
    dayColors,
    total,
    busiestDay: busiest === null ? null : busiest[0],
  };
}

/** All expenses dated on the day, in list order. */
export function expensesOfDay(entries: readonly DatedExpense[], dayNumber: number): DatedExpense[] {
  return entries.filter((entry) => entry.day === dayNumber);
}

/** Year and month of a day number. */
export function monthOfDay(dayNumber: number): { year: number; month: number } {
  const { year, month } = partsOfDay(dayNumber);
  return { year, month };
}
