import { openDatabase, type Db, type OpenOptions } from './database.js';
import { StartupError } from '../startup-error.js';

/**
 * One real write, committed: a database that opens and reads but takes no writes (a read-only
 * file or mount, a full disk, a PostgreSQL role or standby without write rights) fails here.
 */
export async function checkWrite(db: Db, now = Date.now()): Promise<void> {
  await db.kysely
    .insertInto('health_checks')
    .values({ id: 1, checked_at: now })
    .onConflict((c) => c.column('id').doUpdateSet({ checked_at: now }))
    .execute();
}

// Errors of the database itself (SQLite's codes, PostgreSQL's server errors, a host that does
// not answer): an operator's to mend, so said in one line. Anything else is a fault of ours.
function databaseProblem(err: unknown): string | null {
  if (!(err instanceof Error)) return null;
  const { code, severity } = err as Error & { code?: unknown; severity?: unknown };
  const known =
    (typeof code === 'string' && /^(SQLITE_|E[A-Z]+$)/.test(code)) || typeof severity === 'string';
  return known ? err.message : null;
}

/** Opens the configured database and proves it takes a write, or says in one line why not. */
export async function openWritableDatabase(options: OpenOptions): Promise<Db> {
  const where = options.databaseUrl
    ? 'the PostgreSQL database'
    : `the database ${options.sqliteFile}`;
  let db: Db;
  try {
    db = await openDatabase(options);
  } catch (err) {
    const problem = databaseProblem(err);
    if (problem === null) throw err;
    throw new StartupError(`cannot open ${where}: ${problem}`);
  }
  try {
    await checkWrite(db);
  } catch (err) {
    await db.close().catch(() => undefined);
    const problem = databaseProblem(err);
    if (problem === null) throw err;
    throw new StartupError(`${where} takes no writes: ${problem}`);
  }
  return db;
}
