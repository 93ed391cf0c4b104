/*
 * Follows notifications along both routes: entries pushed into the store's list, which are also
 * saved, mirrored to the account and posted to the system, and foreground messages, which are
 * posted without entering the list. Saving and posting finish after the call returns, so the tests
 * settle before they read the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ForegroundMessage } from '../platform/ports';
import { createFakePlatform, fakeUser } from '../platform/fakes';
import { countAnnouncements, settle, startedStore } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pushNotification', () => {
  it('puts the entry first, saves it, mirrors it and posts it translated', async () => {
    const { state, platform } = await startedStore();
    platform.auth.setUser(fakeUser());
    await settle();
    state.language = 'Turkish';
    // Both pushes fall on the same clock reading. The first takes `n_` plus that time and the
    // second moves one up, which keeps the ids distinct.
    state.pushNotification('Migros ₺12.50', 'expense_saved', 'success');
    state.pushNotification('second', 'Update Failed', 'warning');
    await settle();
    const now = platform.clock.now().getTime();
    // The list keeps the title as it was passed, `expense_saved`; the Turkish text appears only in
    // what is posted to the system.
    expect(state.notifications.map((n) => n.toJson())).toEqual([
      {
        id: `n_${now + 1}`,
        title: 'Update Failed',
        message: 'second',
        time: 'Just now',
        read: false,
        type: 'warning',
      },
      {
        id: `n_${now}`,
        title: 'expense_saved',
        message: 'Migros ₺12.50',
        time: 'Just now',
        read: false,
        type: 'success',
      },
    ]);
    expect(JSON.parse((await platform.preferences.getString('notifications')) ?? '')).toHaveLength(
      2,
    );
    expect(platform.firestore.documents.get('users/uid-1')?.['notifications']).toHaveLength(2);
    // Posts come in the order they were made, the reverse of the list. A title without a
    // translation goes out unchanged.
    expect(platform.notifications.shown.map((n) => [n.title, n.body, n.color])).toEqual([
      ['Harcama Kaydedildi', 'Migros ₺12.50', 0xff10b981],
      ['Update Failed', 'second', 0xfff59e0b],
    ]);
    expect(new Set(platform.notifications.shown.map((n) => n.id)).size).toBe(2);
  });

  it('adds the entry but posts nothing when switched off or not permitted', async () => {
    const { state, platform } = await startedStore();
    state.pushNotificationsEnabled = false;
    state.pushNotification('a', 'expense_saved', 'success');
    state.pushNotificationsEnabled = true;
    // The service asks for permission at each post and returns early on a refusal, so only the
    // system notification is dropped.
    platform.notifications.permitted = false;
    state.pushNotification('b', 'expense_saved', 'success');
    await settle();
    expect(state.notifications.map((n) => n.message)).toEqual(['b', 'a']);
    expect(platform.notifications.shown).toEqual([]);
  });
});

describe('reading and clearing', () => {
  it('marks one, all, and clears, saving and announcing each time', async () => {
    const { state, platform } = await startedStore();
    for (const m of ['a', 'b', 'c']) state.pushNotification(m, 'expense_saved', 'info');
    await settle();
    const announced = countAnnouncements(state);
    const saves = () => platform.preferences.writes.filter((w) => w.key === 'notifications').length;
    // Taken after settling, so the saves of the three pushes are not counted.
    const before = saves();
    expect(state.unreadCount).toBe(3);
    const middle = state.notifications[1]?.id ?? '';
    state.markNotificationRead(middle);
    // Marking the same entry again, or an unknown id, leaves the unread count at 2 but still saves
    // and announces.
    state.markNotificationRead(middle);
    state.markNotificationRead('n_unknown');
    expect(state.unreadCount).toBe(2);
    state.markAllNotificationsRead();
    expect(state.unreadCount).toBe(0);
    state.clearAllNotifications();
    await settle();
    expect(state.notifications).toEqual([]);
    // Three single marks, one for all and one clearing make five.
    expect(announced.count).toBe(5);
    expect(saves() - before).toBe(5);
    // Clearing stores an empty list instead of removing the key.
    expect(await platform.preferences.getString('notifications')).toBe('[]');
  });
});

describe('setPushNotificationsEnabled', () => {
  it('switching on asks the system; a refusal changes nothing', async () => {
    const { state, platform } = await startedStore();
    state.pushNotificationsEnabled = false;
    platform.notifications.grantOnRequest = false;
    const announced = countAnnouncements(state);
    // The result tells whether the change took effect; after a refusal the flag stays off and
    // nothing is announced.
    expect(await state.setPushNotificationsEnabled(true)).toBe(false);
    expect([state.pushNotificationsEnabled, announced.count]).toEqual([false, 0]);
    platform.notifications.grantOnRequest = true;
    expect(await state.setPushNotificationsEnabled(true)).toBe(true);
    expect(await platform.preferences.getBool('pushNotificationsEnabled')).toBe(true);
    // Remembered to show that switching off does not ask the system again.
    const requests = platform.notifications.requests;
    expect(await state.setPushNotificationsEnabled(false)).toBe(true);
    expect(platform.notifications.requests).toBe(requests);
    // One announcement for switching on and one for switching off; the refused attempt added none.
    expect([state.pushNotificationsEnabled, announced.count]).toEqual([false, 2]);
  });
});

describe('foreground messages', () => {
  it('are posted as system notifications and never enter the list', async () => {
    // Does nothing until the service registers its listener, which has happened by the time the
    // store has started.
    let deliver: (message: ForegroundMessage) => void = () => undefined;
    const platform = createFakePlatform({
      foregroundMessages: {
        onMessage: (listener) => {
          deliver = listener;
          return () => undefined;
        },
      },
    });
    const { state } = await startedStore(platform);
    deliver({ notification: { title: 'Hello', body: 'Body' } });
    deliver({ notification: { body: 'Untitled' } });
    // A message without a notification part is ignored, so three deliveries give two posts.
    deliver({});
    await settle();
    expect(platform.notifications.shown.map((n) => [n.title, n.body, n.color])).toEqual([
      ['Hello', 'Body', 0xff6366f1],
      ['Coinquill', 'Untitled', 0xff6366f1],
    ]);
    // These messages carry no id, so the service numbers them itself as `remote_1` and `remote_2`,
    // and the system ids derived from those must differ.
    expect(new Set(platform.notifications.shown.map((n) => n.id)).size).toBe(2);
    expect(state.notifications).toEqual([]);
  });
});
