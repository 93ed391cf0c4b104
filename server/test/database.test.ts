import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/database.js';
import { freshDatabase } from './support/server.js';

const base = process.env.TEST_DATABASE_URL;

describe.skipIf(!base)('the PostgreSQL pool', () => {
  const warnings: object[] = [];
  let db: Db;
  beforeAll(async () => {
    db = await freshDatabase('postgres', { warn: (details) => void warnings.push(details) });
  });
  afterAll(async () => db.close());

  it('outlives an idle connection ended by the database, and answers again', async () => {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db.kysely);
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
    } finally {
      await admin.end();
    }
    // Unhandled, the pool's 'error' event would end the test process here.
    await vi.waitFor(() => expect(warnings).toHaveLength(1));
    expect(warnings[0]).toMatchObject({ err: expect.any(Error) });
    const again = await sql<{ one: number }>`select 1 as one`.execute(db.kysely);
    expect(again.rows).toEqual([{ one: 1 }]);
  });
});
