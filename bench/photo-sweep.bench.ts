// The hourly sweep of receipt photos on a large install: 50,000 photo rows of 500 accounts
// (PHOTO_SWEEP_ACCOUNTS sets how many accounts of 100 photos each; the bytes are small, as the
// sweep never reads them), a tenth of them left by expenses that are gone.
// Prints the sweep's whole time and the longest the process was held meanwhile (the widest gap
// between turns of a timer that asks for every turn), beside the same figures for one read of
// every photo with its document, as the sweep read them before it walked in chunks.
// SQLite, and PostgreSQL when TEST_DATABASE_URL is set. Prints the load average.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { DatabasePhotoStore } from '../server/src/photos/photo-store.js';
import { openDatabase, type Db } from '../server/src/db/database.js';
import {
  freshDatabase,
  insertTestAccount,
  type EngineName,
} from '../server/test/support/server.js';

const accounts = Number(process.env.PHOTO_SWEEP_ACCOUNTS ?? 500);
const photosPerAccount = 100;
const goneShare = 0.1;
const tiny = randomBytes(64);

async function fill(db: Db): Promise<number> {
  const now = Date.now();
  let gone = 0;
  for (let a = 0; a < accounts; a++) {
    const uid = `bench${String(a).padStart(4, '0')}`;
    await insertTestAccount(db, { uid });
    const docs = [];
    const photos = [];
    for (let e = 0; e < photosPerAccount; e++) {
      const expenseId = `e${e}`;
      const photoId = `photo${String(e).padStart(16, '0')}`;
      const kept = Math.random() >= goneShare;
      if (kept) {
        docs.push({
          path: `users/${uid}/expenses/${expenseId}`,
          parent: `users/${uid}/expenses`,
          doc_id: expenseId,
          owner: uid,
          data: JSON.stringify({
            id: expenseId,
            merchant: 'Corner Shop',
            date: '2026-12-30',
            amount: 9.5,
            currency: 'EUR',
            category: 'Food',
            icon: 'restaurant',
            photos: [{ id: photoId }],
          }),
          updated_at: now,
        });
      } else gone += 1;
      photos.push({
        uid,
        photo_id: photoId,
        expense_id: expenseId,
        content_type: 'image/webp' as const,
        byte_length: tiny.length,
        sha256: 'x',
        data: tiny,
        thumbnail: tiny,
        created_at: now,
      });
    }
    if (docs.length > 0) await db.kysely.insertInto('documents').values(docs).execute();
    await db.kysely.insertInto('expense_photos').values(photos).execute();
  }
  return gone;
}

/** Runs `work`, timing it and the longest gap between turns of the loop meanwhile. */
async function held(work: () => Promise<unknown>): Promise<{ totalMs: number; longestMs: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(turn);
  };
  setImmediate(turn);
  const start = performance.now();
  await work();
  const totalMs = performance.now() - start;
  running = false;
  turn();
  return { totalMs, longestMs: longest };
}

const line = (name: string, f: { totalMs: number; longestMs: number }) =>
  console.log(
    `${name.padEnd(44)} ${f.totalMs.toFixed(0).padStart(6)} ms   longest hold ${f.longestMs.toFixed(1).padStart(7)} ms`,
  );

console.log(
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}; ${accounts * photosPerAccount} photos, ${goneShare * 100} % of expenses gone`,
);
const engines: EngineName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
for (const engine of engines) {
  // SQLite on a file in WAL mode, as the server opens DATA_DIR's.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-sweep-bench-'));
  const db =
    engine === 'sqlite'
      ? await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'bench.sqlite') })
      : await freshDatabase(engine);
  try {
    const gone = await fill(db);
    line(
      `${engine}: one read of every photo and document`,
      await held(() =>
        db.kysely
          .selectFrom('expense_photos as p')
          .leftJoin('documents as d', (join) =>
            join.onRef(
              'd.path',
              '=',
              sql<string>`'users/' || p.uid || '/expenses/' || p.expense_id`,
            ),
          )
          .select(['p.uid', 'p.photo_id', 'd.data'])
          .execute(),
      ),
    );
    const store = new DatabasePhotoStore(db.kysely, engine);
    let removed = 0;
    line(
      `${engine}: sweep in chunks`,
      await held(async () => {
        removed = await store.sweep(Date.now());
      }),
    );
    if (removed !== gone) throw new Error(`the sweep removed ${removed} photos, not ${gone}`);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
