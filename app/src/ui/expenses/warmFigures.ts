import { useEffect } from 'react';
import { prepareForSearch, prepareSearchText } from '../../core/historyFilter';
import { yieldToInput } from '../../platform/backgroundWork';
import { useAppSelector, useAppStore } from '../appStateContext';

/**
 * Sorts a new expense list for the history and lower-cases its merchants for the search, each
 * in a task of its own behind input, so that the first tap on History or keystroke in its search
 * finds them ready.
 */
export function useWarmExpenseFigures(): void {
  const store = useAppStore();
  const expenses = useAppSelector((s) => s.expenses);
  useEffect(() => {
    let stopped = false;
    const warm = async () => {
      if (expenses.length === 0) return;
      await yieldToInput();
      if (stopped) return;
      const prepared = prepareForSearch(expenses);
      await yieldToInput();
      if (!stopped) prepareSearchText(prepared);
    };
    warm().catch((error: unknown) => {
      store.platform.log.warn('History figures not worked out ahead', { error });
    });
    return () => {
      stopped = true;
    };
  }, [store, expenses]);
}
