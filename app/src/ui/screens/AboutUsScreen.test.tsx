// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createFakePlatform, fakePackageInfo } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { AboutUsScreen } from './AboutUsScreen';

afterEach(() => {
  cleanup();
  // Restores the clock even when a test stops between faking and restoring it.
  vi.useRealTimers();
});

it('shows the logical build of a prefixed build number, and its back arrow pushes the profile', async () => {
  vi.useFakeTimers();
  const platform = createFakePlatform({
    packageInfo: fakePackageInfo({ versionName: '1.4.0', buildNumber: '2015' }),
  });
  const { state } = await startedStore(platform);
  // Real timers have to be back before the render, because findByTestId polls on them.
  vi.useRealTimers();
  state.screenStack = ['dashboard', 'profile', 'about_us'];
  renderWithStore(state, <AboutUsScreen />);
  // The raw '2015' reaches the page as 15, with its prefix taken off.
  expect((await screen.findByTestId('about-version')).textContent).toBe('Version 1.4.0 · Build 15');
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  // The profile is added on top, so the stack grows from three entries to four and nothing is
  // popped.
  expect(state.screenStack).toEqual(['dashboard', 'profile', 'about_us', 'profile']);
});

it('shows the wallet instead of a logo that does not load, and no version line when the query fails', async () => {
  vi.useFakeTimers();
  const { state, platform } = await startedStore();
  vi.useRealTimers();
  // Start-up has read the build; the screen's own query fails.
  Object.assign(platform, {
    packageInfo: { get: () => Promise.reject(new Error('no package')) },
  });
  const { container } = renderWithStore(state, <AboutUsScreen />);
  const logo = container.querySelector('img');
  expect(logo?.getAttribute('src')).toBe('/logo-200.webp');
  // The test fires the error event itself, so it does not depend on an image being fetched.
  fireEvent.error(logo as HTMLImageElement);
  expect(screen.getByTestId('logo-fallback')).toBeTruthy();
  // Waiting for the log entry proves that the query has already failed; before that, the version
  // line would be absent merely because no answer had come.
  await vi.waitFor(() =>
    expect(platform.log.entries.map((e) => e.message)).toContain('Version query failed'),
  );
  expect(screen.queryByTestId('about-version')).toBeNull();
});
