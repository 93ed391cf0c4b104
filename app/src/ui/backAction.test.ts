/*
 * Checks which action the Back button gets for a given store state, and what running that action
 * leaves behind. Most cases write fields onto a started store, ask `backActionOf` for the action,
 * and compare the screen stack after calling it; null stands for Back leaving the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { AppState } from '../state/AppState';
import type { ScreenId } from '../state/screenIds';
import { startedStore } from '../state/testing';
import { backActionOf } from './backAction';

// The `store` helper switches to fake timers and never switches back, so this keeps them out of
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

async function store(fields: Partial<Pick<AppState, 'isLoggedIn' | 'isLocked' | 'screenStack'>>) {
  vi.useFakeTimers();
  const { state } = await startedStore();
  // Fields are written directly rather than through navigation calls, so a case can start from any
  // stack.
  Object.assign(state, fields);
  return state;
}

describe('the Back button', () => {
  // Signed out, Back pushes "login", so a stack of two grows to three; signed in, it drops the
  // last entry.
  it.each<{ stack: ScreenId[]; signedIn: boolean; after: ScreenId[] | null }>([
    { stack: ['login', 'register'], signedIn: false, after: ['login', 'register', 'login'] },
    {
      stack: ['login', 'forgot_password'],
      signedIn: false,
      after: ['login', 'forgot_password', 'login'],
    },
    { stack: ['login'], signedIn: false, after: null },
    // The login screen stands for any other id while signed out: nothing to go back to.
    { stack: ['login', 'register', 'login'], signedIn: false, after: null },
    { stack: ['dashboard', 'addExpense'], signedIn: true, after: ['dashboard'] },
    { stack: ['dashboard', 'dashboard'], signedIn: true, after: ['dashboard'] },
    { stack: ['history'], signedIn: true, after: null },
    { stack: ['email_verification'], signedIn: true, after: null },
  ])('on $stack (signed in: $signedIn) leads to $after', async ({ stack, signedIn, after }) => {
    const state = await store({ screenStack: stack, isLoggedIn: signedIn });
    const action = backActionOf(state);
    if (after === null) {
      expect(action).toBeNull();
    } else {
      // If no action came back where one is expected, the call is skipped and the next check
      // fails, because `after` differs from `stack` in each of these rows.
      action?.();
      expect(state.screenStack).toEqual(after);
    }
  });

  it('drops a sign-in waiting for its code and shows the login screen', async () => {
    const state = await store({ screenStack: ['login', 'verify_2fa'], isLoggedIn: false });
    // Needed for the case: on the code step, a null challenge gives no back action.
    state.secondFactorChallenge = 'challenge';
    backActionOf(state)?.();
    expect(state.screenStack).toEqual(['login']);
    expect(state.secondFactorChallenge).toBeNull();
  });

  it('leaves the app from the lock screen and the splash', async () => {
    const locked = await store({
      screenStack: ['dashboard', 'settings'],
      isLoggedIn: true,
      isLocked: true,
    });
    expect(backActionOf(locked)).toBeNull();
    vi.useFakeTimers();
    // Built without `startedStore`, so start-up has not finished; the two-entry stack shows that
    // depth alone earns no action.
    const starting = new AppState(createFakePlatform());
    starting.screenStack = ['dashboard', 'dashboard'];
    expect(backActionOf(starting)).toBeNull();
  });
});
