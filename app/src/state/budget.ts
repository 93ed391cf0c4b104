import type { AppState } from './AppState';
import { prefKeys } from './persistence';
import { saveSettingOnDevice } from './settings';

/**
 * Sets the overall monthly budget. The amount is taken in the display currency; until rates
 * are wired in, amounts are held as they are typed (the default display currency is the base).
 */
export async function setOverallBudget(state: AppState, amount: number): Promise<void> {
  const prefs = state.platform.preferences;
  state.overallBudget = amount;
  await saveSettingOnDevice(state, prefs, 'overallBudget');
  await prefs.setBool(prefKeys.hasSeenBudgetWarningThisMonth, false);
  await state._savePreferences();
  state.notifyListeners();
}
