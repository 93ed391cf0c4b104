import type { AppState } from './AppState';
import { saveSetting } from './cloudMirror';

export function setSelectedMonth(state: AppState, month: string): void {
  state.selectedMonth = month;
  state.notifyListeners();
}

/** Announces only once the device copy and the account hold the new value. */
export async function toggleHideAmounts(state: AppState): Promise<void> {
  state.hideAmounts = !state.hideAmounts;
  await saveSetting(state, 'hideAmounts');
  state.notifyListeners();
}
