import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { startWalCheckpoints, type WalCheckpoints } from './wal-checkpoints.js';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** Present for PostgreSQL: the pool, for LISTEN/NOTIFY clients. */
  pgPool: pg.Pool | null;
  /**
   * Present for SQLite: Kysely's own connection, for the write path's statements prepared once.
   * Use it only while holding Kysely's connection (see sqlite-commits.ts).
   */
  sqlite: SQLite.Database | null;
  /**
   * Reads that must not queue behind another request's open transaction (session lookups):
   * a second, read-only connection for an SQLite file; the pool itself for PostgreSQL.
   */
  reader: Kysely<Database>;
  /** Present for an SQLite file: the read-only connection behind `reader`, for statements kept. */
  readSqlite: SQLite.Database | null;
  /** Present for an SQLite file: the thread that checkpoints its WAL; nudged after writes. */
  walCheckpoints: WalCheckpoints | null;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** postgres:// URL, or null for SQLite. */
  databaseUrl: string | null;
  /** SQLite file, or ":memory:". */
  sqliteFile: string;
  /** Told when a pooled PostgreSQL connection breaks while idle; the pool makes a new one. */
  log?: WarnLog;
}

interface WarnLog {
  warn(details: object, message: string): void;
}

const stderrLog: WarnLog = {
  warn: (details, message) => console.warn(message, details),
};

// int8 columns (our millisecond times) come back as numbers, not strings.
pg.types.setTypeParser(20, (v) => Number(v));

const rawConnections = new WeakMap<Kysely<Database>, SQLite.Database>();

/**
 * The better-sqlite3 connection under a Kysely instance of ours, for hot reads that skip
 * Kysely's query building. Use it only while holding that instance's connection, so it never
 * runs inside a transaction Kysely has open on it.
 */
export function rawSqliteOf(kysely: Kysely<Database>): SQLite.Database | undefined {
  return rawConnections.get(kysely);
}

// Distinct texts kept; lists of varying length ("in (?, ?, …)") make new ones.
const keptStatements = 500;

/**
 * better-sqlite3 for Kysely, each statement text prepared once: Kysely's driver prepares every
 * query again, a fifth of the time of a small query.
 */
function preparingOnce(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      const found = kept.get(text);
      // A statement still being iterated cannot run again meanwhile.
      if (found && !found.busy) return found;
      const statement = sqlite.prepare(text);
      if (!found && kept.size >= keptStatements) {
        const oldest = kept.keys().next().value;
        if (oldest !== undefined) kept.delete(oldest);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

export async function openDatabase(options: OpenOptions): Promise<Db> {
  let db: Db;
  if (options.databaseUrl && /^postgres(ql)?:/.test(options.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // Without a listener, an idle connection ended by the database (restart, admin, network)
    // is an unhandled 'error' event and ends the process.
    const log = options.log ?? stderrLog;
    pool.on('error', (err) => log.warn({ err }, 'idle database connection lost'));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    db = {
      kysely,
      engine: 'postgres',
      pgPool: pool,
      sqlite: null,
      reader: kysely,
      readSqlite: null,
      walCheckpoints: null,
      close: () => kysely.destroy(),
    };
  } else {
    if (options.sqliteFile !== ':memory:') {
      fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true, mode: 0o700 });
    }
    const sqlite = new SQLite(options.sqliteFile);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const kysely = new Kysely<Database>({
      dialect: new SqliteDialect({ database: preparingOnce(sqlite) }),
    });
    rawConnections.set(kysely, sqlite);
    db = {
      kysely,
      engine: 'sqlite',
      pgPool: null,
      sqlite,
      reader: kysely,
      readSqlite: null,
      walCheckpoints: null,
      close: () => kysely.destroy(),
    };
  }
  await migrate(db.kysely, db.engine === 'postgres' ? await currentSchema(db.kysely) : undefined);
  if (db.engine === 'sqlite' && options.sqliteFile !== ':memory:') {
    // Opened after the migrations, so it never sees a table half made. WAL readers see the
    // last commit and wait for no writer.
    const reading = new SQLite(options.sqliteFile, { readonly: true });
    reading.pragma('busy_timeout = 5000');
    // Each write elsewhere empties this connection's page cache; mapped pages cost no read call.
    reading.pragma('mmap_size = 268435456');
    const reader = new Kysely<Database>({
      dialect: new SqliteDialect({ database: preparingOnce(reading) }),
    });
    rawConnections.set(reader, reading);
    const closeWriter = db.close;
    const checkpoints = db.sqlite
      ? startWalCheckpoints(options.sqliteFile, db.sqlite, options.log ?? stderrLog)
      : null;
    db.reader = reader;
    db.readSqlite = reading;
    db.walCheckpoints = checkpoints;
    db.close = async () => {
      await checkpoints?.close();
      await reader.destroy();
      await closeWriter();
    };
  }
  return db;
}

async function currentSchema(kysely: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(kysely);
  const name = rows[0]?.name;
  if (!name) throw new Error('PostgreSQL reports no current schema; check search_path');
  return name;
}

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/**
 * Without a schema the migrator takes its bookkeeping tables in any schema of the database for
 * its own, so a database shared by several schemas would skip its own migrations.
 */
export async function migrate(kysely: Kysely<Database>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db: kysely,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
