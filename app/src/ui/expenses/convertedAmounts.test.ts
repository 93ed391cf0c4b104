import { afterEach, describe, expect, it, vi } from 'vitest';
import { Expense } from '../../core/models';
import { startedStore } from '../../state/testing';
import { convertedAmount, sumOf } from './convertedAmounts';

afterEach(() => {
  vi.useRealTimers();
});

const expenses = ['TRY', 'USD', 'EUR (€)', 'usd', '', 'XYZ', 'USD'].map(
  (currency, i) =>
    new Expense({
      id: `exp_${i}`,
      merchant: 'Migros',
      date: '2026-03-05',
      amount: i === 3 ? 0 : 10.37 * (i + 1),
      currency,
      category: 'Shopping',
      icon: 'shopping-bag',
    }),
);

describe('converted amounts with the rates looked up once per currency', () => {
  it.each(['TRY (₺)', 'USD ($)', 'EUR (€)'])(
    'are the store’s own conversions and sum, to the last bit, shown in %s',
    async (label) => {
      vi.useFakeTimers();
      const { state } = await startedStore();
      vi.useRealTimers();
      // The kept converters follow a change of the display currency.
      expect(sumOf(state, expenses)).toBe(state.sumExpenses(expenses));
      state.currency = label;
      expect(expenses.map((e) => convertedAmount(state, e))).toEqual(
        expenses.map((e) => state.getConvertedExpenseAmount(e)),
      );
      expect(sumOf(state, expenses)).toBe(state.sumExpenses(expenses));
    },
  );
});
