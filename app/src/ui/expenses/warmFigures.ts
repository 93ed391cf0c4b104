import { useEffect } from 'react';
import { prepareExpenseKeys, prepareForSearch } from '../../core/historyFilter';
import { eachInSlices, yieldToInput } from '../../platform/backgroundWork';
import type { AppState } from '../../state/AppState';
import { useAppSelector, useAppStore, useMoneyInputs } from '../appStateContext';
import { convertedAmount } from './convertedAmounts';

/**
 * Works out, in slices that yield to input, what the history and the dashboard read of every
 * expense (its search keys, its amount in the display currency, the sorted list), so that the
 * first tap on History finds them ready instead of working out 20,000 of each.
 */
export function useWarmExpenseFigures(): void {
  const store = useAppStore();
  const expenses = useAppSelector((s) => s.expenses);
  const { currency, rates } = useMoneyInputs();
  useEffect(() => {
    let stopped = false;
    warmExpenseFigures(store, () => stopped).catch((error: unknown) => {
      store.platform.log.warn('Expense figures not worked out ahead', { error });
    });
    return () => {
      stopped = true;
    };
  }, [store, expenses, currency, rates]);
}

async function warmExpenseFigures(store: AppState, stopped: () => boolean): Promise<void> {
  const expenses = store.expenses;
  if (expenses.length === 0) return;
  await yieldToInput();
  if (stopped()) return;
  const cancelled = () => stopped() || store.expenses !== expenses;
  const done = await eachInSlices(
    expenses,
    (expense) => {
      prepareExpenseKeys(expense);
      convertedAmount(store, expense);
    },
    { cancelled },
  );
  if (!done) return;
  await yieldToInput();
  if (!cancelled()) prepareForSearch(expenses);
}
