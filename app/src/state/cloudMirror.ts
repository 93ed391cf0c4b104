import { describeIssue } from '../../../protocol/document-fields';
import { limits, type FieldValueJson } from '../../../protocol/documents';
import { expenseDocumentWrite } from '../../../protocol/expense-document';
import { userDocumentFields, type UserDocumentField } from '../../../protocol/user-document';
import {
  FieldValue,
  WriteRefusedError,
  type CloudError,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../cloud/types';
import { AppNotification, Budget, Expense } from '../core/models';
import { withMerchant } from '../core/refusalTexts';
import { Translations } from '../core/translations';
import type { AppState } from './AppState';
import { ExpenseSnapshotReader } from './expenseSnapshots';
import { fetchTexts } from './languageTexts';
import { prefKeys } from './persistence';
import { forgetPhotosOfGoneExpenses } from './expensePhotos';
import { syncRecurringRules } from './recurring';
import { syncHouseholds } from './households';
import {
  saveSettingOnDevice,
  setSettingValue,
  settingValue,
  settings,
  type SettingField,
} from './settings';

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
  // Counted before the write, so the snapshot the write itself brings is not taken as older.
  state._settingsWrites++;
  await state.firestore.doc(userDocPath(user.uid)).set(preferencesMirror(state), { merge: true });
}

/**
 * Keeps a setting just changed in the account and on the device. The account's write is queued
 * before anything waits: a snapshot of the user document that arrives meanwhile then shows the
 * new value, instead of putting the account's old one back into the field (and into the write).
 */
export async function saveSetting(state: AppState, field: SettingField): Promise<void> {
  await Promise.all([
    state._savePreferences(),
    saveSettingOnDevice(state, state.platform.preferences, field),
  ]);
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
  // One snapshot at a time, in order: the handler waits on device writes, and an older one
  // finishing after a newer one would put its values back (a removed threshold reappeared).
  let applying = Promise.resolve();
  state.userDocSubscription = state.firestore.doc(userDocPath(uid)).onSnapshot(
    (snapshot) => {
      const writes = state._settingsWrites;
      applying = applying
        .then(() => handleUserDocument(state, uid, snapshot, writes))
        .catch((error: unknown) => {
          log.error('User document update not applied', { uid, error });
        });
    },
    (error) => {
      // Logged only: a notice would be one more write to this document.
      if (error instanceof WriteRefusedError) {
        log.error('A change of the user document was refused; it stays on this device', {
          uid,
          code: error.code,
          message: error.message,
        });
      } else log.debug(`Error syncing user doc: ${String(error)}`, { uid });
    },
  );
  const reader = new ExpenseSnapshotReader();
  let photosSwept = false;
  state.expensesSubscription = state.firestore.collection(expensesPath(uid)).onSnapshot(
    (snapshot) => {
      try {
        handleExpenses(state, snapshot, reader);
      } catch (error) {
        log.error('Expense list update not applied', { uid, error });
        return;
      }
      // The list as the server holds it (with this device's own writes), once a run.
      if (!photosSwept && !snapshot.metadata.fromCache) {
        photosSwept = true;
        forgetPhotosOfGoneExpenses(state);
      }
    },
    (error) => {
      if (error instanceof WriteRefusedError) tellRefused(state, uid, error);
      else log.debug(`Error syncing expenses: ${String(error)}`, { uid });
      // No list is coming this way: the dashboard shows what it has.
      if (state.awaitingFirstExpenses) {
        state.awaitingFirstExpenses = false;
        state.notifyListeners();
      }
    },
  );
  syncRecurringRules(state, uid);
  syncHouseholds(state, uid);
}

/** Names each expense of a write the account refused; they stay on the device, marked. */
function tellRefused(
  state: AppState,
  uid: string,
  error: CloudError & { paths: readonly string[] },
) {
  const prefix = `${expensesPath(uid)}/`;
  const ids = error.paths.filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
  state.platform.log.error('The account refused a change of expenses; it stays on this device', {
    uid,
    ids,
    code: error.code,
    message: error.message,
  });
  for (const id of ids) {
    const expense = state.expenses.find((e) => e.id === id);
    const text = expense?.merchant
      ? withMerchant(Translations.t('expense_refused_notice', state.language), expense.merchant)
      : Translations.t('expense_change_refused_notice', state.language);
    state.pushNotification(text, 'write_refused_title', 'warning');
  }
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
  const log = state.platform.log;
  const list = reader.read(snapshot, {
    retired: (doc) => {
      doc.ref.delete().catch((error: unknown) => {
        log.warn('Could not delete the retired sample expense', { path: doc.ref.path, error });
      });
    },
    unreadable: (doc, why) => {
      log.error('An expense document cannot be read; the list shows the others', {
        id: doc.id,
        why,
      });
    },
  });
  // The same documents as last time: only a list replaced since (a local add) needs them again.
  if (list === null && state.expenses === reader.given && !state.awaitingFirstExpenses) return;
  state.awaitingFirstExpenses = false;
  state.expenses = list ?? [...reader.latest];
  state.refusedExpenses = reader.refused;
  reader.given = state.expenses;
  // The account no longer holds them: the device copy must not either, or the next sign-in
  // copy would offer them to the account again.
  if (reader.removed > 0) {
    state._saveExpensesLocally().catch((error: unknown) => {
      log.warn('Could not store the expense list without the removed expenses', { error });
    });
  }
  state.notifyListeners();
}

/** Tells of a field (or element) of the user document that is left unread, with why. */
type Skip = (field: string, why: string) => void;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The field's value as its schema reads it, or undefined when absent or skipped. */
function readField(data: DocumentData, field: UserDocumentField, skip: Skip): unknown {
  if (!Object.hasOwn(data, field)) return undefined;
  const parsed = userDocumentFields[field].read.safeParse(data[field]);
  if (parsed.success) return parsed.data;
  skip(field, describeIssue(parsed.error));
  return undefined;
}

/** The readable elements of a list field, each with the map it came as. */
function readList<T>(
  data: DocumentData,
  field: 'budgets' | 'notifications',
  fromJson: (map: unknown) => T,
  skip: Skip,
): { read: T; raw: unknown }[] | undefined {
  const list = readField(data, field, skip) as unknown[] | undefined;
  if (list === undefined) return undefined;
  const out: { read: T; raw: unknown }[] = [];
  list.forEach((raw, i) => {
    try {
      out.push({ read: fromJson(raw), raw });
    } catch (error) {
      skip(`${field}[${i}]`, reason(error));
    }
  });
  return out;
}

/**
 * Earlier releases kept the expenses inside the user document: each one the server would take
 * moves into the collection (as the record reads it); the others stay in the field, reported.
 */
async function moveLegacyExpenses(
  state: AppState,
  uid: string,
  elements: readonly unknown[],
  skip: Skip,
): Promise<void> {
  const batch = state.firestore.batch();
  const collection = state.firestore.collection(expensesPath(uid));
  const left: unknown[] = [];
  elements.forEach((element, i) => {
    try {
      const map = Expense.fromJson(element).toJson();
      const checked = expenseDocumentWrite.safeParse(map);
      if (!checked.success) throw new TypeError(describeIssue(checked.error));
      batch.set(collection.doc(map.id), map);
    } catch (error) {
      left.push(element);
      skip(`expenses[${i}]`, reason(error));
    }
  });
  if (left.length === elements.length) return;
  batch.update(state.firestore.doc(userDocPath(uid)), {
    expenses: left.length === 0 ? FieldValue.delete() : (left as FieldValueJson[]),
  });
  await batch.commit();
}

/**
 * Applies what the user document holds, field by field, to the store and the device copy. A
 * field (or list element) this release cannot read is skipped and reported; the rest apply.
 */
export async function handleUserDocument(
  state: AppState,
  uid: string,
  snapshot: DocumentSnapshot,
  settingsWrites = state._settingsWrites,
): Promise<void> {
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (!data) return;
  const prefs = state.platform.preferences;
  const skip: Skip = (field, why) => {
    state.platform.log.error('A field of the user document cannot be read; the others apply', {
      uid,
      field,
      why,
    });
  };

  const legacy = readField(data, 'expenses', skip) as unknown[] | undefined;
  if (legacy && legacy.length > 0) await moveLegacyExpenses(state, uid, legacy, skip);

  const budgets = readList(data, 'budgets', (b) => Budget.fromJson(b), skip);
  if (budgets) state.budgets = budgets.map((b) => b.read);

  await prefs.ready();
  // A language chosen on another device: its texts first, as the screens select the name only
  // and would not be drawn again when the texts came after it.
  const language = data['language'];
  if (typeof language === 'string') await fetchTexts(state, language);

  for (const row of settings) {
    if (!row.fromCloud) continue;
    // A setting saved on this device after the snapshot came would be put back to the older
    // value; the snapshot that write brings (or its confirmation) carries every setting.
    if (state._settingsWrites !== settingsWrites) break;
    const value = readField(data, row.cloudField, skip) as FieldValueJson | undefined;
    if (value === undefined) continue;
    setSettingValue(state, row, row.kind.copy(value));
    await row.kind.writeToDevice(prefs, row.key, value);
  }
  const notifications = readList(data, 'notifications', (n) => AppNotification.fromJson(n), skip);
  if (notifications) {
    state.notifications = notifications.map((n) => n.read);
    // The device keeps the entries as they came, not as this release reads them.
    await prefs.setString(prefKeys.notifications, JSON.stringify(notifications.map((n) => n.raw)));
  }

  state.notifyListeners();
}
