/*
 * Pins the wording of `relativeTime` on both sides of its limits at 1 hour, 24 hours and 48 hours,
 * and the ids `createdAtOf` can read. The clock is a fixed instant passed in as an argument, so
 * the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { createdAtOf, relativeTime } from './relativeTime';

/**
 * Months count from 0 in `Date.UTC`, so this is noon on 15 March.
 */
const now = Date.UTC(2026, 2, 15, 12);
const hours = (n: number) => now - n * 3_600_000;

describe('relativeTime', () => {
  // Part hours and part days are rounded down: 23.9 hours reads as 23 hours, and 47 hours as 1
  // day. A negative number is a time ahead of the clock.
  it.each([
    ['English', 0, 'Just now'],
    ['English', 0.99, 'Just now'],
    ['English', -5, 'Just now'],
    ['English', 1, '1 hour ago'],
    ['English', 2, '2 hours ago'],
    ['English', 23.9, '23 hours ago'],
    ['English', 24, '1 day ago'],
    ['English', 47, '1 day ago'],
    ['English', 48, '2 days ago'],
    ['English', 24 * 30, '30 days ago'],
    ['Turkish', 5, '5 saat önce'],
    ['Turkish', 72, '3 gün önce'],
    ['Russian', 1, '1 ч. назад'],
    ['Russian', 21, '21 ч. назад'],
    ['Russian', 24 * 5, '5 дн. назад'],
    ['Korean', 3, '3 시간 전'],
    ['French', 24 * 2, '2 j'],
    ['Arabic', 0, 'الآن'],
    ['Arabic', 3, '3 ساعات مضت'],
    ['Arabic', 10, '10 ساعات مضت'],
    ['Arabic', 24, 'منذ يوم واحد'],
    ['Arabic', 24 * 7, '7 أيام مضت'],
  ])('%s, %d hours ago: %s', (language, ago, text) => {
    expect(relativeTime(hours(ago), now, language)).toBe(text);
  });

  it.each([
    [1, 'hour'],
    [2, 'hour'],
    [11, 'hour'],
    [24 * 2, 'day'],
    [24 * 11, 'day'],
    [24 * 100, 'day'],
  ] as const)('Arabic outside 3 to 10 (%d hours) takes the plural rules of Arabic', (ago, unit) => {
    const count = unit === 'hour' ? ago : ago / 24;
    const expected = new Intl.RelativeTimeFormat('ar-u-nu-latn', { numeric: 'always' }).format(
      -count,
      unit,
    );
    const text = relativeTime(hours(ago), now, 'Arabic');
    expect(text).toBe(expected);
    // The table's Arabic pieces fit only 3 to 10, so they must not turn up for these counts, even
    // if `Intl` were to produce them itself.
    expect(text).not.toMatch(/ساعات مضت|أيام مضت/);
  });
});

// An id needs 1 to 16 digits after `n_`, then either its end or an underscore with a key. The last
// case has 17 digits.
it.each([
  ['n_1767225600000', 1767225600000],
  ['n_1767225600000_budget-2027-01-90', 1767225600000],
  ['n_', null],
  ['n_12x', null],
  ['remote_3', null],
  ['n_99999999999999999', null],
])('the creation time in %s is %s', (id, ms) => {
  expect(createdAtOf(id)).toBe(ms);
});
