import { Translations } from '../core/translations';
import { logicalBuildNumber } from '../core/appVersion';
import { isLegacyBuild } from '../core/updateDisplay';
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

/**
 * The update button: a legacy build is sent to the website; any other downloads the package,
 * checks it and hands it to the installer, telling the user how it went.
 */
export async function launchUpdate(state: AppState): Promise<void> {
  const offer = state.availableUpdate;
  if (offer === null || state.isDownloadingUpdate) return;
  const service = state.updateService;
  const url = offer.apkUrl;
  const host = service.websiteHost;

  if (isLegacyBuild(state.currentBuildNumber)) {
    await service.launchUpdateUrl(url);
    state.pushNotification(
      'Uninstall Coinquill first, then install the APK from the website. In-app install cannot replace older debug-signed builds.',
      'migration_notice_title',
      'warning',
    );
    return;
  }

  state.isDownloadingUpdate = true;
  state.updateProgress = 0;
  state.updatePhase = 'downloading';
  state.notifyListeners();
  let result;
  try {
    result = await service.downloadAndInstallApk(
      url,
      offer.sha256,
      (phase) => {
        state.updatePhase = phase;
        state.notifyListeners();
      },
      (fraction) => {
        state.updateProgress = fraction;
        state.notifyListeners();
      },
    );
  } finally {
    state.isDownloadingUpdate = false;
    state.notifyListeners();
  }

  if (result.needsInstallPermission) {
    await service.openInstallPermissionSettings();
    state.pushNotification(
      'Allow Coinquill to install updates, then tap Update Now again.',
      'update_install_permission',
      'warning',
    );
  } else if (!result.downloaded) {
    // A package that failed its digest is not opened in the browser either: the page instead,
    // which offers no package that fails it. The user is told which check failed.
    if (result.digestRefused !== null) {
      state.pushNotification(
        Translations.t(
          result.digestRefused === 'differs' ? 'update_digest_differs' : 'update_digest_missing',
          state.language,
        ),
        'update_not_installed',
        'warning',
      );
    }
    const opened = await service.launchUpdateUrl(result.digestRefused !== null ? '' : url);
    if (!opened) {
      state.pushNotification(
        `Could not download the update. Visit ${host} to get the latest APK.`,
        'update_failed',
        'warning',
      );
    }
  } else if (result.installerStarted) {
    state.pushNotification(
      `Tap Install on the next screen. If it stays on Installing for more than 3 minutes, cancel, uninstall Coinquill, then install from ${host}.`,
      'installing_update',
      'info',
    );
    state.availableUpdate = null;
    state.notifyListeners();
  } else {
    state.pushNotification(
      'Update downloaded but install could not start. Try again from Settings → App Update.',
      'update_install_failed',
      'warning',
    );
  }
}

/** From the start: a newer build of the app itself is offered, never put in place unasked. */
export function watchAppBuild(state: AppState): void {
  state.platform.appBuild?.onNewBuild(() => {
    if (state.isNewBuildReady) return;
    state.isNewBuildReady = true;
    state.notifyListeners();
  });
}

/** The user took the offer of a newer app build. */
export async function reloadIntoNewBuild(state: AppState): Promise<void> {
  const appBuild = state.platform.appBuild;
  if (!state.isNewBuildReady || appBuild === undefined) return;
  try {
    await appBuild.reloadIntoNewBuild();
  } catch (error) {
    state.platform.log.error('Reloading into the new app build failed', { error });
    throw error;
  }
}
