// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { NotificationsScreen } from './NotificationsScreen';

// The real timers are restored here as well as in storeWith, because a store start that throws
// would skip the restore there and leave fake timers on for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a started store and pushes the entries in array order, so the last tuple is the newest
 * notification. The platform is returned too, so that a test can move its clock.
 */
async function storeWith(
  entries: [message: string, title: string, type: 'success' | 'warning' | 'info'][],
) {
  // Fake timers cover only the store start; the real ones are back before anything is pushed or
  // rendered.
  vi.useFakeTimers();
  const platform = createFakePlatform();
  const { state } = await startedStore(platform);
  vi.useRealTimers();
  state.pushNotificationsEnabled = false;
  for (const [message, title, type] of entries) state.pushNotification(message, title, type);
  return { state, platform };
}

describe('NotificationsScreen', () => {
  it('shows the cards newest first with translated titles and relative times', async () => {
    const { state, platform } = await storeWith([
      ['Migros ₺12.50', 'expense_saved', 'success'],
      ['You have used 90% …', 'Budget Alert', 'warning'],
    ]);
    // The language changes after the pushes, so the Turkish heading expected below can only come
    // from translating the stored title at render time.
    state.language = 'Turkish';
    // The screen reads the clock while rendering, so the move of 3 × 3,600,000 ms has to come
    // before renderWithStore.
    platform.clock.set(new Date(platform.clock.now().getTime() + 3 * 3_600_000));
    renderWithStore(state, <NotificationsScreen />);
    const cards = screen.getAllByTestId('notification-card');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Budget Alert',
      'Harcama Kaydedildi',
    ]);
    // Index 1 is the entry pushed first, as the list runs newest first.
    expect(cards[1]?.textContent).toContain('3 saat önce');
  });

  it('marks a tapped card read, then all; clears the list and hides the buttons', async () => {
    const { state } = await storeWith([
      ['a', 'expense_saved', 'success'],
      ['b', 'expense_saved', 'info'],
    ]);
    renderWithStore(state, <NotificationsScreen />);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);
    // Index 0 is the newest entry, 'b', so the read flags become true, false.
    fireEvent.click(screen.getAllByTestId('notification-card')[0] as HTMLElement);
    expect(state.notifications.map((n) => n.read)).toEqual([true, false]);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all as read' }));
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all as read' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
  });
});
