/*
 * Fills a fresh database with rows on both sides of each retention limit, starts and closes a
 * server on it, and reads what is left. Nothing else touches the rows between the inserts and the
 * selects, so what is missing was removed by that server. Ages are counted back from a single
 * `now`, which keeps them exact relative to each other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { engines, freshDatabase, insertTestAccount, testConfig } from './support/server.js';

const day = 24 * 60 * 60_000;

describe.each(engines)('pruning ended records on %s', (engine) => {
  // Stays undefined if opening the database fails, hence the `?.` in the cleanup. The test still
  // queries it after the server has closed, so it is closed here.
  let db: Db | undefined;
  afterEach(async () => db?.close());

  it('drops sessions and links that ended over a month ago, old commit ids and deletions, at start', async () => {
    db = await freshDatabase(engine);
    const { uid } = await insertTestAccount(db);
    const now = Date.now();
    // Every session is created 90 days back, so only its expiry or revocation can decide whether
    // it stays.
    const session = (id: string, expires: number, revoked: number | null) => ({
      id,
      uid,
      token_hash: `hash-${id}`,
      created_at: now - 90 * day,
      expires_at: expires,
      last_sign_in_at: now - 90 * day,
      revoked_at: revoked,
    });
    // Either ending counts by itself: 'revoked-long-ago' has a day left before it expires, yet
    // must go because it was revoked 31 days ago.
    await db.kysely
      .insertInto('sessions')
      .values([
        session('expired-long-ago', now - 31 * day, null),
        session('revoked-long-ago', now + day, now - 31 * day),
        session('revoked-yesterday', now + day, now - day),
        session('expired-yesterday', now - day, null),
      ])
      .execute();
    const code = (hash: string, expires: number, used: number | null) => ({
      code_hash: hash,
      uid,
      kind: 'verifyEmail' as const,
      new_email: null,
      created_at: now - 90 * day,
      expires_at: expires,
      used_at: used,
    });
    // The same limit for links, where being used takes the place of being revoked. 'open' was
    // neither used nor has it expired.
    await db.kysely
      .insertInto('action_codes')
      .values([
        code('expired-long-ago', now - 31 * day, null),
        code('used-long-ago', now + day, now - 31 * day),
        code('used-yesterday', now + day, now - day),
        code('open', now + day, null),
      ])
      .execute();

    await db.kysely
      .insertInto('commit_ids')
      .values([
        { owner: uid, commit_id: 'sent-eight-days-ago', commit_time: now - 8 * day },
        { owner: uid, commit_id: 'sent-yesterday', commit_time: now - day },
      ])
      .execute();

    const expense = (id: string) => `users/${uid}/expenses/${id}`;
    // 399 and 401 days pin the limit to within two days.
    await db.kysely
      .insertInto('deletion_records')
      .values([
        { path: expense('deleted-401-days-ago'), owner: uid, deleted_at: now - 401 * day },
        { path: expense('deleted-399-days-ago'), owner: uid, deleted_at: now - 399 * day },
      ])
      .execute();

    const app = await buildServer({ config: testConfig(), db, logger: false });
    await app.ready();
    // The selects follow at once, so the pruning must be finished by the time `close` resolves.
    await app.close();

    // The prefix keeps to the sessions made above, so one that came with the account would not
    // disturb the list.
    const sessions = await db.kysely
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', 'like', 'hash-%')
      .orderBy('id')
      .execute();
    expect(sessions.map((s) => s.id)).toEqual(['expired-yesterday', 'revoked-yesterday']);
    const codes = await db.kysely
      .selectFrom('action_codes')
      .select('code_hash')
      .orderBy('code_hash')
      .execute();
    expect(codes.map((c) => c.code_hash)).toEqual(['open', 'used-yesterday']);
    // Commit ids are kept a week: a phone back within it cannot apply a queued commit twice.
    const commits = await db.kysely.selectFrom('commit_ids').select('commit_id').execute();
    expect(commits.map((c) => c.commit_id)).toEqual(['sent-yesterday']);
    // A deletion is kept over a year: past that, a device's old write brings the expense back.
    const deletions = await db.kysely.selectFrom('deletion_records').select('path').execute();
    expect(deletions.map((d) => d.path)).toEqual([expense('deleted-399-days-ago')]);
  });
});
