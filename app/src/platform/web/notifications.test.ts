/*
 * Exercises the browser notifications against a stubbed Notification global, since the code under
 * test reads permission from that global at call time. The cases cover asking for permission,
 * posting through a service worker registration, the page-level fallback and a runtime without the
 * API. Each test installs its own stubs, and the shared cleanup removes them so the last test
 * really sees no Notification.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../fakes';
import { createWebNotifications } from './notifications';

/** A Notification global with the given permission; requests answer `answer`. */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission) {
  const posted: { title: string; options: NotificationOptions }[] = [];
  // A regular function, not an arrow, because the code calls it with `new`, and an arrow cannot be
  // constructed.
  const Stub = vi.fn(function (this: unknown, title: string, options: NotificationOptions) {
    posted.push({ title, options });
  }) as unknown as typeof Notification;
  // Permission and requestPermission are static members in browsers, so they sit on the
  // constructor itself.
  Object.assign(Stub, {
    permission,
    requestPermission: vi.fn(async () => answer),
  });
  vi.stubGlobal('Notification', Stub);
  return { Stub, posted };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const sample = { id: 42, title: 'Expense Saved', body: 'Migros ₺12.50', color: 0xff10b981 };

describe('browser notifications', () => {
  // Columns are current permission, the answer a prompt would give, the expected result and the
  // number of prompts. Only 'default' may prompt; the first two rows give the opposite answer, so
  // a needless prompt would show in the result too.
  it.each([
    ['granted', 'denied', true, 0],
    ['denied', 'granted', false, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
  ] as const)(
    'with permission %s and the answer %s grants: %s',
    async (permission, answer, result, asks) => {
      const { Stub } = stubNotification(permission, answer);
      expect(await createWebNotifications(new RecordingLog()).requestPermission()).toBe(result);
      expect(Stub.requestPermission).toHaveBeenCalledTimes(asks);
    },
  );

  it('posts through the service worker registration with the accent colour', async () => {
    stubNotification('granted', 'granted');
    const showNotification = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', {
      serviceWorker: { getRegistration: async () => ({ showNotification }) },
    });
    await createWebNotifications(new RecordingLog()).show(sample);
    // The number 42 becomes the string tag '42', and 0xff10b981 loses its leading ff alpha byte.
    expect(showNotification).toHaveBeenCalledWith('Expense Saved', {
      body: 'Migros ₺12.50',
      tag: '42',
      icon: '/icons/icon-192.png',
      color: '#10b981',
    });
  });

  it('falls back to a page notification without a worker, and posts nothing unpermitted', async () => {
    const { posted } = stubNotification('granted', 'granted');
    // An empty navigator has no serviceWorker key, which selects the fallback without asking for a
    // registration.
    vi.stubGlobal('navigator', {});
    const notifications = createWebNotifications(new RecordingLog());
    await notifications.show(sample);
    expect(posted.map((p) => p.title)).toEqual(['Expense Saved']);

    // Stubbing again replaces the first global and starts a fresh, empty posted list.
    const denied = stubNotification('denied', 'denied');
    await createWebNotifications(new RecordingLog()).show(sample);
    expect(denied.posted).toEqual([]);
  });

  it('answers false everywhere without a Notification API', async () => {
    const notifications = createWebNotifications(new RecordingLog());
    expect([await notifications.isPermitted(), await notifications.requestPermission()]).toEqual([
      false,
      false,
    ]);
  });
});
