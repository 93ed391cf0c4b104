/*
 * Tests the device copy of the store's data in both directions: what a load makes of stored
 * preferences, and when and what a save of the expenses writes. Most tests go through `load`,
 * which fills in-memory preferences, runs one load at a fixed local time and returns the store
 * together with the preferences. Assertions then compare the store's fields, the final entries and
 * the ordered log of writes, so an unneeded write fails a test just as a wrong value does. Timers
 * are fake, so delayed saves run only when a test lets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Expense } from '../core/models';
import { FakeClock, createFakePlatform, createMemoryPreferences } from '../platform/fakes';
import type { StoredPreference } from '../platform/typedPreferences';
import { AppState } from './AppState';
import { countAnnouncements, settle } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Preferences carry their kind beside the value, and a load reads a key of the wrong kind as
 * absent, so fixtures must name the right one.
 */
const str = (value: string): StoredPreference => ({ kind: 'string', value });
const int = (value: number): StoredPreference => ({ kind: 'int', value });

const groceries = {
  id: 'exp_1767225600000',
  merchant: 'Migros',
  date: '2026-03-05',
  amount: 12.5,
  currency: 'TRY',
  category: 'Food & Dining',
  icon: 'utensils',
};
const retiredSample = {
  id: '1',
  merchant: 'Whole Foods Market',
  date: '2024-01-10',
  amount: 85.5,
  currency: 'USD',
  category: 'Food & Dining',
  icon: 'utensils',
};

/** Runs the load by itself (start-up would run it too) on a store over the given keys. */
async function load(
  stored: Record<string, StoredPreference>,
  now = new Date(2026, 2, 15),
): Promise<{ state: AppState; prefs: ReturnType<typeof createMemoryPreferences> }> {
  const prefs = createMemoryPreferences(stored);
  // Start-up is held at its first step so that only the explicit load below runs.
  vi.spyOn(prefs, 'ready').mockReturnValueOnce(new Promise(() => undefined));
  // The spy has to be in place before this line, because creating the store begins the start-up
  // that must be held.
  const state = new AppState(createFakePlatform({ preferences: prefs, clock: new FakeClock(now) }));
  await state._loadFromPrefs();
  // The load does not wait for all its writes; settling here makes `prefs.writes` complete before
  // a test reads it.
  await settle();
  return { state, prefs };
}

const writtenKeys = (prefs: ReturnType<typeof createMemoryPreferences>) =>
  prefs.writes.map((w) => w.key);

describe('saving the device copy of the expenses', () => {
  it('writes once, off the change, the list as it is then, for every save asked for meanwhile', async () => {
    const { state, prefs } = await load({});
    // The load has already written the month marker, so later checks slice from this count to see
    // only the writes of the saves.
    const before = writtenKeys(prefs).length;
    state.expenses = [Expense.fromJson(groceries)];
    const first = state._saveExpensesLocally();
    // Emptied between the two requests: the single write holds '[]', which proves the list is read
    // when the write happens and not when a save is asked for.
    state.expenses = [];
    const second = state._saveExpensesLocally();
    // Nothing is encoded in the task that asked.
    expect(writtenKeys(prefs).length).toBe(before);
    // Settling comes before the await because the save hangs on a fake timer; awaiting the
    // promises first would never finish.
    await settle();
    await Promise.all([first, second]);
    await settle();
    expect(writtenKeys(prefs).slice(before)).toEqual(['expenses']);
    expect(prefs.entries.get('expenses')).toEqual(str('[]'));

    // A save asked for after the shared write is done must start a write of its own, not be taken
    // for part of the finished one.
    state.expenses = [Expense.fromJson(groceries)];
    const third = state._saveExpensesLocally();
    await settle();
    await third;
    await settle();
    expect(writtenKeys(prefs).slice(before)).toEqual(['expenses', 'expenses']);
  });
});

describe('loading the device copy', () => {
  it('gives a fresh install every default and marks the month', async () => {
    const { state, prefs } = await load({});
    expect({
      isDarkMode: state.isDarkMode,
      language: state.language,
      currency: state.currency,
      pushNotificationsEnabled: state.pushNotificationsEnabled,
      overallBudget: state.overallBudget,
      hideAmounts: state.hideAmounts,
      lastWarningThreshold: state.lastWarningThreshold,
      budgetWarningIntervals: state.budgetWarningIntervals,
      appPin: state.appPin,
      notifications: state.notifications,
      isBiometricEnabled: state.isBiometricEnabled,
      is2faEnabled: state.is2faEnabled,
      expenses: state.expenses,
    }).toEqual({
      isDarkMode: false,
      language: 'English',
      currency: 'TRY (₺)',
      pushNotificationsEnabled: true,
      overallBudget: 2500,
      hideAmounts: false,
      lastWarningThreshold: 0,
      budgetWarningIntervals: [50, 75, 90, 100],
      appPin: '',
      notifications: [],
      isBiometricEnabled: false,
      is2faEnabled: false,
      expenses: [],
    });
    // The month marker is the only write: defaults stay in memory, and a missing marker does not
    // trigger the resets of a new month.
    expect(prefs.writes).toEqual([{ key: 'lastMonthOpened', value: str('2026-03') }]);
  });

  it('reads the stored settings', async () => {
    const { state } = await load({
      isDarkMode: { kind: 'bool', value: true },
      language: str('Arabic'),
      currency: str('USD ($)'),
      pushNotificationsEnabled: { kind: 'bool', value: false },
      overallBudget: { kind: 'double', value: 4000.5 },
      hideAmounts: { kind: 'bool', value: true },
      appPin: str('salt:digest'),
      isBiometricEnabled: { kind: 'bool', value: true },
      is2faEnabled: { kind: 'bool', value: true },
      notifications: str(
        JSON.stringify([
          { id: 'n_2', title: 'x', message: 'm', time: 'Just now', read: true, type: 'info' },
        ]),
      ),
    });
    expect([state.isDarkMode, state.language, state.currency]).toEqual([true, 'Arabic', 'USD ($)']);
    expect([state.pushNotificationsEnabled, state.overallBudget, state.hideAmounts]).toEqual([
      false,
      4000.5,
      true,
    ]);
    expect([state.appPin, state.isBiometricEnabled, state.is2faEnabled]).toEqual([
      'salt:digest',
      true,
      true,
    ]);
    expect(state.notifications.map((n) => [n.id, n.read])).toEqual([['n_2', true]]);
  });

  it('announces once at its end', async () => {
    const prefs = createMemoryPreferences();
    // Without this hold, start-up would run its own load and its announcements would be counted
    // too.
    vi.spyOn(prefs, 'ready').mockReturnValueOnce(new Promise(() => undefined));
    const state = new AppState(createFakePlatform({ preferences: prefs }));
    const announced = countAnnouncements(state);
    await state._loadFromPrefs();
    expect(announced.count).toBe(1);
  });

  describe('month rollover', () => {
    it('resets the threshold at the first start of a new month', async () => {
      // Month index 11 is December, so the clock stands five minutes past local midnight on 1
      // December and '2026-12' no longer matches the stored '2026-11'.
      const { state, prefs } = await load(
        {
          lastMonthOpened: str('2026-11'),
          lastWarningThreshold: int(75),
          lastCategoryWarnings: str('{"Rent":90}'),
        },
        new Date(2026, 11, 1, 0, 5),
      );
      expect(state.lastWarningThreshold).toBe(0);
      expect(state.lastCategoryWarnings).toEqual({});
      // The comparison covers order as well as content, so adding or moving a write in the
      // rollover means changing this list.
      expect(prefs.writes).toEqual([
        { key: 'lastMonthOpened', value: str('2026-12') },
        { key: 'hasSeenBudgetWarningThisMonth', value: { kind: 'bool', value: false } },
        { key: 'lastWarningThreshold', value: int(0) },
        { key: 'lastCategoryWarnings', value: str('{}') },
      ]);
    });

    it('keeps the threshold within the same month', async () => {
      // The last minute of 31 December in local time still belongs to '2026-12'. With the marker
      // equal, nothing is written, not even the marker again.
      const { state, prefs } = await load(
        { lastMonthOpened: str('2026-12'), lastWarningThreshold: int(75) },
        new Date(2026, 11, 31, 23, 59),
      );
      expect(state.lastWarningThreshold).toBe(75);
      expect(prefs.writes).toEqual([]);
    });
  });

  it('keeps the warning percentages in their stored order', async () => {
    // The percentages are stored as strings and come back as numbers, without being sorted.
    const { state } = await load({
      budgetWarningIntervals: { kind: 'stringList', value: ['90', '50'] },
    });
    expect(state.budgetWarningIntervals).toEqual([90, 50]);
  });

  it('reads a damaged list of warning percentages as absent', async () => {
    // One unreadable element discards the whole list: the valid '90' is not kept on its own, and
    // the four defaults apply.
    const { state } = await load({
      budgetWarningIntervals: { kind: 'stringList', value: ['90', 'ninety', '1e2'] },
    });
    expect(state.budgetWarningIntervals).toEqual([50, 75, 90, 100]);
  });

  describe('expenses', () => {
    it('drops the retired sample expense and rewrites the key', async () => {
      const { state, prefs } = await load({
        expenses: str(JSON.stringify([retiredSample, groceries])),
      });
      expect(state.expenses.map((e) => e.id)).toEqual([groceries.id]);
      expect(writtenKeys(prefs)).toContain('expenses');
      // The stored text must match the remaining expense exactly, so the rewrite neither loses nor
      // adds a field.
      expect(JSON.parse(prefs.entries.get('expenses')?.value as string)).toEqual([groceries]);
    });

    it('leaves the key alone when nothing was dropped', async () => {
      // Shares only the merchant's name with the retired sample. It must survive, since a user may
      // really have shopped there.
      const other = { ...groceries, id: 'exp_2', merchant: 'Whole Foods Market' };
      const { state, prefs } = await load({
        expenses: str(JSON.stringify([groceries, other])),
      });
      expect(state.expenses.map((e) => e.id)).toEqual([groceries.id, 'exp_2']);
      expect(writtenKeys(prefs)).not.toContain('expenses');
    });

    // Three ways to be unusable: broken syntax, a missing field (`JSON.stringify` leaves out an
    // undefined `icon`) and the wrong outer shape.
    it.each([
      ['text that is no JSON', '[{"id": "exp_1",'],
      ['an element without icon', JSON.stringify([{ ...groceries, icon: undefined }])],
      ['a JSON object instead of an array', JSON.stringify(groceries)],
    ])('skips %s, keeps it stored, and the next save replaces it', async (_case, text) => {
      // The same text goes under both keys, as none of the three can be read as a list of
      // notifications either.
      const { state, prefs } = await load({
        expenses: str(text),
        notifications: str(text),
      });
      expect(state.expenses).toEqual([]);
      expect(state.notifications).toEqual([]);
      // The load only skips the damaged text. Overwriting it with an empty list would destroy data
      // that might still be recovered, so it stays until a real save.
      expect(prefs.entries.get('expenses')).toEqual(str(text));
      expect(writtenKeys(prefs)).not.toContain('expenses');

      state.expenses = [Expense.fromJson(groceries)];
      // The save waits for an idle moment (a zero-delay timer here).
      const saving = state._saveExpensesLocally();
      await settle();
      await saving;
      await settle();
      expect(JSON.parse(prefs.entries.get('expenses')?.value as string)).toEqual([groceries]);
    });
  });

  it('reads a key of an unexpected kind as absent', async () => {
    // The stored month equals that of the default clock, 15 March 2026, so no rollover resets the
    // threshold. The 0 comes purely from 75 being stored as a double where an int is expected.
    const { state } = await load({
      language: { kind: 'bool', value: true },
      lastMonthOpened: str('2026-03'),
      lastWarningThreshold: { kind: 'double', value: 75 },
    });
    expect(state.language).toBe('English');
    expect(state.lastWarningThreshold).toBe(0);
  });
});
