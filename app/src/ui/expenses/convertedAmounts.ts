import type { Expense } from '../../core/models';
import type { AppState } from '../../state/AppState';

interface Kept {
  readonly expenses: readonly Expense[];
  readonly currency: string;
  readonly rates: unknown;
  readonly amounts: Map<Expense, number>;
}

let kept: Kept | null = null;

/**
 * Each expense's amount in the display currency, worked out once per expense list, display
 * currency and rate table, so a keystroke in a long list does not convert every expense again.
 */
export function convertedAmounts(store: AppState): Map<Expense, number> {
  const rates = store.currencyService.rates;
  if (
    kept?.expenses === store.expenses &&
    kept.currency === store.currency &&
    kept.rates === rates
  ) {
    return kept.amounts;
  }
  const amounts = new Map(store.expenses.map((e) => [e, store.getConvertedExpenseAmount(e)]));
  kept = { expenses: store.expenses, currency: store.currency, rates, amounts };
  return amounts;
}

/** `sumExpenses` of a part of the store's list: the same amounts, added in list order. */
export function sumOf(store: AppState, list: readonly Expense[]): number {
  const amounts = convertedAmounts(store);
  let sum = 0.0;
  for (const e of list) sum += amounts.get(e) ?? store.getConvertedExpenseAmount(e);
  return sum;
}
