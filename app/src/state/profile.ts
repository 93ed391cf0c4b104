import { EmailAuthProvider } from '../cloud/types';
import { accountAgeInMonths } from '../core/profileFigures';
import type { PickOptions } from '../platform/ports';
import type { AppState } from './AppState';
import { saveSetting } from './cloudMirror';
import { prefKeys } from './persistence';
import { signInOptions } from './twoFactor';

/** A profile photo is shown in a small square: this is plenty on a dense phone screen. */
export const profilePhotoPick: PickOptions = { maxDimension: 256, quality: 85 };

export const noUserMessage = 'No user logged in.';
export const externalProviderMessage =
  'Your account uses an external provider (e.g. Google). Password changes are not applicable.';

export function accountAgeMonths(state: AppState): number {
  const user = state.platform.auth.currentUser;
  return accountAgeInMonths(user?.metadata.creationTime, state.platform.clock.now());
}

export async function setProfileImage(state: AppState, value: string): Promise<void> {
  state.profileImage = value;
  state.notifyListeners();
  const user = state.platform.auth.currentUser;
  // The account's write is queued first (see saveSetting): a snapshot meanwhile keeps the new photo.
  await Promise.all([
    saveSetting(state, 'profileImage'),
    user && value.startsWith('http') ? user.updateProfile({ photoURL: value }) : undefined,
  ]);
}

/**
 * Lets the user take or choose a photo, uploads it (brought down in size on the device) as the
 * account's photo and shows it. False when the user cancelled.
 */
export async function pickProfileImage(
  state: AppState,
  source: 'camera' | 'gallery',
): Promise<boolean> {
  const { imagePicker, profilePhotos, log } = state.platform;
  if (!imagePicker || !profilePhotos) throw new Error('Photos are not available on this device.');
  const image = await imagePicker.pick(source, profilePhotoPick);
  if (image === null) return false;
  try {
    const url = await profilePhotos.upload(image);
    await setProfileImage(state, url);
  } catch (error) {
    log.debug(`Profile photo error: ${String(error)}`, { bytes: image.size });
    throw error;
  }
  return true;
}

export async function setUserName(state: AppState, name: string): Promise<void> {
  state.userName = name;
  state.notifyListeners();
  const user = state.platform.auth.currentUser;
  await Promise.all([saveSetting(state, 'userName'), user?.updateProfile({ displayName: name })]);
}

/**
 * Asks for the sign-in address to change to `email` once its owner confirms it by mail. A
 * refused request is logged and passed on, and the shown address goes back to the account's:
 * a save must not report success for a change that never started.
 */
export async function setUserEmail(state: AppState, email: string): Promise<void> {
  const prefs = state.platform.preferences;
  const previous = state.userEmail;
  state.userEmail = email;
  state.notifyListeners();
  await prefs.setString(prefKeys.userEmail, email);
  const user = state.platform.auth.currentUser;
  if (!user) return;
  try {
    await user.verifyBeforeUpdateEmail(email);
  } catch (error) {
    state.platform.log.debug(`Email update error: ${String(error)}`);
    state.userEmail = previous;
    state.notifyListeners();
    await prefs.setString(prefKeys.userEmail, previous);
    throw error;
  }
  await state._savePreferences();
}

export async function updatePassword(
  state: AppState,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  const user = state.platform.auth.currentUser;
  if (!user) throw new Error(noUserMessage);
  if (!user.providerData.some((p) => p.providerId === 'password')) {
    throw new Error(externalProviderMessage);
  }
  const credential = EmailAuthProvider.credential(user.email ?? '', currentPassword);
  await user.reauthenticateWithCredential(credential);
  await user.updatePassword(newPassword, await signInOptions(state));
}
