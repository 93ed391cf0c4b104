import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { expect } from 'vitest';
import type { Write } from '../../../protocol/documents.js';
import { buildServer } from '../../src/app.js';
import { loadConfig, type ServerConfig } from '../../src/config.js';
import { openDatabase, type Db, type OpenOptions } from '../../src/db/database.js';
import { digest, newSecret } from '../../src/auth/tokens.js';

export type EngineName = 'sqlite' | 'postgres';

/** The engines a database suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const engines: EngineName[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

// Migrations find their tables by looking through every schema of the database by name, so a
// schema another suite drops meanwhile fails them ("schema … does not exist"). Opening a schema
// holds this advisory lock shared; dropping one takes it alone.
const schemaLock = 73_110_311;

/**
 * Opens (and migrates) a schema of the test PostgreSQL, making it when missing: a second call
 * with the same name is a second server process on the same data.
 */
export async function openTestSchema(schema: string, log?: OpenOptions['log']): Promise<Db> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const setup = await import('pg');
  const client = new setup.default.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock_shared($1)', [schemaLock]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    return await openDatabase({ databaseUrl: testSchemaUrl(schema), sqliteFile: '', log });
  } finally {
    // Ending the session releases the lock.
    await client.end();
  }
}

/**
 * A fresh database: SQLite in memory, or a new schema of the test PostgreSQL so suites running
 * side by side never see each other's rows.
 */
export async function freshDatabase(engine: EngineName, log?: OpenOptions['log']): Promise<Db> {
  if (engine === 'sqlite') return openDatabase({ databaseUrl: null, sqliteFile: ':memory:' });
  const schema = `t_${randomUUID().replace(/-/g, '')}`;
  const db = await openTestSchema(schema, log);
  const close = db.close;
  db.close = async () => {
    await dropTestSchema(db, schema);
    await close();
  };
  return db;
}

/** Drops a schema of the test PostgreSQL made by `openTestSchema`. */
export async function dropTestSchema(db: Db, schema: string): Promise<void> {
  await db.kysely
    .transaction()
    .execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${schemaLock})`.execute(trx);
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(trx);
    })
    .catch(() => undefined);
}

/** The address of a schema of the test PostgreSQL, for a server process of its own. */
export function testSchemaUrl(schema: string): string {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-test-'));
  return {
    // Suites sign up many accounts from the one injected address; the limit's own test sets it.
    ...loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      PORT: '0',
      SIGNUP_LIMIT_PER_HOUR: '100000',
      SUPPORT_REQUESTS_PER_HOUR: '100000',
    }),
    appDir: path.join(dataDir, 'no-app'),
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  close(): Promise<void>;
}

export async function startTestServer(
  engine: EngineName = 'sqlite',
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer> {
  const db = await freshDatabase(engine);
  const config = testConfig(overrides);
  const app = await buildServer({ config, db, logger: false });
  await app.ready();
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

/**
 * An account with a live session, written straight into the tables: for suites about documents
 * and live updates that need a signed-in user without going through the account routes.
 */
export async function insertTestAccount(
  db: Db,
  options: { uid?: string; email?: string; verified?: boolean } = {},
): Promise<{ uid: string; token: string }> {
  const uid = options.uid ?? `u_${randomUUID().replace(/-/g, '').slice(0, 20)}`;
  const now = Date.now();
  await db.kysely
    .insertInto('users')
    .values({
      uid,
      email: options.email ?? `${uid}@example.test`,
      email_verified: options.verified === false ? 0 : 1,
      display_name: null,
      photo_url: null,
      password_hash: null,
      google_sub: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return { uid, token: await insertTestSession(db, uid) };
}

/** Another live session of the account (a second device); returns its bearer token. */
export async function insertTestSession(db: Db, uid: string): Promise<string> {
  const token = newSecret();
  const now = Date.now();
  await db.kysely
    .insertInto('sessions')
    .values({
      id: randomUUID(),
      uid,
      token_hash: digest(token),
      created_at: now,
      expires_at: now + 3600_000,
      last_sign_in_at: now,
      revoked_at: null,
    })
    .execute();
  return token;
}

/** Commits `writes` as the account through the HTTP route; returns the commit's time. */
export async function commitAs(
  server: { app: FastifyInstance },
  account: { token: string },
  writes: Write[],
): Promise<number> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/documents/commit',
    headers: { authorization: `Bearer ${account.token}` },
    payload: { writes },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ commitTime: number }>().commitTime;
}
