/*
 * Checks that sumOf doesn't return a remembered total once the display currency has changed,
 * although the list is the very same array.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Expense } from '../../core/models';
import { startedStore } from '../../state/testing';
import { sumOf } from './convertedAmounts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('sums a list again in a new display currency, as the store totals it', async () => {
  const { state } = await startedStore();
  const expense = (id: string, amount: number, currency: string) =>
    new Expense({
      id,
      merchant: id,
      date: '2026-03-05',
      amount,
      currency,
      category: 'Rent',
      icon: 'home',
    });
  const list = [expense('exp_1', 100, 'TRY'), expense('exp_2', 20, 'USD')];
  state.expenses = list;
  // This first call fills the memory that the second one must not reuse.
  const inLira = sumOf(state, list);
  expect(inLira).toEqual(state.totalOfExpenses(list));
  await state.setCurrency('USD ($)');
  const inDollars = sumOf(state, list);
  expect(inDollars).toEqual(state.totalOfExpenses(list));
  // Without this, a currency change without effect would pass both comparisons above.
  expect(inDollars.total).not.toBeCloseTo(inLira.total);
});
