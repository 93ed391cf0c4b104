import type { sha256 } from '@noble/hashes/sha2.js';
import type {
  HttpPort,
  InstallerChannelPort,
  LogPort,
  TempFilesPort,
  UrlLauncherPort,
} from '../platform/ports';

export type UpdatePhase = 'downloading' | 'installing';

/** Only three shapes occur: permission missing, failed, or written (started or not). */
export interface UpdateDownloadResult {
  readonly downloaded: boolean;
  readonly installerStarted: boolean;
  readonly needsInstallPermission: boolean;
  /**
   * Why the package was refused by its digest: it arrived and did not match the manifest's
   * (it was deleted), or the manifest gives none (it was not fetched); null otherwise.
   */
  readonly digestRefused: 'differs' | 'missing' | null;
}

export const packageFileName = 'Coinquill-update.apk';
export const packageMimeType = 'application/vnd.android.package-archive';

const failed: UpdateDownloadResult = {
  downloaded: false,
  installerStarted: false,
  needsInstallPermission: false,
  digestRefused: null,
};

export interface UpdateDownloadDeps {
  readonly http: HttpPort | undefined;
  readonly tempFiles: TempFilesPort | undefined;
  readonly installer: InstallerChannelPort | undefined;
  readonly urlLauncher: UrlLauncherPort;
  readonly log: LogPort;
  /** Origin (and optional path) of the makers' website, without a trailing slash. */
  readonly websiteUrl: string;
}

class DigestMismatch extends Error {
  constructor(
    readonly problem: 'differs' | 'missing',
    message: string,
  ) {
    super(message);
  }
}

const hexDigest = /^[0-9a-f]{64}$/;

/**
 * A package address as the manifest gives it, made absolute against the website: the release
 * script writes site-relative addresses ("/releases/x.apk"). Only a web address counts: a
 * "javascript:" or "data:" address from a tampered manifest must never be opened.
 */
export function resolvePackageUrl(apkUrl: string, websiteUrl: string): string {
  const url = new URL(apkUrl, `${websiteUrl}/`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new TypeError(`not a web address: ${url.protocol}`);
  }
  return url.href;
}

/** The website's download page, where a package can always be fetched by hand. */
export function downloadPageUrl(websiteUrl: string): string {
  return `${websiteUrl}/#download`;
}

/** Yields the body's chunks unchanged, hashing and counting each on its way to the file. */
async function* hashed(
  body: AsyncIterable<Uint8Array>,
  hash: ReturnType<typeof sha256.create>,
  onChunk: (length: number) => void,
): AsyncIterable<Uint8Array> {
  for await (const chunk of body) {
    hash.update(chunk);
    onChunk(chunk.byteLength);
    yield chunk;
  }
}

export function createUpdateDownload(deps: UpdateDownloadDeps) {
  const { log } = deps;

  async function launchInstaller(path: string): Promise<boolean> {
    try {
      if (deps.installer === undefined) throw new Error('no installer channel on this platform');
      if ((await deps.installer.installApk({ path })) === true) return true;
    } catch (error) {
      log.warn(`Native installer failed: ${String(error)}`, { path });
    }
    try {
      return deps.tempFiles !== undefined && (await deps.tempFiles.open(path, packageMimeType));
    } catch (error) {
      log.warn(`Opening the update package failed: ${String(error)}`, { path });
      return false;
    }
  }

  return {
    launchInstaller,

    async openInstallPermissionSettings(): Promise<boolean> {
      try {
        return (await deps.installer?.openInstallPermissionSettings()) === true;
      } catch (error) {
        log.warn(`Install permission page failed: ${String(error)}`);
        return false;
      }
    },

    async launchUpdateUrl(url: string): Promise<boolean> {
      let target = downloadPageUrl(deps.websiteUrl);
      try {
        if (url !== '') target = resolvePackageUrl(url, deps.websiteUrl);
      } catch (error) {
        // Not a web address: the download page is the one safe place to send the user.
        log.warn(`Update package address refused: ${String(error)}`, { url });
      }
      try {
        return await deps.urlLauncher.open(target);
      } catch (error) {
        log.warn(`Update launch failed: ${String(error)}`, { url: target });
        return false;
      }
    },

    /**
     * Streams the package into the temporary file while hashing it; only a file whose SHA-256
     * equals `expectedSha256` is handed to the installer. Never fails.
     */
    async downloadAndInstallApk(
      url: string,
      expectedSha256: string,
      onPhase: (phase: UpdatePhase) => void,
      onProgress: (fraction: number) => void,
    ): Promise<UpdateDownloadResult> {
      let path: string | null = null;
      let written = false;
      try {
        onPhase('downloading');
        const { http, tempFiles, installer } = deps;
        if (http === undefined || tempFiles === undefined || installer === undefined) {
          throw new Error('this platform cannot download packages');
        }
        // A null answer means the host has no such check: installs are allowed.
        if ((await installer.canInstallPackages()) === false) {
          return { ...failed, needsInstallPermission: true };
        }
        if (url === '') throw new Error('the manifest names no package');
        const expected = expectedSha256.toLowerCase();
        // Without a digest the package cannot be trusted, so it is not fetched at all.
        if (!hexDigest.test(expected))
          throw new DigestMismatch('missing', 'the manifest gives no digest');
        const response = await http.getStream(resolvePackageUrl(url, deps.websiteUrl), {
          maxRedirects: 5,
        });
        if (response.status !== 200) {
          log.warn(`In-app update failed: status ${response.status}`, { url });
          return failed;
        }
        const total = response.contentLength ?? 0;
        path = await tempFiles.pathOf(packageFileName);
        if (await tempFiles.exists(path)) await tempFiles.remove(path);
        // Loaded with the first download: the hashing library stays out of the app's first script.
        const [{ sha256: digestOf }, { bytesToHex }] = await Promise.all([
          import('@noble/hashes/sha2.js'),
          import('@noble/hashes/utils.js'),
        ]);
        const hash = digestOf.create();
        let received = 0;
        written = true;
        await tempFiles.writeStream(
          path,
          hashed(response.body, hash, (length) => {
            received += length;
            if (total > 0) onProgress(received / total);
          }),
        );
        const actual = bytesToHex(hash.digest());
        if (actual !== expected) {
          throw new DigestMismatch(
            'differs',
            `digest ${actual} differs from the manifest's ${expected}`,
          );
        }
        onProgress(1);
        onPhase('installing');
        return { ...failed, downloaded: true, installerStarted: await launchInstaller(path) };
      } catch (error) {
        log.warn(`In-app update failed: ${String(error)}`, { url });
        // Neither a broken download nor an untrusted package may stay to be opened later.
        if (written && path !== null) await removeQuietly(deps.tempFiles, path, log);
        return { ...failed, digestRefused: error instanceof DigestMismatch ? error.problem : null };
      }
    },
  };
}

async function removeQuietly(files: TempFilesPort | undefined, path: string, log: LogPort) {
  try {
    if (files !== undefined && (await files.exists(path))) await files.remove(path);
  } catch (error) {
    log.warn('Update package not removed', { path, error });
  }
}

export type UpdateDownload = ReturnType<typeof createUpdateDownload>;
