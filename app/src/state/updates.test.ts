/*
 * Checks how a newer build is found and offered, in three layers. The first asks the service
 * alone, with one canned answer for the manifest, and looks at the result and the log. The second
 * starts a whole store and follows the offer through start-up, a check by hand, a dismissal and a
 * running download, counting how often listeners are told. The third covers the app's own new
 * build, which a port announces and which replaces the running one only on request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { UpdateManifest } from '../core/updateManifest';
import { createFakePlatform, fakePackageInfo, FakeHttp, RecordingLog } from '../platform/fakes';
import type { HttpResponse } from '../platform/ports';
import { countAnnouncements, settle, startedStore } from './testing';
import { createUpdateService } from './updateService';

const manifestUrl = `${config.websiteUrl}/version.json`;
/**
 * One build above the default installed 14. It carries no digest, which the check accepts; only
 * the download insists on one.
 */
const newer = { version: '1.2.0', buildNumber: 15, apkUrl: '/releases/Coinquill-1.2.0.apk' };

function ok(json: unknown): HttpResponse {
  return { status: 200, body: JSON.stringify(json) };
}

/**
 * Passes no launcher, temporary files or installer, since a check needs only the HTTP client, the
 * installed build and the log.
 */
function serviceFor(answer: HttpResponse | Error, installedBuild = '14') {
  const http = new FakeHttp().answer(manifestUrl, answer);
  const log = new RecordingLog();
  const service = createUpdateService({
    http,
    packageInfo: fakePackageInfo({ buildNumber: installedBuild }),
    log,
    websiteUrl: config.websiteUrl,
  });
  return { service, http, log };
}

describe('UpdateService.checkForUpdate', () => {
  it('offers a newer published build and nothing else, without logging', async () => {
    const found = serviceFor(ok(newer));
    expect(await found.service.checkForUpdate()).toEqual(UpdateManifest.fromJson(newer));
    expect(found.http.requested).toEqual([manifestUrl]);

    // An equal build, 14 against 14, is not newer.
    const same = serviceFor(ok({ ...newer, buildNumber: 14 }));
    expect(await same.service.checkForUpdate()).toBeNull();
    // Both numbers end in 014, yet 3014 is offered over 1014; further down, 16 is offered over
    // 2014. So neither the last digits nor the full numbers decide alone.
    const prefixed = serviceFor(ok({ ...newer, buildNumber: 3014 }), '1014');
    expect(await prefixed.service.checkForUpdate()).not.toBeNull();
    expect([...same.log.entries, ...prefixed.log.entries]).toEqual([]);
  });

  it.each([204, 304, 500, 404])(
    'takes status %i as no update, without a log line',
    async (status) => {
      // The body is a valid newer manifest, so only the status can be the reason for the null.
      // Even 204 is refused, as nothing but 200 counts.
      const { service, log } = serviceFor({ status, body: JSON.stringify(newer) });
      expect(await service.checkForUpdate()).toBeNull();
      expect(log.entries).toEqual([]);
    },
  );

  // The rows fail at different steps: the first three when the manifest's shape is checked, the
  // fourth in parsing the text, the last in the request itself. Each error's own text has to reach
  // the log line.
  it.each<[string, HttpResponse | Error, RegExp]>([
    ['a list', ok([newer]), /expected an object, got array/],
    ['a string buildNumber', ok({ ...newer, buildNumber: '15' }), /buildNumber/],
    ['a numeric version', ok({ ...newer, version: 2 }), /version/],
    ['a body that is no JSON', { status: 200, body: '<html>' }, /SyntaxError/],
    ['no network', new TypeError('fetch failed'), /fetch failed/],
  ])('logs one line and offers nothing for %s', async (_case, answer, error) => {
    const { service, log } = serviceFor(answer);
    expect(await service.checkForUpdate()).toBeNull();
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]?.message).toMatch(/^Update check failed: /);
    expect(log.entries[0]?.message).toMatch(error);
  });

  // The missing client is raised inside the try block, so it ends as null and a log line, not as a
  // rejected promise.
  it('logs a platform without an HTTP client as a failed check', async () => {
    const log = new RecordingLog();
    const service = createUpdateService({
      http: undefined,
      packageInfo: fakePackageInfo(),
      log,
      websiteUrl: config.websiteUrl,
    });
    expect(await service.checkForUpdate()).toBeNull();
    expect(log.entries.map((e) => e.message)).toEqual([
      'Update check failed: Error: no HTTP client on this platform',
    ]);
  });
});

describe('update store operations', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function platformWith(answer: HttpResponse, buildNumber = '2014') {
    const http = new FakeHttp().answer(manifestUrl, answer);
    return createFakePlatform({ http, packageInfo: fakePackageInfo({ buildNumber }) });
  }

  it('offers at start-up what the website publishes, with the logical installed build', async () => {
    // The store shows the installed 2014 as 14, but the offer keeps its number as published.
    const { state } = await startedStore(platformWith(ok({ ...newer, buildNumber: 2015 })));
    expect(state.currentBuildNumber).toBe(14);
    expect(state.availableUpdate?.buildNumber).toBe(2015);
  });

  it('checks by hand: busy while it runs, true with one offer, two announcements', async () => {
    // The 304 leaves the store without an offer at start-up, so the offer found later can only
    // come from the check by hand.
    const { state, platform } = await startedStore(platformWith({ status: 304, body: '' }));
    (platform.http as FakeHttp).answer(manifestUrl, ok({ ...newer, buildNumber: 16 }));
    const announced = countAnnouncements(state);
    const running = state.checkForUpdatesManually();
    expect(state.isCheckingForUpdate).toBe(true);
    // A second check during the first gives false at once and announces nothing; the two
    // announcements counted below are the start and the end of the first.
    expect(await state.checkForUpdatesManually()).toBe(false);
    expect(await running).toBe(true);
    expect(state.isCheckingForUpdate).toBe(false);
    expect(state.availableUpdate?.buildNumber).toBe(16);
    expect(announced.count).toBe(2);
  });

  it('keeps an earlier offer when a manual check finds nothing', async () => {
    const { state, platform } = await startedStore(
      platformWith(ok({ ...newer, buildNumber: 2015 })),
    );
    // The failed answer gives null from the service, which must not overwrite the offer found at
    // start-up.
    (platform.http as FakeHttp).answer(manifestUrl, { status: 500, body: '' });
    const announced = countAnnouncements(state);
    expect(await state.checkForUpdatesManually()).toBe(false);
    expect(state.availableUpdate?.buildNumber).toBe(2015);
    expect([state.isCheckingForUpdate, announced.count]).toEqual([false, 2]);
  });

  it('neither checks nor dismisses while a download runs', async () => {
    const { state, platform } = await startedStore(
      platformWith(ok({ ...newer, buildNumber: 2015 })),
    );
    const http = platform.http as FakeHttp;
    const offer = state.availableUpdate;
    // Set by hand to stand for a running download, so no package has to be served.
    state.isDownloadingUpdate = true;
    const requests = http.requested.length;
    const announced = countAnnouncements(state);
    expect(await state.checkForUpdatesManually()).toBe(false);
    state.dismissUpdate();
    // Gives a request started by mistake the time to show up in the count.
    await settle();
    expect(http.requested.length).toBe(requests);
    expect(state.availableUpdate).toBe(offer);
    expect(announced.count).toBe(0);

    // The same call works once the flag is down, which shows that the flag alone held it back.
    state.isDownloadingUpdate = false;
    state.dismissUpdate();
    expect(state.availableUpdate).toBeNull();
    expect(announced.count).toBe(1);
  });
});

describe('a newer build of the app itself', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The service worker's side: a build that turns up later, and the reloads asked of it. */
  function appBuild() {
    // Does nothing until the store registers its listener. `arrive` looks the variable up at each
    // call, so it reaches the listener registered later.
    let announce: () => void = () => undefined;
    const reloads: string[] = [];
    return {
      port: {
        onNewBuild: (listener: () => void) => {
          announce = listener;
          return () => undefined;
        },
        reloadIntoNewBuild: async () => {
          reloads.push('reload');
        },
      },
      arrive: () => announce(),
      reloads,
    };
  }

  it('is offered once when it arrives and put in place only when asked', async () => {
    const build = appBuild();
    const { state } = await startedStore(createFakePlatform({ appBuild: build.port }));
    // No build has arrived yet, so the request must not reach the port.
    await state.reloadIntoNewBuild();
    expect(build.reloads).toEqual([]);

    const announced = countAnnouncements(state);
    build.arrive();
    // The second arrival changes nothing, so listeners are told only once.
    build.arrive();
    expect(state.isNewBuildReady).toBe(true);
    expect(announced.count).toBe(1);
    expect(build.reloads).toEqual([]);

    await state.reloadIntoNewBuild();
    expect(build.reloads).toEqual(['reload']);
  });
});
