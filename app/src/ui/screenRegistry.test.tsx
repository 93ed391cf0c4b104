// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { startedStore } from '../state/testing';
import { preloadScreens, screens } from './screenRegistry';
import { renderWithStore } from './testing';

// Real timers are restored here too, so a test that throws while they are faked doesn't pass them
// on to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Counts the draws of the fallback, which a screen that suspends shows. */
function counted() {
  // An object rather than a bare number: the test destructures it once and must still see draws
  // counted later.
  const seen = { fallbacks: 0 };
  function Fallback() {
    seen.fallbacks += 1;
    return null;
  }
  return { seen, Fallback };
}

it('draws a screen whose code was fetched ahead in the same render, and keeps it drawn', async () => {
  vi.useFakeTimers();
  // Timers are faked only while the store starts. They are real again before any screen is fetched
  // or waited for, since `findByTestId` relies on them.
  const { state } = await startedStore();
  vi.useRealTimers();
  state.screenStack = ['dashboard', 'profile', 'about_us'];
  await preloadScreens(['AboutUsScreen']);
  const { seen, Fallback } = counted();
  // `Host` replaces this on each draw with a setter that raises `n`, giving the test a way to
  // redraw from outside.
  let bump: () => void = () => undefined;
  function Host() {
    const [n, setN] = useState(0);
    bump = () => setN(n + 1);
    return (
      <Suspense fallback={<Fallback />}>
        <screens.AboutUsScreen key="about" />
      </Suspense>
    );
  }
  renderWithStore(state, <Host />);
  // No suspending: the screen is there on the first commit, with no fallback drawn.
  expect(screen.getByTestId('screen-about_us')).toBeTruthy();
  expect(seen.fallbacks).toBe(0);
  // The DOM node itself is kept, because a remounted screen would match the same test id with a
  // different node.
  const shown = screen.getByTestId('screen-about_us');
  act(() => bump());
  // Drawing again keeps the same screen rather than mounting it anew.
  expect(screen.getByTestId('screen-about_us')).toBe(shown);
});

it('shows the fallback for a screen not fetched yet, then the screen, and keeps it once here', async () => {
  vi.useFakeTimers();
  const { state } = await startedStore();
  vi.useRealTimers();
  state.screenStack = ['dashboard', 'help'];
  const { seen, Fallback } = counted();
  let bump: () => void = () => undefined;
  function Host() {
    const [n, setN] = useState(0);
    bump = () => setN(n + 1);
    return (
      <Suspense fallback={<Fallback />}>
        <screens.HelpScreen />
      </Suspense>
    );
  }
  renderWithStore(state, <Host />);
  const shown = await screen.findByTestId('screen-help');
  // Not an exact count, as React may draw a fallback more than once.
  expect(seen.fallbacks).toBeGreaterThan(0);
  act(() => bump());
  expect(screen.getByTestId('screen-help')).toBe(shown);
});
