/*
 * Checks that system notification ids are repeatable and in range, that entry ids move past the
 * latest one, and which accent colour each type gets.
 */
import { describe, expect, it } from 'vitest';
import { colorForType, nextNotificationId, notificationId } from './notifications';

describe('system notification ids', () => {
  it('are stable non-negative 31-bit integers', () => {
    // The empty text skips the hashing loop, and the emoji is hashed as two UTF-16 units.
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
    // A single collision would leave the set smaller than the 10,000 ids added.
    expect(ids.size).toBe(10_000);
  });
});

describe('entry ids', () => {
  // A latest id without the "n_" prefix is ignored, so the clock's value stands.
  it.each([
    [1000, undefined, 'n_1000'],
    [1000, 'n_999', 'n_1000'],
    [1000, 'n_1000', 'n_1001'],
    [1000, 'n_1003', 'n_1004'],
    [1000, 'imported-7', 'n_1000'],
  ])('at %d after %s: %s', (now, latest, id) => {
    expect(nextNotificationId(now, latest)).toBe(id);
  });
});

it.each([
  ['warning', 0xfff59e0b],
  ['success', 0xff10b981],
  ['info', 0xff6366f1],
  ['other', 0xff6366f1],
])('the accent colour of %s', (type, color) => {
  expect(colorForType(type)).toBe(color);
});
