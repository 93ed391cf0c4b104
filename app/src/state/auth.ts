import { CloudError, GoogleAuthProvider } from '../cloud/types';
import type { AppState } from './AppState';
import { stopRecurringSync } from './recurring';
import { stopHouseholdSync } from './households';
import { clearAccount } from './authListener';
import { prefKeys } from './persistence';
import { signInOptions, withSecondFactor } from './twoFactor';

/**
 * The account operations of the store. They only talk to the account service: every screen
 * change after a sign-in comes from the authentication listener.
 */

export async function loginWithEmail(
  state: AppState,
  email: string,
  password: string,
): Promise<void> {
  try {
    await withSecondFactor(state, (options) =>
      state.platform.auth.signInWithEmailAndPassword(email.trim(), password, options),
    );
  } catch (error) {
    state.platform.log.debug(`Login error: ${String(error)}`);
    throw error;
  }
}

export async function registerWithEmail(
  state: AppState,
  name: string,
  email: string,
  password: string,
): Promise<void> {
  try {
    const user = await state.platform.auth.createUserWithEmailAndPassword(
      email.trim(),
      password,
      await signInOptions(state),
    );
    await user.updateProfile({ displayName: name });
    await user.sendEmailVerification();
    state.userName = name;
    state.notifyListeners();
  } catch (error) {
    state.platform.log.debug(`Registration error: ${String(error)}`);
    throw error;
  }
}

/** Completes without error when the user closes the account picker. */
export async function signInWithGoogle(state: AppState): Promise<void> {
  const log = state.platform.log;
  try {
    const google = state.platform.googleSignIn;
    if (!google) throw new Error('Google Sign-In is not available on this device.');
    const account = await google.signIn();
    if (account === null) return;
    const credential = GoogleAuthProvider.credential(account.idToken, account.accessToken);
    await withSecondFactor(state, (options) =>
      state.platform.auth.signInWithCredential(credential, options),
    );
  } catch (error) {
    if (error instanceof CloudError) {
      log.debug(`Firebase Google Sign-In error: ${error.code} - ${error.message}`);
    } else {
      log.debug(`Google sign in error: ${String(error)}`);
    }
    throw error;
  }
}

/** Sends the mail again while the signed-in address is unverified; otherwise does nothing. */
export async function resendVerificationEmail(state: AppState): Promise<void> {
  const user = state.platform.auth.currentUser;
  if (user && !user.emailVerified) await user.sendEmailVerification();
}

/** Reloads the account; once its address is verified the app opens on the dashboard. */
export async function checkEmailVerificationStatus(state: AppState): Promise<void> {
  const auth = state.platform.auth;
  const user = auth.currentUser;
  if (!user) return;
  await user.reload();
  if (auth.currentUser?.emailVerified) {
    state.screenStack = ['dashboard'];
    state.notifyListeners();
  }
}

/**
 * Signs out and resets the account's data in the store; settings stay on the device. Writes
 * still queued for the account stay queued for it (the cloud client keeps them). Never fails.
 */
export async function logout(state: AppState): Promise<void> {
  const { auth, googleSignIn, log, preferences } = state.platform;
  try {
    state.userDocSubscription?.();
    state.userDocSubscription = null;
    state.expensesSubscription?.();
    state.expensesSubscription = null;
    stopRecurringSync(state);
    stopHouseholdSync(state);
    await auth.signOut();
    await googleSignIn?.signOut();
  } catch (error) {
    log.debug(`Logout error: ${String(error)}`);
  }
  clearAccount(state);
  state.budgets = [];
  state.notifications = [];
  state.screenStack = ['login'];
  try {
    await preferences.ready();
    await preferences.setBool(prefKeys.isLoggedIn, false);
  } catch (error) {
    log.warn('Could not store the signed-out state', { error });
  }
  state.notifyListeners();
}

/** Asks the account service to mail a password-reset link to `email`. */
export async function sendPasswordResetEmail(state: AppState, email: string): Promise<void> {
  try {
    await state.platform.auth.sendPasswordResetEmail(email);
  } catch (error) {
    state.platform.log.debug(`Password reset error: ${String(error)}`);
    throw error;
  }
}
