import type { Kysely } from 'kysely';
import type { ActionMode } from '../../../protocol/auth.js';
import type { Database } from '../db/schema.js';
import { digest, newSecret } from './tokens.js';
import { isForeignKeyViolation } from './users.js';

export interface ActionCodeGrant {
  uid: string;
  /** The address the mail went to: the account's for verification, the new one for a change. */
  email: string | null;
}

/** Why a link no longer works, or the grant it carries. */
export type ActionCodeCheck =
  { ok: true; grant: ActionCodeGrant } | { ok: false; reason: 'invalid' | 'used' | 'expired' };

/**
 * Stores a new single-use code and returns it; only its digest is kept. Null when the account
 * was deleted meanwhile.
 */
export async function createActionCode(
  db: Kysely<Database>,
  options: { uid: string; mode: ActionMode; email: string | null; ttlSeconds: number },
  now: number = Date.now(),
): Promise<string | null> {
  const code = newSecret();
  try {
    await db
      .insertInto('action_codes')
      .values({
        code_hash: digest(code),
        uid: options.uid,
        kind: options.mode,
        new_email: options.email,
        created_at: now,
        expires_at: now + options.ttlSeconds * 1000,
        used_at: null,
      })
      .execute();
  } catch (err) {
    if (isForeignKeyViolation(err)) return null;
    throw err;
  }
  return code;
}

/** Looks at a code without using it (the reset page shows its form first). */
export async function peekActionCode(
  db: Kysely<Database>,
  mode: ActionMode,
  code: string,
  now: number = Date.now(),
): Promise<ActionCodeCheck> {
  const row = await db
    .selectFrom('action_codes')
    .select(['uid', 'new_email', 'used_at', 'expires_at'])
    .where('code_hash', '=', digest(code))
    .where('kind', '=', mode)
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'invalid' };
  if (row.used_at !== null) return { ok: false, reason: 'used' };
  if (row.expires_at <= now) return { ok: false, reason: 'expired' };
  return { ok: true, grant: { uid: row.uid, email: row.new_email } };
}

/**
 * Uses a code up. The conditional update lets exactly one of two racing requests win; run it
 * in the transaction that applies the grant so a failure afterwards leaves the code unused.
 */
export async function consumeActionCode(
  db: Kysely<Database>,
  mode: ActionMode,
  code: string,
  now: number = Date.now(),
): Promise<ActionCodeCheck> {
  const row = await db
    .updateTable('action_codes')
    .set({ used_at: now })
    .where('code_hash', '=', digest(code))
    .where('kind', '=', mode)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['uid', 'new_email'])
    .executeTakeFirst();
  if (row) return { ok: true, grant: { uid: row.uid, email: row.new_email } };
  return peekActionCode(db, mode, code, now);
}

/**
 * Ends every open link of the account: a link mailed before its password or address changed
 * must not act on the account as it is now.
 */
export async function retireActionCodes(
  db: Kysely<Database>,
  uid: string,
  now: number = Date.now(),
): Promise<void> {
  await db
    .updateTable('action_codes')
    .set({ used_at: now })
    .where('uid', '=', uid)
    .where('used_at', 'is', null)
    .execute();
}
