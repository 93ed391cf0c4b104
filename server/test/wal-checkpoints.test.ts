/*
 * Checks that a SQLite database in WAL mode gets its committed pages moved into the main file by a
 * separate thread, without the writing connection doing it. The test writes about 4 MB, waits for
 * the main file to grow, then reopens it and compares the data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { commit } from '../src/documents/commit.js';
import { createMemoryChangeBus } from '../src/live/change-bus.js';
import { fallbackCheckpointPages } from '../src/db/wal-checkpoints.js';
import { expenseData } from './support/documents.js';
import { insertTestAccount } from './support/server.js';

const silent = { warn: () => undefined, error: () => undefined, info: () => undefined };

describe('WAL checkpoints on their own thread (SQLite file)', () => {
  let dir = '';
  let db: Db | null = null;
  // The database has to be closed before its folder is removed.
  afterEach(async () => {
    await db?.close();
    db = null;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('moves committed pages into the database file while the writer never checkpoints', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-wal-'));
    const file = path.join(dir, 'db.sqlite');
    db = await openDatabase({ databaseUrl: null, sqliteFile: file });
    const writer = db.sqlite;
    expect(writer?.pragma('wal_autocheckpoint', { simple: true })).toBe(fallbackCheckpointPages);
    const { uid } = await insertTestAccount(db);
    const before = fs.statSync(file).size;
    const deps = { db, changes: createMemoryChangeBus(silent as never) };
    // About 4 MB: far below what makes the writer checkpoint on its own.
    const notes = 'x'.repeat(2000);
    const expense = (i: number) => expenseData(`e${i}`, { notes });
    // 40 commits of 50 documents give ids e0 to e1999; for i = 1, k = 0 the id is e50.
    for (let i = 0; i < 40; i++) {
      await commit(deps, uid, {
        writes: Array.from({ length: 50 }, (_, k) => ({
          op: 'set' as const,
          path: `users/${uid}/expenses/e${i * 50 + k}`,
          data: expense(i * 50 + k),
        })),
      });
    }
    await vi.waitFor(
      () => {
        // Commits alone grow only the WAL file; the main file grows by checkpoints. The notes come
        // to 2,000 × 2,000 = 4,000,000 bytes, so nearly everything must have been moved.
        expect(fs.statSync(file).size - before).toBeGreaterThan(4_000_000);
      },
      { timeout: 10_000, interval: 20 },
    );

    // The data is whole after a reopen, and closing stopped the thread (else this would hang).
    await db.close();
    // Reassigned so that afterEach closes the reopened database.
    db = await openDatabase({ databaseUrl: null, sqliteFile: file });
    const rows = await db.kysely
      .selectFrom('documents')
      .select('data')
      .where('owner', '=', uid)
      .execute();
    expect(rows).toHaveLength(2000);
    expect(rows.every((row) => (JSON.parse(row.data) as { notes: string }).notes === notes)).toBe(
      true,
    );
  });
});
