/*
 * Exercises the mirroring of the store to a cloud account: settings and device expenses on their
 * way up, and the live subscriptions that bring changes back down. A test takes a started store on
 * a fake platform, drives it through a state method or a write to the fake Firestore, and reads
 * the outcome from the store, the fake's documents and commits, the log or the device preferences.
 * Snapshots are applied in promises that no call hands back, so `settle()` has to stand between a
 * cloud write and the check of what it changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Expense } from '../core/models';
import { fakeUser, type FakePlatform } from '../platform/fakes';
import { settings } from './settings';
import { countAnnouncements, settle, startedStore } from './testing';

// Runs before a test starts its store, so a timer set during the start is already a fake one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A complete expense, so a test can spoil exactly one thing by spreading it and changing or
 * dropping a field. It has the same keys as `toJson()` gives for such an expense; the `toEqual`
 * checks on moved and migrated documents rely on that.
 */
const expenseMap = (id: string, date: string) => ({
  id,
  merchant: `Shop ${id}`,
  date,
  amount: 10,
  currency: 'TRY',
  category: 'Shopping',
  icon: 'shopping-bag',
});

describe('_savePreferences', () => {
  it('writes nothing while signed out', async () => {
    const { state, platform } = await startedStore();
    await state._savePreferences();
    expect(platform.firestore.commits).toEqual([]);
  });

  it('merges every setting of the table, in its order, in one write', async () => {
    const { state, platform } = await startedStore();
    // The save reads `currentUser` at the moment of the call, so assigning it is enough; no
    // sign-in has to run first.
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    state.userName = 'Ada';
    state.budgetWarningIntervals = [75, 90];
    await state._savePreferences();

    expect(platform.firestore.commits).toHaveLength(1);
    const [write] = platform.firestore.commits[0] ?? [];
    expect(write).toMatchObject({ op: 'set', path: 'users/u1', merge: true });
    // Narrows the write to the kind that carries data. Any other kind leaves an empty object, and
    // the key comparison below then fails instead of the test throwing here.
    const data = write?.op === 'set' ? write.data : {};
    // Comparing arrays of keys catches a missing field, an extra one and a changed order;
    // `toMatchObject` alone would let the last two pass.
    expect(Object.keys(data)).toEqual(settings.map((row) => row.cloudField));
    expect(data).toMatchObject({ displayName: 'Ada', budgetWarningIntervals: [75, 90] });
  });

  it('keeps fields of the document that it does not write', async () => {
    const { state, platform } = await startedStore();
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    // Put straight into the fake's documents. No subscription is started in this test, so French
    // is not read into the store before the save replaces it with the store's own language.
    platform.firestore.documents.set('users/u1', { notifications: [], language: 'French' });
    await state._savePreferences();
    await settle();
    expect(platform.firestore.documents.get('users/u1')).toMatchObject({
      notifications: [],
      language: 'English',
    });
  });
});

describe('_migrateLocalDataToFirestore', () => {
  it('creates the device expenses that the account lacks and leaves the others', async () => {
    const { state, platform } = await startedStore();
    // The amount differs from the device's 10, so an overwritten cloud copy would show.
    const cloudCopy = { ...expenseMap('exp_1', '2026-03-01'), amount: 99 };
    platform.firestore.documents.set('users/u1/expenses/exp_1', cloudCopy);
    state.expenses = [
      Expense.fromJson(expenseMap('exp_1', '2026-03-01')),
      Expense.fromJson(expenseMap('exp_2', '2026-03-02')),
    ];
    await state._migrateLocalDataToFirestore('u1');
    await settle();
    expect(platform.firestore.collectionData('users/u1/expenses')).toEqual({
      exp_1: cloudCopy,
      exp_2: expenseMap('exp_2', '2026-03-02'),
    });
    // Both expenses are sent, even the one the account has: the migration does not look up what
    // exists, but leaves that decision to each write. A plain `set` here would replace the 99 by
    // 10.
    expect(platform.firestore.commits.map((c) => c.map((w) => w.op))).toEqual([
      ['createIfAbsent', 'createIfAbsent'],
    ]);
  });

  it('splits a large list into batches the server accepts', async () => {
    const { state, platform } = await startedStore();
    // One more than 1200, so the slices start at 0, 500 and 1000 and the last is a partial one of
    // 201, which must not be lost.
    state.expenses = Array.from({ length: 1201 }, (_, i) =>
      Expense.fromJson(expenseMap(`exp_${i}`, '2026-03-01')),
    );
    await state._migrateLocalDataToFirestore('u1');
    expect(platform.firestore.commits.map((c) => c.length)).toEqual([500, 500, 201]);
  });

  it('writes nothing for an empty list', async () => {
    const { state, platform } = await startedStore();
    await state._migrateLocalDataToFirestore('u1');
    // Also rules out a commit of an empty batch.
    expect(platform.firestore.commits).toEqual([]);
  });
});

/** Holds the next wait on the device store until the test releases it (a busy IndexedDB). */
function busyDeviceStoreOnce(platform: FakePlatform): { release: () => void } {
  // The promise's executor runs at once and replaces this placeholder, so the real resolver is in
  // place before the function returns.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Taken before the spy replaces the method, so the calls after the held one still reach the real
  // wait.
  const ready = platform.preferences.ready.bind(platform.preferences);
  vi.spyOn(platform.preferences, 'ready')
    .mockImplementationOnce(() => held)
    .mockImplementation(ready);
  return { release: () => release() };
}

describe('live subscriptions', () => {
  // Starts the subscriptions of `u1` and lets their first snapshots through, so a test sees only
  // its own changes. It sets no current user: `_savePreferences` writes nothing until a test
  // assigns one.
  async function synced() {
    const started = await startedStore();
    started.state._syncDataFromFirestore('u1');
    await settle();
    return started;
  }

  it('applies the user document snapshots in their order, however long one takes', async () => {
    const { state, platform } = await synced();
    // The first snapshot's device writes wait on a busy IndexedDB until the second has come.
    const busy = busyDeviceStoreOnce(platform);
    const user = platform.firestore.doc('users/u1');
    // Its handler stops at `prefs.ready()`, before any setting is applied. The second snapshot
    // must queue behind it; run side by side, [90] would be applied first and the released handler
    // would then put 50 back.
    await user.set({ budgetWarningIntervals: [50, 90] }, { merge: true });
    await settle();
    await user.set({ budgetWarningIntervals: [90] }, { merge: true });
    await settle();
    busy.release();
    await settle();
    expect(state.budgetWarningIntervals).toEqual([90]);
  });

  it('never puts back a setting saved while an older snapshot was being applied', async () => {
    const { state, platform } = await synced();
    // Needed for the budget saved below: without a user the save neither writes to the account nor
    // raises `_settingsWrites`, the count that tells the waiting handler its snapshot is older.
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    await platform.firestore.doc('users/u1').set({ overallBudget: 1000 }, { merge: true });
    await settle();
    expect(state.overallBudget).toBe(1000);
    // Another device's change arrives; its handling waits on a busy device store, and the
    // user saves a new budget meanwhile.
    const busy = busyDeviceStoreOnce(platform);
    // The document carries the old budget along with the new language, so applying all its
    // settings after the save would bring 1000 back.
    platform.firestore.changeOnServer('users/u1', { overallBudget: 1000, language: 'French' });
    await settle();
    await state.setOverallBudget(1200.5);
    const shown: number[] = [];
    // Records the budget at each announcement, because a check at the end alone would miss a value
    // that was wrong only for a moment.
    state.subscribe(() => shown.push(state.overallBudget));
    busy.release();
    await settle();
    // Shown back at 1000 for a moment, the next setting saved would have sent 1000 to the account.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((budget) => budget !== 1200.5)).toEqual([]);
    expect(platform.firestore.documents.get('users/u1')).toMatchObject({ overallBudget: 1200.5 });
  });

  it('replaces the expenses by the cloud list, newest first, deleting the retired sample', async () => {
    const { state, platform } = await synced();
    const announced = countAnnouncements(state);
    const batch = platform.firestore.batch();
    const col = platform.firestore.collection('users/u1/expenses');
    batch.set(col.doc('a'), expenseMap('a', '2026-03-05'));
    batch.set(col.doc('b'), expenseMap('b', '2026-03-12'));
    // Dated newest of the three, so it would head the list if it were let in. The reader hands it
    // to the `retired` callback, which deletes the document.
    batch.set(col.doc('1'), { ...expenseMap('1', '2026-03-20'), merchant: 'Whole Foods Market' });
    await batch.commit();
    await settle();

    expect(state.expenses.map((e) => e.id)).toEqual(['b', 'a']);
    expect(Object.keys(platform.firestore.collectionData('users/u1/expenses'))).toEqual(['a', 'b']);
    // A lower bound only, since the deletion can bring a further snapshot and announcement.
    expect(announced.count).toBeGreaterThanOrEqual(1);
  });

  it('leaves out an unreadable cloud expense alone, names it in the log, and shows later ones', async () => {
    const { state, platform } = await synced();
    const { icon: _icon, ...broken } = expenseMap('x', '2026-03-02');
    await platform.firestore.doc('users/u1/expenses/a').set(expenseMap('a', '2026-03-01'));
    await platform.firestore.doc('users/u1/expenses/x').set(broken);
    await settle();
    // Written after the broken document, to show that the subscription goes on working with it
    // still in the collection.
    await platform.firestore.doc('users/u1/expenses/z').set(expenseMap('z', '2026-03-03'));
    await settle();
    expect(state.expenses.map((e) => e.id)).toEqual(['z', 'a']);
    const reported = platform.log.entries.filter((e) => e.message.includes('cannot be read'));
    // Keeps the loop below from passing on an empty list. The exact number is left open, as a
    // later snapshot may report the same document again.
    expect(reported.length).toBeGreaterThan(0);
    for (const entry of reported) {
      expect(entry.context).toMatchObject({ id: 'x', why: expect.stringContaining('icon') });
    }
  });

  it('applies the settings the user document holds, locally too, and leaves the rest', async () => {
    const { state, platform } = await synced();
    // Changed in the store only. The document below has no currency, so its row is passed over and
    // this value has to survive.
    state.currency = 'USD ($)';
    await platform.firestore.doc('users/u1').set({
      language: 'Turkish',
      budgetWarningIntervals: [90, 50],
      displayName: 'Ada',
      notifications: [
        { id: 'n_1', title: 't', message: 'm', time: 'Just now', read: false, type: 'info' },
      ],
      budgets: [{ category: 'Rent', limit: 900 }],
    });
    await settle();
    expect(state.language).toBe('Turkish');
    expect(state.currency).toBe('USD ($)');
    expect(state.budgetWarningIntervals).toEqual([90, 50]);
    expect(state.userName).toBe('Ada');
    expect(state.notifications.map((n) => n.id)).toEqual(['n_1']);
    expect(state.budgets.map((b) => b.limit)).toEqual([900]);
    const prefs = platform.preferences;
    expect(await prefs.getString('language')).toBe('Turkish');
    // The device keeps the numbers as strings, in the document's order and unsorted.
    expect(await prefs.getStringList('budgetWarningIntervals')).toEqual(['90', '50']);
    // The cloud field `displayName` and the device key `userName` belong to the same settings row.
    expect(await prefs.getString('userName')).toBe('Ada');
    expect(await prefs.getString('currency')).toBeNull();
  });

  it('skips a field or list entry it cannot read, reports it, and applies the rest', async () => {
    const { state, platform } = await synced();
    const announced = countAnnouncements(state);
    // The stored notifications are compared as JSON text further down, so the order of these keys
    // counts.
    const good = {
      id: 'n_2',
      title: 't',
      message: 'm',
      time: 'Just now',
      read: true,
      type: 'info',
    };
    // As another device wrote it, so the document is heard once.
    platform.firestore.changeOnServer('users/u1', {
      language: 'French',
      appPin: null,
      hideAmounts: true,
      notifications: [{ ...good, id: 'n_1', read: 'no' }, good],
    });
    await settle();
    expect(state.language).toBe('French');
    // The null fails the field's schema, so this row is skipped and the rows after it still apply.
    expect(state.appPin).toBe('');
    expect(state.hideAmounts).toBe(true);
    expect(state.notifications.map((n) => n.id)).toEqual(['n_2']);
    expect(await platform.preferences.getString('notifications')).toBe(JSON.stringify([good]));
    // The handler announces once at its end, not per field, so listeners do not see a half-applied
    // document.
    expect(announced.count).toBe(1);
    const skipped = platform.log.entries.filter((e) => e.message.includes('cannot be read'));
    // Settings are read before notifications, which fixes this order; a list entry is named with
    // its index.
    expect(skipped.map((e) => e.context?.['field'])).toEqual(['appPin', 'notifications[0]']);
  });

  it('moves expenses left in the user document into the collection', async () => {
    const { state, platform } = await synced();
    const { currency: _currency, ...withoutCurrency } = expenseMap('old2', '2025-01-03');
    await platform.firestore.doc('users/u1').set({
      expenses: [expenseMap('old1', '2025-01-02'), { ...withoutCurrency, note: 'of its time' }],
    });
    await settle();
    // With nothing left over, the field itself is deleted, not set to an empty list.
    expect(platform.firestore.documents.get('users/u1')).toEqual({});
    // As the record reads them: the lira where no currency was kept, no field it does not know.
    expect(platform.firestore.collectionData('users/u1/expenses')).toEqual({
      old1: expenseMap('old1', '2025-01-02'),
      old2: expenseMap('old2', '2025-01-03'),
    });
    // The move does not touch the store's list; these arrive through the expenses subscription,
    // the later date first.
    expect(state.expenses.map((e) => e.id)).toEqual(['old2', 'old1']);
  });

  it('leaves the old expenses it cannot move in the user document, and moves the others', async () => {
    const { state, platform } = await synced();
    const unreadable = { ...expenseMap('bad1', '2025-01-02'), amount: '12' };
    // Fails by its value, where the one above fails by its type; either way the element must stay
    // as it came.
    const refused = { ...expenseMap('bad2', '2025-01-02'), amount: 0 };
    await platform.firestore.doc('users/u1').set({
      expenses: [unreadable, expenseMap('old1', '2025-01-02'), refused],
    });
    await settle();
    // Three elements leave two behind, so the batch moves one and cuts the field down. The
    // snapshot this brings has two elements, both left behind again, and the handler returns
    // without writing, so it does not keep answering its own change.
    expect(platform.firestore.documents.get('users/u1')).toEqual({
      expenses: [unreadable, refused],
    });
    expect(state.expenses.map((e) => e.id)).toEqual(['old1']);
    const skipped = platform.log.entries.filter((e) => e.message.includes('cannot be read'));
    // The first snapshot's report; the next one (the field cut down) reports what stayed.
    expect(skipped.slice(0, 2).map((e) => e.context?.['field'])).toEqual([
      'expenses[0]',
      'expenses[2]',
    ]);
  });

  it('replaces its subscriptions when started again', async () => {
    const { state, platform } = await synced();
    state._syncDataFromFirestore('u2');
    await settle();
    await platform.firestore.doc('users/u2').set({ language: 'Russian' });
    await settle();
    // Written last on purpose: a subscription to `u1` still alive would turn the language to
    // Korean.
    await platform.firestore.doc('users/u1').set({ language: 'Korean' });
    await settle();
    expect(state.language).toBe('Russian');
  });
});
