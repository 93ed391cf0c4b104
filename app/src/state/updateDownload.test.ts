/*
 * Drives the store's `launchUpdate` from the tap to the hand-over of the package, with the real
 * download code running on fake HTTP, temporary files, installer and launcher. `offering` starts a
 * store, puts an offer into it and returns the fakes along with recorders for progress, phases,
 * opened pages and new notices. The tests then change one condition at a time and check which page
 * opened, what was installed, what is left on disk and whether the offer survives. The offer is
 * cleared when an installer or the package file opens; the refusals and failures here keep it, so
 * the user can try again.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { UpdateManifest } from '../core/updateManifest';
import { createFakePlatform, fakePackageInfo } from '../platform/fakes';
import {
  FakeInstallerChannel,
  FakeStreamingHttp,
  MemoryTempFiles,
  type StreamAnswer,
} from '../platform/updateFakes';
import { settle, startedStore } from './testing';
import { resolvePackageUrl } from './updateDownload';

/**
 * The fake places the file under this path, whose last part has to equal `packageFileName`.
 */
const packagePath = '/tmp/Coinquill-update.apk';
const apkUrl = '/releases/Coinquill-1.2.0.apk';
/**
 * Resolved with the function the download itself uses, so the fake answers at exactly the address
 * that will be requested.
 */
const packageUrl = resolvePackageUrl(apkUrl, config.websiteUrl);
const downloadPage = `${config.websiteUrl}/#download`;
const host = new URL(config.websiteUrl).host;

/**
 * Uneven sizes make each step of progress distinct: 3, then 5, then 6 bytes of 6.
 */
const chunks = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5]), new Uint8Array([6])];
const whole = new Uint8Array([1, 2, 3, 4, 5, 6]);
/**
 * Hashed in one piece here, while the download hashes chunk by chunk; SHA-256 gives the same
 * digest however the bytes are split.
 */
const digest = bytesToHex(sha256(whole));

/**
 * Full copies of the texts shown to the user; the tests compare them whole, so a change of wording
 * has to be made here too.
 */
const messages = {
  permission: 'Allow Coinquill to install updates, then tap Update Now again.',
  failed: `Could not download the update. Visit ${host} to get the latest APK.`,
  started: `Tap Install on the next screen. If it stays on Installing for more than 3 minutes, cancel, uninstall Coinquill, then install from ${host}.`,
  notStarted:
    'Update downloaded but install could not start. Try again from Settings → App Update.',
  legacy:
    'Uninstall Coinquill first, then install the APK from the website. In-app install cannot replace older debug-signed builds.',
};

/**
 * What a test changes from the normal case. Leaving `stream` out serves the whole package, while
 * null registers no answer for its address. `prepare` runs before the platform is built, so the
 * store starts with the fakes already adjusted.
 */
interface Setup {
  build?: string;
  stream?: StreamAnswer | null;
  manifest?: Partial<{ apkUrl: string; sha256: string }>;
  launcherOpens?: boolean;
  prepare?: (installer: FakeInstallerChannel, files: MemoryTempFiles) => void;
}

/** A started store offering build 15, on fakes that serve the package as `stream` says. */
async function offering(setup: Setup = {}) {
  const http = new FakeStreamingHttp();
  if (setup.stream !== null) http.answerStream(packageUrl, setup.stream ?? { chunks });
  const tempFiles = new MemoryTempFiles();
  const installer = new FakeInstallerChannel(tempFiles);
  setup.prepare?.(installer, tempFiles);
  const opened: string[] = [];
  const platform = createFakePlatform({
    http,
    tempFiles,
    installer,
    packageInfo: fakePackageInfo({ buildNumber: setup.build ?? '14' }),
    urlLauncher: {
      open: async (url) => {
        opened.push(url);
        return setup.launcherOpens ?? true;
      },
    },
  });
  const { state } = await startedStore(platform);
  // Start-up asked for the rates and the manifest; only what the button does counts here.
  http.requested.length = 0;
  // Set directly instead of through a check, so these tests don't depend on what the website
  // publishes. `setup.manifest` is spread last and therefore wins over the defaults.
  state.availableUpdate = UpdateManifest.fromJson({
    version: '1.2.0',
    buildNumber: 15,
    apkUrl,
    sha256: digest,
    ...setup.manifest,
  });
  const progress: number[] = [];
  const phases: string[] = [];
  // Records values only while a download runs, and drops repeats: the last chunk already reports 6
  // / 6, so the closing `onProgress(1)` adds no second 1.
  state.subscribe(() => {
    if (!state.isDownloadingUpdate) return;
    if (progress.at(-1) !== state.updateProgress) progress.push(state.updateProgress);
    if (phases.at(-1) !== state.updatePhase) phases.push(state.updatePhase);
  });
  // Start-up may post notices of its own. With 2 before and 3 after, `posted` takes the first 3 -
  // 2 = 1 entry.
  const before = state.notifications.length;
  return {
    state,
    http,
    tempFiles,
    installer,
    opened,
    progress,
    phases,
    log: platform.log,
    // New entries go first: those this run posted, newest first.
    posted: () =>
      state.notifications
        .slice(0, state.notifications.length - before)
        .map((n) => ({ message: n.message, title: n.title, type: n.type })),
  };
}

describe('launchUpdate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only an answer of exactly false blocks the install, so null, from a host without such a check,
  // has to go on just as true does.
  it.each([
    ['allowed', true as boolean | null],
    ['a null answer', null],
  ])(
    'with installs %s: streams, checks and hands over the package, then clears the offer',
    async (_name, canInstall) => {
      const run = await offering({ prepare: (installer) => (installer.canInstall = canInstall) });
      await run.state.launchUpdate();
      expect(run.installer.installed).toEqual([whole]);
      expect(run.installer.calls).toEqual(['canInstallPackages', `installApk ${packagePath}`]);
      // The 0 is the state before the first chunk; then 3 bytes, 3 + 2 = 5 and 5 + 1 = 6 are
      // divided by the length of 6.
      expect(run.progress).toEqual([0, 3 / 6, 5 / 6, 1]);
      expect(run.phases).toEqual(['downloading', 'installing']);
      expect(run.state.isDownloadingUpdate).toBe(false);
      expect(run.state.availableUpdate).toBeNull();
      expect(run.posted()).toEqual([
        { message: messages.started, title: 'installing_update', type: 'info' },
      ]);
      expect(run.opened).toEqual([]);
    },
  );

  it('deletes the old file first and reports no progress while the length is unknown', async () => {
    const run = await offering({
      stream: { chunks, contentLength: null },
      prepare: (_installer, files) => files.files.set(packagePath, new Uint8Array([9, 9])),
    });
    await run.state.launchUpdate();
    expect(run.tempFiles.removed).toEqual([packagePath]);
    // A null length counts as a total of 0, which skips the division for each chunk; only the
    // starting 0 and the closing 1 remain.
    expect(run.progress).toEqual([0, 1]);
    expect(run.phases).toEqual(['downloading', 'installing']);
    expect(run.installer.installed).toEqual([whole]);
  });

  it('opens the permission page without downloading when installs are not allowed', async () => {
    const run = await offering({ prepare: (installer) => (installer.canInstall = false) });
    await run.state.launchUpdate();
    // The permission question comes before the request, so a user who still has to allow installs
    // doesn't spend a download on it.
    expect(run.http.requested).toEqual([]);
    expect(run.installer.calls).toEqual(['canInstallPackages', 'openInstallPermissionSettings']);
    expect(run.posted()).toEqual([
      { message: messages.permission, title: 'update_install_permission', type: 'warning' },
    ]);
    expect(run.state.availableUpdate).not.toBeNull();
  });

  // None of these is a digest refusal, so the fallback opens the offer's own address. With an
  // empty address there is nothing to resolve, and the download page takes its place.
  it.each([
    ['a status other than 200', { stream: { status: 404, chunks } }, packageUrl],
    ['a failed permission question', { prepare: failCanInstall }, packageUrl],
    ['no package address', { manifest: { apkUrl: '' } }, downloadPage],
  ] satisfies [string, Setup, string][])(
    'after %s, opens the package or the download page instead',
    async (_name, setup, page) => {
      const run = await offering(setup);
      await run.state.launchUpdate();
      expect(run.opened).toEqual([page]);
      expect(run.installer.installed).toEqual([]);
      // Each case stops before the file is written: the 404 returns before a path is even asked
      // for.
      expect(run.tempFiles.files.size).toBe(0);
      expect(run.posted()).toEqual([]);
      expect(run.state.availableUpdate).not.toBeNull();
      expect(run.state.isDownloadingUpdate).toBe(false);
      // The 404 is logged where the status is checked and the other two in the catch block; both
      // lines share this beginning.
      expect(run.log.entries.map((e) => e.message)).toContainEqual(
        expect.stringMatching(/^In-app update failed: /),
      );
    },
  );

  // The first value has 2 × 32 = 64 hex digits, so it passes the format check and fails only once
  // the finished file is compared. The empty one fails the format check before any request.
  it.each([
    [
      'a differing digest',
      { manifest: { sha256: 'ab'.repeat(32) } },
      'The downloaded update did not match the checksum published with it, so it was deleted and not installed.',
    ],
    [
      'no digest',
      { manifest: { sha256: '' } },
      'The update was not downloaded: it is published without a checksum to check it against.',
    ],
  ] satisfies [string, Setup, string][])(
    'after %s, says which check failed and opens the download page, never the package',
    async (_name, setup, message) => {
      const run = await offering(setup);
      await run.state.launchUpdate();
      expect(run.posted()).toEqual([{ message, title: 'update_not_installed', type: 'warning' }]);
      expect(run.opened).toEqual([downloadPage]);
      expect(run.installer.installed).toEqual([]);
      // With a differing digest the file was written and then removed; with none it never existed.
      expect(run.tempFiles.files.size).toBe(0);
      expect(run.state.availableUpdate).not.toBeNull();
    },
  );

  it('tells of a refused package in the language of the app', async () => {
    const run = await offering({ manifest: { sha256: 'ab'.repeat(32) } });
    // Changed after start-up, so the notice has to take its language at the time it is posted.
    run.state.language = 'Arabic';
    await run.state.launchUpdate();
    expect(run.posted()).toEqual([
      {
        message: 'لم يطابق التحديث الذي نُزّل قيمة التحقق المنشورة معه، لذا حُذف ولم يُثبَّت.',
        title: 'update_not_installed',
        type: 'warning',
      },
    ]);
  });

  it('leaves no half file behind when the download breaks, and says so when no page opens', async () => {
    // The body breaks off after two chunks, when the file has already been begun. The code marks
    // it as written before streaming starts, which is what makes the catch block remove it.
    const run = await offering({ stream: { chunks, breakAfter: 2 }, launcherOpens: false });
    await run.state.launchUpdate();
    expect(run.tempFiles.files.has(packagePath)).toBe(false);
    expect(run.installer.calls).toEqual(['canInstallPackages']);
    expect(run.opened).toEqual([packageUrl]);
    expect(run.posted()).toEqual([
      { message: messages.failed, title: 'update_failed', type: 'warning' },
    ]);
  });

  // The two builds take different routes: 14 tries the download, where resolving the address
  // throws before the request, and 13 goes straight to opening a page. Both have to end at the
  // download page.
  it.each([
    ['14', 'javascript:alert(document.cookie)'],
    ['13', 'data:text/html,<script>alert(1)</script>'],
  ])(
    'build %s never fetches or opens the address %s: the download page instead',
    async (build, apkUrl) => {
      const run = await offering({ build, manifest: { apkUrl } });
      await run.state.launchUpdate();
      expect(run.http.requested).toEqual([]);
      expect(run.opened).toEqual([downloadPage]);
    },
  );

  it('does not fetch a package whose manifest gives no digest', async () => {
    const run = await offering({ manifest: { sha256: '' } });
    await run.state.launchUpdate();
    expect(run.http.requested).toEqual([]);
  });

  // False and an error both lead to opening the file through the system, but only the error is
  // logged as a failure of the installer.
  it.each([
    ['refuses', false as boolean | Error],
    ['fails', new Error('channel gone')],
  ])('when the installer %s, falls back to opening the file', async (_name, answer) => {
    const run = await offering({ prepare: (installer) => (installer.install = answer) });
    await run.state.launchUpdate();
    // The path and type must both be right here, since the type tells the system which app handles
    // the file.
    expect(run.tempFiles.openedFiles).toEqual([
      { path: packagePath, mimeType: 'application/vnd.android.package-archive' },
    ]);
    expect(run.posted().map((n) => n.title)).toEqual(['installing_update']);
    expect(run.state.availableUpdate).toBeNull();
    const nativeFailed = run.log.entries.some((e) =>
      e.message.startsWith('Native installer failed: '),
    );
    expect(nativeFailed).toBe(answer instanceof Error);
  });

  it('keeps the offer and says so when neither the installer nor the file opens', async () => {
    const run = await offering({
      prepare: (installer, files) => {
        // Anything but true counts as not started, so null moves on to opening the file, which
        // `opens = false` makes fail as well.
        installer.install = null;
        files.opens = false;
      },
    });
    await run.state.launchUpdate();
    expect(run.posted()).toEqual([
      { message: messages.notStarted, title: 'update_install_failed', type: 'warning' },
    ]);
    expect(run.state.availableUpdate).not.toBeNull();
  });

  // The border lies between 13 and 14, and 0 is not legacy. 2013 counts as 13: a prefix in the
  // thousands doesn't lift a build over the border.
  it.each([
    ['13', true],
    ['1', true],
    ['2013', true],
    ['14', false],
    ['0', false],
  ])('build %s is legacy: %s', async (build, legacy) => {
    const run = await offering({ build });
    await run.state.launchUpdate();
    if (legacy) {
      // A legacy build isn't even asked for the permission, because the package could not replace
      // it in place; the browser gets the package address instead.
      expect(run.installer.calls).toEqual([]);
      expect(run.opened).toEqual([packageUrl]);
      expect(run.posted()).toEqual([
        { message: messages.legacy, title: 'migration_notice_title', type: 'warning' },
      ]);
      expect(run.state.availableUpdate).not.toBeNull();
    } else {
      expect(run.installer.installed).toEqual([whole]);
      expect(run.opened).toEqual([]);
    }
  });

  it('ignores a second tap while the download runs', async () => {
    // Does nothing until the store asks the permission question, which puts the real resolver
    // here; `release` may therefore be called only after `settle`.
    let release: () => void = () => undefined;
    const run = await offering({
      prepare: (installer) => {
        // The bound original still gives the answer and records the call once the question is
        // released.
        const ask = installer.canInstallPackages.bind(installer);
        installer.canInstallPackages = () =>
          new Promise((resolve) => (release = () => resolve(ask())));
      },
    });
    const first = run.state.launchUpdate();
    await settle();
    expect(run.state.isDownloadingUpdate).toBe(true);
    // This must return at once; if it waited for the held question, the test would hang here. The
    // dismissal after it has to be ignored too, or the running download would lose its offer.
    await run.state.launchUpdate();
    run.state.dismissUpdate();
    expect(run.state.availableUpdate).not.toBeNull();
    release();
    await first;
    expect(run.installer.installed).toEqual([whole]);
    expect(run.http.requested).toEqual([packageUrl]);
  });
});

/**
 * As a function declaration it is hoisted, so the table of cases above can name it.
 */
function failCanInstall(installer: FakeInstallerChannel) {
  installer.canInstall = new Error('channel not registered');
}
