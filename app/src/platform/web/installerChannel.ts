import type { InstallerChannelPort, TempFilesPort } from '../ports';
import { downloadBlob } from './download';

const packageType = 'application/vnd.android.package-archive';

/**
 * The installer channel in a browser: the verified package is handed to the user as a download,
 * which they open with the system's installer. A browser needs no permission to download.
 */
export function createWebInstallerChannel(files: TempFilesPort): InstallerChannelPort {
  return {
    canInstallPackages: async () => true,
    installApk: async ({ path }) => {
      const file = await files.read(path);
      downloadBlob(file.slice(0, file.size, packageType), path.split('/').pop() ?? 'update.apk');
      return true;
    },
    // No browser has such a settings page.
    openInstallPermissionSettings: async () => false,
  } satisfies InstallerChannelPort;
}
