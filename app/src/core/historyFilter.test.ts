/*
 * Checks that a history list is sorted newest first and narrowed by category and by text found in
 * the merchant or the notes. A list is first prepared, either at once or in slices through a
 * runner the caller passes in, and the prepared object then serves one search after another.
 * Several tests depend on that object being tied to the array it came from, so they copy the
 * shared list to start with an unprepared one. Others count toLowerCase calls to show when the
 * texts were made ready.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  filterExpenses,
  prepareForSearch,
  prepareInSlices,
  sortNewestFirst,
  type SearchableExpenses,
} from './historyFilter';
import { Expense } from './models';

const expense = (id: string, merchant: string, date: string, category = 'Food & Dining') =>
  new Expense({ id, merchant, date, amount: 1, currency: 'TRY', category, icon: 'utensils' });

/**
 * Deliberately out of date order, so that a sorted result cannot come from store order. Only "g"
 * has notes, and "e" keeps spaces around its merchant for the searches that begin or end with one.
 */
const list = [
  expense('a', 'Starbucks', '2026-03-05'),
  expense('b', 'Landlord Rent Co', '2026-01-01', 'Rent'),
  expense('c', 'City Rentals', '2026-03-12', 'Rent'),
  expense('d', 'Pharmacy', '2025-12-30', 'Health'),
  expense('e', ' Corner Shop ', '2026-02-10', 'Shopping'),
  expense('f', 'İSTANBUL KEBAP', '2026-02-11'),
  new Expense({
    id: 'g',
    merchant: 'Bakery',
    date: '2024-05-01',
    amount: 1,
    currency: 'TRY',
    category: 'Food & Dining',
    icon: 'utensils',
    notes: 'Birthday cake',
  }),
];

const ids = (expenses: readonly Expense[]) => expenses.map((e) => e.id);

describe('history filter', () => {
  const prepared = prepareForSearch(list);

  it.each([
    ['', 'All', ['c', 'a', 'f', 'e', 'b', 'd', 'g']],
    // Notes are searched as the merchant is; no match runs from one into the other.
    ['CAKE', 'All', ['g']],
    ['bakery\nbirthday', 'All', []],
    ['ery bir', 'All', []],
    ['star', 'All', ['a']],
    ['STAR', 'All', ['a']],
    ['sTaRbUcKs', 'All', ['a']],
    ['Food', 'All', []],
    ['rent', 'All', ['c', 'b']],
    ['rent', 'Rent', ['c', 'b']],
    ['city', 'Rent', ['c']],
    ['star', 'Rent', []],
    ['', 'Health', ['d']],
    [' corner', 'All', ['e']],
    ['shop ', 'All', ['e']],
    [' star', 'All', []],
    ['food & dining', 'All', []],
  ])('search %j in %s', (search, category, expected) => {
    // The search text is matched untrimmed: " corner" finds "e" by its leading space, while "
    // star" finds nothing. Category names are not searched, so "Food" gives no result although
    // three expenses carry that category.
    expect(ids(filterExpenses(prepared, search, category))).toEqual(expected);
  });

  it('lower-cases without the Turkish dotted-i rule', () => {
    // The language-independent mapping turns İ into i plus a combining dot.
    expect(ids(filterExpenses(prepared, 'i̇stanbul', 'All'))).toEqual(['f']);
    expect(ids(filterExpenses(prepared, 'kebap', 'All'))).toEqual(['f']);
  });
});

describe('history filter over a run of searches', () => {
  it('gives each search the answer of a fresh look, however the text was typed', () => {
    // Typing on, deleting, replacing and changing the category, as a user does.
    const step = fc.record({
      search: fc.stringMatching(/^[ abceiklnoprst]{0,4}$/),
      category: fc.constantFrom('All', 'Rent', 'Food & Dining'),
    });
    // The letters are lower-case already, so the reference filter below need not convert the
    // search text.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
        // A new array for each run keeps one run's prepared state out of the next.
        const prepared = prepareForSearch([...list]);
        for (const { search, category } of steps) {
          // The reference starts from the prepared order, so this property tests which expenses
          // are chosen, not how they are sorted.
          const fresh = prepared.sorted.filter(
            (e) =>
              (category === 'All' || e.category === category) &&
              (e.merchant.toLowerCase().includes(search) || e.notes.toLowerCase().includes(search)),
          );
          // Compared after each step, so an answer wrongly narrowed from the previous search would
          // show up here.
          expect(ids(filterExpenses(prepared, search, category))).toEqual(ids(fresh));
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('sortNewestFirst', () => {
  it('orders by calendar date and puts unreadable dates last in store order', () => {
    // "2024-02-30" has the right shape but names no day. Rolled over to 1 March it would land
    // between "1" and "3"; instead it stays behind "x", as in the input.
    const sorted = sortNewestFirst([
      expense('x', 'X', 'yesterday'),
      expense('1', 'A', '2024-03-07'),
      expense('y', 'Y', '2024-02-30'),
      expense('2', 'B', '2024-12-01T10:00'),
      expense('3', 'C', '2023-12-31'),
    ]);
    expect(ids(sorted)).toEqual(['2', '1', '3', 'x', 'y']);
  });
});

describe('the history prepared ahead in slices', () => {
  // A runner that does its work at once and answers true, or answers false without working once
  // stopAfter calls have been made. The count belongs to each slices() call.
  const slices = (stopAfter = Infinity) => {
    let calls = 0;
    return async <T>(items: readonly T[], work: (item: T, index: number) => void) => {
      if (calls++ >= stopAfter) return false;
      items.forEach(work);
      return Promise.resolve(true);
    };
  };

  it('sorts and searches as prepared at once, and is what a later prepare finds', async () => {
    const fresh = [...list, expense('x', 'No Date Market', 'someday')];
    const ahead = await prepareInSlices(fresh, slices());
    expect(ids(ahead?.sorted ?? [])).toEqual(ids(sortNewestFirst(fresh)));
    expect(ids(ahead?.sorted ?? []).at(-1)).toBe('x');
    // Identity, not equality: the same array must lead back to the object made ahead, or the work
    // would be done twice.
    expect(prepareForSearch(fresh)).toBe(ahead);
    expect(ids(filterExpenses(ahead as SearchableExpenses, 'KEBAP', 'All'))).toEqual(['f']);
  });

  it('lower-cases the list the screen sorted already, not a copy of its own', async () => {
    const fresh = [...list];
    const shown = prepareForSearch(fresh);
    // The spy sits on the shared prototype and counts calls from any code, so it must be restored
    // before other tests run.
    const lower = vi.spyOn(String.prototype, 'toLowerCase');
    expect(await prepareInSlices(fresh, slices())).toBe(shown);
    const calls = lower.mock.calls.length;
    // The first keystroke finds the texts ready: only the search text is lower-cased.
    filterExpenses(shown, 'kebap', 'All');
    expect(lower.mock.calls.length - calls).toBe(1);
    lower.mockRestore();
  });

  it('lower-cases the list the screen sorted while this work was under way', async () => {
    const fresh = [...list];
    // The promise's executor runs synchronously and replaces this placeholder, so go releases the
    // held work by the time it is called.
    let go: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (go = resolve));
    const waiting = async <T>(items: readonly T[], work: (item: T, index: number) => void) => {
      await held;
      items.forEach(work);
      return true;
    };
    // Not awaited on purpose: the work is held at its first slice while the next line prepares the
    // same array.
    const ahead = prepareInSlices(fresh, waiting);
    const shown = prepareForSearch(fresh);
    go();
    expect(await ahead).toBe(shown);
    const lower = vi.spyOn(String.prototype, 'toLowerCase');
    expect(ids(filterExpenses(shown, 'KEBAP', 'All'))).toEqual(['f']);
    expect(lower.mock.calls.length).toBe(1);
    lower.mockRestore();
  });

  // With 0 the first slice is refused; with 1 the first runs and the second is refused, so a
  // half-finished preparation must also give null.
  it.each([0, 1])('gives nothing when stopped after %i slices', async (stopAfter) => {
    const fresh = [...list];
    expect(await prepareInSlices(fresh, slices(stopAfter))).toBeNull();
    expect(prepareForSearch(fresh)).not.toBeNull();
  });
});
