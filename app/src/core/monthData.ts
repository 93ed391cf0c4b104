import { kCategories } from './categories';
import { daysInMonth, parseMonth } from './calendarDates';
import { addByCategory } from './categorySpending';
import type { Expense } from './models';
import { totalOf } from './moneyTotal';
import { monthKeys, Translations } from './translations';

/** The conversions the month figures are worked out with, all into the display currency. */
export interface MonthMoney {
  /** Null when the rates cannot convert the expense. */
  getConvertedExpenseAmount(expense: Expense): number | null;
  /** The overall budget in the display currency; null while that currency has no rate. */
  getConvertedOverallBudget(): number | null;
}

export interface CategorySlice {
  readonly name: string;
  readonly color: number;
  readonly value: number;
}

export interface MonthData {
  readonly monthExpenses: readonly Expense[];
  /** What the month's convertible expenses add up to; the others are named in `missingRates`. */
  readonly spent: number;
  readonly missingRates: readonly string[];
  /** Table categories with spending, in table order; other names count only in `spent`. */
  readonly slices: readonly CategorySlice[];
  /** Converted spending by category name, table categories or not. */
  readonly byCategory: ReadonlyMap<string, number>;
  readonly budget: number;
  /** spent / budget within 0..1; 0 without a budget. */
  readonly usedRatio: number;
  readonly highest: number;
  readonly dailyAverage: number;
}

/** Local date of `now` as YYYY-MM. */
export function currentMonthOf(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** The figures of one month: `selectedMonth` is YYYY-MM, `now` decides the days so far. */
export function computeMonthData(
  expenses: readonly Expense[],
  selectedMonth: string,
  now: Date,
  money: MonthMoney,
): MonthData {
  const monthExpenses = expenses.filter((e) => e.date.startsWith(selectedMonth));
  const { total: spent, missing: missingRates } = totalOf(
    monthExpenses,
    (e) => money.getConvertedExpenseAmount(e),
    (e) => e.currency,
  );

  const sums = new Map<string, number>();
  let highest = 0;
  for (const e of monthExpenses) {
    const amount = money.getConvertedExpenseAmount(e);
    if (amount === null) continue;
    addByCategory(sums, e, amount);
    highest = Math.max(highest, amount);
  }
  const slices = kCategories
    .map((c) => ({ name: c.name, color: c.color, value: sums.get(c.name) ?? 0 }))
    .filter((s) => s.value > 0);

  const budget = money.getConvertedOverallBudget() ?? 0;
  const usedRatio = budget > 0 ? Math.min(1, Math.max(0, spent / budget)) : 0;

  const dayCount =
    selectedMonth === currentMonthOf(now) ? now.getDate() : daysInMonth(selectedMonth);
  const dailyAverage = spent / (dayCount < 1 ? 1 : dayCount);

  return {
    monthExpenses,
    spent,
    missingRates,
    slices,
    byCategory: sums,
    budget,
    usedRatio,
    highest,
    dailyAverage,
  };
}

/** "Mar 2024" in the UI language; a text that is no month shows as it is. */
export function monthLabel(month: string, language: string): string {
  const parsed = parseMonth(month);
  const key = parsed === null ? undefined : monthKeys[parsed.month - 1];
  if (parsed === null || key === undefined) return month;
  return `${Translations.t(key, language)} ${String(parsed.year).padStart(4, '0')}`;
}

export interface MonthOption {
  readonly value: string;
  readonly label: string;
}

/**
 * Every month that has an expense, and the current one, newest first. A date whose first seven
 * characters are no year and month offers no month: it has none to be shown under.
 */
export function getAvailableMonths(
  expenses: readonly Expense[],
  now: Date,
  language: string,
): MonthOption[] {
  const candidates = new Set<string>();
  // The store's list runs by date, so a date is most often the one before it: cut once.
  let last: string | null = null;
  for (const e of expenses) {
    if (e.date === last) continue;
    last = e.date;
    if (e.date.length >= 7) candidates.add(e.date.slice(0, 7));
  }
  // Checked once per distinct month, not once per expense.
  const months = [...candidates].filter((m) => parseMonth(m) !== null);
  const current = currentMonthOf(now);
  if (!candidates.has(current)) months.push(current);
  return months
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((value) => ({ value, label: monthLabel(value, language) }));
}

/** Colour of the budget bar for the share of the budget used. */
export function budgetBarColor(usedRatio: number): string {
  if (usedRatio >= 0.9) return '#EF4444';
  if (usedRatio >= 0.75) return '#F5A623';
  if (usedRatio >= 0.5) return 'rgba(245, 166, 35, 0.8)';
  return '#33C17A';
}

export type GreetingKey = 'greeting_morning' | 'greeting_afternoon' | 'greeting_evening';

export function greetingKey(hour: number): GreetingKey {
  if (hour < 12) return 'greeting_morning';
  if (hour < 18) return 'greeting_afternoon';
  return 'greeting_evening';
}

/** What stands in for an amount while amounts are hidden. */
export const kMask = '••••';
