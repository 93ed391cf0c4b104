/*
 * Checks the month figures, the months on offer, the budget bar's colours and the greeting's hours
 * against fixed inputs. The two builders supply expenses and a conversion object to
 * computeMonthData, so no real rates are needed. The clock is passed in too: one fixed `now`,
 * unless a case brings its own date.
 */
import { describe, expect, it } from 'vitest';
import {
  budgetBarColor,
  computeMonthData,
  getAvailableMonths,
  greetingKey,
  type MonthMoney,
} from './monthData';
import { Expense } from './models';

const expense = (
  id: string,
  date: string,
  amount: number,
  category = 'Food & Dining',
  currency = 'TRY',
) => new Expense({ id, merchant: `M${id}`, date, amount, currency, category, icon: 'utensils' });

/** Display currency TRY; one USD is 30 TRY. */
function money(budget: number): MonthMoney {
  // Never null, so every expense here counts as convertible and no code ends up in missingRates.
  const toCurrent = (code: string, amount: number) => (code === 'USD' ? amount * 30 : amount);
  return {
    getConvertedExpenseAmount: (e) => toCurrent(e.currency, e.amount),
    getConvertedOverallBudget: () => budget,
  };
}

/**
 * Built from local parts because currentMonthOf reads local ones, so the results hold in any time
 * zone.
 */
const now = new Date(2026, 2, 15, 10, 0); // 15 March 2026

describe('computeMonthData', () => {
  const expenses = [
    expense('1', '2026-03-07', 100, 'Shopping'),
    expense('2', '2026-03-01', 10, 'Food & Dining', 'USD'),
    expense('3', '2026-02-28', 999, 'Rent'),
    expense('4', '2026-03-09', 50, 'Health'),
    expense('5', '2026-03-10', 20, 'Shopping'),
    expense('6', '2026-03', 5, 'Rent'),
  ];

  it('sums the month in the display currency, slices table categories in table order', () => {
    const data = computeMonthData(expenses, '2026-03', now, money(1000));
    // A date that only begins with the month (no day) still belongs to it.
    expect(data.monthExpenses.map((e) => e.id)).toEqual(['1', '2', '4', '5', '6']);
    // 475 in all: the 10 USD come in as 300, and February's 999 stays out.
    expect(data.spent).toBe(100 + 300 + 50 + 20 + 5);
    // "Health" counts in the total only.
    expect(data.slices.map((s) => [s.name, s.value])).toEqual([
      ['Food & Dining', 300],
      ['Shopping', 120],
      ['Rent', 5],
    ]);
    // The largest single expense after conversion, not a category's sum: 10 USD at 30 beats the
    // 100 for Shopping.
    expect(data.highest).toBe(300);
    expect(data.usedRatio).toBeCloseTo(0.475);
    expect(data.dailyAverage).toBeCloseTo(475 / 15);
  });

  // A past month is divided by its full length, the current one by the day of `now`: 600 gives 20
  // a day in November.
  it.each([
    ['a past 30-day month', '2025-11', now, 30],
    ['a past February', '2026-02', now, 28],
    ['the current month on its first day', '2026-03', new Date(2026, 2, 1, 8), 1],
    ['a leap February', '2024-02', now, 29],
  ])('divides by the days of %s', (_label, month, at, days) => {
    const list = [expense('x', `${month}-01`, 600)];
    expect(computeMonthData(list, month, at, money(0)).dailyAverage).toBeCloseTo(600 / days);
  });

  it('gives zeros for an empty month and no ratio without a budget', () => {
    // With no budget the ratio is set to 0 without dividing, since 0 / 0 would be NaN.
    const data = computeMonthData(expenses, '2025-07', now, money(0));
    expect(data).toMatchObject({ spent: 0, highest: 0, dailyAverage: 0, usedRatio: 0 });
    expect(data.slices).toEqual([]);
  });

  it('clamps the used ratio to a full bar', () => {
    // 475 / 100 is 4.75, cut to 1.
    expect(computeMonthData(expenses, '2026-03', now, money(100)).usedRatio).toBe(1);
  });

  it('shows six categories as six slices in table order, whatever their size', () => {
    const names = ['Utilities', 'Entertainment', 'Rent', 'Shopping', 'Transport', 'Food & Dining'];
    // The list runs against the table's order, so slices that kept the order of arrival would fail
    // here.
    const list = names.map((n, i) => expense(String(i), '2026-03-02', (i + 1) * 10, n));
    expect(computeMonthData(list, '2026-03', now, money(0)).slices.map((s) => s.name)).toEqual([
      'Food & Dining',
      'Transport',
      'Shopping',
      'Rent',
      'Entertainment',
      'Utilities',
    ]);
  });
});

describe('getAvailableMonths', () => {
  it('offers every month with an expense and the current one, newest first', () => {
    const list = [
      expense('1', '2024-03-07', 1),
      expense('2', '2026-01-31', 1),
      expense('3', '2024-03-20', 1),
      expense('4', 'garbage-date', 1),
      expense('5', '2026-13-01', 1),
      expense('6', '2026', 1),
    ];
    // Both March 2024 dates fold into one option. 'garbage-date' and '2026-13-01' are cut to seven
    // characters that name no month, '2026' is too short to be cut, and March 2026 appears only
    // because of `now`.
    expect(getAvailableMonths(list, now, 'English')).toEqual([
      { value: '2026-03', label: 'Mar 2026' },
      { value: '2026-01', label: 'Jan 2026' },
      { value: '2024-03', label: 'Mar 2024' },
    ]);
  });

  it('offers only the current month without expenses', () => {
    expect(getAvailableMonths([], now, 'English')).toEqual([
      { value: '2026-03', label: 'Mar 2026' },
    ]);
  });
});

describe('budget bar and greeting', () => {
  // Each bound belongs to the band above it, so 0.5, 0.75 and 0.9 already take the next colour.
  it.each([
    [0.499, '#33C17A'],
    [0.5, 'rgba(245, 166, 35, 0.8)'],
    [0.749, 'rgba(245, 166, 35, 0.8)'],
    [0.75, '#F5A623'],
    [0.9, '#EF4444'],
    [1, '#EF4444'],
  ])('a used ratio of %s draws %s', (ratio, color) => {
    expect(budgetBarColor(ratio)).toBe(color);
  });

  it.each([
    [0, 'greeting_morning'],
    [11, 'greeting_morning'],
    [12, 'greeting_afternoon'],
    [17, 'greeting_afternoon'],
    [18, 'greeting_evening'],
    [23, 'greeting_evening'],
  ])('hour %s greets with %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });
});
