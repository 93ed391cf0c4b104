import { useEffect, useState } from 'react';
import { prepareInSlices, type SearchableExpenses } from '../../core/historyFilter';
import { eachInSlices, yieldToInput } from '../../platform/backgroundWork';
import type { Expense } from '../../core/models';
import { useAppSelector, useAppStore } from '../appStateContext';
import { convertedAmount } from './convertedAmounts';

/**
 * Sorts a new expense list for the history, lower-cases its texts for the search and converts
 * its amounts, a few milliseconds at a time behind input, so that the first tap on History or keystroke in its
 * search finds them ready. Returns the list last made ready (null before the first).
 */
export function useWarmExpenseFigures(): readonly Expense[] | null {
  const store = useAppStore();
  const expenses = useAppSelector((s) => s.ledgerExpenses);
  const [ready, setReady] = useState<readonly Expense[] | null>(null);
  useEffect(() => {
    let stopped = false;
    const slices = <T>(items: readonly T[], work: (item: T, index: number) => void) =>
      eachInSlices(items, work, { cancelled: () => stopped });
    const warm = async (): Promise<SearchableExpenses | null> => {
      await yieldToInput();
      if (stopped) return null;
      const prepared = await prepareInSlices(expenses, slices);
      // And each amount in the display currency, which the history's total adds up.
      const converted = prepared && (await slices(expenses, (e) => convertedAmount(store, e)));
      return converted ? prepared : null;
    };
    warm().then(
      (prepared) => {
        if (prepared && !stopped) setReady(expenses);
      },
      (error: unknown) =>
        store.platform.log.warn('History figures not worked out ahead', { error }),
    );
    return () => {
      stopped = true;
    };
  }, [store, expenses]);
  return ready;
}
