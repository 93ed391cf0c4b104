import { cleanCurrencyCode } from '../../core/currency';
import type { Expense } from '../../core/models';
import { totalOf, type MoneyTotal } from '../../core/moneyTotal';
import type { AppState } from '../../state/AppState';

interface Kept {
  readonly currency: string;
  readonly rates: unknown;
  readonly amounts: Map<Expense, number | null>;
}

let kept: Kept | null = null;

/**
 * Each expense's amount in the display currency, worked out once per expense, display currency
 * and rate table: a new list that keeps most of its expenses (a save, a live change) converts
 * only the new ones.
 */
function amounts(store: AppState): Map<Expense, number | null> {
  const rates = store.currencyService.rates;
  const currency = store.displayCurrency;
  if (kept?.currency !== currency || kept.rates !== rates) {
    kept = { currency, rates, amounts: new Map() };
  } else if (kept.amounts.size > 2 * store.ledgerExpenses.length + 64) {
    // Expenses long gone from the list are let go.
    kept.amounts.clear();
  }
  return kept.amounts;
}

/** `getConvertedExpenseAmount`, remembered per expense; null when there is no rate. */
export function convertedAmount(store: AppState, expense: Expense): number | null {
  const known = amounts(store);
  let amount = known.get(expense);
  if (amount === undefined) {
    amount = store.getConvertedExpenseAmount(expense);
    known.set(expense, amount);
  }
  return amount;
}

// Lists are replaced, never edited: a list summed before in the same currency and rates (the
// whole history again once its search is cleared) has the same total.
const totals = new WeakMap<readonly Expense[], { amounts: Kept['amounts']; total: MoneyTotal }>();

/** `totalOfExpenses` of a part of the store's list: the same amounts, added in list order. */
export function sumOf(store: AppState, list: readonly Expense[]): MoneyTotal {
  const known = amounts(store);
  const before = totals.get(list);
  if (before?.amounts === known) return before.total;
  const total = sumWith(store, known, list);
  totals.set(list, { amounts: known, total });
  return total;
}

function sumWith(store: AppState, known: Kept['amounts'], list: readonly Expense[]): MoneyTotal {
  // Before the background work has kept any (a tap right after sign-in), keeping 20,000 amounts
  // here cost more than converting them: they are converted only, and kept by that work.
  const keep = known.size > 0;
  return totalOf(
    list,
    (e) => {
      let amount = known.get(e);
      if (amount === undefined) {
        amount = store.getConvertedExpenseAmount(e);
        if (keep) known.set(e, amount);
      }
      return amount;
    },
    (e) => cleanCurrencyCode(e.currency),
  );
}
