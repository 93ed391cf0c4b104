import { limits } from '../../../protocol/documents';
import {
  FieldValue,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../cloud/types';
import { AppNotification, Budget, Expense } from '../core/models';
import type { AppState } from './AppState';
import { ExpenseSnapshotReader } from './expenseSnapshots';
import { prefKeys } from './persistence';
import { syncRecurringRules } from './recurring';
import { setSettingValue, settingValue, settings } from './settings';

export const userDocPath = (uid: string): string => `users/${uid}`;
export const expensesPath = (uid: string): string => `users/${uid}/expenses`;

/** The settings every settings change writes to the user document, in table order. */
export function preferencesMirror(state: AppState): DocumentData {
  return Object.fromEntries(
    settings.map((row) => [row.cloudField, row.kind.copy(settingValue(state, row))]),
  );
}

/** Merges the settings into the signed-in user's document; nothing without a user. */
export async function savePreferences(state: AppState): Promise<void> {
  const user = state.platform.auth.currentUser;
  if (!user) return;
  await state.firestore.doc(userDocPath(user.uid)).set(preferencesMirror(state), { merge: true });
}

/**
 * Copies the device's expenses into the account. Each is created only where the account has no
 * expense of that id, so a stale device copy never overwrites an edit made elsewhere. Batches
 * stay within the server's size limit.
 */
export async function migrateLocalDataToFirestore(state: AppState, uid: string): Promise<void> {
  if (state.expenses.length === 0) return;
  const collection = state.firestore.collection(expensesPath(uid));
  for (let start = 0; start < state.expenses.length; start += limits.batchWrites) {
    const batch = state.firestore.batch();
    for (const expense of state.expenses.slice(start, start + limits.batchWrites)) {
      batch.createIfAbsent(collection.doc(expense.id), expense.toJson());
    }
    await batch.commit();
  }
}

/** Starts (or restarts) the two live subscriptions of the account `uid`. */
export function syncDataFromFirestore(state: AppState, uid: string): void {
  const log = state.platform.log;
  state.userDocSubscription?.();
  state.expensesSubscription?.();
  state.userDocSubscription = state.firestore.doc(userDocPath(uid)).onSnapshot(
    (snapshot) => {
      handleUserDocument(state, uid, snapshot).catch((error: unknown) => {
        log.error('User document update not applied', { uid, error });
      });
    },
    (error) => log.debug(`Error syncing user doc: ${String(error)}`, { uid }),
  );
  const reader = new ExpenseSnapshotReader();
  state.expensesSubscription = state.firestore.collection(expensesPath(uid)).onSnapshot(
    (snapshot) => {
      try {
        handleExpenses(state, snapshot, reader);
      } catch (error) {
        log.error('Expense list update not applied', { uid, error });
      }
    },
    (error) => log.debug(`Error syncing expenses: ${String(error)}`, { uid }),
  );
  syncRecurringRules(state, uid);
}

/**
 * Every snapshot of the collection replaces the list: the cloud copy wins. `reader` carries
 * what the subscription read before, so only changed documents are read again.
 */
export function handleExpenses(
  state: AppState,
  snapshot: QuerySnapshot,
  reader = new ExpenseSnapshotReader(),
): void {
  const list = reader.read(snapshot, (doc) => {
    doc.ref.delete().catch((error: unknown) => {
      state.platform.log.warn('Could not delete the retired sample expense', {
        path: doc.ref.path,
        error,
      });
    });
  });
  // The same documents as last time: only a list replaced since (a local add) needs them again.
  if (list === null && state.expenses === reader.given) return;
  state.expenses = list ?? [...reader.latest];
  reader.given = state.expenses;
  state.notifyListeners();
}

function fieldError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(
    `users document field ${key}: expected ${expected}, got ${JSON.stringify(value)}`,
  );
}

function expectArray(key: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw fieldError(key, 'an array', value);
  return value;
}

/**
 * Applies the settings the user document holds, key by key, to the store and the device copy.
 * A field of the wrong type stops it there: what was applied stays, nothing is announced.
 */
export async function handleUserDocument(
  state: AppState,
  uid: string,
  snapshot: DocumentSnapshot,
): Promise<void> {
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (!data) return;
  const prefs = state.platform.preferences;

  // Earlier releases kept the expenses inside the user document: move them to the collection.
  const legacy = data['expenses'];
  if (Array.isArray(legacy) && legacy.length > 0) {
    const batch = state.firestore.batch();
    const collection = state.firestore.collection(expensesPath(uid));
    for (const element of legacy) {
      const { id } = Expense.fromJson(element);
      batch.set(collection.doc(id), element as DocumentData);
    }
    batch.update(state.firestore.doc(userDocPath(uid)), { expenses: FieldValue.delete() });
    await batch.commit();
  }

  if ('budgets' in data) {
    state.budgets = expectArray('budgets', data['budgets']).map((b) => Budget.fromJson(b));
  }

  await prefs.ready();

  for (const row of settings) {
    if (!row.fromCloud || !Object.hasOwn(data, row.cloudField)) continue;
    const value = data[row.cloudField];
    if (!row.kind.isCloudValue(value)) throw fieldError(row.cloudField, row.kind.expected, value);
    setSettingValue(state, row, row.kind.copy(value));
    await row.kind.writeToDevice(prefs, row.key, value);
  }
  if ('notifications' in data) {
    const received = expectArray('notifications', data['notifications']);
    state.notifications = received.map((n) => AppNotification.fromJson(n));
    // The device keeps the list as it came, not as this release reads it.
    await prefs.setString(prefKeys.notifications, JSON.stringify(received));
  }

  state.notifyListeners();
}
