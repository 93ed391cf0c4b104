// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeAuth, fakeUser } from '../../platform/fakes';
import { AppState } from '../../state/AppState';
import { renderWithStore } from '../testing';
import { kSplashHandOverMs, SplashScreen } from './SplashScreen';

// The fake clock must be in place before a test renders, or the splash would set its timer on the
// real one.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so the effect's clearTimeout still runs on the fake clock that created
// the timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async variant lets pending promises settle while time moves, such as those behind the
 * sign-in listener, and act applies the renders that result.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashScreen hand-over', () => {
  // In each case, before is the screen stack 1 ms ahead of the hand-over and after is the stack
  // once the timer has fired. A repeated entry therefore means the timer pushed a screen.
  it.each([
    {
      account: 'signed out',
      // A factory rather than an instance, so the fake is built when its case runs and not while
      // the table is read.
      auth: () => new FakeAuth(),
      before: ['login'],
      after: ['login', 'login'],
    },
    // The listener has already chosen the dashboard; the timer pushes it a second time.
    {
      account: 'signed in',
      auth: () => new FakeAuth(fakeUser()),
      before: ['dashboard'],
      after: ['dashboard', 'dashboard'],
    },
    // An address still to verify keeps its screen: a restart must not open the app past it.
    {
      account: 'signed in, unverified',
      auth: () => new FakeAuth(fakeUser({ emailVerified: false })),
      before: ['email_verification'],
      after: ['email_verification'],
    },
  ])(
    'pushes the first screen after 3 s while shown ($account)',
    async ({ auth, before, after }) => {
      const state = new AppState(createFakePlatform({ auth: auth() }));
      renderWithStore(state, <SplashScreen />);
      // Stopping at 2999 ms and then adding 1 ms pins the hand-over to exactly 3000 ms.
      await advance(kSplashHandOverMs - 1);
      expect(state.screenStack).toEqual(before);
      await advance(1);
      expect(state.screenStack).toEqual(after);
    },
  );

  it('does nothing once it is no longer shown', async () => {
    const state = new AppState(createFakePlatform());
    const view = renderWithStore(state, <SplashScreen />);
    // The splash is removed at 1500 ms and the clock then runs on to 4500 ms, well past the
    // hand-over. The single 'login' shows that the cleared timer pushed nothing.
    await advance(kSplashHandOverMs / 2);
    view.unmount();
    await advance(kSplashHandOverMs);
    expect(state.screenStack).toEqual(['login']);
  });

  it('shows the logo, the name and the line under it', () => {
    // The test page holds no splash of its own, so the component draws the logo and texts itself
    // instead of returning null.
    const state = new AppState(createFakePlatform());
    const view = renderWithStore(state, <SplashScreen />);
    expect(view.getByRole('heading').textContent).toBe('Coinquill');
    expect(view.getByText('Smart Expense Tracking')).toBeTruthy();
    const logo = view.container.querySelector('img');
    expect(logo?.getAttribute('src')).toBe('/logo-200.webp');
  });
});
