import { budgetPercent, chooseWarningThreshold } from '../core/budgetWarning';
import type { AppState } from './AppState';
import { convertFromCurrent, getConvertedOverallBudget, sumExpenses } from './currency';
import { monthOf } from './month';
import { prefKeys } from './persistence';
import { saveSettingOnDevice, type SettingField } from './settings';

/**
 * The threshold the dashboard should warn about now, or null: only with a budget, only for the
 * current month, only above the level already warned this month.
 */
export function dueBudgetWarning(state: AppState): number | null {
  if (!(state.overallBudget > 0)) return null;
  const month = state.selectedMonth;
  if (month !== monthOf(state.platform.clock.now())) return null;
  const spent = sumExpenses(
    state,
    state.expenses.filter((e) => e.date.startsWith(month)),
  );
  const budget = getConvertedOverallBudget(state);
  // Without a rate for the display currency the budget cannot be compared with anything.
  if (budget === null) return null;
  const percent = budgetPercent(spent, budget);
  return chooseWarningThreshold(percent, state.budgetWarningIntervals, state.lastWarningThreshold);
}

/**
 * Writes a changed setting to the device and the account, then announces. A failed write is
 * logged, not reported: the field keeps its new value.
 */
async function saveAndAnnounce(
  state: AppState,
  field: SettingField,
  extra?: () => Promise<void>,
): Promise<void> {
  try {
    await saveSettingOnDevice(state, state.platform.preferences, field);
    await extra?.();
    await state._savePreferences();
  } catch (error) {
    state.platform.log.warn('Budget setting not saved', { field, error });
  } finally {
    state.notifyListeners();
  }
}

/**
 * Sets the overall budget, typed in the display currency and kept in lira. Without a rate for
 * the display currency the budget stays as it was: no number could be kept in lira.
 */
export async function setOverallBudget(state: AppState, amount: number): Promise<void> {
  const inLira = convertFromCurrent(state, amount);
  if (inLira === null) {
    state.platform.log.warn('Budget not changed: no rate for the display currency', {
      currency: state.currency,
    });
    return;
  }
  state.overallBudget = inLira;
  return saveAndAnnounce(state, 'overallBudget', () =>
    state.platform.preferences.setBool(prefKeys.hasSeenBudgetWarningThisMonth, false),
  );
}

/** Sets the warning percentages, kept in ascending order. */
export function setBudgetWarningIntervals(state: AppState, list: readonly number[]): Promise<void> {
  state.budgetWarningIntervals = [...list].sort((a, b) => a - b);
  return saveAndAnnounce(state, 'budgetWarningIntervals');
}

/** Records the level warned this month; it takes effect at once, before the writes. */
export function setLastWarningThreshold(state: AppState, value: number): Promise<void> {
  state.lastWarningThreshold = value;
  return saveAndAnnounce(state, 'lastWarningThreshold');
}
