// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FakeDeviceAuth } from '../../platform/deviceAuthFake';
import { createFakePlatform } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { PinEntryScreen } from './PinEntryScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('with biometrics and no PIN shows no dots, never checks digits, and the prompt unlocks', async () => {
  // The fake device records its prompts, which lets the test tell a prompt that the screen opened
  // from one that a tap opened.
  const deviceAuth = new FakeDeviceAuth();
  vi.useFakeTimers();
  const { state } = await startedStore(createFakePlatform({ deviceAuth }));
  vi.useRealTimers();
  // Biometrics are switched on while no PIN is set, which is the state left after removing the PIN
  // on the privacy screen.
  Object.assign(state, { isLoggedIn: true, isLocked: true, isBiometricEnabled: true });
  // The spy still calls through to the real method; it is there to count calls, and must be in
  // place before the keys are tapped.
  const unlockWithPin = vi.spyOn(state, 'unlockWithPin');
  renderWithStore(state, <PinEntryScreen />);

  expect(screen.queryByTestId('pin-dots')).toBeNull();
  const pad = screen.getByRole('group', { name: 'Keypad' });
  // Five digits go past the full PIN length, the point at which a store with a PIN would start a
  // check.
  for (const d of '12345') fireEvent.click(within(pad).getByRole('button', { name: d }));
  expect(unlockWithPin).not.toHaveBeenCalled();
  expect(state.isLocked).toBe(true);
  // The screen never opens the prompt by itself.
  expect(deviceAuth.prompts).toEqual([]);

  fireEvent.click(screen.getByRole('button', { name: 'Unlock with biometrics' }));
  // The prompt is answered asynchronously, so the unlock has to be waited for.
  await waitFor(() => expect(state.isLocked).toBe(false));
  expect(deviceAuth.prompts).toHaveLength(1);
});
