// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createFakePlatform, fakePackageInfo } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { AboutUsScreen } from './AboutUsScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('shows the logical build of a prefixed build number, and its back arrow pushes the profile', async () => {
  vi.useFakeTimers();
  const platform = createFakePlatform({
    packageInfo: fakePackageInfo({ versionName: '1.4.0', buildNumber: '2015' }),
  });
  const { state } = await startedStore(platform);
  vi.useRealTimers();
  state.screenStack = ['dashboard', 'profile', 'about_us'];
  renderWithStore(state, <AboutUsScreen />);
  expect((await screen.findByTestId('about-version')).textContent).toBe('Version 1.4.0 · Build 15');
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(state.screenStack).toEqual(['dashboard', 'profile', 'about_us', 'profile']);
});
