import { isNewerBuild } from '../core/appVersion';
import { UpdateManifest } from '../core/updateManifest';
import type { HttpPort, LogPort, PackageInfoPort } from '../platform/ports';

export type UpdatePhase = 'downloading' | 'installing';

/** Talks to the makers' website about newer builds; holds no state. */
export interface UpdateService {
  /** The published manifest when its build is newer than the installed one, else null; never fails. */
  checkForUpdate(): Promise<UpdateManifest | null>;
}

export interface UpdateServiceDeps {
  readonly http: HttpPort | undefined;
  readonly packageInfo: PackageInfoPort;
  readonly log: LogPort;
  /** Origin (and optional path) of the makers' website, without a trailing slash. */
  readonly websiteUrl: string;
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const manifestUrl = `${deps.websiteUrl}/version.json`;
  return {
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
