/*
 * Pins the map forms of the stored records, which are shared by preferences, cloud documents and
 * backups. Most tests start from a valid map, change one key, pass it through `fromJson`, and
 * compare the result of `toJson`. For an expense, a faulty required key raises a TypeError, while
 * unusable notes, photos or parts are dropped and the rest is kept. The last group covers the
 * default lists and their copies.
 */
import { describe, expect, it } from 'vitest';
import {
  AppNotification,
  Budget,
  Expense,
  copyDefaultBudgets,
  copyDefaultNotifications,
  kDefaultBudgets,
} from './models';

const expenseMap = {
  id: 'exp_1767225600000',
  merchant: 'Migros',
  date: '2026-03-05',
  amount: 12.5,
  currency: 'EUR',
  category: 'Food & Dining',
  icon: 'utensils',
};

const notificationMap = {
  id: 'n_1767225600000',
  title: 'expense_saved',
  message: 'Migros: 12.50',
  time: 'Just now',
  read: false,
  type: 'success',
};

/**
 * Builds a new map, so the shared fixture stays whole for the other cases. A key left out is a
 * different input from one set to null.
 */
function without(map: Record<string, unknown>, key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));
}

describe('Expense', () => {
  it('writes its keys in record order', () => {
    const json = Expense.fromJson(expenseMap).toJson();
    // `toEqual` ignores key order, so the order needs this check of its own. `toJson` sets these
    // seven keys first and adds the optional ones after them.
    expect(Object.keys(json)).toEqual([
      'id',
      'merchant',
      'date',
      'amount',
      'currency',
      'category',
      'icon',
    ]);
    expect(json).toEqual(expenseMap);
  });

  it.each([
    ['no currency', without(expenseMap, 'currency'), { currency: 'TRY' }],
    ['null currency', { ...expenseMap, currency: null }, { currency: 'TRY' }],
    ['an integer amount', { ...expenseMap, amount: 12 }, { amount: 12 }],
    ['extra keys', { ...expenseMap, note: 'kept nowhere' }, {}],
  ])('reads a map with %s', (_case, map, expected) => {
    const json = Expense.fromJson(map).toJson();
    // The expected values are laid over the fixture. A missing or null currency therefore has to
    // come back written out as "TRY", not left absent.
    expect(json).toEqual({ ...expenseMap, ...expected });
    // Extra keys do not survive the next write.
    expect(JSON.stringify(json)).not.toContain('note');
  });

  it('keeps notes after the other keys, and writes none for a document of an earlier release', () => {
    const noted = Expense.fromJson({ ...expenseMap, notes: 'Birthday lunch' }).toJson();
    expect(Object.keys(noted).at(-1)).toBe('notes');
    expect(noted.notes).toBe('Birthday lunch');
    // Missing notes are held as an empty string, and `toJson` leaves out the key for an empty
    // string.
    expect(Expense.fromJson(expenseMap).toJson()).not.toHaveProperty('notes');
    // Free text of another kind is no notes, not a lost expense.
    expect(Expense.fromJson({ ...expenseMap, notes: 5 }).toJson()).toEqual(expenseMap);
  });

  it('keeps its photos in order, and reads a list it cannot read, or none, as no photos', () => {
    const photos = [{ id: 'photoFirst000000001' }, { id: 'photoSecond00000001' }];
    expect(Expense.fromJson({ ...expenseMap, photos }).toJson().photos).toEqual(photos);
    expect(Expense.fromJson(expenseMap).toJson()).not.toHaveProperty('photos');
    // Three unreadable forms: text instead of a list, the same id twice, and an entry without an
    // id. Each costs the expense its photos but not the record itself.
    for (const unreadable of ['p1', [{ id: 'p1' }, { id: 'p1' }], [{ name: 'x' }]]) {
      expect(Expense.fromJson({ ...expenseMap, photos: unreadable }).photos).toEqual([]);
    }
  });

  it('keeps an import id and split parts, and reads a split that does not add up as whole', () => {
    // 10 + 2.5 = 12.5, the fixture's amount, so `fromJson` accepts the split.
    const parts = [
      { category: 'Food & Dining', amount: 10 },
      { category: 'Shopping', amount: 2.5 },
    ];
    const split = { ...expenseMap, importId: 'imp_1_ab', parts };
    const read = Expense.fromJson(split);
    expect(read.toJson()).toEqual(split);
    expect(read.parts).toEqual(parts);
    // Documents of earlier releases have neither.
    expect(Expense.fromJson(expenseMap)).toMatchObject({ importId: null, parts: [] });
    // 9 + 2.5 = 11.5 does not match the amount of 12.5, so the parts are dropped and the expense
    // counts whole under its own category.
    const wrong = { ...expenseMap, parts: [{ category: 'Rent', amount: 9 }, parts[1]] };
    expect(Expense.fromJson(wrong).toJson()).toEqual(expenseMap);
    expect(Expense.fromJson({ ...expenseMap, parts: 'two' }).toJson()).toEqual(expenseMap);
  });

  it('writes an integer amount back as a JSON number', () => {
    // The comma belongs to the check: `currency` follows `amount`, so a quoted "12" or a longer
    // number such as 120 would not match.
    expect(JSON.stringify(Expense.fromJson({ ...expenseMap, amount: 12 }).toJson())).toContain(
      '"amount":12,',
    );
  });

  it.each([
    ['a text amount', { ...expenseMap, amount: '12' }, /Expense\.amount/],
    ['no icon', without(expenseMap, 'icon'), /Expense\.icon/],
    ['a null id', { ...expenseMap, id: null }, /Expense\.id/],
    ['a numeric currency', { ...expenseMap, currency: 949 }, /Expense\.currency/],
    ['an array instead of a map', [expenseMap], /expected a map/],
    ['null instead of a map', null, /expected a map/],
  ])('fails with a type error for %s', (_case, map, message) => {
    expect(() => Expense.fromJson(map)).toThrow(TypeError);
    // The class alone would not show which check failed, so the message must also name the key, or
    // say that a map was expected.
    expect(() => Expense.fromJson(map)).toThrow(message);
  });
});

describe('Budget', () => {
  it('round-trips with keys in order and reads integer limits', () => {
    // `spent` is not a field of a budget, so it is gone after the round trip. Comparing entries
    // checks the key order along with the values.
    const json = Budget.fromJson({ category: 'Rent', limit: 1300, spent: 4 }).toJson();
    expect(Object.entries(json)).toEqual([
      ['category', 'Rent'],
      ['limit', 1300],
    ]);
  });

  it.each([
    ['a text limit', { category: 'Rent', limit: '1300' }],
    ['no category', { limit: 1300 }],
  ])('fails with a type error for %s', (_case, map) => {
    expect(() => Budget.fromJson(map)).toThrow(TypeError);
  });
});

describe('AppNotification', () => {
  it('round-trips with keys in order', () => {
    const json = AppNotification.fromJson(notificationMap).toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'message', 'time', 'read', 'type']);
    expect(json).toEqual(notificationMap);
  });

  // The text "false" is truthy, so converting it instead of refusing it would turn an unread entry
  // into a read one.
  it.each([
    ['read as the text "false"', { ...notificationMap, read: 'false' }],
    ['no type', without(notificationMap, 'type')],
    ['a null title', { ...notificationMap, title: null }],
  ])('fails with a type error for %s', (_case, map) => {
    expect(() => AppNotification.fromJson(map)).toThrow(TypeError);
  });
});

describe('default lists', () => {
  it('holds the six budgets in order', () => {
    expect(kDefaultBudgets.map((b) => [b.category, b.limit])).toEqual([
      ['Food & Dining', 500],
      ['Transport', 350],
      ['Shopping', 400],
      ['Rent', 1300],
      ['Entertainment', 150],
      ['Utilities', 200],
    ]);
  });

  it('hands out copies that do not share the constant list', () => {
    const a = copyDefaultBudgets();
    // Removing a row from one copy must leave the next copy with all six. The constant is frozen,
    // so a `pop` on it directly would throw.
    a.pop();
    expect(copyDefaultBudgets()).toHaveLength(6);
    expect(Object.isFrozen(kDefaultBudgets)).toBe(true);
    expect(copyDefaultNotifications()).toEqual([]);
  });
});
