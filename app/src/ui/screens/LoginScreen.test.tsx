// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError, type CloudUser } from '../../cloud/types';
import { createFakePlatform, FakeAuth } from '../../platform/fakes';
import type { GoogleSignInPort } from '../../platform/ports';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { LoginScreen } from './LoginScreen';

afterEach(() => {
  cleanup();
  // Restores the clock even if a test failed inside `showLogin`, between its switch to fake timers
  // and back.
  vi.useRealTimers();
});

/** Sign-ins that wait until the test settles them. */
class PendingAuth extends FakeAuth {
  /**
   * Holds one entry per call, in call order, with the email received and the reject function of
   * that call's promise. A test can count requests and fail one of them, but has no means to let
   * one succeed.
   */
  readonly attempts: { email: string; fail: (error: unknown) => void }[] = [];
  override signInWithEmailAndPassword(...[email = '']: string[]): Promise<CloudUser> {
    return new Promise((_resolve, reject) => this.attempts.push({ email, fail: reject }));
  }
}

/**
 * The store starts on fake timers and the real ones return before rendering, so whatever the start
 * scheduled on the fake clock does not fire during the test.
 */
async function showLogin(parts: { auth?: FakeAuth; googleSignIn?: GoogleSignInPort } = {}) {
  vi.useFakeTimers();
  const { state } = await startedStore(createFakePlatform(parts));
  vi.useRealTimers();
  renderWithStore(state, <LoginScreen />);
  return state;
}

function type(label: string, value: string) {
  // The selector passes over other elements, such as buttons, whose label matches the same text.
  fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });
}

/**
 * Looked up anew on each call, so it reflects the latest render. A string name must match in full
 * and in case, which keeps "Sign in with Google" out.
 */
const signIn = () => screen.getByRole('button', { name: 'Sign In' });

/**
 * The async `act` lets the promise callbacks and state updates set off by the click run before the
 * test goes on.
 */
async function tap(button: HTMLElement) {
  await act(async () => {
    fireEvent.click(button);
  });
}

describe('LoginScreen', () => {
  it('sends one sign-in however often it is tapped, and shows its failure', async () => {
    const auth = new PendingAuth();
    await showLogin({ auth });
    type('Email', '  ada@example.com ');
    type('Password', 'secret-pass');

    await tap(signIn());
    await tap(signIn());
    // A disabled button swallows clicks, but a submit event sent to the form still reaches its
    // handler, so this step tests the busy check itself.
    fireEvent.submit(signIn().closest('form') as HTMLFormElement);
    expect(auth.attempts.map((a) => a.email)).toEqual(['ada@example.com']);
    expect(signIn().hasAttribute('disabled')).toBe(true);
    expect(signIn().getAttribute('aria-busy')).toBe('true');

    await act(async () => {
      auth.attempts[0]?.fail(new CloudError('invalid-credential', 'no'));
    });
    expect(screen.getByRole('alert').textContent).toBe('Invalid email or password.');
    expect(signIn().hasAttribute('disabled')).toBe(false);
  });

  it('sends nothing while a field is wrong, and a new submit replaces the old messages', async () => {
    const auth = new PendingAuth();
    await showLogin({ auth });
    type('Email', 'ada@example');
    // Five characters, one too few; the "123456" used further down sits exactly on the limit.
    type('Password', '12345');
    await tap(signIn());
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    expect(auth.attempts).toEqual([]);

    type('Email', 'ada@example.com');
    type('Password', '123456');
    await tap(signIn());
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    expect(screen.queryByText('Password must be at least 6 characters')).toBeNull();
    expect(auth.attempts).toHaveLength(1);
  });

  it.each([
    { outcome: 'a closed account picker', signIn: async () => null, message: null },
    {
      outcome: 'a failed Google sign-in',
      // Created inside a function so that the rejection exists only once the button is tapped; a
      // promise already rejected in the table would be reported as unhandled.
      signIn: () => Promise.reject(new Error('popup blocked')),
      message: 'Google Sign-In failed. Please try again.',
    },
  ])('ends $outcome with the form usable again', async ({ signIn: google, message }) => {
    await showLogin({ googleSignIn: { signIn: google, signOut: async () => undefined } });
    await tap(screen.getByRole('button', { name: 'Sign in with Google' }));
    // A missing alert becomes null here, so one comparison serves the row that expects a message
    // and the row that expects none.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(message);
    expect(signIn().hasAttribute('disabled')).toBe(false);
  });
});
