import type { DocumentData, FieldValueJson } from '../../../protocol/documents.js';
import type { Db } from '../../src/db/database.js';
import { nextVersion } from '../../src/documents/repository.js';

/** An expense document the server takes, stored under `users/{uid}/expenses/{id}`. */
export function expenseData(id: string, fields: DocumentData = {}): DocumentData {
  return {
    id,
    merchant: `Shop ${id}`,
    date: '2026-03-01',
    amount: 10,
    currency: 'TRY',
    category: 'Shopping',
    icon: 'shopping-bag',
    ...fields,
  };
}

/** A notification of the user document's list. */
export function notificationData(id: string, fields: DocumentData = {}): DocumentData {
  return {
    id,
    title: 'expense_saved',
    message: `Saved ${id}`,
    time: 'Just now',
    read: false,
    type: 'success',
    ...fields,
  };
}

/**
 * Distinct fields of the user document with values it takes, for tests of merges that each
 * write a field of their own into one document.
 */
export const userDocumentFieldValues: readonly (readonly [string, FieldValueJson])[] = [
  ['isDarkMode', true],
  ['language', 'Turkish'],
  ['currency', 'EUR (€)'],
  ['pushNotificationsEnabled', false],
  ['overallBudget', 1200],
  ['budgetWarningIntervals', [60, 80]],
  ['lastWarningThreshold', 75],
  ['appPin', 'pbkdf2-sha256$600000$salt$digest'],
  ['isBiometricEnabled', true],
  ['displayName', 'Ada'],
  ['profileImage', 'https://example.test/photo'],
  ['is2faEnabled', true],
  ['hideAmounts', true],
  ['notifications', [notificationData('n_1')]],
  ['budgets', [{ category: 'Rent', limit: 900 }]],
  ['expenses', [{ id: 'legacy' }]],
];

/**
 * Puts a document straight into the database, as a release before the server checked documents
 * could have left it; the owner's clock moves as a commit's would.
 */
export async function storeDirectly(
  db: Db,
  owner: string,
  path: string,
  data: unknown,
): Promise<void> {
  const cut = path.lastIndexOf('/');
  await db.kysely.transaction().execute(async (trx) => {
    const version = await nextVersion(trx, owner);
    await trx
      .insertInto('documents')
      .values({
        path,
        parent: path.slice(0, cut),
        doc_id: path.slice(cut + 1),
        owner,
        data: JSON.stringify(data),
        version,
        updated_at: Date.now(),
      })
      .execute();
  });
}

/** A support request as the contact screen sends it, in the account's name. */
export function supportRequestData(
  userId: string,
  userEmail: string,
  fields: DocumentData = {},
): DocumentData {
  return {
    userId,
    userEmail,
    userName: 'Ada',
    subject: 'Help',
    message: 'Hi',
    status: 'open',
    source: 'mobile_app',
    createdAt: { $op: 'serverTimestamp' },
    ...fields,
  };
}
