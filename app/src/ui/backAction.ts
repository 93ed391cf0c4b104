import type { AppState } from '../state/AppState';

/**
 * What the phone's Back button does on the screen the router shows: the screen's own back action,
 * or null where Back leaves the app (the splash, the lock screen, the login screen, a signed-in
 * stack of one id).
 */
export function backActionOf(store: AppState): (() => void) | null {
  if (!store.isAuthResolved || !store.isInitialized) return null;
  if (store.isLoggedIn && store.isLocked) return null;
  if (!store.isLoggedIn) {
    const id = store.currentScreen;
    // Their back arrows push "login"; the login screen has none.
    if (id === 'register' || id === 'forgot_password') return () => store.setCurrentScreen('login');
    // Leaving the code step drops the waiting sign-in, as its own back arrow does.
    if (id === 'verify_2fa' && store.secondFactorChallenge !== null) {
      return () => store.cancelSecondFactor();
    }
    return null;
  }
  return store.screenStack.length > 1 ? () => store.goBack() : null;
}
