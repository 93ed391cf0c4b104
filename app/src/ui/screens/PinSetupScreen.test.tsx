// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { matchPin } from '../../core/pinDigest';
import { createFakePlatform } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { PinSetupScreen } from './PinSetupScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Presses the on-screen keys one at a time, so digits add to whatever has been entered already.
 */
function type(digits: string) {
  const pad = screen.getByRole('group', { name: 'Keypad' });
  for (const d of digits) fireEvent.click(within(pad).getByRole('button', { name: d }));
}

/**
 * Gives null for a missing button instead of throwing, so the same helper serves the absence
 * checks and the clicks.
 */
const button = (name: string) => screen.queryByRole('button', { name });

it('asks twice, refuses different entries, and saves a matching PIN before going back', async () => {
  vi.useFakeTimers();
  const { state } = await startedStore(createFakePlatform());
  vi.useRealTimers();
  state.isLoggedIn = true;
  // The setup screen is on top of the stack, so going back should leave the two entries below it.
  state.screenStack = ['profile', 'privacy', 'setup_pin'];
  renderWithStore(state, <PinSetupScreen />);

  type('123');
  expect(button('Continue')).toBeNull();
  // Only the 4 fits after '123'; the 5 is dropped, so the dots stay at four and the first PIN is
  // '1234'.
  type('45');
  expect(screen.getByTestId('pin-dots').dataset.filled).toBe('4');
  fireEvent.click(button('Continue') as HTMLElement);
  expect(screen.getByText('Confirm your PIN')).toBeTruthy();
  type('432');
  expect(button('Save PIN')).toBeNull();
  // Completes '4321', a full entry that differs from '1234', so the save button appears but the
  // save is refused.
  type('1');
  fireEvent.click(button('Save PIN') as HTMLElement);
  expect(screen.getByText('PINs do not match. Try again.')).toBeTruthy();
  expect(screen.getByText('Confirm your PIN')).toBeTruthy();
  // Only the confirm entry is emptied; the screen stays on the second step.
  expect(screen.getByTestId('pin-dots').dataset.filled).toBe('0');

  // Backspace on the empty confirm entry starts over.
  fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
  expect(screen.getByText('Choose a PIN (4 digits)')).toBeTruthy();
  expect(screen.getByTestId('pin-dots').dataset.filled).toBe('0');

  // The PIN has to be typed in full again, as starting over dropped the first entry as well.
  type('1234');
  fireEvent.click(button('Continue') as HTMLElement);
  type('1234');
  fireEvent.click(button('Save PIN') as HTMLElement);
  // The screen goes back only after the PIN is stored, so once the stack has changed appPin can be
  // checked.
  await waitFor(() => expect(state.screenStack).toEqual(['profile', 'privacy']));
  // The stored form is verified through matchPin rather than compared with the digits.
  expect(await matchPin('1234', state.appPin)).toBe('match');
});
