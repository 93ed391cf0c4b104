import { pinWaitLeftMs } from '../core/pinAttempts';
import { isLegacyPin, isReadablePin, matchPin, pinStoredForm } from '../core/pinDigest';
import type { AppState } from './AppState';
import { saveSetting } from './cloudMirror';

/** Device-only keys: the wrong-PIN count survives a reload, so reloading buys no tries. */
export const lockPrefKeys = {
  pinFailures: 'pinFailedAttempts',
  pinLastFailureAt: 'pinLastFailureAt',
} as const;

const fourDigits = /^\d{4}$/;

export function hasPin(state: AppState): boolean {
  return state.appPin !== '';
}

function savePinSetting(state: AppState, field: 'appPin' | 'isBiometricEnabled') {
  return saveSetting(state, field);
}

/** Stores the digest form of a four-digit PIN and unlocks. */
export async function setPin(state: AppState, pin: string): Promise<void> {
  if (!fourDigits.test(pin)) throw new RangeError('A PIN is four digits');
  state.appPin = await pinStoredForm(pin);
  state.isLocked = false;
  await resetPinFailures(state);
  await savePinSetting(state, 'appPin');
  state.notifyListeners();
}

export async function clearPin(state: AppState): Promise<void> {
  state.appPin = '';
  state.isLocked = false;
  await resetPinFailures(state);
  await savePinSetting(state, 'appPin');
  state.notifyListeners();
}

export async function setBiometricEnabled(state: AppState, on: boolean): Promise<void> {
  state.isBiometricEnabled = on;
  await savePinSetting(state, 'isBiometricEnabled');
  state.notifyListeners();
}

/** Ends the lock; a sign-in screen left on top gives way to the dashboard. Saves nothing. */
export function unlockPin(state: AppState): void {
  state.isLocked = false;
  const top = state.currentScreen;
  if (top === 'login' || top === 'register') state.screenStack = ['dashboard'];
  state.notifyListeners();
}

export async function authenticateWithBiometrics(state: AppState): Promise<void> {
  if (!state.isBiometricEnabled) return;
  if (!(await state.bioService.authenticate())) return;
  state.isLocked = false;
  await resetPinFailures(state);
  state.notifyListeners();
}

interface PinFailures {
  count: number;
  lastAt: number;
}

const failuresOf = new WeakMap<AppState, PinFailures>();

async function pinFailures(state: AppState): Promise<PinFailures> {
  const known = failuresOf.get(state);
  if (known) return known;
  const prefs = state.platform.preferences;
  const [count, lastAt] = await Promise.all([
    prefs.getInt(lockPrefKeys.pinFailures),
    prefs.getInt(lockPrefKeys.pinLastFailureAt),
  ]);
  const read = failuresOf.get(state) ?? { count: count ?? 0, lastAt: lastAt ?? 0 };
  failuresOf.set(state, read);
  return read;
}

async function resetPinFailures(state: AppState): Promise<void> {
  failuresOf.set(state, { count: 0, lastAt: 0 });
  const prefs = state.platform.preferences;
  await Promise.all([
    prefs.remove(lockPrefKeys.pinFailures),
    prefs.remove(lockPrefKeys.pinLastFailureAt),
  ]);
}

/** Milliseconds before the keypad takes another PIN; 0 when it takes one now. */
export async function pinWaitLeft(state: AppState): Promise<number> {
  const failures = await pinFailures(state);
  return pinWaitLeftMs(failures.count, failures.lastAt, state.platform.clock.now().getTime());
}

export type PinCheck =
  | { readonly result: 'unlocked' }
  | { readonly result: 'wrong'; readonly waitMs: number }
  | { readonly result: 'wait'; readonly waitMs: number };

/**
 * Checks typed digits against the stored PIN and unlocks on a match. A legacy plain PIN is
 * replaced by its digest right after it unlocks. Wrong PINs are counted on the device and,
 * past a few, make the keypad wait.
 */
export async function unlockWithPin(state: AppState, pin: string): Promise<PinCheck> {
  const waitMs = await pinWaitLeft(state);
  if (waitMs > 0) return { result: 'wait', waitMs };
  const stored = state.appPin;
  if (!isReadablePin(stored)) {
    state.platform.log.warn('The stored PIN is in no form this app reads', {
      length: stored.length,
    });
  }
  const match = await matchPin(pin, stored);
  if (match === 'noMatch') {
    const failures = await pinFailures(state);
    failures.count += 1;
    failures.lastAt = state.platform.clock.now().getTime();
    const prefs = state.platform.preferences;
    await Promise.all([
      prefs.setInt(lockPrefKeys.pinFailures, failures.count),
      prefs.setInt(lockPrefKeys.pinLastFailureAt, failures.lastAt),
    ]);
    return { result: 'wrong', waitMs: await pinWaitLeft(state) };
  }
  await resetPinFailures(state);
  unlockPin(state);
  if (match === 'legacyMatch' && isLegacyPin(stored)) {
    try {
      await setPin(state, pin);
    } catch (error) {
      // Unlocked all the same; the plain value is replaced at the next unlock.
      state.platform.log.error('Legacy PIN not replaced by its digest', { error });
    }
  }
  return { result: 'unlocked' };
}
