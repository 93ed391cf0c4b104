import type { AppState } from './AppState';
import { saveSettingOnDevice } from './settings';

export function setSelectedMonth(state: AppState, month: string): void {
  state.selectedMonth = month;
  state.notifyListeners();
}

/** Announces only once the device copy and the account hold the new value. */
export async function toggleHideAmounts(state: AppState): Promise<void> {
  state.hideAmounts = !state.hideAmounts;
  await saveSettingOnDevice(state, state.platform.preferences, 'hideAmounts');
  await state._savePreferences();
  state.notifyListeners();
}
