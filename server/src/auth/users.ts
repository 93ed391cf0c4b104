import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable, Updateable } from 'kysely';
import type { UserRecord } from '../../../protocol/auth.js';
import type { Database, UsersTable } from '../db/schema.js';
import { ApiError } from '../errors.js';

export type UserRow = Selectable<UsersTable>;

/** Pass the database or a transaction: both engines share this code path. */
type Queryable = Kysely<Database>;

/** 28 letters and digits: safe in a document path segment and in a URL. */
export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let uid = '';
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 is the largest multiple of 62 below 256: skipping the rest keeps letters uniform.
      if (byte < 248 && uid.length < 28) uid += alphabet[byte % 62];
    }
  }
  return uid;
}

export function toUserRecord(row: UserRow): UserRecord {
  const providerData: UserRecord['providerData'] = [];
  if (row.password_hash !== null) providerData.push({ providerId: 'password' });
  if (row.google_sub !== null) providerData.push({ providerId: 'google.com' });
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    createdAt: row.created_at,
    providerData,
  };
}

export function findUserByUid(db: Queryable, uid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findUserByGoogleSub(db: Queryable, sub: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
}

export async function insertUser(
  db: Queryable,
  values: Partial<Omit<UserRow, 'uid' | 'created_at' | 'updated_at'>>,
  now: number,
): Promise<UserRow> {
  const row: UserRow = {
    uid: newUid(),
    email: values.email ?? null,
    email_verified: values.email_verified ?? 0,
    display_name: values.display_name ?? null,
    photo_url: values.photo_url ?? null,
    password_hash: values.password_hash ?? null,
    google_sub: values.google_sub ?? null,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

/** False when the account is gone (deleted meanwhile). */
export async function updateUser(
  db: Queryable,
  uid: string,
  values: Omit<Updateable<UsersTable>, 'uid' | 'created_at' | 'updated_at'>,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ ...values, updated_at: now })
    .where('uid', '=', uid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Removes the account's row; its sessions and open links go with it (foreign keys cascade). */
export async function deleteUser(db: Queryable, uid: string): Promise<void> {
  await db.deleteFrom('users').where('uid', '=', uid).execute();
}

/** The answer for a signed-in request whose account was deleted meanwhile. */
export const accountGone = () =>
  new ApiError(401, 'user-token-expired', 'The account no longer exists.');

/** True for the error both engines raise when a unique column (e-mail, Google subject) clashes. */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** True when a row points at an account that is gone (deleted while the request ran). */
export function isForeignKeyViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
