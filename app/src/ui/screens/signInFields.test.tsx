// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

// Unmounts the screen so the next case's label and button lookups find one screen, and puts real
// timers back even if starting the store fails before `show` does so itself.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Starts a store on a new fake platform and renders the screen over it. Fake timers run only while
 * the store starts; real ones are back before rendering, so the clicks and awaits in the tests use
 * real time.
 */
async function show(Screen: ComponentType) {
  vi.useFakeTimers();
  const { state } = await startedStore(createFakePlatform());
  vi.useRealTimers();
  return renderWithStore(state, <Screen />);
}

// What a phone's keyboard and password manager read from each field.
describe.each([
  {
    screen: 'login',
    Screen: LoginScreen,
    fields: [
      { label: 'Email', autoComplete: 'email', inputMode: 'email', capitalize: 'none' },
      { label: 'Password', autoComplete: 'current-password', inputMode: null, capitalize: 'none' },
    ],
  },
  {
    screen: 'register',
    Screen: RegisterScreen,
    fields: [
      { label: 'Full Name', autoComplete: 'name', inputMode: null, capitalize: 'words' },
      { label: 'Email', autoComplete: 'email', inputMode: 'email', capitalize: 'none' },
      { label: 'Password', autoComplete: 'new-password', inputMode: null, capitalize: 'none' },
      {
        label: 'Confirm Password',
        autoComplete: 'new-password',
        inputMode: null,
        capitalize: 'none',
      },
      { label: 'Monthly Budget', autoComplete: null, inputMode: 'decimal', capitalize: 'none' },
    ],
  },
  {
    screen: 'forgot password',
    Screen: ForgotPasswordScreen,
    fields: [{ label: 'Email', autoComplete: 'email', inputMode: 'email', capitalize: 'none' }],
  },
])('the $screen screen', ({ Screen, fields }) => {
  it.each(fields)(
    'labels its field $label for autofill $autoComplete',
    async ({ label, autoComplete, inputMode, capitalize }) => {
      await show(Screen);
      // A string label must match whole, so "Password" does not also pick up "Confirm Password" on
      // the register screen.
      const input = screen.getByLabelText(label, { selector: 'input' });
      // `getAttribute` gives null for an absent attribute, so a null in the table means the field
      // must not carry it.
      expect(input.getAttribute('autocomplete')).toBe(autoComplete);
      expect(input.getAttribute('inputmode')).toBe(inputMode);
      expect(input.getAttribute('autocapitalize')).toBe(capitalize);
    },
  );

  it('names every button', async () => {
    await show(Screen);
    for (const button of screen.getAllByRole('button')) {
      // The text counts only when `aria-label` is absent: an empty label stays an empty string and
      // fails, even on a button with text.
      expect(button.getAttribute('aria-label') ?? button.textContent?.trim()).toBeTruthy();
    }
  });
});

describe('validation messages', () => {
  it.each([
    { Screen: LoginScreen, label: 'Email', message: 'Email is required', submit: 'Sign In' },
    { Screen: LoginScreen, label: 'Password', message: 'Password is required', submit: 'Sign In' },
    {
      Screen: RegisterScreen,
      label: 'Monthly Budget',
      message: 'Please set a valid monthly budget',
      submit: 'Create Account',
    },
  ])('describe the field $label they belong to', async ({ Screen, label, message, submit }) => {
    await show(Screen);
    const input = screen.getByLabelText(label, { selector: 'input' });
    // The field must spell out "false" before the submit; leaving the attribute off would give
    // null and fail.
    expect(input.getAttribute('aria-invalid')).toBe('false');
    // The async `act` lets the state updates that follow the click settle before the field is read
    // again.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: submit }));
    });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    const describedBy = input.getAttribute('aria-describedby') ?? '';
    // The attribute is looked up as one id, so it must name the message element alone; a list of
    // ids would find nothing.
    expect(document.getElementById(describedBy)?.textContent).toBe(message);
  });
});
