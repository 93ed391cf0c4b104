// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../cloud/types';
import { createFakePlatform, FakeAuth, fakeUser } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { SettingsScreen } from './SettingsScreen';

// Restoring real timers here covers the case where storeFor throws before its own switch back, so
// a fake clock never leaks into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The store starts under fake timers, and the real clock is back before the caller renders. Timers
 * set during the start stay on the abandoned fake clock, while findByText can wait in real time.
 */
async function storeFor(user = fakeUser()) {
  vi.useFakeTimers();
  const platform = createFakePlatform({ auth: new FakeAuth(user) });
  const { state } = await startedStore(platform);
  vi.useRealTimers();
  return { state, platform };
}

/**
 * The patterns passed in are anchored only at the start, because a tile's value follows its title:
 * /^App Update/ matches with and without "Available".
 */
const tile = (name: RegExp) => screen.getByRole('button', { name });

describe('SettingsScreen', () => {
  it('shows "Available" on the update row only while an update is offered', async () => {
    const { state } = await storeFor();
    renderWithStore(state, <SettingsScreen />);
    expect(tile(/^App Update/).textContent).toBe('App Update');
    // Running the change inside act makes React apply the re-render before the next expect reads
    // the tile.
    act(() => {
      state.availableUpdate = { buildNumber: 20 } as typeof state.availableUpdate;
      state.notifyListeners();
    });
    expect(tile(/^App Update/).textContent).toBe('App UpdateAvailable');
  });

  it('asks a Google-only user for no password and shows a refused deletion as an authentication error', async () => {
    const refusal = new CloudError('requires-recent-login', 'Sign in again.');
    const user = fakeUser({
      providerData: [{ providerId: 'google.com' }],
      delete: () => Promise.reject(refusal),
    });
    const { state } = await storeFor(user);
    renderWithStore(state, <SettingsScreen />);
    fireEvent.click(tile(/^Delete Account/));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).queryByRole('textbox')).toBeNull();
    // A password input has no textbox role, so the role query above cannot detect one and this
    // selector has to.
    expect(dialog.querySelector('input[type=password]')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Authentication Error: Sign in again.')).toBeTruthy();
    // The dialog closes after a refusal too, because deleteAccount clears it in its finally block.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(state.isLoggedIn).toBe(true);
  });
});
