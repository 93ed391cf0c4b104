import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requireSession, revokeSession } from '../src/auth/sessions.js';
import { sql } from 'kysely';
import pino from 'pino';
import { openDatabase } from '../src/db/database.js';
import { ApiError } from '../src/errors.js';
import {
  commit,
  planCommit,
  type CommitOutcome,
  type PendingCommit,
} from '../src/documents/commit.js';
import { CommitGroups, commitGroups } from '../src/documents/commit-groups.js';
import { pgGroupRunner } from '../src/documents/pg-commits.js';
import { createMemoryChangeBus } from '../src/live/change-bus.js';
import { expenseData, userDocumentFieldValues } from './support/documents.js';
import {
  engines,
  freshDatabase,
  insertTestAccount,
  openTestSchema,
  startTestServer,
  type TestServer,
} from './support/server.js';

// Commits that arrive together share one transaction; each must still get its own answer.
describe.each(engines)('grouped commits on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => server.close());

  const deps = () => ({ db: server.db, changes: createMemoryChangeBus(server.app.log) });

  async function stored(path: string): Promise<{ data: string; version: number } | undefined> {
    return server.db.kysely
      .selectFrom('documents')
      .select(['data', 'version'])
      .where('path', '=', path)
      .executeTakeFirst();
  }

  it('refuses one bad commit among 31 good ones and keeps the other 31', async () => {
    const accounts = await Promise.all(
      Array.from({ length: 32 }, () => insertTestAccount(server.db)),
    );
    const before = { ...commitGroups(server.db).stats };
    const bad = 17;
    // All sent in one turn of the loop, so they queue for the same transaction.
    const answers = await Promise.allSettled(
      accounts.map(({ uid }, i) =>
        commit(deps(), uid, {
          id: `c${i}`,
          writes:
            i === bad
              ? [
                  {
                    op: 'set',
                    path: `users/${uid}/expenses/kept-back`,
                    data: expenseData('kept-back'),
                  },
                  { op: 'update', path: `users/${uid}/expenses/missing`, data: { amount: 1 } },
                ]
              : [
                  {
                    op: 'set',
                    path: `users/${uid}/expenses/e1`,
                    data: expenseData('e1', { amount: i + 1 }),
                  },
                ],
        }),
      ),
    );
    const after = commitGroups(server.db).stats;
    expect(after.groups - before.groups).toBe(1);
    expect(after.commits - before.commits).toBe(32);

    answers.forEach((answer, i) => {
      if (i === bad) {
        expect(answer.status).toBe('rejected');
        const reason = (answer as PromiseRejectedResult).reason as unknown;
        expect(reason).toBeInstanceOf(ApiError);
        expect((reason as ApiError).code).toBe('not-found');
      } else {
        expect(answer.status).toBe('fulfilled');
      }
    });
    for (const [i, { uid }] of accounts.entries()) {
      const row = await stored(`users/${uid}/expenses/e1`);
      if (i === bad) expect(row).toBeUndefined();
      else expect(JSON.parse(row?.data ?? 'null')).toEqual(expenseData('e1', { amount: i + 1 }));
    }
    // Nothing of the bad commit stays: not its first write, nor its id (a fixed resend applies).
    expect(await stored(`users/${accounts[bad]?.uid}/expenses/kept-back`)).toBeUndefined();
    const ids = await server.db.kysely
      .selectFrom('commit_ids')
      .select('commit_id')
      .where(
        'owner',
        'in',
        accounts.map((a) => a.uid),
      )
      .execute();
    expect(ids.map((row) => row.commit_id).sort()).toEqual(
      accounts
        .map((_, i) => `c${i}`)
        .filter((id) => id !== `c${bad}`)
        .sort(),
    );
  });

  it('answers a commit of a deleted account 401 and commits the rest of its group', async () => {
    const kept = await insertTestAccount(server.db);
    const gone = await insertTestAccount(server.db);
    await server.db.kysely.deleteFrom('users').where('uid', '=', gone.uid).execute();
    const [first, second] = await Promise.allSettled([
      commit(deps(), gone.uid, {
        writes: [{ op: 'set', path: `users/${gone.uid}/expenses/x`, data: expenseData('x') }],
      }),
      commit(deps(), kept.uid, {
        writes: [{ op: 'set', path: `users/${kept.uid}/expenses/x`, data: expenseData('x') }],
      }),
    ]);
    expect(first.status).toBe('rejected');
    expect(((first as PromiseRejectedResult).reason as ApiError).code).toBe('user-token-expired');
    expect(second.status).toBe('fulfilled');
    expect(await stored(`users/${gone.uid}/expenses/x`)).toBeUndefined();
    // Its clock went with the refusal: a deleted account keeps no row.
    const clocks = await server.db.kysely
      .selectFrom('document_clocks')
      .select('owner')
      .where('owner', '=', gone.uid)
      .execute();
    expect(clocks).toEqual([]);
    expect(await stored(`users/${kept.uid}/expenses/x`)).toBeDefined();
  });

  it("applies one account's commits in the order they came, each with a newer version", async () => {
    const { uid } = await insertTestAccount(server.db);
    const other = await insertTestAccount(server.db);
    const count = 40;
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        // Another account's commits in between must not disturb the order.
        i % 2 === 1
          ? commit(deps(), other.uid, {
              writes: [
                {
                  op: 'set',
                  path: `users/${other.uid}/expenses/o${i}`,
                  data: expenseData(`o${i}`),
                },
              ],
            })
          : commit(deps(), uid, {
              writes: [
                // Each commit reads what the one before it left.
                { op: 'set', path: `users/${uid}`, data: { overallBudget: i }, merge: true },
                { op: 'set', path: `users/${uid}/expenses/e${i}`, data: expenseData(`e${i}`) },
              ],
            }),
      ),
    );
    expect(answers).toHaveLength(count);
    expect(JSON.parse((await stored(`users/${uid}`))?.data ?? 'null')).toEqual({
      overallBudget: count - 2,
    });
    const versions: number[] = [];
    for (let i = 0; i < count; i += 2) {
      versions.push((await stored(`users/${uid}/expenses/e${i}`))?.version ?? NaN);
    }
    const ascending = [...versions].sort((a, b) => a - b);
    expect(versions).toEqual(ascending);
    expect(new Set(versions).size).toBe(versions.length);
  });
});

describe('groups running at once', () => {
  it("start while others run, but never hold two groups' worth of one account", async () => {
    const started: string[][] = [];
    const finish: (() => void)[] = [];
    const groups = new CommitGroups(
      (group) =>
        new Promise((resolve) => {
          started.push(group.map((p) => `${p.uid}${p.id}`));
          finish.push(() =>
            resolve(group.map((p) => ({ events: [], commitTime: p.now, superseded: [] }))),
          );
        }),
      2,
    );
    const send = (uid: string, id: string, now: number) =>
      groups.commit({ uid, id, digest: null, now, plan: [], scopes: [], changes: null as never });

    const first = [send('a', '1', 1), send('b', '1', 2)];
    await vi.waitFor(() => expect(started).toEqual([['a1', 'b1']]));
    // a's next commit waits for the group holding its first; c's need not.
    const second = [send('a', '2', 3), send('c', '1', 4), send('c', '2', 5)];
    await vi.waitFor(() => expect(started).toHaveLength(2));
    expect(started[1]).toEqual(['c1', 'c2']);
    const third = [send('d', '1', 6)];
    finish[0]?.();
    expect(await Promise.all(first)).toEqual([
      { events: [], commitTime: 1, superseded: [] },
      { events: [], commitTime: 2, superseded: [] },
    ]);
    await vi.waitFor(() => expect(started).toHaveLength(3));
    expect(started[2]).toEqual(['a2', 'd1']);
    finish[1]?.();
    finish[2]?.();
    const answers = await Promise.all([...second, ...third]);
    expect(answers.map((a) => a.commitTime)).toEqual([3, 4, 5, 6]);
    expect(groups.stats).toEqual({ groups: 3, commits: 6 });
  });
});

describe.each(engines)('session lookups of one turn on %s', (engine) => {
  it('answer each request for its own token', async () => {
    const db = await freshDatabase(engine);
    try {
      const [a, b, ended] = await Promise.all([1, 2, 3].map(() => insertTestAccount(db)));
      if (!a || !b || !ended) throw new Error('accounts not made');
      await db.kysely
        .updateTable('sessions')
        .set({ revoked_at: Date.now() })
        .where('uid', '=', ended.uid)
        .execute();
      // Asked in one turn, so PostgreSQL answers them with one query.
      const answers = await Promise.allSettled(
        [a.token, ended.token, 'never-ours', b.token, a.token].map((token) =>
          requireSession(db, `Bearer ${token}`),
        ),
      );
      const seen = answers.map((answer) =>
        answer.status === 'fulfilled'
          ? answer.value.uid
          : ((answer.reason as ApiError).code as string),
      );
      expect(seen).toEqual([a.uid, 'user-token-expired', 'unauthenticated', b.uid, a.uid]);
    } finally {
      await db.close();
    }
  });
});

describe('a session lookup on an SQLite file', () => {
  it('answers while another request holds a transaction open', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-reader-'));
    const db = await openDatabase({
      databaseUrl: null,
      sqliteFile: path.join(dataDir, 'coinquill.sqlite'),
    });
    try {
      const { uid, token } = await insertTestAccount(db);
      let release: () => void = () => undefined;
      let began: () => void = () => undefined;
      const open = new Promise<void>((resolve) => (began = resolve));
      const held = db.kysely.transaction().execute(async (trx) => {
        await trx.deleteFrom('auth_attempts').execute();
        began();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await open;
      const session = await requireSession(db, `Bearer ${token}`);
      expect(session.uid).toBe(uid);
      release();
      await held;
      // The statement kept for the lookup sees the writer's change at once.
      await revokeSession(db.kysely, session.sessionId);
      await expect(requireSession(db, `Bearer ${token}`)).rejects.toMatchObject({
        code: 'user-token-expired',
      });
      await expect(requireSession(db, 'Bearer not-ours')).rejects.toMatchObject({
        code: 'unauthenticated',
      });
    } finally {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'commits from two servers on one PostgreSQL',
  () => {
    it('lose no merge when both write the same document at once', async () => {
      const dbA = await freshDatabase('postgres');
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
        dbA.kysely,
      );
      // A second pool on the same schema, as a second server process opens it.
      const dbB = await openTestSchema(rows[0]?.schema as string);
      try {
        const { uid } = await insertTestAccount(dbA);
        const path = `users/${uid}`;
        // Each server merges every other field, each field in a commit of its own.
        const merges = (db: typeof dbA, side: number) =>
          userDocumentFieldValues
            .filter((_, i) => i % 2 === side)
            .map(([key, value]) =>
              commit({ db, changes: createMemoryChangeBus(pino({ level: 'silent' })) }, uid, {
                writes: [{ op: 'set', path, data: { [key]: value }, merge: true }],
              }),
            );
        await Promise.all([...merges(dbA, 0), ...merges(dbB, 1)]);
        const row = await dbA.kysely
          .selectFrom('documents')
          .select('data')
          .where('path', '=', path)
          .executeTakeFirstOrThrow();
        expect(JSON.parse(row.data)).toEqual(Object.fromEntries(userDocumentFieldValues));
      } finally {
        await dbB.close();
        await dbA.close();
      }
    });
  },
);

describe('a group whose SQLite transaction is rolled back whole', () => {
  it('answers every commit as failed and keeps none of them', async () => {
    const db = await freshDatabase('sqlite');
    try {
      const accounts = await Promise.all(Array.from({ length: 5 }, () => insertTestAccount(db)));
      const bad = 2;
      // Stands for a fault (full disk, I/O error) after which SQLite rolls back the whole
      // transaction, not just the statement.
      db.sqlite?.exec(`CREATE TRIGGER roll_back_all BEFORE INSERT ON documents
        WHEN NEW.doc_id = 'boom' BEGIN SELECT RAISE(ROLLBACK, 'rolled back'); END`);
      const changes = createMemoryChangeBus(pino({ level: 'silent' }));
      const before = { ...commitGroups(db).stats };
      const answers = await Promise.allSettled(
        accounts.map(({ uid }, i) =>
          commit({ db, changes }, uid, {
            id: `c${i}`,
            writes: [
              {
                op: 'set',
                path: `users/${uid}/expenses/${i === bad ? 'boom' : 'e'}`,
                data: expenseData(i === bad ? 'boom' : 'e'),
              },
            ],
          }),
        ),
      );
      expect(commitGroups(db).stats.groups - before.groups).toBe(1);
      expect(answers.map((a) => a.status)).toEqual(Array(5).fill('rejected'));
      const kept = await db.kysely
        .selectFrom('documents')
        .select('path')
        .where('parent', 'like', 'users/%')
        .execute();
      expect(kept).toEqual([]);
      expect(await db.kysely.selectFrom('commit_ids').select('commit_id').execute()).toEqual([]);
      // The same commits sent again apply: their ids were not kept.
      const { uid } = accounts[0] as { uid: string };
      await commit({ db, changes }, uid, {
        id: 'c0',
        writes: [{ op: 'set', path: `users/${uid}/expenses/e`, data: expenseData('e') }],
      });
      expect(
        await db.kysely.selectFrom('documents').select('path').where('owner', '=', uid).execute(),
      ).toEqual([{ path: `users/${uid}/expenses/e` }]);
    } finally {
      await db.close();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('commit calls on PostgreSQL', () => {
  const changes = createMemoryChangeBus(pino({ level: 'silent' }));
  const pendingOf = (uid: string, body: unknown): PendingCommit => ({
    uid,
    plan: planCommit(uid, body),
    scopes: [{ key: uid, household: null }],
    id: null,
    digest: null,
    now: Date.now(),
    changes,
  });

  it("answers each account's commit on its own when one of them fails the whole call", async () => {
    const db = await freshDatabase('postgres');
    try {
      // An error no commit's own block catches (a cancelled statement), raised by one write.
      await sql`CREATE FUNCTION cancel_boom() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'cancelled' USING ERRCODE = 'query_canceled'; END $$`.execute(
        db.kysely,
      );
      await sql`CREATE TRIGGER cancel_boom BEFORE INSERT ON documents FOR EACH ROW
        WHEN (NEW.doc_id = 'boom') EXECUTE FUNCTION cancel_boom()`.execute(db.kysely);
      const accounts = await Promise.all(Array.from({ length: 6 }, () => insertTestAccount(db)));
      const bad = accounts[3]?.uid as string;
      const groups = new CommitGroups(pgGroupRunner(db, { log: { warn: () => undefined } }));
      // Three rounds: every account's n-th commit; the bad one is in the first.
      const sent = accounts.flatMap(({ uid }) =>
        [0, 1, 2].map((n) => ({ uid, id: uid === bad && n === 0 ? 'boom' : `e${n}` })),
      );
      const answers = await Promise.allSettled(
        sent.map(({ uid, id }) =>
          groups.commit(
            pendingOf(uid, {
              writes: [{ op: 'set', path: `users/${uid}/expenses/${id}`, data: expenseData(id) }],
            }),
          ),
        ),
      );
      expect(groups.stats.groups).toBe(1);
      const rows = await db.kysely.selectFrom('documents').select(['path', 'version']).execute();
      const version = new Map(rows.map((row) => [row.path, row.version]));
      sent.forEach(({ uid, id }, i) => {
        const answer = answers[i];
        const path = `users/${uid}/expenses/${id}`;
        if (id === 'boom') {
          expect(answer?.status).toBe('rejected');
          expect(version.has(path)).toBe(false);
        } else {
          expect(answer?.status).toBe('fulfilled');
          const outcome = (answer as PromiseFulfilledResult<CommitOutcome>).value;
          expect(outcome.events).toMatchObject([{ paths: [path], version: version.get(path) }]);
        }
      });
    } finally {
      await db.close();
    }
  });

  it('sends a round in calls within the byte budget and a commit over it alone', async () => {
    const db = await freshDatabase('postgres');
    try {
      const accounts = await Promise.all(Array.from({ length: 8 }, () => insertTestAccount(db)));
      // Each call is one transaction: a test-only trigger notes which wrote each document (the
      // rows' own xmin is the commit's block, a subtransaction).
      await sql`CREATE TABLE written_by (path text PRIMARY KEY, tx text)`.execute(db.kysely);
      await sql`CREATE FUNCTION note_written() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN INSERT INTO written_by VALUES (NEW.path, txid_current()::text); RETURN NEW; END
        $$`.execute(db.kysely);
      await sql`CREATE TRIGGER note_written AFTER INSERT ON documents FOR EACH ROW
        EXECUTE FUNCTION note_written()`.execute(db.kysely);
      const groups = new CommitGroups(pgGroupRunner(db, { callBytes: 1500 }));
      // Small ones (about 600 bytes of JSON each) share calls, the 800s fill one each, the last
      // is over the budget.
      const sizes = [10, 10, 10, 10, 10, 800, 800, 1900];
      const sent = accounts.flatMap(({ uid }, a) =>
        [0, 1].map((n) => ({
          uid,
          path: `users/${uid}/expenses/e${n}`,
          data: expenseData(`e${n}`, { notes: 'x'.repeat(sizes[a] ?? 0) }),
        })),
      );
      const answers = await Promise.all(
        sent.map(({ uid, path, data }) =>
          groups.commit(pendingOf(uid, { writes: [{ op: 'set', path, data }] })),
        ),
      );
      expect(groups.stats.groups).toBe(1);
      const { rows } = await sql<{ path: string; data: string; version: number; tx: string }>`
        SELECT d.path, d.data, d.version, c.tx FROM documents d JOIN written_by c USING (path)
        WHERE d.parent LIKE 'users/%'`.execute(db.kysely);
      const byPath = new Map(rows.map((row) => [row.path, row]));
      for (const [i, { path, data }] of sent.entries()) {
        const row = byPath.get(path);
        expect(JSON.parse(row?.data ?? 'null')).toEqual(data);
        expect(answers[i]?.events).toMatchObject([{ paths: [path], version: row?.version }]);
      }
      const calls = new Map<string, string[]>();
      for (const row of rows) calls.set(row.tx, [...(calls.get(row.tx) ?? []), row.data]);
      // A call of several commits stays within the budget; only a lone one may pass it.
      for (const datas of calls.values()) {
        if (datas.length > 1) {
          expect(datas.reduce((sum, data) => sum + data.length, 0)).toBeLessThanOrEqual(1500);
        }
      }
      const big = sent
        .filter((s) => String(s.data.notes).length === 1900)
        .map((s) => byPath.get(s.path)?.tx);
      for (const tx of big) expect(calls.get(tx ?? '')).toHaveLength(1);
      expect([...calls.values()].some((datas) => datas.length > 1)).toBe(true);
    } finally {
      await db.close();
    }
  });
});
