import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { digest } from './tokens.js';

/** What a valid bearer token tells about its holder. */
export interface SessionInfo {
  sessionId: string;
  uid: string;
  lastSignInAt: number;
}

/** The session behind a bearer token, or null when it is unknown, revoked or expired. */
export async function authenticateToken(
  db: Kysely<Database>,
  token: string,
  now: number = Date.now(),
): Promise<SessionInfo | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'uid', 'expires_at', 'revoked_at', 'last_sign_in_at'])
    .where('token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
  return { sessionId: row.id, uid: row.uid, lastSignInAt: row.last_sign_in_at };
}

/** Reads the bearer token of an Authorization header. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m?.[1] ?? null;
}
