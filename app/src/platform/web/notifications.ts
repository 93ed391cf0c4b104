/*
 * Asks for permission and posts notifications, preferring the service worker registration over the
 * page's own constructor. Support and permission are looked up again on each call, so a change
 * made in the browser's settings counts at once.
 */
import type { LocalNotification, LogPort, NotificationsPort } from '../ports';

/**
 * Drops the alpha byte and pads to six digits: 0xff10b981 gives #10b981, and 0xff00000a gives
 * #00000a rather than #a.
 */
function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * System notifications through the service worker, which also works while the page is in the
 * background on Android; a page-level Notification where no worker is registered.
 */
export function createWebNotifications(log: LogPort): NotificationsPort {
  const supported = () => typeof Notification !== 'undefined';
  return {
    isPermitted: async () => supported() && Notification.permission === 'granted',
    requestPermission: async () => {
      if (!supported()) return false;
      // The user has already decided, so the stored decision is returned without prompting.
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    show: async (n: LocalNotification) => {
      if (!supported() || Notification.permission !== 'granted') return;
      // The intersection adds color, which the standard NotificationOptions type does not list.
      const options: NotificationOptions & { color?: string } = {
        body: n.body,
        tag: String(n.id),
        icon: '/icons/icon-192.png',
        color: hexColor(n.color),
      };
      const registration =
        'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
      if (registration) {
        await registration.showNotification(n.title, options);
      } else {
        log.debug('No service worker registration; posting a page notification', { id: n.id });
        new Notification(n.title, options);
      }
    },
  } satisfies NotificationsPort;
}
