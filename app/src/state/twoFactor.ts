import {
  CloudError,
  EmailAuthProvider,
  SecondFactorRequiredError,
  type SignInOptions,
} from '../cloud/types';
import type { AppState } from './AppState';
import { saveSetting } from './cloudMirror';

/**
 * The account's second factor and its password link, as the privacy and two-factor screens use
 * them, and the code step of a sign-in that asks for one.
 */

/** The preference that holds this device's token; the server knows the devices that signed in. */
export const deviceTokenKey = 'deviceToken';

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** The device's token, made on first use and kept for as long as the app's preferences last. */
export async function deviceToken(state: AppState): Promise<string> {
  const prefs = state.platform.preferences;
  const kept = await prefs.getString(deviceTokenKey);
  if (kept) return kept;
  const made = base64url(crypto.getRandomValues(new Uint8Array(32)));
  await prefs.setString(deviceTokenKey, made);
  return made;
}

/** What every sign-in sends; a device whose preferences fail signs in as a new one. */
export async function signInOptions(state: AppState): Promise<SignInOptions> {
  try {
    return { deviceToken: await deviceToken(state) };
  } catch (error) {
    state.platform.log.warn('No device token; this sign-in counts as a new device', { error });
    return {};
  }
}

/**
 * Runs a sign-in; when the account asks for a code, keeps the challenge and shows the code
 * screen instead of failing.
 */
export async function withSecondFactor(
  state: AppState,
  signIn: (options: SignInOptions) => Promise<unknown>,
): Promise<void> {
  try {
    await signIn(await signInOptions(state));
  } catch (error) {
    if (!(error instanceof SecondFactorRequiredError)) throw error;
    state.secondFactorChallenge = error.challenge;
    state.screenStack = [...state.screenStack, 'verify_2fa'];
    state.notifyListeners();
  }
}

/** Finishes the waiting sign-in with the authenticator's code; the listener then opens the app. */
export async function verifySecondFactor(state: AppState, code: string): Promise<void> {
  const challenge = state.secondFactorChallenge;
  if (challenge === null) {
    throw new CloudError('second-factor-expired', 'The sign-in took too long. Sign in again.');
  }
  try {
    await state.platform.auth.completeSecondFactor(
      challenge,
      code.trim(),
      await signInOptions(state),
    );
  } catch (error) {
    state.platform.log.debug(`Second factor error: ${String(error)}`);
    throw error;
  }
  state.secondFactorChallenge = null;
}

/** Leaves the code screen for the login screen; the waiting sign-in is dropped. */
export function cancelSecondFactor(state: AppState): void {
  state.secondFactorChallenge = null;
  state.screenStack = ['login'];
  state.notifyListeners();
}

/**
 * Turns two-factor on: the server checks `code` against `secret` itself and keeps the secret;
 * then the setting is saved like the others.
 */
export async function set2faEnabled(state: AppState, secret: string, code: string): Promise<void> {
  const user = state.platform.auth.currentUser;
  if (!user) throw new CloudError('no-current-user', 'No user logged in.');
  await user.enableTwoFactor(secret, code.trim(), await signInOptions(state));
  state.is2faEnabled = true;
  await saveSetting(state, 'is2faEnabled');
  state.notifyListeners();
}

/** Whether the signed-in account has the "password" method; null without an account. */
export function hasPasswordMethod(state: AppState): boolean | null {
  const user = state.platform.auth.currentUser;
  return user ? user.providerData.some((p) => p.providerId === 'password') : null;
}

/** Adds an e-mail-and-password sign-in to an account that has none (a Google account). */
export async function linkPassword(state: AppState, password: string): Promise<void> {
  const user = state.platform.auth.currentUser;
  if (!user) throw new Error('No user logged in.');
  if (user.providerData.some((p) => p.providerId === 'password')) {
    throw new Error('Your account already has a password set.');
  }
  await user.linkWithCredential(EmailAuthProvider.credential(user.email ?? '', password));
}
