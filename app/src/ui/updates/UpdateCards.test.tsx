// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateManifest } from '../../core/updateManifest';
import type { AppState } from '../../state/AppState';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { DashboardUpdateNotices } from './DashboardUpdateNotices';

afterEach(() => {
  // Unmounting keeps one test's banner out of the next test's queries. Real timers are restored
  // here as well, in case a test failed inside `offering` before it switched back.
  cleanup();
  vi.useRealTimers();
});

/**
 * Fake timers cover only the store's start; the real ones return before rendering, since the
 * components and queries run on them. The build decides the button's label: 14 gives "Update Now",
 * 13 the website one.
 */
async function offering(build = 14) {
  vi.useFakeTimers();
  const { state } = await startedStore();
  vi.useRealTimers();
  state.currentBuildNumber = build;
  state.availableUpdate = UpdateManifest.fromJson({ version: '9.9.9', buildNumber: 99 });
  renderWithStore(state, <DashboardUpdateNotices />);
  return state;
}

function set(
  state: AppState,
  fields: Partial<Pick<AppState, 'isDownloadingUpdate' | 'updateProgress' | 'updatePhase'>>,
) {
  // Assigning the fields alone renders nothing: the listeners must be told. `act` flushes that
  // render, so the caller can query the banner right after.
  act(() => {
    Object.assign(state, fields);
    state.notifyListeners();
  });
}

describe('the dashboard update banner', () => {
  it('offers the update with a close button and no version while nothing runs', async () => {
    await offering();
    const banner = screen.getByTestId('update-alert');
    expect(banner.textContent).not.toContain('9.9.9');
    expect(within(banner).getByRole('button', { name: 'Update Now' })).toHaveProperty(
      'disabled',
      false,
    );
    expect(within(banner).getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(within(banner).queryByRole('progressbar')).toBeNull();
  });

  // Progress is a fraction. 0 gives a bar without `aria-valuenow`, hence null; 0.42 gives 42; 1.3
  // must be capped at 100.
  it.each([
    // A length not known yet: a moving bar at 0 %.
    [0, 'downloading', null, 'Downloading update 0%', 'Downloading update'],
    [0.42, 'downloading', '42', 'Downloading update 42%', 'Downloading update'],
    [1.3, 'installing', '100', 'Opening installer...', 'Opening installer...'],
  ] as const)(
    'at %s while %s: bar value %s, status %j, button %j',
    async (progress, phase, value, status, label) => {
      const state = await offering();
      set(state, { isDownloadingUpdate: true, updateProgress: progress, updatePhase: phase });
      const banner = screen.getByTestId('update-alert');
      expect(within(banner).getByRole('progressbar').getAttribute('aria-valuenow')).toBe(value);
      expect(within(banner).getByTestId('update-status').textContent).toBe(status);
      expect(within(banner).getByRole('button', { name: label })).toHaveProperty('disabled', true);
      // `queryByRole` returns null for an absent button, where `getByRole` would throw.
      expect(within(banner).queryByRole('button', { name: 'Close' })).toBeNull();
    },
  );

  it('shows the reinstall notice above the offer of a legacy build, whose button goes to the website', async () => {
    await offering(13);
    const [notice, banner] = [
      screen.getByTestId('migration-notice'),
      screen.getByTestId('update-alert'),
    ];
    // The result is a bit mask, so it is tested with `&`: the FOLLOWING bit is set when the banner
    // comes after the notice in the document.
    expect(notice.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(notice).queryByRole('button')).toBeNull();
    expect(within(banner).getByRole('button', { name: 'Download from website' })).toHaveProperty(
      'disabled',
      false,
    );
  });
});
