import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  accessTokenLimits,
  accessTokenPrefix,
  type AccessTokenRecord,
  type AccessTokenScope,
  type CreateAccessTokenRequest,
} from '../../../protocol/access-tokens.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { digest, newSecret } from '../auth/tokens.js';
import { isForeignKeyViolation } from '../auth/users.js';

const day = 24 * 60 * 60_000;
/** Last use is noted at most this often: a script's every request needs no write. */
export const lastUseStepMs = 60_000;

type Row = Database['access_tokens'];

function toRecord(row: Row): AccessTokenRecord {
  return {
    id: row.id,
    name: row.name,
    scope: row.scope,
    createdAt: Number(row.created_at),
    expiresAt: row.expires_at === null ? null : Number(row.expires_at),
    lastUsedAt: row.last_used_at === null ? null : Number(row.last_used_at),
  };
}

export const isAccessToken = (token: string) => token.startsWith(accessTokenPrefix);

/**
 * Makes a token and returns it with its secret, the only time the secret exists in clear; null
 * when the account was deleted meanwhile. An account holds a bounded number of live tokens.
 */
export async function createAccessToken(
  db: Kysely<Database>,
  uid: string,
  request: CreateAccessTokenRequest,
  now: number,
): Promise<{ record: AccessTokenRecord; secret: string } | null> {
  const secret = `${accessTokenPrefix}${newSecret()}`;
  const row: Row = {
    id: randomBytes(12).toString('base64url'),
    uid,
    token_hash: digest(secret),
    name: request.name,
    scope: request.scope,
    created_at: now,
    expires_at: request.expiresInDays === null ? null : now + request.expiresInDays * day,
    last_used_at: null,
    revoked_at: null,
  };
  try {
    await db.transaction().execute(async (trx) => {
      // Two makings at once count one after the other: the account's row is the lock.
      await trx
        .updateTable('users')
        .set((eb) => ({ uid: eb.ref('uid') }))
        .where('uid', '=', uid)
        .executeTakeFirst();
      const { live } = await trx
        .selectFrom('access_tokens')
        .select((eb) => eb.fn.countAll<number>().as('live'))
        .where('uid', '=', uid)
        .where('revoked_at', 'is', null)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
        .executeTakeFirstOrThrow();
      if (Number(live) >= accessTokenLimits.perAccount) {
        throw new ApiError(
          409,
          'quota-exceeded',
          `An account holds at most ${accessTokenLimits.perAccount} tokens; revoke one first.`,
        );
      }
      await trx.insertInto('access_tokens').values(row).execute();
    });
  } catch (err) {
    if (isForeignKeyViolation(err)) return null;
    throw err;
  }
  return { record: toRecord(row), secret };
}

/** The account's tokens that were not revoked, newest first (expired ones too, so it sees them). */
export async function listAccessTokens(
  db: Kysely<Database>,
  uid: string,
): Promise<AccessTokenRecord[]> {
  const rows = await db
    .selectFrom('access_tokens')
    .selectAll()
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

/** Revokes one of the account's tokens; false when it has none by that id (or it was revoked). */
export async function revokeAccessToken(
  db: Kysely<Database>,
  uid: string,
  id: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends every token of the account: its password changed, or its owner is no longer trusted. */
export async function revokeAccountTokens(
  db: Kysely<Database>,
  uid: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: now })
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .execute();
}

export interface TokenHolder {
  tokenId: string;
  uid: string;
  scope: AccessTokenScope;
}

/**
 * The holder of a token, looked up on every request (never cached, so a revocation counts at
 * once on every process); null for one unknown, revoked or expired.
 */
export async function authenticateAccessToken(
  db: Kysely<Database>,
  secret: string,
  now: number,
): Promise<TokenHolder | null> {
  if (!isAccessToken(secret)) return null;
  const row = await db
    .selectFrom('access_tokens')
    .select(['id', 'uid', 'scope', 'expires_at', 'revoked_at', 'last_used_at'])
    .where('token_hash', '=', digest(secret))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) return null;
  if (row.expires_at !== null && Number(row.expires_at) <= now) return null;
  if (row.last_used_at === null || Number(row.last_used_at) <= now - lastUseStepMs) {
    await db
      .updateTable('access_tokens')
      .set({ last_used_at: now })
      .where('id', '=', row.id)
      .execute();
  }
  return { tokenId: row.id, uid: row.uid, scope: row.scope };
}
