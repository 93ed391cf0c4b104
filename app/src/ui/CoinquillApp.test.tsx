// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakePackageInfo } from '../platform/fakes';
import { AppState } from '../state/AppState';
import { startedStore } from '../state/testing';
import { darkColors, lightColors } from './palette';
import { PlatformFailure } from './StartupFailure';
import { cssHex, renderApp } from './testing';

// The start-up failure test switches to real timers only near its end, so a failure before that
// would otherwise leave the fakes to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Applies the fields after start-up and before rendering, without a notification; the first render
 * simply reads them.
 */
async function started(fields: Partial<Pick<AppState, 'language' | 'isDarkMode'>> = {}) {
  vi.useFakeTimers();
  const { state } = await startedStore(createFakePlatform());
  vi.useRealTimers();
  Object.assign(state, fields);
  return state;
}

describe('CoinquillApp', () => {
  // German stands for a language without a locale of its own here, which falls back to 'en'.
  // Arabic is the one right-to-left row and so the one that expects the other style cache.
  it.each([
    { language: 'English', lang: 'en', dir: 'ltr', styles: 'mui' },
    { language: 'Turkish', lang: 'tr', dir: 'ltr', styles: 'mui' },
    { language: 'Arabic', lang: 'ar', dir: 'rtl', styles: 'muirtl' },
    { language: 'French', lang: 'fr', dir: 'ltr', styles: 'mui' },
    { language: 'Korean', lang: 'ko', dir: 'ltr', styles: 'mui' },
    { language: 'Russian', lang: 'ru', dir: 'ltr', styles: 'mui' },
    { language: 'German', lang: 'en', dir: 'ltr', styles: 'mui' },
  ])('lays out $language as $lang, $dir', async ({ language, lang, dir, styles }) => {
    renderApp(await started({ language }));
    await screen.findByTestId('screen-login');
    // The document carries both attributes for portals, which render outside the root; the check
    // two lines down covers the root's own box.
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
    expect(screen.getByTestId('screen-login').closest('[dir]')?.getAttribute('dir')).toBe(dir);
    // Right-to-left styles come from the cache that mirrors left and right.
    const keys = [...document.querySelectorAll('style[data-emotion]')].map(
      (s) => s.getAttribute('data-emotion')?.split(' ')[0],
    );
    // The first word of each data-emotion attribute is the key of the cache that wrote the style
    // tag, so this tells which cache was in use.
    expect(keys).toContain(styles);
    expect(document.title).toBe('Coinquill');
  });

  it('switches the page colours with isDarkMode, with a 200 ms transition', async () => {
    const state = await started();
    renderApp(state);
    await screen.findByTestId('screen-login');
    // A function, so that each expectation reads the styles afresh after the theme has changed.
    const body = () => getComputedStyle(document.body);
    expect(cssHex(body().backgroundColor)).toBe(lightColors.pageBackground);
    expect(body().transition).toContain('background-color 200ms');
    // jsdom does not animate, so the new colours can be read at once despite the transition.
    act(() => state.toggleDarkMode());
    expect(cssHex(body().backgroundColor)).toBe(darkColors.pageBackground);
    expect(cssHex(body().color)).toBe(darkColors.text);
  });

  it('shows why start-up failed and starts again on "Try again"', async () => {
    vi.useFakeTimers();
    // Fails exactly once: the first start-up gets the error, and the retry gets the normal fake
    // answer.
    const get = vi
      .fn()
      .mockRejectedValueOnce(new Error('package information unavailable'))
      .mockImplementation(fakePackageInfo().get);
    // Built directly rather than through startedStore, because this start-up is meant to fail.
    const state = new AppState(createFakePlatform({ packageInfo: { get } }));
    // Advancing by zero still lets pending promises run, so the rejection reaches initError.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.initError).not.toBeNull();

    renderApp(state);
    expect(screen.getByRole('alert').textContent).toContain('Coinquill could not start.');
    expect(screen.getByText('package information unavailable')).toBeTruthy();
    // The failure notice takes the router's place, so the splash must be gone even though start-up
    // never finished.
    expect(screen.queryByTestId('splash')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The splash is back straight after the click, before any timer has moved, so the retry clears
    // the old error at once.
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Wrapped in act because the store announces its progress while the timers advance, and those
    // updates re-render the page.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    // findBy polls for the lazily loaded screen, so real time has to run again first.
    vi.useRealTimers();
    expect(state.isInitialized).toBe(true);
    expect(await screen.findByTestId('screen-login')).toBeTruthy();
  });

  it('says why when even the platform could not be set up', () => {
    // Uses plain render: without a platform there is no store to hand to the app, so this notice
    // has to work on its own.
    render(<PlatformFailure error={new Error('createCloud needs a WebSocket class')} />);
    expect(screen.getByRole('alert').textContent).toContain('Coinquill could not start.');
    expect(screen.getByText('createCloud needs a WebSocket class')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
