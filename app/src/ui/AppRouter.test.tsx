// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { startedStore } from '../state/testing';
import { renderApp } from './testing';
import type { ScreenId } from '../state/screenIds';

// Restoring the timers here as well covers a test that fails while the fake ones are still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Starts the store under fake timers, then returns to real ones because the findBy queries poll.
 * The fields are assigned without notifying anyone, so this has to happen before the store is
 * rendered.
 */
async function storeWith(fields: { isLoggedIn: boolean; isLocked?: boolean; stack: ScreenId[] }) {
  vi.useFakeTimers();
  const { state } = await startedStore(createFakePlatform());
  vi.useRealTimers();
  state.isLoggedIn = fields.isLoggedIn;
  // A row that leaves isLocked out means unlocked.
  state.isLocked = fields.isLocked ?? false;
  state.screenStack = fields.stack;
  return state;
}

describe('AppRouter', () => {
  // Each row follows one path through routeOf, where the first matching rule wins. The last id in
  // the stack is the visible one: ['login', 'register'] shows the register screen. Signed out, an
  // id that has no signed-out screen, such as 'settings', falls through to the sign-in screen;
  // signed in, an id that is neither email verification nor a full screen ends in the shell.
  it.each<{ isLoggedIn: boolean; isLocked?: boolean; stack: ScreenId[]; shows: string }>([
    { isLoggedIn: true, isLocked: true, stack: ['dashboard'], shows: 'screen-pin_entry' },
    // The lock only applies to a signed-in account.
    { isLoggedIn: false, isLocked: true, stack: ['login'], shows: 'screen-login' },
    { isLoggedIn: false, stack: ['login', 'register'], shows: 'screen-register' },
    { isLoggedIn: false, stack: ['forgot_password'], shows: 'screen-forgot_password' },
    { isLoggedIn: false, stack: ['dashboard'], shows: 'screen-login' },
    { isLoggedIn: false, stack: ['settings'], shows: 'screen-login' },
    { isLoggedIn: true, stack: ['email_verification'], shows: 'screen-email_verification' },
    { isLoggedIn: true, stack: ['dashboard', 'addExpense'], shows: 'screen-addExpense' },
    { isLoggedIn: true, stack: ['dashboard', 'notifications'], shows: 'screen-notifications' },
    { isLoggedIn: true, stack: ['dashboard', 'settings'], shows: 'screen-settings' },
    { isLoggedIn: true, stack: ['profile', 'app_update'], shows: 'screen-app_update' },
    { isLoggedIn: true, stack: ['profile', 'appearance'], shows: 'screen-appearance' },
    { isLoggedIn: true, stack: ['profile', 'budget'], shows: 'screen-budget' },
    { isLoggedIn: true, stack: ['profile', 'help'], shows: 'screen-help' },
    { isLoggedIn: true, stack: ['profile', 'contact_us'], shows: 'screen-contact_us' },
    { isLoggedIn: true, stack: ['profile', 'privacy'], shows: 'screen-privacy' },
    { isLoggedIn: true, stack: ['profile', 'edit_profile'], shows: 'screen-edit_profile' },
    { isLoggedIn: true, stack: ['profile', 'setup_pin'], shows: 'screen-setup_pin' },
    { isLoggedIn: true, stack: ['profile', 'setup_2fa'], shows: 'screen-setup_2fa' },
    { isLoggedIn: true, stack: ['profile', 'about_us'], shows: 'screen-about_us' },
    { isLoggedIn: true, stack: ['history'], shows: 'screen-history' },
    // A leftover sign-in id, or one no screen knows, lands on the shell's first tab.
    { isLoggedIn: true, stack: ['login'], shows: 'screen-dashboard' },
    { isLoggedIn: true, stack: ['register'], shows: 'screen-dashboard' },
    { isLoggedIn: true, stack: ['nowhere' as ScreenId], shows: 'screen-dashboard' },
  ])('signed in $isLoggedIn, locked $isLocked, on $stack → $shows', async (fields) => {
    renderApp(await storeWith(fields));
    // Waits rather than reading at once, since a lazily loaded screen first shows the Suspense
    // fallback.
    expect(await screen.findByTestId(fields.shows)).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  // The splash depends on two flags, so each is made false on its own while the other is true.
  // Testing only both together would not show that either one is enough to hold the splash.
  it('keeps the splash until start-up has finished and the first sign-in state is known', async () => {
    vi.useFakeTimers();
    const { state } = await startedStore(createFakePlatform());
    vi.useRealTimers();
    // No notification is needed yet, because nothing has been rendered from this store.
    state.isAuthResolved = false;
    renderApp(state);
    expect(screen.getByTestId('splash')).toBeTruthy();

    // The flags swap in one step with a single notification, so no render in between sees both as
    // true and lets a screen through.
    act(() => {
      state.isAuthResolved = true;
      state.isInitialized = false;
      state.notifyListeners();
    });
    expect(screen.getByTestId('splash')).toBeTruthy();

    act(() => {
      state.isInitialized = true;
      state.notifyListeners();
    });
    // With both flags true the router moves on, and this store is signed out, hence the sign-in
    // screen.
    expect(await screen.findByTestId('screen-login')).toBeTruthy();
  });

  it('follows the store: signing out leaves the shell for the sign-in screen', async () => {
    const state = await storeWith({ isLoggedIn: true, stack: ['dashboard'] });
    renderApp(state);
    // The shell must be seen first; otherwise its absence at the end would prove nothing.
    await screen.findByTestId('main-scaffold');
    // Both fields change before the one notification, so the router renders only the finished
    // signed-out state.
    act(() => {
      state.isLoggedIn = false;
      state.screenStack = ['login'];
      state.notifyListeners();
    });
    expect(await screen.findByTestId('screen-login')).toBeTruthy();
    // queryBy returns null for a missing element, where getBy would throw.
    expect(screen.queryByTestId('main-scaffold')).toBeNull();
  });
});
