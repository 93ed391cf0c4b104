/*
 * Stamps the time when the app is paused and, on resume, locks a signed-in store that was away for
 * at least a minute.
 */
import type { AppLifecycleState } from '../platform/ports';
import type { AppState } from './AppState';

/** A minute in the background locks an app that has a PIN or biometrics. */
export const autoLockSeconds = 60;

export function handleLifecycleChange(state: AppState, lifecycle: AppLifecycleState): void {
  const now = state.platform.clock.now();
  if (lifecycle === 'paused') {
    state.pausedAt = now;
    return;
  }
  if (lifecycle !== 'resumed' || state.pausedAt === null) return;
  // Whole seconds, rounded down: 59.9 seconds count as 59 and do not lock.
  const elapsed = Math.trunc((now.getTime() - state.pausedAt.getTime()) / 1000);
  state.pausedAt = null;
  const canLock = state.appPin !== '' || state.isBiometricEnabled;
  if (elapsed >= autoLockSeconds && state.isLoggedIn && canLock && !state.isLocked) {
    state.isLocked = true;
    state.notifyListeners();
  }
}
