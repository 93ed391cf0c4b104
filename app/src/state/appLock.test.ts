/*
 * Exercises the app lock through the store: setting and clearing the PIN, unlocking with it, the
 * growing waits after wrong tries, and the device prompt. Tests write isLocked, appPin and
 * screenStack straight into the state to set up a situation, call the store, then look at the
 * state, the fake preferences and the fake account document. Waits are measured on the platform's
 * own clock, which a test moves by hand with clock.set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { matchPin } from '../core/pinDigest';
import { FakeDeviceAuth } from '../platform/deviceAuthFake';
import { createFakePlatform, fakeUser } from '../platform/fakes';
import { lockPrefKeys } from './appLock';
import { bioReason } from './bioService';
import { countAnnouncements, settle, startedStore } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts the user on the platform before the store starts, and sets isLoggedIn by hand. Without a
 * deviceAuth argument the platform is created with no override for the device prompt.
 */
async function signedIn(deviceAuth?: FakeDeviceAuth) {
  const platform = createFakePlatform(deviceAuth ? { deviceAuth } : {});
  platform.auth.currentUser = fakeUser({ uid: 'u1' });
  const started = await startedStore(platform);
  started.state.isLoggedIn = true;
  return started;
}

describe('setting and clearing the PIN', () => {
  it('stores a digest on the device and the account, unlocks and announces once', async () => {
    const { state, platform } = await signedIn();
    state.isLocked = true;
    // The account's snapshot announces as well; the first announcement is the setter's own.
    const seen: string[] = [];
    // Records the PIN seen at each announcement rather than a bare count, so seen[0] proves that
    // the digest was already in the state when listeners were first told.
    state.subscribe(() => seen.push(state.appPin));
    await state.setPin('2580');
    expect(state.hasPin).toBe(true);
    expect(state.appPin).not.toContain('2580');
    expect(await matchPin('2580', state.appPin)).toBe('match');
    // Read before settle: the device copy must be written by the time setPin resolves, while the
    // account document is checked after settle.
    expect(await platform.preferences.getString('appPin')).toBe(state.appPin);
    expect([state.isLocked, seen[0]]).toEqual([false, state.appPin]);
    await settle();
    expect(platform.firestore.documents.get('users/u1')).toMatchObject({ appPin: state.appPin });

    await state.clearPin();
    // The PIN is empty again at some announcement; includes is used because the account's snapshot
    // can announce too, so the position is not fixed.
    expect([state.appPin, state.hasPin, seen.includes('')]).toEqual(['', false, true]);
    await settle();
    expect(platform.firestore.documents.get('users/u1')).toMatchObject({ appPin: '' });
  });

  it('refuses anything but four digits and keeps the old PIN', async () => {
    const { state } = await signedIn();
    await state.setPin('1111');
    const before = state.appPin;
    // The last entry is four Arabic-Indic digits: the right length and digits in Unicode, yet
    // refused, so a length check or a Unicode digit class would not be enough. The empty string
    // must fail as well, since an empty appPin means that no PIN is set.
    for (const pin of ['', '123', '12345', '12a4', '١٢٣٤']) {
      await expect(state.setPin(pin)).rejects.toThrow(RangeError);
    }
    expect(state.appPin).toBe(before);
  });

  it('lets a failed save through without announcing', async () => {
    const { state, platform } = await signedIn();
    platform.preferences.setString = () => Promise.reject(new Error('disk full'));
    const announced = countAnnouncements(state);
    await expect(state.setPin('1234')).rejects.toThrow('disk full');
    // The state takes the new PIN before the save is tried, so hasPin is true even though setPin
    // rejected; the announcement comes after the save and is never reached.
    expect(state.hasPin).toBe(true);
    expect(announced.count).toBe(0);
  });
});

describe('unlocking with the PIN', () => {
  it('unlocks on the right PIN and takes a sign-in screen off the top', async () => {
    const { state } = await signedIn();
    await state.setPin('4321');
    state.isLocked = true;
    state.screenStack = ['login'];
    // A first wrong PIN costs no wait, so the right one is accepted straight after it.
    expect(await state.unlockWithPin('1234')).toEqual({ result: 'wrong', waitMs: 0 });
    expect(state.isLocked).toBe(true);
    expect(await state.unlockWithPin('4321')).toEqual({ result: 'unlocked' });
    expect([state.isLocked, state.screenStack]).toEqual([false, ['dashboard']]);
  });

  it('keeps a stack whose top is not a sign-in screen', async () => {
    const { state } = await signedIn();
    state.isLocked = true;
    state.screenStack = ['dashboard', 'settings'];
    // Called directly, without a PIN, to check the effect on the screen stack alone: with settings
    // on top nothing is replaced, unlike the login screen in the test above.
    state.unlockPin();
    expect(state.screenStack).toEqual(['dashboard', 'settings']);
  });

  it('replaces a legacy plain PIN by its digest after it unlocks once', async () => {
    const { state, platform } = await signedIn();
    // Written past setPin, which would have stored a digest, to leave a plain PIN in the state.
    state.appPin = '0707';
    state.isLocked = true;
    expect(await state.unlockWithPin('0707')).toEqual({ result: 'unlocked' });
    expect(state.appPin).not.toBe('0707');
    expect(await matchPin('0707', state.appPin)).toBe('match');
    await settle();
    expect(platform.firestore.documents.get('users/u1')).toMatchObject({ appPin: state.appPin });
    state.isLocked = true;
    // This second unlock compares against the digest that the first one stored, so the replacement
    // must still accept the same PIN.
    expect(await state.unlockWithPin('0707')).toEqual({ result: 'unlocked' });
  });

  it('makes the keypad wait after five wrong PINs, across a reload, until the wait ends', async () => {
    const { state, platform } = await signedIn();
    await state.setPin('9999');
    state.isLocked = true;
    // Four wrong tries stay below the limit; the fifth, on the next line, starts the 30 second
    // wait.
    for (let i = 0; i < 4; i += 1) expect((await state.unlockWithPin('0000')).result).toBe('wrong');
    expect(await state.unlockWithPin('0000')).toEqual({ result: 'wrong', waitMs: 30_000 });
    // Even the right PIN is answered with wait while the time runs. The clock has not moved, so
    // the full 30 seconds are left.
    expect(await state.unlockWithPin('9999')).toEqual({ result: 'wait', waitMs: 30_000 });
    expect(state.isLocked).toBe(true);

    // A new store on the same device still waits.
    const again = await startedStore(platform);
    // The PIN and the lock are copied by hand, but the wait is not: the new store shares just the
    // platform with the old one, so the wait has to come from there.
    again.state.appPin = state.appPin;
    again.state.isLocked = true;
    // 29 of the 30 seconds pass, which leaves the 1,000 ms expected below.
    platform.clock.set(new Date(platform.clock.now().getTime() + 29_000));
    expect(await again.state.unlockWithPin('9999')).toEqual({ result: 'wait', waitMs: 1_000 });
    platform.clock.set(new Date(platform.clock.now().getTime() + 1_000));
    // The end of a wait does not reset the failure count: one more wrong PIN, the sixth, brings a
    // wait of 60 seconds at once instead of five new tries.
    expect(await again.state.unlockWithPin('0000')).toEqual({ result: 'wrong', waitMs: 60_000 });
    platform.clock.set(new Date(platform.clock.now().getTime() + 60_000));
    expect(await again.state.unlockWithPin('9999')).toEqual({ result: 'unlocked' });
    // A successful unlock removes the stored count, so later mistakes start from zero.
    expect(await platform.preferences.getInt(lockPrefKeys.pinFailures)).toBeNull();
  });
});

describe('unlocking with the device prompt', () => {
  it.each([
    { enabled: true, answer: true, unlocks: true, prompts: 1 },
    { enabled: true, answer: false, unlocks: false, prompts: 1 },
    { enabled: false, answer: true, unlocks: false, prompts: 0 },
  ])('biometrics $enabled, prompt says $answer: unlocks $unlocks', async (row) => {
    const device = new FakeDeviceAuth();
    // In the third row the prompt would say yes, so staying locked there can come only from the
    // setting being off.
    device.answers = [row.answer];
    const { state } = await signedIn(device);
    await state.setBiometricEnabled(row.enabled);
    state.isLocked = true;
    state.screenStack = ['dashboard', 'privacy'];
    // Counting starts after setBiometricEnabled, so an announcement made by that call is not mixed
    // up with the one from unlocking.
    const announced = countAnnouncements(state);
    await state.authenticateWithBiometrics();
    expect(state.isLocked).toBe(!row.unlocks);
    expect(announced.count).toBe(row.unlocks ? 1 : 0);
    // Compares the number of prompts and their reason together; for zero prompts the expected
    // array is empty.
    expect(device.prompts).toEqual(Array(row.prompts).fill(bioReason));
    expect(state.screenStack).toEqual(['dashboard', 'privacy']);
  });

  it('answers false without a device prompt or with an unavailable one', async () => {
    const none = await signedIn();
    expect(await none.state.bioService.authenticate()).toBe(false);
    const device = new FakeDeviceAuth();
    // The device exists but reports itself unavailable, so the answer must be false without a
    // prompt being shown; the case before it passes no device at all.
    device.available = false;
    const unavailable = await signedIn(device);
    expect(await unavailable.state.bioService.authenticate()).toBe(false);
    expect(device.prompts).toEqual([]);
  });
});
