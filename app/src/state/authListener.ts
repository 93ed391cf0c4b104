import type { CloudUser } from '../cloud/types';
import { copyDefaultBudgets } from '../core/models';
import type { AppState } from './AppState';
import { prefKeys } from './persistence';
import type { ScreenId } from './screenIds';
import { setActiveLedger, stopHouseholdSync } from './households';

/** Google accounts count as verified; password accounts once their e-mail is. */
export function isVerified(user: CloudUser): boolean {
  const isPasswordAccount = user.providerData.some((p) => p.providerId === 'password');
  return !isPasswordAccount || user.emailVerified;
}

/** What every way of signing out clears: the account and its expenses. */
export function clearAccount(state: AppState): void {
  state.isLoggedIn = false;
  state.userName = '';
  state.userEmail = '';
  state.profileImage = '';
  state.expenses = [];
  state.awaitingFirstExpenses = false;
  state.recurringRules = [];
  // Names and scopes of the account's scripts: not for the next account on this device.
  state.accessTokens = null;
  state.refusedExpenses = new Map();
  stopHouseholdSync(state);
  state.households = [];
  state.householdRefused = new Map();
  state.householdSync.ended.clear();
  if (state.activeLedger !== null) setActiveLedger(state, null);
}

const signedOutScreens: ReadonlySet<ScreenId> = new Set(['login', 'register', 'verify_2fa']);
const entryScreens: ReadonlySet<ScreenId> = new Set([
  'login',
  'register',
  'email_verification',
  'verify_2fa',
]);

/** Follows the authentication state for the whole run; a second call keeps the first listener. */
export function initAuthListener(state: AppState): void {
  if (state.authSubscription) return;
  const auth = state.platform.auth;
  const signedInOrOut = auth.onAuthStateChanged((user) => {
    handleAuthState(state, user).catch((error: unknown) => {
      state.platform.log.error('Authentication state not applied', { uid: user?.uid, error });
    });
  });
  // The remembered account is checked with the server after start: a confirmed change of
  // address made elsewhere must show now, not after the next start.
  const updated = auth.onUserUpdated?.((user) => applyUserRecord(state, user));
  state.authSubscription = () => {
    signedInOrOut();
    updated?.();
  };
}

function applyUserRecord(state: AppState, user: CloudUser): void {
  if (!state.isLoggedIn || state.platform.auth.currentUser?.uid !== user.uid) return;
  const email = user.email ?? '';
  if (state.userEmail === email) return;
  state.userEmail = email;
  state.notifyListeners();
  state.platform.preferences.setString(prefKeys.userEmail, email).catch((error: unknown) => {
    state.platform.log.warn('Could not keep the account address on the device', { error });
  });
}

export async function handleAuthState(state: AppState, user: CloudUser | null): Promise<void> {
  if (user === null) {
    if (state.isLoggedIn) {
      clearAccount(state);
      state.signOutNotice = state.platform.auth.signOutReason ?? null;
      state.budgets = copyDefaultBudgets();
      state._saveExpensesLocally().catch((error: unknown) => {
        state.platform.log.warn('Could not store the emptied expense list', { error });
      });
      if (!signedOutScreens.has(state.currentScreen)) state.screenStack = ['login'];
    } else {
      state.isLoggedIn = false;
    }
  } else {
    const newlySignedIn = !state.isLoggedIn;
    state.signOutNotice = null;
    state.isLoggedIn = true;
    state.userName = user.displayName ?? '';
    state.userEmail = user.email ?? '';
    if (state.profileImage === '') state.profileImage = user.photoURL ?? '';
    if (newlySignedIn) {
      // A failed copy must not hold the app on the splash: the copy runs again at every start,
      // and the live subscriptions below bring the account's own list regardless.
      try {
        await state._migrateLocalDataToFirestore(user.uid);
      } catch (error) {
        state.platform.log.error('Could not copy the device expenses to the account', {
          uid: user.uid,
          count: state.expenses.length,
          error,
        });
      }
      // A sign-out (or another account) that arrived during the copy has had its own run; this
      // one is stale and must not subscribe to, or open the app for, an account that left.
      if (state.platform.auth.currentUser?.uid !== user.uid) return;
      state.awaitingFirstExpenses = state.expenses.length === 0;
    }
    state._syncDataFromFirestore(user.uid);
    if (isVerified(user)) {
      if (!state.isAuthResolved && state.appPin !== '') {
        state.isLocked = true;
      } else if (entryScreens.has(state.currentScreen)) {
        state.screenStack = ['dashboard'];
      }
    } else if (state.currentScreen !== 'email_verification') {
      state.screenStack = ['email_verification'];
    }
  }
  state.isAuthResolved = true;
  state.notifyListeners();
}
