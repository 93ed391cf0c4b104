// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Translations } from '../../core/translations';
import { createFakePlatform, FakeAuth, fakeUser } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { recordStacks, renderApp, renderWithStore } from '../testing';
import { kPageAnimationMs, MainScaffold } from './MainScaffold';
import type { ScreenId } from '../../state/screenIds';

// The shell shows its five tab screens at once, each loaded on first use. Loading them (charts,
// receipt recognition) takes seconds on a busy machine; done here, it is not mistaken for a
// screen that never came.
beforeAll(async () => {
  await Promise.all([
    import('./DashboardScreen'),
    import('./HistoryScreen'),
    import('./ScanScreen'),
    import('./AnalyticsScreen'),
    import('./ProfileScreen'),
    import('./SettingsScreen'),
  ]);
}, 120_000);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A started, signed-in store on fakes, with real timers again for rendering. */
async function signedInStore(stack: ScreenId[], language = 'English') {
  vi.useFakeTimers();
  const { state } = await startedStore(createFakePlatform({ auth: new FakeAuth(fakeUser()) }));
  vi.useRealTimers();
  state.screenStack = stack;
  state.language = language;
  return state;
}

function trackOffset(): number {
  const transform = screen.getByTestId('page-track').style.transform;
  const match = /translateX\((-?[\d.]+)%\)/.exec(transform);
  if (!match?.[1]) throw new Error(`unexpected transform "${transform}"`);
  return Number(match[1]);
}

/** Frames and performance.now under the test's control, so the page animation can be stepped. */
function fakeFrames() {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  return (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
}

describe('MainScaffold', () => {
  it('animates to the tapped tab over 300 ms, passing the tabs between, and ends on it', async () => {
    const state = await signedInStore(['dashboard']);
    renderApp(state);
    await screen.findByTestId('screen-dashboard');
    const stacks = recordStacks(state);
    const advance = fakeFrames();

    fireEvent.click(screen.getByTestId('nav-profile'));
    advance(kPageAnimationMs / 2);
    // Half-way in time is half-way in place for an ease-in-out curve: page 2 of 0…4.
    expect(trackOffset()).toBeLessThan(-150);
    expect(trackOffset()).toBeGreaterThan(-250);
    advance(kPageAnimationMs);

    expect(trackOffset()).toBeCloseTo(-400);
    expect(state.screenStack).toEqual(['profile']);
    expect(stacks).toEqual([['profile'], ['history'], ['scan'], ['analytics'], ['profile']]);
    vi.useRealTimers();
    expect(await screen.findByTestId('screen-profile')).toBeTruthy();
    expect(screen.getByTestId('nav-profile').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('nav-dashboard').getAttribute('aria-current')).toBeNull();
  });

  it('stays on its page when an id the slide passed comes back after the slide ended', async () => {
    const state = await signedInStore(['profile']);
    let showId: (id: string) => void = () => undefined;
    function Shell() {
      const [id, setId] = useState('profile');
      showId = setId;
      return <MainScaffold screenId={id} />;
    }
    renderWithStore(state, <Shell />);
    await screen.findByTestId('screen-profile');
    const advance = fakeFrames();
    // What a late render of a tab passed on the way looks like: the store is already further on.
    act(() => showId('analytics'));
    advance(kPageAnimationMs + 50);
    expect(trackOffset()).toBeCloseTo(-400);
    expect(state.screenStack).toEqual(['profile']);
  });

  it('keeps its page when a tab replaces the top of a longer stack', async () => {
    const state = await signedInStore(['dashboard', 'history']);
    renderApp(state);
    await screen.findByTestId('screen-history');
    const advance = fakeFrames();
    fireEvent.click(screen.getByTestId('nav-scan'));
    advance(kPageAnimationMs + 50);
    expect(state.screenStack).toEqual(['dashboard', 'scan']);
    expect(trackOffset()).toBeCloseTo(-200);
  });

  it.each<{ stack: ScreenId[]; page: number; shown: string }>([
    { stack: ['dashboard'], page: 0, shown: 'screen-dashboard' },
    { stack: ['profile'], page: 4, shown: 'screen-profile' },
    { stack: ['ocr'], page: 2, shown: 'screen-scan' },
    { stack: ['login'], page: 0, shown: 'screen-dashboard' },
    { stack: ['no_such_screen' as ScreenId], page: 0, shown: 'screen-dashboard' },
  ])('starts directly on its page for $stack', async ({ stack, page, shown }) => {
    const state = await signedInStore(stack);
    const stacks = recordStacks(state);
    renderApp(state);
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(trackOffset()).toBeCloseTo(-100 * page);
    // An id that is no tab stays on the stack: only page changes replace it.
    expect(stacks).toEqual([]);
  });

  it('comes back from a full screen on its page without animating', async () => {
    const state = await signedInStore(['analytics']);
    renderApp(state);
    await screen.findByTestId('screen-analytics');
    act(() => state.setCurrentScreen('settings'));
    expect(await screen.findByTestId('screen-settings')).toBeTruthy();
    expect(screen.queryByTestId('main-scaffold')).toBeNull();

    const stacks = recordStacks(state);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByTestId('screen-analytics')).toBeTruthy();
    expect(trackOffset()).toBeCloseTo(-300);
    expect(stacks).toEqual([['analytics']]);
  });

  it('runs its pages and its bar from the right in Arabic', async () => {
    const state = await signedInStore(['dashboard'], 'Arabic');
    renderApp(state);
    await screen.findByTestId('screen-dashboard');
    const advance = fakeFrames();
    fireEvent.click(screen.getByTestId('nav-analytics'));
    advance(kPageAnimationMs + 50);
    expect(state.screenStack).toEqual(['analytics']);
    // Positive: the track moves right to bring a later page in from the left.
    expect(trackOffset()).toBeCloseTo(300);
    expect(screen.getByTestId('main-scaffold').closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    expect(screen.getByTestId('nav-dashboard').textContent).toBe(
      Translations.t('nav_dashboard', 'Arabic'),
    );
  });
});
