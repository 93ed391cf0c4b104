/*
 * Checks the numeric ids hashed from entry ids, the making of entry ids, the once-keys carried
 * inside them and the accent colours. All of these are pure functions, with the time passed in as
 * a number.
 */
import { describe, expect, it } from 'vitest';
import {
  colorForType,
  nextNotificationId,
  notificationId,
  onceKey,
  onceKeyOf,
} from './notifications';

describe('system notification ids', () => {
  it('are stable non-negative 31-bit integers', () => {
    for (const text of ['n_1767225600000', 'remote_1', '', 'ü€😀']) {
      const id = notificationId(text);
      expect(id).toBe(notificationId(text));
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    }
  });

  it('differ for the ids of entries made a millisecond apart', () => {
    const ids = new Set<number>();
    for (let ms = 1_767_225_600_000; ms < 1_767_225_610_000; ms += 1) {
      ids.add(notificationId(`n_${ms}`));
    }
    // A set drops duplicates, so the full count means that no two of these ids collided.
    expect(ids.size).toBe(10_000);
  });
});

// The clock's value is used unless the latest id holds the same or a later time; then it is that
// time plus one. Ids of another shape are ignored.
describe('entry ids', () => {
  it.each([
    [1000, undefined, 'n_1000'],
    [1000, 'n_999', 'n_1000'],
    [1000, 'n_1000', 'n_1001'],
    [1000, 'n_1003', 'n_1004'],
    [1000, 'imported-7', 'n_1000'],
    [1000, 'n_1000_budget-2027-01-90', 'n_1001'],
  ])('at %d after %s: %s', (now, latest, id) => {
    expect(nextNotificationId(now, latest)).toBe(id);
  });

  it.each([
    ['n_1000_budget-2027-01-90', 'budget-2027-01-90'],
    ['n_1000', null],
    ['n_1000_', null],
    ['x_1000_budget', null],
  ])('%s holds the once-key %s', (id, key) => {
    expect(onceKeyOf(id)).toBe(key);
  });

  it('makes keys of plain parts, so a category name fits one', () => {
    expect(onceKey('budget', '2027-01', 'Food & Dining', 80)).toBe('budget-2027-01-Food-Dining-80');
    // Reading the key back works because " & " became a single dash; onceKeyOf refuses spaces and
    // "&".
    expect(onceKeyOf(`n_5_${onceKey('budget', '2027-01', 'Food & Dining', 80)}`)).toBe(
      'budget-2027-01-Food-Dining-80',
    );
  });
});

// A type without a colour of its own falls back to that of 'info'.
it.each([
  ['warning', 0xfff59e0b],
  ['success', 0xff10b981],
  ['info', 0xff6366f1],
  ['other', 0xff6366f1],
])('the accent colour of %s', (type, color) => {
  expect(colorForType(type)).toBe(color);
});
