import { AppNotification } from '../core/models';
import { nextNotificationId, onceKeyOf, type NotificationType } from '../core/notifications';
import { Translations } from '../core/translations';
import type { AppState } from './AppState';
import { saveSetting, userDocPath } from './cloudMirror';
import { prefKeys, startPrefWrite } from './persistence';

/** The in-app notification list: new entries first; the list and a changed entry are replaced. */

/** Adds an entry, saves the list and, when push notifications are on, posts it on the device. */
export function pushNotification(
  state: AppState,
  message: string,
  title: string,
  type: NotificationType,
): void {
  addEntry(state, message, title, type, null);
}

/**
 * `pushNotification` for news the account's list should hold once, whichever device sees it
 * first (a budget threshold reached this month): nothing is added when the shared list already
 * has an entry of `key` (see `onceKey`). Says whether it added one.
 */
export function pushNotificationOnce(
  state: AppState,
  key: string,
  message: string,
  title: string,
  type: NotificationType,
): boolean {
  if (state.notifications.some((entry) => onceKeyOf(entry.id) === key)) return false;
  addEntry(state, message, title, type, key);
  return true;
}

function addEntry(
  state: AppState,
  message: string,
  title: string,
  type: NotificationType,
  key: string | null,
): void {
  const id = nextNotificationId(state.platform.clock.now().getTime(), state.notifications[0]?.id);
  const entry = new AppNotification({
    id: key === null ? id : `${id}_${key}`,
    title,
    message,
    time: 'Just now',
    read: false,
    type,
  });
  state.notifications = [entry, ...state.notifications];
  startSave(state);
  state.notifyListeners();
  if (state.pushNotificationsEnabled) {
    state.notificationService
      .show(message, entry.id, Translations.text(title, state.language), type)
      .catch((error: unknown) => {
        state.platform.log.warn('System notification not posted', { id: entry.id, error });
      });
  }
}

export function markNotificationRead(state: AppState, id: string): void {
  state.notifications = state.notifications.map((entry) =>
    entry.id === id ? readCopy(entry) : entry,
  );
  startSave(state);
  state.notifyListeners();
}

export function markAllNotificationsRead(state: AppState): void {
  state.notifications = state.notifications.map(readCopy);
  startSave(state);
  state.notifyListeners();
}

export function clearAllNotifications(state: AppState): void {
  state.notifications = [];
  startSave(state);
  state.notifyListeners();
}

function readCopy(entry: AppNotification): AppNotification {
  return entry.read ? entry : new AppNotification({ ...entry, read: true });
}

export function unreadCount(state: AppState): number {
  let count = 0;
  for (const entry of state.notifications) if (!entry.read) count += 1;
  return count;
}

/** Writes the list to the device (not waited for) and merges it into the account's document. */
export async function saveNotifications(state: AppState): Promise<void> {
  // The maps are built before the first await, so both writes carry the list as it was at the
  // call.
  const maps = state.notifications.map((n) => n.toJson());
  const prefs = state.platform.preferences;
  startPrefWrite(
    state,
    prefKeys.notifications,
    prefs.setString(prefKeys.notifications, JSON.stringify(maps)),
  );
  const user = state.platform.auth.currentUser;
  // Without an account the device copy is the only one.
  if (!user) return;
  await state.firestore.doc(userDocPath(user.uid)).set({ notifications: maps }, { merge: true });
}

function startSave(state: AppState): void {
  state._saveNotifications().catch((error: unknown) => {
    state.platform.log.warn('Notification list not mirrored to the account', { error });
  });
}

/** Switches system notifications; switching on asks the system first and may be refused. */
export async function setPushNotificationsEnabled(state: AppState, on: boolean): Promise<boolean> {
  if (on && !(await state.notificationService.requestPermission())) return false;
  state.pushNotificationsEnabled = on;
  await saveSetting(state, 'pushNotificationsEnabled');
  state.notifyListeners();
  return true;
}
