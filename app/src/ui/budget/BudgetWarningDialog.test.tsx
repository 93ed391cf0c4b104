// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Expense } from '../../core/models';
import type { ScreenId } from '../../state/screenIds';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { BudgetWarningDialog } from './BudgetWarningDialog';

afterEach(() => {
  // Unmounting comes before the timers are restored, so a mounted dialog gets to cancel its
  // pending check.
  cleanup();
  vi.useRealTimers();
});

/** A store on the dashboard with 950 of a 1000 lira budget spent this month. */
async function nearlySpent(screenId: ScreenId = 'dashboard') {
  // Fake timers cover only the store's start. The dialog's check goes through setTimeout, so real
  // timers must be back before rendering or the check would never run by itself.
  vi.useFakeTimers();
  const { state, platform } = await startedStore();
  vi.useRealTimers();
  // The check stops unless currentScreen is 'dashboard', so this entry decides whether a test can
  // warn at all.
  state.screenStack = [screenId];
  state.overallBudget = 1000;
  // 950 of 1000 is 95 %, which reaches the 90 threshold but not 100.
  state.expenses = [
    new Expense({
      id: 'exp_1',
      merchant: 'Rent',
      date: '2026-03-01',
      amount: 950,
      currency: 'TRY',
      category: 'Rent',
      icon: 'home',
    }),
  ];
  return { state, platform };
}

/**
 * Resolves inside a frame callback. The check starts its own timeout from a frame callback, so one
 * wait can end before that timeout has run. Tests that expect nothing to happen therefore wait
 * twice; otherwise they could pass simply by looking too early.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

describe('BudgetWarningDialog', () => {
  it('warns once for the highest threshold reached, with a dialog and a notification', async () => {
    const { state } = await nearlySpent();
    renderWithStore(state, <BudgetWarningDialog />);
    const message =
      'You have used 90% of your monthly budget limit. Please be careful with your spending.';
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Budget Alert')).toBeTruthy();
    expect(state.lastWarningThreshold).toBe(90);
    expect(state.notifications.map((n) => [n.title, n.message, n.type])).toEqual([
      ['Budget Alert', message, 'warning'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());

    // The same store is mounted again with its level still at 90, so a second check must add
    // nothing to the list.
    cleanup();
    renderWithStore(state, <BudgetWarningDialog />);
    await nextFrame();
    await nextFrame();
    expect(state.notifications).toHaveLength(1);
  });

  it('gives no warning the shared list already holds, and a higher threshold is new', async () => {
    const { state } = await nearlySpent();
    renderWithStore(state, <BudgetWarningDialog />);
    await screen.findByText('Budget Alert');
    const first = state.notifications;
    cleanup();
    // Another device of the account, whose month reset left its level at 0, finds the entry.
    state.lastWarningThreshold = 0;
    renderWithStore(state, <BudgetWarningDialog />);
    await nextFrame();
    await nextFrame();
    // No dialog means the repeated warning was dropped before showBudgetWarnings was called, not
    // merely refused by pushNotificationOnce.
    expect(screen.queryByText('Budget Alert')).toBeNull();
    expect(state.notifications).toEqual(first);
    cleanup();

    // The copy keeps the other fields and changes id and amount: 950 + 60 = 1010 of 1000, or 101
    // %, which crosses the 100 threshold.
    state.expenses = [
      ...state.expenses,
      new Expense({ ...(state.expenses[0] as Expense).toJson(), id: 'exp_2', amount: 60 }),
    ];
    renderWithStore(state, <BudgetWarningDialog />);
    await waitFor(() => expect(state.lastWarningThreshold).toBe(100));
    expect(state.notifications).toHaveLength(2);
  });

  it('warns per category once per threshold, beside the overall budget, in one dialog', async () => {
    const { state } = await nearlySpent();
    // 950 of a 1000 limit on rent, 0 of 200 on food: rent is at 95 %.
    state.categoryBudgets = { Rent: 1000, 'Food & Dining': 200 };
    renderWithStore(state, <BudgetWarningDialog />);
    const rent = 'You have used 90% of your Rent budget this month.';
    expect(await screen.findByText(rent)).toBeTruthy();
    expect(screen.getByText(/of your monthly budget limit/)).toBeTruthy();
    expect(state.lastCategoryWarnings).toEqual({ Rent: 90 });
    // Both warnings share one dialog, but each gets its own notification.
    expect(state.notifications).toHaveLength(2);
    // arrayContaining ignores order, so the test does not fix whether the overall or the Rent
    // entry comes first.
    expect(state.notifications.map((n) => n.message)).toEqual(
      expect.arrayContaining([rent, expect.stringContaining('monthly budget limit')]),
    );
    cleanup();

    // Another device of the account: its own levels are 0, the shared list has both entries.
    state.lastWarningThreshold = 0;
    state.lastCategoryWarnings = {};
    renderWithStore(state, <BudgetWarningDialog />);
    await nextFrame();
    await nextFrame();
    expect(screen.queryByText('Budget Alert')).toBeNull();
    expect(state.notifications).toHaveLength(2);
  });

  // In the first row the check runs and stops at currentScreen. In the second the screen would
  // allow a warning, so only the effect's cleanup can prevent it.
  it.each<[string, ScreenId, boolean]>([
    ['the dashboard is not the screen shown', 'history', false],
    ['the dashboard goes away before the frame', 'dashboard', true],
  ])('records nothing when %s', async (_, screenId, unmount) => {
    const { state } = await nearlySpent(screenId);
    const view = renderWithStore(state, <BudgetWarningDialog />);
    if (unmount) view.unmount();
    await nextFrame();
    await nextFrame();
    expect([state.lastWarningThreshold, state.notifications.length]).toEqual([0, 0]);
    expect(screen.queryByText('Budget Alert')).toBeNull();
  });

  it('waits while a past month is selected, and warns once the current month is selected again', async () => {
    const { state } = await nearlySpent();
    state.selectedMonth = '2026-02';
    renderWithStore(state, <BudgetWarningDialog />);
    await nextFrame();
    await nextFrame();
    expect(state.lastWarningThreshold).toBe(0);
    // Assigning the field alone renders nothing; notifyListeners lets the component read the new
    // month. As the month is a dependency of the effect, a new check is then scheduled.
    act(() => {
      state.selectedMonth = '2026-03';
      state.notifyListeners();
    });
    expect(await screen.findByText('Budget Alert')).toBeTruthy();
    expect(state.lastWarningThreshold).toBe(90);
  });
});
