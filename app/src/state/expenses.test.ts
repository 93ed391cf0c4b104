/*
 * Drives the store's expense actions and the hide-amounts switch against a fake platform, then
 * checks what each leaves behind: the list in memory, the copy in the device preferences, the
 * commits to the fake cloud and the notifications. A test starts its own store, sets `currentUser`
 * if it needs an account, calls an action and lets the pending work settle before looking. Two
 * kinds of failure are kept apart. When the device cannot keep a write (`failNextKeep`), the list
 * goes back to what it was; when the account refuses one (`refuseNextCommit`), the expense stays
 * listed and marked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../cloud/types';
import { Expense } from '../core/models';
import { fakeUser } from '../platform/fakes';

/**
 * The error browsers raise when storage is full, made anew for each use.
 */
const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
import { countAnnouncements, settle, startedStore } from './testing';

// In place before a test starts its store, so timers set during the test do not wait on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Runs after a failed test too, so fake timers never carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `fields` is spread last and overrides the defaults. Each call builds a new instance, so a second
 * call with the same arguments gives the expected document without sharing the object under test.
 */
const expense = (id: string, date: string, fields: Partial<Expense> = {}) =>
  new Expense({
    id,
    merchant: 'Migros',
    date,
    amount: 12.5,
    currency: 'TRY',
    category: 'Food & Dining',
    icon: 'utensils',
    ...fields,
  });

/** The writes that reached expense documents, in order. */
const expenseWrites = (commits: readonly (readonly { path: string }[])[]) =>
  commits.flat().filter((w) => w.path.includes('/expenses/'));

/**
 * The device copy is one preferences entry holding the list as JSON text. Without the entry this
 * gives an empty list, and the ids come in stored order, so tests can check the order too.
 */
const storedIds = (entries: Map<string, unknown>) => {
  const stored = entries.get('expenses') as { value: string } | undefined;
  return (JSON.parse(stored?.value ?? '[]') as { id: string }[]).map((e) => e.id);
};

describe('addExpense', () => {
  it('puts the expense first, writes its whole document and the device copy, and tells the user', async () => {
    const { state, platform } = await startedStore();
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    // Setting the list directly sends no expense write, so the single write expected below comes
    // from addExpense.
    state.expenses = [expense('exp_1', '2026-03-10')];
    const announcements = countAnnouncements(state);

    state.addExpense(expense('exp_2', '2026-01-02', { merchant: 'Shell', amount: 1234.5 }));
    await settle();

    // An earlier date still goes first; the cloud's copy sorts later.
    expect(state.expenses.map((e) => e.id)).toEqual(['exp_2', 'exp_1']);
    // The full list of writes is compared, so a second write, or one for exp_1, would fail. With
    // `merge: false` the document is replaced whole.
    expect(expenseWrites(platform.firestore.commits)).toEqual([
      {
        op: 'set',
        merge: false,
        path: 'users/u1/expenses/exp_2',
        data: expense('exp_2', '2026-01-02', { merchant: 'Shell', amount: 1234.5 }).toJson(),
      },
    ]);
    // The device copy is written from the whole list, so it also holds exp_1, which was never
    // added through the store here.
    expect(storedIds(platform.preferences.entries)).toEqual(['exp_2', 'exp_1']);
    // The title is a translation key, while the message is already worded, with 1234.5 formatted
    // as ₺1,234.50.
    expect(state.notifications[0]).toMatchObject({
      title: 'expense_saved',
      message: 'Shell (₺1,234.50) was saved successfully.',
      type: 'success',
      read: false,
    });
    // A lower bound only: how many times an add announces is left open.
    expect(announcements.count).toBeGreaterThanOrEqual(1);
  });

  it('converts the message amount into the display currency', async () => {
    const { state } = await startedStore();
    state.currency = 'USD ($)';
    state.addExpense(expense('exp_3', '2026-03-01', { amount: 100, currency: 'TRY' }));
    await settle();
    // 100 TRY shown as $2.90 means a rate of about 0.029 dollars to the lira.
    expect(state.notifications[0]?.message).toBe('Migros ($2.90) was saved successfully.');
  });

  it('keeps the expense on the device without an account', async () => {
    const { state, platform } = await startedStore();
    state.addExpense(expense('exp_4', '2026-03-01'));
    await settle();
    // Without a signed-in user there is no path to write to, yet the device copy and the success
    // message are the same as with one.
    expect(expenseWrites(platform.firestore.commits)).toEqual([]);
    expect(storedIds(platform.preferences.entries)).toEqual(['exp_4']);
    expect(state.notifications[0]?.title).toBe('expense_saved');
  });

  it('says so when the device cannot keep the expense, instead of saying it was saved', async () => {
    const { state, platform } = await startedStore();
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    state.expenses = [expense('exp_4', '2026-03-01')];
    state.language = 'Turkish';
    // Fails one keep only; later ones go through again.
    platform.firestore.failNextKeep = quotaExceeded();
    state.addExpense(expense('exp_5', '2026-03-02', { merchant: 'Shell' }));
    await settle();
    // The new expense leaves the list again, and the device copy below must agree, or the next
    // start would show an expense the user was told is not kept.
    expect(state.expenses.map((e) => e.id)).toEqual(['exp_4']);
    expect(storedIds(platform.preferences.entries)).toEqual(['exp_4']);
    expect(state.notifications.map((n) => [n.title, n.type, n.message])).toEqual([
      [
        'expense_not_kept_title',
        'warning',
        '\u2068Shell\u2069 bu cihaza kaydedilemedi. Lütfen tekrar deneyin.',
      ],
    ]);
    expect(platform.log.entries.some((e) => e.message === 'Expense not kept on this device')).toBe(
      true,
    );
  });
});

describe('editExpense', () => {
  it('replaces the expense where it stands and says it was updated', async () => {
    const { state, platform } = await startedStore();
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    state.expenses = [
      expense('a', '2026-03-03'),
      expense('b', '2026-03-02'),
      expense('c', '2026-03-01'),
    ];

    // The new date, 2026-03-09, is the latest of the three, so a sort would move b to the front.
    // It must stay second.
    state.editExpense('b', expense('b', '2026-03-09', { merchant: 'Bim', amount: 7 }));
    await settle();

    expect(state.expenses.map((e) => [e.id, e.merchant])).toEqual([
      ['a', 'Migros'],
      ['b', 'Bim'],
      ['c', 'Migros'],
    ]);
    expect(expenseWrites(platform.firestore.commits)).toEqual([
      {
        op: 'set',
        merge: false,
        path: 'users/u1/expenses/b',
        data: expense('b', '2026-03-09', { merchant: 'Bim', amount: 7 }).toJson(),
      },
    ]);
    // An edit shares its title key with an add; the wording and the type `info` tell them apart.
    expect(state.notifications[0]).toMatchObject({
      title: 'expense_saved',
      message: 'Bim (₺7.00) was updated successfully.',
      type: 'info',
    });
  });

  it('puts the expense back as it was when the device cannot keep the change', async () => {
    const { state, platform } = await startedStore();
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    const before = expense('b', '2026-03-02');
    state.expenses = [expense('a', '2026-03-03'), before];
    platform.firestore.failNextKeep = quotaExceeded();
    state.editExpense('b', expense('b', '2026-03-09', { merchant: 'Bim' }));
    await settle();
    // The very same object comes back, not an equal copy.
    expect(state.expenses[1]).toBe(before);
    expect(state.notifications[0]).toMatchObject({ title: 'expense_not_kept_title' });
  });
});

describe('an expense the account refuses', () => {
  it('stays listed and marked, is named to the user, and goes when discarded or is sent when edited', async () => {
    const { state, platform } = await startedStore();
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    // Starts the sync with the account's documents, which the tests above do without, and lets it
    // settle before the first write.
    state._syncDataFromFirestore('u1');
    await settle();
    // Applies to one commit: the write of `big` is refused and that of `next` goes through.
    platform.firestore.refuseNextCommit = new CloudError('document-too-large', 'Too large.');
    state.addExpense(expense('big', '2026-03-02', { merchant: 'Shell' }));
    state.addExpense(expense('next', '2026-03-01', { merchant: 'Bim' }));
    await settle();

    // addExpense puts the latest addition first, which would give next, big. The synced list sorts
    // by date, so big (2026-03-02) leads next (2026-03-01).
    expect(state.expenses.map((e) => e.id)).toEqual(['big', 'next']);
    expect([...state.refusedExpenses]).toEqual([
      ['big', { code: 'document-too-large', message: 'Too large.' }],
    ]);
    // Looks for this one among the others, since the adds may push notifications of their own.
    expect(state.notifications.map((n) => [n.title, n.message])).toContainEqual([
      'write_refused_title',
      '\u2068Shell\u2069 could not be saved to your account. It stays on this device, marked "Not saved", until you edit or discard it.',
    ]);
    expect(Object.keys(platform.firestore.collectionData('users/u1/expenses'))).toEqual(['next']);

    // An edit sends the expense as a new write. The refusal was used up by the first one, so this
    // one lands and clears the mark.
    state.editExpense('big', expense('big', '2026-03-02', { merchant: 'Shell', amount: 3 }));
    await settle();
    expect(state.refusedExpenses.size).toBe(0);
    expect(platform.firestore.collectionData('users/u1/expenses')['big']).toMatchObject({
      amount: 3,
    });

    platform.firestore.refuseNextCommit = new CloudError('permission-denied', 'No.');
    state.addExpense(expense('other', '2026-03-04'));
    await settle();
    expect([...state.refusedExpenses.keys()]).toEqual(['other']);
    // Discarding drops the refused write itself, so the expense goes from the list and its mark
    // goes with it.
    expect(await state.discardRefusedExpense('other')).toBe(true);
    await settle();
    expect(state.expenses.map((e) => e.id)).toEqual(['big', 'next']);
    expect(state.refusedExpenses.size).toBe(0);
    // Nor does the device copy hold it, which the next start would copy to the account.
    expect(storedIds(platform.preferences.entries)).toEqual(['big', 'next']);
  });
});

describe('toggleHideAmounts', () => {
  it('announces only once the device copy and the account hold the new value', async () => {
    const { state, platform } = await startedStore();
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    const announcements = countAnnouncements(state);
    // Not awaited yet, to look at the moment between the change in memory and the end of both
    // writes.
    const done = state.toggleHideAmounts();
    expect(state.hideAmounts).toBe(true);
    expect(announcements.count).toBe(0);
    await done;
    expect(announcements.count).toBe(1);
    expect(platform.preferences.entries.get('hideAmounts')).toMatchObject({ value: true });
    // The setting lives in the user's own document, and other fields may be written along with it.
    expect(platform.firestore.commits.at(-1)?.[0]).toMatchObject({
      path: 'users/u1',
      data: expect.objectContaining({ hideAmounts: true }),
    });
  });
});

describe('deleteExpense and restoreExpense', () => {
  it('removes the expense everywhere, and an undo puts it back in its place', async () => {
    const { state, platform } = await startedStore();
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    // exp_2 and exp_1 share a date, so the undo has to find the right place within a day and not
    // just by date.
    state.expenses = [
      expense('exp_3', '2026-03-12'),
      expense('exp_2', '2026-03-10', { notes: 'with receipt' }),
      expense('exp_1', '2026-03-10'),
    ];
    // Puts the documents into the fake cloud directly. This adds no commit, so the delete is the
    // only expense write seen below.
    for (const e of state.expenses) {
      platform.firestore.documents.set(`users/u1/expenses/${e.id}`, e.toJson());
    }
    const announcements = countAnnouncements(state);

    // The removed expense is returned to the caller, who needs it whole for the undo.
    const removed = state.deleteExpense('exp_2');
    await settle();
    expect(removed?.id).toBe('exp_2');
    expect(state.expenses.map((e) => e.id)).toEqual(['exp_3', 'exp_1']);
    expect(storedIds(platform.preferences.entries)).toEqual(['exp_3', 'exp_1']);
    expect(expenseWrites(platform.firestore.commits)).toEqual([
      expect.objectContaining({ op: 'delete', path: 'users/u1/expenses/exp_2' }),
    ]);
    expect(announcements.count).toBe(1);
    // A deletion is no news for the notification list.
    expect(state.notifications).toEqual([]);

    state.restoreExpense(removed as Expense);
    await settle();
    // On the shared date 2026-03-10 the newer id goes first, so exp_2 returns between exp_3 and
    // exp_1.
    expect(state.expenses.map((e) => e.id)).toEqual(['exp_3', 'exp_2', 'exp_1']);
    expect(storedIds(platform.preferences.entries)).toEqual(['exp_3', 'exp_2', 'exp_1']);
    // As a restore: the account keeps the deletion against any other write of it.
    expect(expenseWrites(platform.firestore.commits).at(-1)).toMatchObject({
      op: 'set',
      path: 'users/u1/expenses/exp_2',
      data: { id: 'exp_2', notes: 'with receipt' },
      restore: true,
    });
    expect(platform.firestore.documents.get('users/u1/expenses/exp_2')).toMatchObject({
      notes: 'with receipt',
    });
  });

  it('when the device cannot keep a deletion or its undo, the list shows what the account keeps, and says so', async () => {
    const { state, platform } = await startedStore();
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    state.expenses = [
      expense('exp_3', '2026-03-12'),
      expense('exp_2', '2026-03-10', { merchant: 'Shell' }),
      expense('exp_1', '2026-03-10'),
    ];
    // A function, so each call reads the notifications as they stand at that point.
    const told = () => state.notifications.map((n) => [n.title, n.type, n.message]);

    platform.firestore.failNextKeep = quotaExceeded();
    state.deleteExpense('exp_2');
    await settle();
    // The failed deletion puts exp_2 back in its old place, not at the front as an add would.
    expect(state.expenses.map((e) => e.id)).toEqual(['exp_3', 'exp_2', 'exp_1']);
    expect(storedIds(platform.preferences.entries)).toEqual(['exp_3', 'exp_2', 'exp_1']);
    expect(told()).toEqual([
      [
        'expense_delete_not_kept_title',
        'warning',
        '\u2068Shell\u2069 could not be deleted on this device, so it is back in your list. Please try again.',
      ],
    ]);

    // The failure above was spent on one keep, so this deletion holds and gives the undo something
    // to bring back.
    const removed = state.deleteExpense('exp_2') as Expense;
    await settle();
    platform.firestore.failNextKeep = quotaExceeded();
    state.restoreExpense(removed);
    await settle();
    // Here the rollback runs the other way: the undo failed, so the list goes back to the state
    // without exp_2.
    expect(state.expenses.map((e) => e.id)).toEqual(['exp_3', 'exp_1']);
    expect(storedIds(platform.preferences.entries)).toEqual(['exp_3', 'exp_1']);
    // The newest notification comes first; the one about the failed deletion is still behind it.
    expect(told()[0]).toEqual([
      'expense_not_kept_title',
      'warning',
      '\u2068Shell\u2069 could not be brought back on this device, so it stays deleted. Please try again.',
    ]);
    expect(platform.log.entries.map((e) => e.message)).toEqual(
      expect.arrayContaining([
        'Expense deletion not kept on this device',
        'Expense undo not kept on this device',
      ]),
    );
  });

  it('deleting an id it does not hold changes nothing, and a second undo adds no copy', async () => {
    const { state } = await startedStore();
    state.expenses = [expense('exp_1', '2026-03-10')];
    const before = state.expenses;
    expect(state.deleteExpense('exp_9')).toBeNull();
    // The same array object, so views comparing by identity see no change.
    expect(state.expenses).toBe(before);
    // The id is still listed, so the restore must notice it and not insert a second entry.
    state.restoreExpense(expense('exp_1', '2026-03-10'));
    expect(state.expenses.map((e) => e.id)).toEqual(['exp_1']);
  });
});
