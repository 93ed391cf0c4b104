// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { CloudError } from '../../cloud/types';
import { FakeDeviceAuth } from '../../platform/deviceAuthFake';
import { createFakePlatform, FakeAuth, fakeUser } from '../../platform/fakes';
import type { CloudUser } from '../../cloud/types';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { PrivacyScreen } from './PrivacyScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the privacy screen over a started store. By default the account is the plain fake user,
 * there is no PIN, biometrics are off, and the device prompt is set to succeed.
 */
async function privacyScreen(
  options: { user?: CloudUser; pin?: boolean; biometric?: boolean; answers?: boolean[] } = {},
) {
  const deviceAuth = new FakeDeviceAuth();
  // One answer for each prompt, in the order they are opened: [false, true] cancels the first and
  // accepts the second.
  deviceAuth.answers = options.answers ?? [true];
  const auth = new FakeAuth(options.user ?? fakeUser());
  vi.useFakeTimers();
  const { state } = await startedStore(createFakePlatform({ deviceAuth, auth }));
  vi.useRealTimers();
  // Set after the start and before the render, so the rows show these values from the first render
  // on.
  Object.assign(state, {
    screenStack: ['profile', 'privacy'],
    appPin: options.pin ? 'stored-pin-form' : '',
    isBiometricEnabled: options.biometric ?? false,
  });
  renderWithStore(state, <PrivacyScreen />);
  return { state, deviceAuth };
}

/**
 * A row's accessible name also holds its status, such as 'Enabled', so only the beginning is
 * matched. The ^ matters: without it, 'Account Password' would also find the row named 'Set
 * Account Password'.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

it('asks for a PIN before biometrics, without showing the device prompt', async () => {
  const { state, deviceAuth } = await privacyScreen();
  fireEvent.click(row('Biometric Security'));
  const dialog = await screen.findByRole('dialog', { name: 'App PIN Required' });
  // The PIN dialog comes instead of the prompt, not after it.
  expect(deviceAuth.prompts).toEqual([]);
  fireEvent.click(within(dialog).getByRole('button', { name: 'Set PIN' }));
  // The dialog's button opens the setup screen on top of this one, so going back from there
  // returns here.
  expect(state.screenStack).toEqual(['profile', 'privacy', 'setup_pin']);
});

it('needs the prompt to switch biometrics off: a cancelled one leaves them on', async () => {
  // A PIN is set, so the App PIN Required dialog does not get in the way.
  const { state, deviceAuth } = await privacyScreen({
    pin: true,
    biometric: true,
    answers: [false, true],
  });
  fireEvent.click(row('Biometric Security'));
  // Waiting for the recorded prompt shows that the tap reached the device before the setting is
  // checked as unchanged.
  await waitFor(() => expect(deviceAuth.prompts).toHaveLength(1));
  expect(state.isBiometricEnabled).toBe(true);
  expect(row('Biometric Security').textContent).toContain('Enabled');

  fireEvent.click(row('Biometric Security'));
  // The second prompt is accepted, and only then does the row change.
  await waitFor(() => expect(row('Biometric Security').textContent).toContain('Disabled'));
  expect(state.isBiometricEnabled).toBe(false);
});

// Biometrics do not depend on the PIN once they are on: removing it leaves them enabled, a state
// the lock screen handles by hiding its dots.
it('removes the PIN and keeps biometrics on', async () => {
  const { state } = await privacyScreen({ pin: true, biometric: true });
  expect(row('App PIN').textContent).toContain('Enabled');
  fireEvent.click(row('App PIN'));
  const dialog = await screen.findByRole('dialog', { name: 'Manage PIN' });
  // With a PIN set, the row opens a dialog to manage it, so the removal takes a second tap.
  fireEvent.click(within(dialog).getByRole('button', { name: 'Remove PIN' }));
  await waitFor(() => expect(row('App PIN').textContent).toContain('Disabled'));
  expect(row('Biometric Security').textContent).toContain('Enabled');
  expect(state.hasPin).toBe(false);
});

// Follows the password row from unset to set, with the fake user standing in for the cloud
// account.
it('links a password to a Google-only account and shows the row as set, staying on the screen', async () => {
  const linked: string[] = [];
  // Google is the only provider listed, and the absence of a 'password' entry is what makes the
  // row read Not Set.
  const user = fakeUser({
    email: 'deniz@example.test',
    providerData: [{ providerId: 'google.com' }],
  });
  // The method is added to the user object itself, so that linking can change the provider list of
  // the same object the store was given.
  Object.assign(user, {
    linkWithCredential: async (c: { password: string }) => {
      linked.push(c.password);
      // Imitates a successful link by adding the password provider. Without this the row would
      // have no reason to change after the dialog closes.
      Object.assign(user, {
        providerData: [{ providerId: 'google.com' }, { providerId: 'password' }],
      });
    },
  });
  const { state } = await privacyScreen({ user });
  expect(row('Set Account Password').textContent).toContain('Not Set');
  fireEvent.click(row('Set Account Password'));
  const dialog = await screen.findByRole('dialog', { name: 'Set Password' });

  // An empty field does nothing; the dialog stays.
  fireEvent.click(within(dialog).getByRole('button', { name: 'Set Password' }));
  // Checked before anything is typed, so the single value expected later also proves that the
  // empty attempt sent nothing.
  expect(linked).toEqual([]);
  expect(screen.getByRole('dialog', { name: 'Set Password' })).toBeTruthy();

  fireEvent.change(within(dialog).getByLabelText('New password'), {
    target: { value: 'new-pass-1' },
  });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Set Password' }));
  expect(await screen.findByText('Password securely linked!')).toBeTruthy();
  expect(linked).toEqual(['new-pass-1']);
  // The anchored match finds the row only because its title has lost the word 'Set', so this
  // checks the title as well as the status.
  expect(row('Account Password').textContent).toContain('Enabled');
  expect(state.screenStack).toEqual(['profile', 'privacy']);
});

// A failed link must not leave the dialog open or the row looking set.
it('closes the dialog and shows the service error when linking fails', async () => {
  const user = fakeUser({ providerData: [{ providerId: 'google.com' }] });
  // Rejects without touching the provider list, so the account stays Google-only.
  Object.assign(user, {
    linkWithCredential: () =>
      Promise.reject(
        new CloudError('weak-password', 'Exception: Password should be at least 6 characters'),
      ),
  });
  await privacyScreen({ user });
  fireEvent.click(row('Set Account Password'));
  const dialog = await screen.findByRole('dialog', { name: 'Set Password' });
  // Three characters are enough to get past the empty-field check, so the refusal comes from the
  // service and not from the dialog.
  fireEvent.change(within(dialog).getByLabelText('New password'), { target: { value: 'abc' } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Set Password' }));
  // The error's own 'Exception: ' prefix is gone from the text on screen, with 'Error: ' in its
  // place.
  expect(await screen.findByText('Error: Password should be at least 6 characters')).toBeTruthy();
  // The message can appear while the dialog is still closing, so its removal is waited for. The
  // rows are looked up by role, and that works only once the dialog no longer hides the page
  // behind it.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(row('Set Account Password').textContent).toContain('Not Set');
});
