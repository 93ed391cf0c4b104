/*
 * Checks the backup from the store's side: the exact text handed to the share port and the
 * notification that reports the outcome. A fake share records what it is given or fails on demand,
 * and a fixed clock makes the date in the document predictable. Each test builds its own store,
 * changes the fields it cares about, calls `backupData` and then reads the share and the first
 * notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Budget, Expense } from '../core/models';
import { createFakePlatform, FakeClock, FakeShare } from '../platform/fakes';
import { startedStore } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function storeWithShare() {
  const share = new FakeShare();
  // Months count from 0, so 2 is March. The single-digit parts show the zero padding: 9, 7, 3 and
  // 45 come out as `09:07:03.045`, in local time without a zone suffix.
  const clock = new FakeClock(new Date(2026, 2, 5, 9, 7, 3, 45));
  const { state } = await startedStore(createFakePlatform({ clock, share }));
  return { state, share };
}

describe('backupData', () => {
  it('shares the document as compact text, keys in their order, then reports success', async () => {
    const { state, share } = await storeWithShare();
    state.expenses = [
      new Expense({
        id: 'exp_1',
        merchant: 'Migros',
        date: '2026-03-04',
        amount: 45.9,
        currency: 'TRY',
        category: 'Food',
        icon: 'restaurant',
      }),
    ];
    state.budgets = [new Budget({ category: 'Food', limit: 800 })];
    // The first six fields must appear in the document. `appPin` and `userName` are set only to
    // prove that they are left out, which an unset value could not show.
    Object.assign(state, {
      language: 'Turkish',
      currency: 'EUR (€)',
      isDarkMode: true,
      overallBudget: 3000,
      pushNotificationsEnabled: false,
      isBiometricEnabled: true,
      appPin: 'kept-out',
      userName: 'Ada',
    });

    await state.backupData();

    expect(share.shared).toHaveLength(1);
    // The fallback satisfies the type of an index that may be missing; with nothing shared, the
    // length check above has already failed.
    const { text, subject } = share.shared[0] ?? {};
    expect(subject).toBe('Coinquill Data Backup');
    // The exact text shows the key order and that nothing else (PIN, profile, notifications) is in.
    expect(text).toBe(
      '{"expenses":[{"id":"exp_1","merchant":"Migros","date":"2026-03-04","amount":45.9,' +
        '"currency":"TRY","category":"Food","icon":"restaurant"}],' +
        '"budgets":[{"category":"Food","limit":800}],' +
        '"settings":{"language":"Turkish","currency":"EUR (€)","isDarkMode":true,' +
        '"overallBudget":3000,"pushNotificationsEnabled":false,"isBiometricEnabled":true},' +
        '"backupDate":"2026-03-05T09:07:03.045","app":"Coinquill"}',
    );
    // `toMatchObject` ignores the other fields of the notification, so only the title, text and
    // type are fixed here.
    expect(state.notifications[0]?.toJson()).toMatchObject({
      title: 'backup_success',
      message: 'Your data backup is ready and shared.',
      type: 'success',
    });
  });

  it('backs up an empty store with empty lists', async () => {
    const { state, share } = await storeWithShare();
    state.expenses = [];
    state.budgets = [];
    await state.backupData();
    // With nothing shared this parses to null, and `Object.keys` then throws, so the test cannot
    // pass by accident.
    const shared = JSON.parse(share.shared[0]?.text ?? 'null') as Record<string, unknown>;
    // The key order is part of the check: empty lists must stay in the document and not be
    // dropped.
    expect(Object.keys(shared)).toEqual(['expenses', 'budgets', 'settings', 'backupDate', 'app']);
    expect(shared).toMatchObject({ expenses: [], budgets: [] });
  });

  it('reports a share that fails as a warning and does not fail itself', async () => {
    const { state, share } = await storeWithShare();
    share.failWith = new Error('No share target');
    // `backupData` catches the failure itself, so callers need no error handling and learn the
    // outcome from the notification alone.
    await expect(state.backupData()).resolves.toBeUndefined();
    expect(state.notifications[0]?.toJson()).toMatchObject({
      title: 'backup_error',
      message: 'Failed to create backup: No share target',
      type: 'warning',
    });
  });
});
