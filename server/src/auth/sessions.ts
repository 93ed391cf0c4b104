import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Db } from '../db/database.js';
import { accessTokenPrefix } from '../../../protocol/access-tokens.js';
import { sessionEndReasons, type SessionEndReason } from '../../../protocol/auth.js';
import { revokeAccountTokens } from '../api/access-tokens.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { digest, newSecret } from './tokens.js';
import { closeAccountChallenges } from './two-factor.js';
import { isForeignKeyViolation } from './users.js';

/** What a valid bearer token tells about its holder. */
export interface SessionInfo {
  sessionId: string;
  uid: string;
  lastSignInAt: number;
}

type TokenState = { state: 'valid'; session: SessionInfo } | { state: 'ended' | 'unknown' };

interface SessionRow {
  id: string;
  uid: string;
  expires_at: number;
  revoked_at: number | null;
  last_sign_in_at: number;
}

/** Finds the session of a token digest. */
type SessionRows = (tokenHash: string) => Promise<SessionRow | undefined>;

const sessionColumns = 'SELECT id, uid, expires_at, revoked_at, last_sign_in_at';
const sessionByToken = `${sessionColumns} FROM sessions WHERE token_hash = ?`;

const kyselyRows =
  (db: Kysely<Database>): SessionRows =>
  (tokenHash) =>
    db
      .selectFrom('sessions')
      .select(['id', 'uid', 'expires_at', 'revoked_at', 'last_sign_in_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();

const rowsByDb = new WeakMap<Db, SessionRows>();

/** Requests waiting for the session of one token digest. */
type Callers = { resolve(row: SessionRow | undefined): void; reject(err: unknown): void }[];

/** Most tokens one PostgreSQL lookup asks for. */
const tokensPerLookup = 256;

/**
 * On PostgreSQL, the lookups of one turn of the loop go as one query: each alone held a pooled
 * connection for a round trip, and requests queued for the pool behind one another.
 */
function pgSessionRows(pool: pg.Pool): SessionRows {
  let waiting: Map<string, Callers> | null = null;
  async function lookUp(batch: Map<string, Callers>) {
    const hashes = [...batch.keys()];
    try {
      // A named statement is parsed and planned once per connection.
      const { rows } = await pool.query<SessionRow & { token_hash: string }>({
        name: 'coinquill-sessions-by-token',
        text: `${sessionColumns}, token_hash FROM sessions WHERE token_hash = ANY($1::text[])`,
        values: [hashes],
      });
      const found = new Map(rows.map((row) => [row.token_hash, row]));
      for (const [hash, callers] of batch) {
        for (const caller of callers) caller.resolve(found.get(hash));
      }
    } catch (err) {
      for (const callers of batch.values()) for (const caller of callers) caller.reject(err);
    }
  }
  return (tokenHash) =>
    new Promise((resolve, reject) => {
      if (!waiting) {
        waiting = new Map();
        setImmediate(() => {
          const all = waiting ?? new Map();
          waiting = null;
          let batch = new Map<string, Callers>();
          for (const [hash, callers] of all) {
            batch.set(hash, callers);
            if (batch.size === tokensPerLookup) {
              void lookUp(batch);
              batch = new Map();
            }
          }
          if (batch.size > 0) void lookUp(batch);
        });
      }
      const callers = waiting.get(tokenHash);
      if (callers) callers.push({ resolve, reject });
      else waiting.set(tokenHash, [{ resolve, reject }]);
    });
}

/**
 * The lookup of every request that carries a token, on a statement kept prepared: building and
 * compiling the query each time cost as much as running it.
 */
function sessionRows(db: Db): SessionRows {
  let rows = rowsByDb.get(db);
  if (rows) return rows;
  if (db.sqlite) {
    const writer = db.sqlite;
    const onWriter = writer.prepare<[string], SessionRow>(sessionByToken);
    const onReader = db.readSqlite?.prepare<[string], SessionRow>(sessionByToken);
    const fallback = kyselyRows(db.reader);
    rows = (tokenHash) => {
      // The writing connection's pages stay cached across its own writes, while each write
      // empties the reader's. Outside a transaction it shows only what was committed; inside one
      // (Kysely's, open across an await) the read goes elsewhere, so it never waits for it.
      if (!writer.inTransaction) return Promise.resolve(onWriter.get(tokenHash));
      return onReader ? Promise.resolve(onReader.get(tokenHash)) : fallback(tokenHash);
    };
  } else if (db.pgPool) {
    rows = pgSessionRows(db.pgPool);
  } else {
    rows = kyselyRows(db.reader);
  }
  rowsByDb.set(db, rows);
  return rows;
}

const isDb = (source: Kysely<Database> | Db): source is Db => 'reader' in source;

async function lookUpToken(
  source: Kysely<Database> | Db,
  token: string,
  now: number,
): Promise<TokenState> {
  if (!token) return { state: 'unknown' };
  const rows = isDb(source) ? sessionRows(source) : kyselyRows(source);
  const row = await rows(digest(token));
  if (!row) return { state: 'unknown' };
  if (row.revoked_at !== null || row.expires_at <= now) return { state: 'ended' };
  return {
    state: 'valid',
    session: { sessionId: row.id, uid: row.uid, lastSignInAt: row.last_sign_in_at },
  };
}

/** The session behind a bearer token, or null when it is unknown, revoked or expired. */
export async function authenticateToken(
  db: Kysely<Database> | Db,
  token: string,
  now: number = Date.now(),
): Promise<SessionInfo | null> {
  const found = await lookUpToken(db, token, now);
  return found.state === 'valid' ? found.session : null;
}

async function endReason(source: Kysely<Database> | Db, token: string): Promise<string | null> {
  const kysely = isDb(source) ? source.reader : source;
  const row = await kysely
    .selectFrom('sessions')
    .select('end_reason')
    .where('token_hash', '=', digest(token))
    .executeTakeFirst();
  const reason = row?.end_reason ?? null;
  return reason !== null && (sessionEndReasons as readonly string[]).includes(reason)
    ? reason
    : null;
}

/** Reads the bearer token of an Authorization header. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m?.[1] ?? null;
}

/**
 * The session of a request, or a 401: "user-token-expired" for a token that was valid once
 * (revoked or past its expiry), "unauthenticated" when there is none or it was never ours.
 */
export async function requireSession(
  db: Kysely<Database> | Db,
  authorization: string | undefined,
  now: number = Date.now(),
): Promise<SessionInfo> {
  const token = bearerToken(authorization);
  if (!token) throw new ApiError(401, 'unauthenticated', 'Sign in first.');
  // Scripts' tokens open the public API only, never the account or the app's own routes.
  if (token.startsWith(accessTokenPrefix)) {
    throw new ApiError(403, 'permission-denied', 'A personal access token opens only /api/v1.');
  }
  const found = await lookUpToken(db, token, now);
  if (found.state === 'valid') return found.session;
  if (found.state === 'ended') {
    // Read only for an ended session, off the path of every request.
    const reason = await endReason(db, token);
    throw new ApiError(
      401,
      'user-token-expired',
      'The session has ended. Sign in again.',
      reason === null ? {} : { reason },
    );
  }
  throw new ApiError(401, 'unauthenticated', 'Sign in again.');
}

/**
 * Starts a session and returns its bearer token, the only time the token exists in clear; null
 * when the account was deleted meanwhile.
 */
export async function createSession(
  db: Kysely<Database>,
  uid: string,
  ttlSeconds: number,
  now: number = Date.now(),
): Promise<{ sessionId: string; token: string } | null> {
  const token = newSecret();
  const sessionId = randomUUID();
  try {
    await db
      .insertInto('sessions')
      .values({
        id: sessionId,
        uid,
        token_hash: digest(token),
        created_at: now,
        expires_at: now + ttlSeconds * 1000,
        last_sign_in_at: now,
        revoked_at: null,
      })
      .execute();
  } catch (err) {
    if (isForeignKeyViolation(err)) return null;
    throw err;
  }
  return { sessionId, token };
}

export async function revokeSession(
  db: Kysely<Database>,
  sessionId: string,
  now: number = Date.now(),
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Ends every session of the account, every sign-in of it still waiting for its code, and its
 * personal access tokens (a session taken over could have made one); `reason` is told to each
 * device that tries its session afterwards.
 */
export async function revokeAccountSessions(
  db: Kysely<Database>,
  uid: string,
  now: number = Date.now(),
  reason: SessionEndReason | null = null,
): Promise<void> {
  await closeAccountChallenges(db, uid, now);
  await revokeAccountTokens(db, uid, now);
  await db
    .updateTable('sessions')
    .set({ revoked_at: now, end_reason: reason })
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The holder proved the credential again: sensitive operations are allowed for a while. */
export async function markSignedInNow(
  db: Kysely<Database>,
  sessionId: string,
  now: number = Date.now(),
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_sign_in_at: now })
    .where('id', '=', sessionId)
    .execute();
}

export function requireRecentLogin(
  session: SessionInfo,
  recentLoginSeconds: number,
  now: number = Date.now(),
): void {
  if (now - session.lastSignInAt > recentLoginSeconds * 1000) {
    throw new ApiError(
      403,
      'requires-recent-login',
      'This operation is sensitive and requires recent authentication. Sign in again.',
    );
  }
}
