import { logicalBuildNumber } from '../core/appVersion';
import type { AppState } from './AppState';

/** Start-up: the installed build's logical number, which decides the update path later. */
export async function readInstalledBuild(state: AppState): Promise<void> {
  const info = await state.platform.packageInfo.get();
  state.currentBuildNumber = logicalBuildNumber(info.buildNumber);
}

/** Start-up check: not awaited and not guarded, so it may overlap a manual check. */
export function startUpdateCheck(state: AppState): void {
  void state.updateService.checkForUpdate().then(
    (manifest) => {
      if (manifest === null) return;
      state.availableUpdate = manifest;
      state.notifyListeners();
    },
    (error: unknown) => {
      state.platform.log.error('Update check failed unexpectedly', { error });
    },
  );
}

/** True when this call found a newer build; an offer found earlier survives a check that finds none. */
export async function checkForUpdatesManually(state: AppState): Promise<boolean> {
  if (state.isCheckingForUpdate || state.isDownloadingUpdate) return false;
  state.isCheckingForUpdate = true;
  state.notifyListeners();
  let manifest;
  try {
    manifest = await state.updateService.checkForUpdate();
  } finally {
    state.isCheckingForUpdate = false;
  }
  if (manifest !== null) state.availableUpdate = manifest;
  state.notifyListeners();
  return manifest !== null;
}

/** Hides the offer until the next check; not while its download runs. */
export function dismissUpdate(state: AppState): void {
  if (state.isDownloadingUpdate) return;
  state.availableUpdate = null;
  state.notifyListeners();
}
