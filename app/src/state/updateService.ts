import { isNewerBuild } from '../core/appVersion';
import { UpdateManifest } from '../core/updateManifest';
import type { PackageInfoPort } from '../platform/ports';
import {
  createUpdateDownload,
  type UpdateDownload,
  type UpdateDownloadDeps,
} from './updateDownload';

export type { UpdateDownloadResult, UpdatePhase } from './updateDownload';

/** Talks to the makers' website about newer builds and fetches them; holds no state. */
export interface UpdateService extends UpdateDownload {
  /** Host of the makers' website, as the texts that send the user there name it. */
  readonly websiteHost: string;
  /** The published manifest when its build is newer than the installed one, else null; never fails. */
  checkForUpdate(): Promise<UpdateManifest | null>;
}

export interface UpdateServiceDeps extends Partial<
  Pick<UpdateDownloadDeps, 'tempFiles' | 'installer'>
> {
  readonly http: UpdateDownloadDeps['http'];
  readonly packageInfo: PackageInfoPort;
  readonly log: UpdateDownloadDeps['log'];
  /** Opens the download page; without one nothing can be opened. */
  readonly urlLauncher?: UpdateDownloadDeps['urlLauncher'];
  readonly websiteUrl: string;
}

const noLauncher = { open: async () => false };

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const manifestUrl = `${deps.websiteUrl}/version.json`;
  return {
    ...createUpdateDownload({
      http: deps.http,
      tempFiles: deps.tempFiles,
      installer: deps.installer,
      urlLauncher: deps.urlLauncher ?? noLauncher,
      log: deps.log,
      websiteUrl: deps.websiteUrl,
    }),
    websiteHost: new URL(deps.websiteUrl).host,
    async checkForUpdate() {
      try {
        if (deps.http === undefined) throw new Error('no HTTP client on this platform');
        const response = await deps.http.get(manifestUrl);
        // A 304 or a server error is "nothing new", not a failure worth a log line.
        if (response.status !== 200) return null;
        const manifest = UpdateManifest.fromJson(JSON.parse(response.body));
        const { buildNumber } = await deps.packageInfo.get();
        return isNewerBuild(manifest.buildNumber, buildNumber) ? manifest : null;
      } catch (error) {
        deps.log.warn(`Update check failed: ${String(error)}`, { url: manifestUrl });
        return null;
      }
    },
  };
}
