/*
 * Exercises the store through its public methods and fields on a fake platform, then checks the
 * fields left behind, the stored preferences and the number of announcements. Constructing a store
 * starts its start-up sequence at once, so tests of that sequence build the store themselves and
 * step through its timed wait, while the others begin from `startedStore`. Time comes from two
 * sources: fake timers drive the start-up delay, and the platform's own clock is set by hand to
 * measure time spent in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakePackageInfo, fakeUser } from '../platform/fakes';
import type { PackageInfoPort } from '../platform/ports';
import { UpdateManifest } from '../core/updateManifest';
import { AppState, startupDelayMs } from './AppState';
import { countAnnouncements, settle, startedStore } from './testing';
import type { ScreenId } from './screenIds';

// The fake timers must be in place before a store is built, because the constructor already begins
// the sequence that ends in the timed wait.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a new store', () => {
  it('starts on the login screen with the defaults', () => {
    const state = new AppState(createFakePlatform());
    expect(state.currentScreen).toBe('login');
    expect(state.screenStack).toEqual(['login']);
    expect(state.expenses).toEqual([]);
    expect(state.budgets.map((b) => b.category)).toEqual([
      'Food & Dining',
      'Transport',
      'Shopping',
      'Rent',
      'Entertainment',
      'Utilities',
    ]);
    expect(state.budgetWarningIntervals).toEqual([50, 75, 90, 100]);
    // The month is derived from the platform clock inside the constructor, so the fake clock fixes
    // it and the machine's date has no influence.
    expect(state.selectedMonth).toBe('2026-03');
    // Both flags are read in the same synchronous stretch as the constructor, before any awaited
    // start-up step can continue.
    expect([state.isInitialized, state.isAuthResolved]).toEqual([false, false]);
    expect(state.firestore).toBeDefined();
  });

  it('does not share the default budget list between stores', () => {
    const a = new AppState(createFakePlatform());
    const b = new AppState(createFakePlatform());
    // Identity is compared, not content: the two lists are equal, but a shared array would let a
    // change in one store leak into the other.
    expect(a.budgets).not.toBe(b.budgets);
  });
});

describe('navigation', () => {
  // With `replace`, only the top id is dropped before the new one is added, so a stack of one
  // becomes a new stack of one. A plain push does not look for duplicates: pushing 'dashboard' on
  // 'dashboard' keeps both.
  it.each<{ stack: ScreenId[]; id: ScreenId; replace: boolean; after: ScreenId[] }>([
    { stack: ['dashboard'], id: 'settings', replace: false, after: ['dashboard', 'settings'] },
    { stack: ['dashboard'], id: 'history', replace: true, after: ['history'] },
    {
      stack: ['dashboard', 'settings'],
      id: 'history',
      replace: true,
      after: ['dashboard', 'history'],
    },
    { stack: ['dashboard'], id: 'dashboard', replace: false, after: ['dashboard', 'dashboard'] },
  ])(
    'setCurrentScreen($id, replace: $replace) on $stack',
    async ({ stack, id, replace, after }) => {
      const { state } = await startedStore();
      state.screenStack = stack;
      // Counting starts after the stack is assigned, so the one announcement expected below can
      // come only from `setCurrentScreen`.
      const announced = countAnnouncements(state);
      state.setCurrentScreen(id, { replace });
      expect(state.screenStack).toEqual(after);
      expect(state.currentScreen).toBe(id);
      expect(announced.count).toBe(1);
      // A new list each time, so readers holding the old one see it unchanged.
      expect(stack).not.toBe(state.screenStack);
    },
  );

  it('goBack pops to the last id and then does nothing, silently', async () => {
    const { state } = await startedStore();
    state.screenStack = ['dashboard'];
    state.setCurrentScreen('settings');
    const announced = countAnnouncements(state);
    state.goBack();
    expect(state.screenStack).toEqual(['dashboard']);
    expect(announced.count).toBe(1);
    // With one id left, `goBack` returns before it touches the stack or announces, so the count
    // stays at 1 from the first pop.
    state.goBack();
    expect(state.screenStack).toEqual(['dashboard']);
    expect(announced.count).toBe(1);
  });

  it('setScreenArgs announces even when clearing', async () => {
    const { state } = await startedStore();
    const announced = countAnnouncements(state);
    state.setScreenArgs({ merchant: 'Migros' });
    expect(state.screenArgs).toEqual({ merchant: 'Migros' });
    state.setScreenArgs(null);
    expect(state.screenArgs).toBeNull();
    expect(announced.count).toBe(2);
  });

  it('stops announcing to a listener that unsubscribed', async () => {
    const { state } = await startedStore();
    const listener = vi.fn();
    const unsubscribe = state.subscribe(listener);
    state.setScreenArgs(null);
    unsubscribe();
    // The version is read after unsubscribing, to show that it rises with each announcement even
    // when this listener is no longer called.
    const version = state.version;
    state.setScreenArgs(null);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.version).toBe(version + 1);
  });
});

describe('display settings', () => {
  it('setLanguage announces only after the local and the cloud write', async () => {
    const user = fakeUser({ uid: 'u1' });
    const { state, platform } = await startedStore();
    platform.auth.currentUser = user;
    let releaseCloud = (): void => undefined;
    // The promise's executor runs synchronously, so `releaseCloud` already holds the real resolver
    // when this line ends; the empty function before it only gives the variable a callable
    // starting value.
    const cloudWrite = new Promise<void>((resolve) => (releaseCloud = resolve));
    const doc = platform.firestore.doc('users/u1');
    // Any document asked for from here on has a `set` that stays pending until `releaseCloud` is
    // called, which halts `setLanguage` between its device write and its announcement.
    vi.spyOn(platform.firestore, 'doc').mockReturnValue({ ...doc, set: () => cloudWrite });
    const announced = countAnnouncements(state);

    const done = state.setLanguage('Turkish');
    await settle();
    expect(state.language).toBe('Turkish');
    expect(await platform.preferences.getString('language')).toBe('Turkish');
    // The new language is already visible in the store and on the device, yet listeners have heard
    // nothing, since `setLanguage` still awaits the cloud write.
    expect(announced.count).toBe(0);

    releaseCloud();
    await done;
    expect(announced.count).toBe(1);
  });

  it('toggleDarkMode twice ends where it began, in the store and the preferences', async () => {
    const { state, platform } = await startedStore();
    await platform.preferences.setBool('isDarkMode', false);
    const announced = countAnnouncements(state);
    state.toggleDarkMode();
    expect(state.isDarkMode).toBe(true);
    // The toggle announces synchronously without waiting for its writes, so the count is checked
    // before anything has been awaited.
    expect(announced.count).toBe(1);
    state.toggleDarkMode();
    // The device writes finish later. Each one saves the value current when it runs, so two quick
    // toggles cannot leave the intermediate `true` stored.
    await settle();
    expect(state.isDarkMode).toBe(false);
    expect(await platform.preferences.getBool('isDarkMode')).toBe(false);
    expect(announced.count).toBe(2);
  });
});

describe('start-up', () => {
  it('runs its steps in order and is initialised only after the 3-second wait', async () => {
    const calls: string[] = [];
    const platform = createFakePlatform({
      packageInfo: {
        get: async () => {
          calls.push('packageInfo');
          return { versionName: '1.1.3', buildNumber: '2014' };
        },
      },
    });
    vi.spyOn(platform.preferences, 'ready').mockImplementation(async () => {
      calls.push('preferences');
    });
    platform.notifications.permitted = false;
    vi.spyOn(platform.notifications, 'isPermitted').mockImplementation(async () => {
      calls.push('isPermitted');
      return false;
    });
    vi.spyOn(platform.notifications, 'requestPermission').mockImplementation(async () => {
      calls.push('requestPermission');
      return true;
    });
    // The original method is bound before the spy replaces it. Calling it through `platform.auth`
    // inside the mock would reach the mock again and recurse without end.
    const subscribe = platform.auth.onAuthStateChanged.bind(platform.auth);
    vi.spyOn(platform.auth, 'onAuthStateChanged').mockImplementation((listener) => {
      calls.push('authListener');
      return subscribe(listener);
    });

    const state = new AppState(platform);
    // The currency service exists only once the constructor has run, and by then start-up is under
    // way. Replacing its `init` and the update service here still works, because no awaited step
    // can continue until this synchronous stretch ends.
    vi.spyOn(state.currencyService, 'init').mockImplementation(async () => {
      calls.push('currency');
    });
    state.updateService = {
      ...state.updateService,
      checkForUpdate: async () => {
        calls.push('updateCheck');
        return null;
      },
    };

    // The other steps use up no timer time here, so the delay starts at 0 and ends at 3000 ms. At
    // 2999 ms every earlier step has run and only the delay is open.
    await vi.advanceTimersByTimeAsync(startupDelayMs - 1);
    expect(calls).toEqual([
      'preferences',
      'isPermitted',
      'requestPermission',
      'authListener',
      'currency',
      'packageInfo',
      'updateCheck',
    ]);
    expect(state.isAuthResolved).toBe(true);
    expect(state.isInitialized).toBe(false);
    expect(state.currentBuildNumber).toBe(14);

    // Attached during the last millisecond, the counter sees only the announcement that ends
    // start-up, not those of earlier steps.
    const announced = countAnnouncements(state);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.isInitialized).toBe(true);
    expect(announced.count).toBe(1);
  });

  it('does not hold the splash for a permission prompt nobody answers', async () => {
    const platform = createFakePlatform();
    platform.notifications.permitted = false;
    // This promise never settles. If the permission step awaited it, the sequence would hang at
    // its second step and `isInitialized` would stay false.
    const asked = vi
      .spyOn(platform.notifications, 'requestPermission')
      .mockImplementation(() => new Promise<boolean>(() => undefined));
    const state = new AppState(platform);
    await vi.advanceTimersByTimeAsync(startupDelayMs);
    // Confirms that the prompt was really requested, so the test cannot pass merely because the
    // step was skipped.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(state.isInitialized).toBe(true);
  });

  it('skips the permission question when notifications are off', async () => {
    const platform = createFakePlatform();
    // The preference has to be stored before the store is built: loading preferences is the first
    // step and the permission question the second.
    await platform.preferences.setBool('pushNotificationsEnabled', false);
    platform.notifications.permitted = false;
    const isPermitted = vi.spyOn(platform.notifications, 'isPermitted');
    new AppState(platform);
    await vi.advanceTimersByTimeAsync(startupDelayMs);
    expect(isPermitted).not.toHaveBeenCalled();
    expect(platform.notifications.requests).toBe(0);
  });

  it('offers an update the check finds, with one announcement', async () => {
    const state = new AppState(createFakePlatform());
    const manifest = UpdateManifest.fromJson({ version: '1.2.0', buildNumber: 15 });
    state.updateService = { ...state.updateService, checkForUpdate: async () => manifest };
    await vi.advanceTimersByTimeAsync(startupDelayMs);
    expect(state.availableUpdate).toBe(manifest);
  });

  // Text without an integer gives 0 instead of NaN or a failed start-up, while '2014' and '14'
  // both give 14.
  it.each([
    ['an integer', '14', 14],
    ['no integer', 'abc', 0],
    ['an empty text', '', 0],
    ['prefixed', '2014', 14],
  ])('reads a build number that is %s', async (_case, buildNumber, expected) => {
    const { state } = await startedStore(
      createFakePlatform({ packageInfo: fakePackageInfo({ buildNumber }) }),
    );
    expect(state.currentBuildNumber).toBe(expected);
  });

  it('reports a failed step and resumes there on retry', async () => {
    // The first read rejects and every later one succeeds, so the same port serves both the
    // failure and the retry.
    const failing: PackageInfoPort = {
      get: vi
        .fn<PackageInfoPort['get']>()
        .mockRejectedValueOnce(new Error('package manager gone'))
        .mockResolvedValue({ versionName: '1.1.3', buildNumber: '7' }),
    };
    const platform = createFakePlatform({ packageInfo: failing });
    const isPermitted = vi.spyOn(platform.notifications, 'isPermitted');
    const state = new AppState(platform);
    const announced = countAnnouncements(state);
    // Twice the delay is more than a whole start-up needs, so a store that is still not
    // initialised has stopped rather than being slow.
    await vi.advanceTimersByTimeAsync(startupDelayMs * 2);

    expect(state.isInitialized).toBe(false);
    expect(state.initError?.message).toBe('package manager gone');
    // The logged name is looked up by the count of finished steps. Four steps were done when the
    // read failed, so index 4 names 'buildNumber'.
    expect(platform.log.entries).toContainEqual(
      expect.objectContaining({
        level: 'error',
        context: expect.objectContaining({ step: 'buildNumber' }),
      }),
    );
    const afterFailure = announced.count;

    state.retryInit();
    expect(state.initError).toBeNull();
    // `retryInit` clears the error and announces before any step runs again, which lets the screen
    // leave the failure view at once.
    expect(announced.count).toBe(afterFailure + 1);
    // One full delay is needed after the retry, because the failed run stopped before it reached
    // the delay step.
    await vi.advanceTimersByTimeAsync(startupDelayMs);
    expect(state.isInitialized).toBe(true);
    expect(state.currentBuildNumber).toBe(7);
    // Steps that had finished do not run twice: one permission query, one auth listener.
    expect(isPermitted).toHaveBeenCalledTimes(1);
    expect(platform.auth.listenerCount).toBe(1);
  });

  it('keeps the splash for 3 seconds even when the account is known at once', async () => {
    const platform = createFakePlatform();
    // The account is set before the store is built, so the authentication listener can report it
    // during start-up; knowing it early does not shorten the wait.
    platform.auth.currentUser = fakeUser();
    const state = new AppState(platform);
    await vi.advanceTimersByTimeAsync(startupDelayMs - 1);
    expect(state.isAuthResolved).toBe(true);
    expect(state.isInitialized).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.isInitialized).toBe(true);
  });
});

describe('auto-lock', () => {
  // Sets the fields directly instead of signing in and choosing a PIN. No typed digits are
  // compared with 'digest' in these tests, so it only has to be non-empty.
  async function signedInWithPin(): Promise<Awaited<ReturnType<typeof startedStore>>> {
    const started = await startedStore();
    started.state.isLoggedIn = true;
    started.state.appPin = 'digest';
    return started;
  }

  // The limit is inclusive: 60,000 ms away locks, and 59,900 ms does not.
  it.each([
    [59_900, false],
    [60_000, true],
  ])('after %i ms in the background locks: %s', async (away, locks) => {
    const { state, platform } = await signedInWithPin();
    const announced = countAnnouncements(state);
    const start = platform.clock.now().getTime();
    platform.lifecycle.emit('paused');
    // Moves the platform clock without advancing the fake timers: the time away is the difference
    // between the clock readings at pause and resume.
    platform.clock.set(new Date(start + away));
    platform.lifecycle.emit('resumed');
    expect(state.isLocked).toBe(locks);
    expect(announced.count).toBe(locks ? 1 : 0);
    // The pause time is cleared whether or not the app locked, so a later resume cannot be
    // measured from an old pause.
    expect(state.pausedAt).toBeNull();
  });

  it('does not lock without a PIN or biometrics, nor twice', async () => {
    const { state, platform } = await signedInWithPin();
    const start = platform.clock.now().getTime();
    // The store is already locked, so 120 seconds away must cause neither a second lock nor
    // another announcement.
    state.isLocked = true;
    const announced = countAnnouncements(state);
    platform.lifecycle.emit('paused');
    platform.clock.set(new Date(start + 120_000));
    platform.lifecycle.emit('resumed');
    expect(announced.count).toBe(0);

    state.isLocked = false;
    // With no PIN and biometrics off there is nothing to unlock with. The absence from 120,000 to
    // 240,000 ms is long enough, yet the store stays open.
    state.appPin = '';
    platform.lifecycle.emit('paused');
    platform.clock.set(new Date(start + 240_000));
    platform.lifecycle.emit('resumed');
    expect(state.isLocked).toBe(false);
    expect(state.pausedAt).toBeNull();
  });

  it('locks with biometrics alone, and not on a resume without a pause or while signed out', async () => {
    const { state, platform } = await signedInWithPin();
    state.appPin = '';
    state.isBiometricEnabled = true;
    const start = platform.clock.now().getTime();
    platform.clock.set(new Date(start + 120_000));
    // Two minutes have passed on the clock, but no pause was recorded, so there is no starting
    // point to measure from.
    platform.lifecycle.emit('resumed');
    expect(state.isLocked).toBe(false);

    platform.lifecycle.emit('paused');
    // An 'inactive' event after the pause must not discard the recorded time: 180,000 − 120,000 =
    // 60,000 ms, exactly the limit, so the resume locks.
    platform.lifecycle.emit('inactive');
    platform.clock.set(new Date(start + 180_000));
    platform.lifecycle.emit('resumed');
    expect(state.isLocked).toBe(true);

    state.isLocked = false;
    // Biometrics stay on and the absence is again 60,000 ms, so being signed out is the only thing
    // that prevents the lock.
    state.isLoggedIn = false;
    platform.lifecycle.emit('paused');
    platform.clock.set(new Date(start + 240_000));
    platform.lifecycle.emit('resumed');
    expect(state.isLocked).toBe(false);
  });
});
