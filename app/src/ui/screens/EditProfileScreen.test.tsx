// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError, type CloudUser } from '../../cloud/types';
import { createFakePlatform, FakeAuth, fakeUser } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { EditProfileScreen } from './EditProfileScreen';

// The screen is unmounted while the fake clock is still installed, so timers it clears on the way
// out belong to the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The edit screen over an account whose service calls are recorded in order. */
async function showEditor(fields: Partial<CloudUser> = {}) {
  // Installed before the store starts and the screen renders, so their timers fall under the fake
  // clock and cannot fire in the middle of a test.
  vi.useFakeTimers();
  // One array shared by all recorders, so a test can check the order across different calls and
  // not only that each happened.
  const calls: string[] = [];
  // The overrides are spread after the recorders, so a test can replace one call and keep the
  // rest.
  const user = fakeUser({
    updateProfile: async (p) => void calls.push(`displayName=${p.displayName}`),
    verifyBeforeUpdateEmail: async (e) => void calls.push(`verify=${e}`),
    reauthenticateWithCredential: async () => void calls.push('reauthenticate'),
    updatePassword: async (p) => void calls.push(`password=${p}`),
    ...fields,
  });
  const { state } = await startedStore(createFakePlatform({ auth: new FakeAuth(user) }));
  // Has to be set before the render, because the screen copies both values into its fields when it
  // mounts.
  state.userName = 'Ada Yilmaz';
  state.userEmail = 'ada@example.com';
  // Two entries, so that going back has a screen to return to.
  state.screenStack = ['profile', 'edit_profile'];
  await act(async () => {
    renderWithStore(state, <EditProfileScreen />);
  });
  return { state, calls };
}

const field = (label: string) =>
  screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
const save = async () => {
  // The async form of act lets the awaited steps of the save settle before the assertions run.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
  });
};

describe('EditProfileScreen', () => {
  it('changes the password first, then saves the trimmed name and address, and goes back', async () => {
    const { state, calls } = await showEditor();
    // The padding makes this differ from the stored name, so it is saved even though trimming
    // gives the same name again.
    type('Full Name', '  Ada Yilmaz ');
    type('Email', ' ada.new@example.com ');
    type('Current Password', 'old-pass');
    type('New Password', 'new-pass');
    await save();
    expect(calls).toEqual([
      'reauthenticate',
      'password=new-pass',
      'displayName=Ada Yilmaz',
      'verify=ada.new@example.com',
    ]);
    expect(state.screenStack).toEqual(['profile']);
  });

  it('leaves the password alone when only one of its fields is filled, and saves nothing unchanged', async () => {
    const { state, calls } = await showEditor();
    type('New Password', 'new-pass');
    await save();
    expect(calls).toEqual([]);
    expect(state.screenStack).toEqual(['profile']);
  });

  it('stops at a refused current password: the name is not saved and the screen stays', async () => {
    const { state, calls } = await showEditor({
      // Replaces the recorder too, which is why the refused attempt leaves no entry in calls.
      reauthenticateWithCredential: async () => {
        throw new CloudError('invalid-credential', 'Exception: The password is wrong.');
      },
    });
    type('Full Name', 'Someone Else');
    type('Current Password', 'bad');
    type('New Password', 'new-pass');
    await save();
    // The 'Exception: ' prefix of the thrown message is gone from the text shown to the user.
    expect(screen.getByRole('alert').textContent).toBe('Error: The password is wrong.');
    expect(calls).toEqual([]);
    expect(state.userName).toBe('Ada Yilmaz');
    expect(state.screenStack).toEqual(['profile', 'edit_profile']);
    // The button is usable again after a failure, so the user can correct the password and retry.
    expect(
      (screen.getByRole('button', { name: 'Save Changes' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('shows a Google account no password section', async () => {
    await showEditor({ providerData: [{ providerId: 'google.com' }] });
    expect(screen.queryByText('Change Password')).toBeNull();
    expect(screen.queryByLabelText('Current Password')).toBeNull();
  });
});
