/*
 * Runs one fixture, a 100 lira and a 10,000 yen expense in the same month, through the places that
 * sum money: dashboard, analytics, calendar, history and budget warning. Each table row extracts
 * the figures of one place, and the shared test body builds a new store for it and compares the
 * result. Since the yen has no rate, 100 is the right total everywhere, and places that report
 * missing rates must name JPY.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categorySlices, datedExpenses, missingRatesOf, totalOf } from '../core/analytics';
import { monthSummary } from '../core/calendarMonth';
import { Expense } from '../core/models';
import { computeMonthData, currentMonthOf } from '../core/monthData';
import type { AppState } from './AppState';
import { dueBudgetWarning } from './budgetWarnings';
import { startedStore } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every figure that adds amounts up, over one month of a lira and a yen expense while the rate
 * table (the fallback one) has no yen: the yen must be left out and named, never added as if it
 * were 10,000 lira.
 */
async function storeWithYen(): Promise<{ state: AppState; month: string; now: Date }> {
  const { state } = await startedStore();
  const now = state.platform.clock.now();
  const month = currentMonthOf(now);
  const expense = (id: string, amount: number, currency: string, category: string) =>
    new Expense({
      id,
      merchant: id,
      date: `${month}-01`,
      amount,
      currency,
      category,
      icon: 'utensils',
    });
  state.expenses = [
    expense('exp_2', 10_000, 'JPY', 'Shopping'),
    expense('exp_1', 100, 'TRY', 'Food & Dining'),
  ];
  // With 100 of 200 spent, exactly 50 percent is reached, the first interval. The threshold of 0
  // means no warning was given yet, so 50 is still due.
  state.overallBudget = 200;
  state.budgetWarningIntervals = [50, 100];
  state.lastWarningThreshold = 0;
  state.selectedMonth = month;
  return { state, month, now };
}

/**
 * Converts through the store's own method, so the analytics and calendar rows test the same rate
 * lookup the store uses.
 */
const entriesOf = (state: AppState) =>
  datedExpenses(state.expenses, (e) => state.getConvertedExpenseAmount(e));

describe('sums without a rate', () => {
  it.each<[string, (state: AppState, month: string, now: Date) => unknown, unknown]>([
    [
      'the dashboard month',
      (state, month, now) => {
        const data = computeMonthData(state.expenses, month, now, state);
        const slices = data.slices.reduce((sum, s) => sum + s.value, 0);
        // `highest` is checked as well because an unconverted 10,000 would win as the largest
        // expense even if the sum were right.
        return { total: data.spent, missing: data.missingRates, slices, highest: data.highest };
      },
      { total: 100, missing: ['JPY'], slices: 100, highest: 100 },
    ],
    [
      'the analytics period',
      (state) => {
        const entries = entriesOf(state);
        const slices = categorySlices(entries).reduce((sum, s) => sum + s.value, 0);
        return { total: totalOf(entries), missing: missingRatesOf(entries), slices };
      },
      { total: 100, missing: ['JPY'], slices: 100 },
    ],
    [
      'the calendar month and the report total it hands on',
      (state, month) => {
        // The month is cut from its YYYY-MM form: '2026-03' gives 2026 and 3, so months count from
        // 1 here.
        const summary = monthSummary(
          entriesOf(state),
          Number(month.slice(0, 4)),
          Number(month.slice(5)),
        );
        // Both expenses are dated the first, so day 1 would show the yen if only the month's total
        // left it out.
        return { total: summary.total, day: summary.dayTotals.get(1) };
      },
      { total: 100, day: 100 },
    ],
    [
      'the history total',
      (state) => state.totalOfExpenses(state.expenses),
      { total: 100, missing: ['JPY'] },
    ],
    // Half the 200 lira budget is spent: the yen would make it fifty times over.
    ['the budget warning', (state) => dueBudgetWarning(state), 50],
  ])('%s leaves the yen out', async (_place, figure, expected) => {
    const { state, month, now } = await storeWithYen();
    expect(figure(state, month, now)).toEqual(expected);
  });
});
