import { CloudError, EmailAuthProvider, type CloudUser } from '../cloud/types';
import type { AppState } from './AppState';
import { stopRecurringSync } from './recurring';

export const passwordRequiredMessage = 'Password is required to delete your account.';

/** Whether the account signs in with an e-mail and password (and so must prove it to delete). */
export function hasPasswordSignIn(user: CloudUser | null): boolean {
  return user?.providerData.some((p) => p.providerId === 'password') ?? false;
}

/**
 * Deletes the signed-in account with all its data, then everything on the device. Nothing is
 * deleted before the server has agreed to delete the account: its removal takes the user
 * document and every expense with it in one transaction, so a refusal (no recent sign-in)
 * leaves the account whole instead of an account without its data.
 */
export async function clearAllData(state: AppState, password: string | null): Promise<void> {
  const { auth, googleSignIn, log, preferences } = state.platform;
  const user = auth.currentUser;
  if (user) {
    if (hasPasswordSignIn(user)) {
      if (password === null || password === '') throw new Error(passwordRequiredMessage);
      try {
        const email = user.email ?? state.userEmail;
        await user.reauthenticateWithCredential(EmailAuthProvider.credential(email, password));
      } catch (error) {
        log.debug(`Reauthentication failed inside clearAllData: ${String(error)}`);
        throw error;
      }
    }
    try {
      await user.delete();
    } catch (error) {
      if (error instanceof CloudError) {
        if (error.code !== 'requires-recent-login') {
          log.debug(`Error deleting account: ${error.message}`);
        }
      } else {
        log.debug(`General error in clearAllData: ${String(error)}`);
      }
      throw error;
    }
    state.userDocSubscription?.();
    state.userDocSubscription = null;
    state.expensesSubscription?.();
    state.expensesSubscription = null;
    stopRecurringSync(state);
    // The account is gone whatever Google answers: a failed sign-out there must not keep
    // the deleted account's data on the device or report the deletion as failed.
    try {
      await googleSignIn?.signOut();
    } catch (error) {
      log.warn('Google sign-out after account deletion failed', { error });
    }
  }
  await preferences.ready();
  await preferences.clear();
  resetStore(state);
  state.notifyListeners();
}

/** The store of a device without an account; budgets, thresholds and the lock stay. */
function resetStore(state: AppState): void {
  state.expenses = [];
  state.recurringRules = [];
  state.accessTokens = null;
  state.refusedExpenses = new Map();
  state.notifications = [];
  // Not the start-up default: a deleted account leaves no budget behind.
  state.overallBudget = 0;
  state.isLoggedIn = false;
  state.userName = '';
  state.userEmail = '';
  state.profileImage = '';
  state.language = 'English';
  state.currency = 'TRY (₺)';
  state.pushNotificationsEnabled = true;
  state.isDarkMode = false;
  state.appPin = '';
  state.isBiometricEnabled = false;
  state.hideAmounts = false;
  state.screenStack = ['login'];
}
