// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { DashboardScreen } from './DashboardScreen';

// Unmounting comes first, so the screen's effects clear their timers on the fake clock that set
// them, before the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Fake timers go in before the store starts. The fields are set without a notification, so a test
 * changes them before rendering or calls notifyListeners itself.
 */
async function signedInStore() {
  vi.useFakeTimers();
  const { state } = await startedStore();
  state.isLoggedIn = true;
  state.userName = 'Ada';
  state.screenStack = ['dashboard'];
  return state;
}

it('stands in with a light placeholder while the account list is on its way, then draws in full', async () => {
  const state = await signedInStore();
  state.awaitingFirstExpenses = true;
  renderWithStore(state, <DashboardScreen />);
  expect(screen.getByTestId('dashboard-placeholder')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Ada' })).toBeTruthy();
  expect(screen.queryByTestId('month-card')).toBeNull();

  act(() => {
    state.awaitingFirstExpenses = false;
    state.notifyListeners();
  });
  expect(screen.getByTestId('month-card')).toBeTruthy();
  expect(screen.queryByTestId('dashboard-placeholder')).toBeNull();
});

it('draws in full after a while when no list comes', async () => {
  const state = await signedInStore();
  state.awaitingFirstExpenses = true;
  renderWithStore(state, <DashboardScreen />);
  // 2500 ms falls short of the screen's 3000 ms limit, and the next 1000 bring the total to 3500,
  // past it. The flag stays true throughout, so only the timer can end the placeholder.
  await act(() => vi.advanceTimersByTimeAsync(2500));
  expect(screen.queryByTestId('month-card')).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(screen.getByTestId('month-card')).toBeTruthy();
});
