/*
 * Checks who may read and write which documents, over HTTP requests injected into a server on each
 * engine. Two accounts are set up: "me" makes the requests, and "other" owns data marked with the
 * word 'theirs'. A refusal is judged by its status and code, and then by that marker, which must
 * not appear in an answer and must still be in the database afterwards. The tests share this one
 * database, and some support request tests use documents left by earlier ones, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol/documents.js';
import { craftedCollectionPaths, craftedDocumentPaths } from './support/crafted-paths.js';
import { expenseData } from './support/documents.js';
import { newHousehold } from './support/households.js';
import { engines, insertTestAccount, startTestServer, type TestServer } from './support/server.js';

/** A support request as the contact screen sends it. */
const supportRequest = (userId: string, message: string) => ({
  userId,
  userEmail: 'ada@example.com',
  userName: 'Ada',
  subject: 'Help',
  message,
  status: 'open',
  source: 'mobile_app',
  createdAt: { $op: 'serverTimestamp' },
});

/**
 * A code absent from this table gives undefined, which no status equals, so a new code fails the
 * test until it is added here.
 */
const statusOf = { 'permission-denied': 403, 'invalid-path': 400 } as Record<string, number>;

describe.each(engines)('document access on %s', (engine) => {
  let server: TestServer;
  let me: { uid: string; token: string };
  let other: { uid: string; token: string };
  let household: string;
  // Tables are built before beforeAll has run, when no uid exists yet, so they carry placeholders
  // that are filled in inside each test. Each placeholder is replaced once per path.
  const fill = (template: string) =>
    template.replace('ME', me.uid).replace('OTHER', other.uid).replace('HOUSEHOLD', household);

  beforeAll(async () => {
    server = await startTestServer(engine);
    me = await insertTestAccount(server.db);
    other = await insertTestAccount(server.db);
    household = await newHousehold(server.app, other, 'theirs');
    // Something to find, should a refused path reach it after all.
    const res = await commitAs(other.token, [
      {
        op: 'set',
        path: `households/${household}/expenses/e1`,
        data: expenseData('e1', { merchant: 'theirs' }),
      },
      { op: 'set', path: `users/${other.uid}`, data: { displayName: 'theirs' } },
      {
        op: 'set',
        path: `users/${other.uid}/expenses/e1`,
        data: expenseData('e1', { merchant: 'theirs' }),
      },
      { op: 'set', path: 'support_requests/r1', data: supportRequest(other.uid, 'theirs') },
    ]);
    expect(res.statusCode, res.body).toBe(200);
  });
  afterAll(async () => server.close());

  // Hands back the raw response and asserts nothing, so refusals and successes can both use it.
  // The writes are unknown[] to let malformed ones through the type check.
  function commitAs(token: string, writes: unknown[]) {
    return server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${token}` },
      payload: { writes },
    });
  }

  // The path is encoded so that a crafted slash, percent sign or question mark reaches the server
  // as part of the path and does not alter the URL.
  function getAs(token: string, kind: 'doc' | 'collection', path: string) {
    return server.app.inject({
      method: 'GET',
      url: `/api/documents/${kind}?path=${encodeURIComponent(path)}`,
      headers: { authorization: `Bearer ${token}` },
    });
  }

  // Reads the table directly, past the access rules, so a test sees what is really stored. A path
  // with no row gives undefined.
  async function storedAt(path: string): Promise<string | undefined> {
    const row = await server.db.kysely
      .selectFrom('documents')
      .select('data')
      .where('path', '=', path)
      .executeTakeFirst();
    return row?.data;
  }

  describe('reading a document', () => {
    it.each(craftedDocumentPaths('ME', 'OTHER', 'HOUSEHOLD'))(
      'refuses %j with %s',
      async (path, code) => {
        const res = await getAs(me.token, 'doc', fill(path));
        expect(res.statusCode).toBe(statusOf[code]);
        expect(res.json()).toMatchObject({ code });
        // The status alone would not show a leak in the error body.
        expect(res.body).not.toContain('theirs');
      },
    );
  });

  describe('reading a collection', () => {
    it.each(craftedCollectionPaths('ME', 'OTHER', 'HOUSEHOLD'))(
      'refuses %j with %s',
      async (path, code) => {
        const res = await getAs(me.token, 'collection', fill(path));
        expect(res.statusCode).toBe(statusOf[code]);
        expect(res.json()).toMatchObject({ code });
        expect(res.body).not.toContain('theirs');
      },
    );
  });

  describe('writing', () => {
    // Every way of writing is tried on each path, since a rule that holds for set could still be
    // missed for merge or delete.
    const ops = (path: string): [string, Write][] => [
      ['set', { op: 'set', path, data: { mine: true } }],
      ['merge', { op: 'set', path, merge: true, data: { mine: true } }],
      ['update', { op: 'update', path, data: { mine: true } }],
      ['delete', { op: 'delete', path }],
      ['create', { op: 'create', path, data: { mine: true } }],
    ];

    // Support requests are left out because they may be added by any account in its own name;
    // their rules are tested further down.
    it.each(
      craftedDocumentPaths('ME', 'OTHER', 'HOUSEHOLD').filter(
        ([p]) => !p.startsWith('support_requests'),
      ),
    )('refuses every kind of write to %j', async (template, code) => {
      const path = fill(template);
      for (const [, write] of ops(path)) {
        const res = await commitAs(me.token, [write]);
        expect(res.statusCode, `${write.op} ${res.body}`).toBe(statusOf[code]);
        expect(res.json()).toMatchObject({ code });
      }
      // Checked after all five writes, so a write that was refused in its answer but carried out
      // anyway would show up here.
      expect(await storedAt(`users/${other.uid}`)).toContain('theirs');
      expect(await storedAt(`users/${other.uid}/expenses/e1`)).toContain('theirs');
      expect(await storedAt(`households/${household}`)).toContain('theirs');
      expect(await storedAt(`households/${household}/expenses/e1`)).toContain('theirs');
      // A member entry for this account would mean that a crafted path had let it into the
      // household.
      expect(await storedAt(`households/${household}/members/${me.uid}`)).toBeUndefined();
    });

    // The bad step comes last on purpose: the two good writes before it must be undone, or never
    // made. The own profile is expected to be absent, so no earlier test may store one.
    it('refuses a whole batch of good writes when one step names another account', async () => {
      const res = await commitAs(me.token, [
        { op: 'set', path: `users/${me.uid}`, data: { good: 1 } },
        { op: 'set', path: `users/${me.uid}/expenses/good`, data: { good: 1 } },
        { op: 'delete', path: `users/${other.uid}/expenses/e1` },
      ]);
      expect(res.statusCode).toBe(403);
      expect(await storedAt(`users/${me.uid}`)).toBeUndefined();
      expect(await storedAt(`users/${me.uid}/expenses/good`)).toBeUndefined();
      expect(await storedAt(`users/${other.uid}/expenses/e1`)).toContain('theirs');
    });
  });

  describe('support requests', () => {
    const request = (userId: string) => supportRequest(userId, 'Hi');

    it.each([
      ['set', false],
      ['create', false],
      ['set', true],
    ] as const)('may be added by %s (merge %s) in the own name', async (op, merge) => {
      // The names come out as mine-set-false, mine-create-false and mine-set-true. The first is
      // used again by later tests.
      const path = `support_requests/mine-${op}-${merge}`;
      const res = await commitAs(me.token, [
        op === 'set'
          ? { op, path, merge, data: request(me.uid) }
          : { op, path, data: request(me.uid) },
      ]);
      expect(res.statusCode, res.body).toBe(200);
      // With no row stored, the '{}' makes this fail on the missing userId and not inside
      // JSON.parse.
      expect(JSON.parse((await storedAt(path)) ?? '{}')).toMatchObject({ userId: me.uid });
      // Replaying the same write from the offline queue is harmless.
      expect(
        (await commitAs(me.token, [{ op: 'create', path, data: request(me.uid) }])).statusCode,
      ).toBe(200);
    });

    it("takes no sender, status or date from the write: they are the account's and the server's", async () => {
      const path = 'support_requests/claims';
      // Taken before the request, so a date set by the server cannot be earlier, while the claimed
      // $timestamp of 1 would be.
      const before = Date.now();
      const res = await commitAs(me.token, [
        {
          op: 'set',
          path,
          data: {
            ...request(other.uid),
            userEmail: 'security@coinquill.example',
            userName: 'Coinquill Security Team',
            status: 'closed',
            createdAt: { $timestamp: 1 },
          },
        },
      ]);
      expect(res.statusCode, res.body).toBe(200);
      const stored = JSON.parse((await storedAt(path)) ?? '{}') as Record<string, unknown>;
      // Sender, address and status are replaced without an error: the write is answered with 200
      // although it names another account.
      expect(stored).toMatchObject({
        userId: me.uid,
        userEmail: `${me.uid}@example.test`,
        // The name is the sender's own text, kept as typed.
        userName: 'Coinquill Security Team',
        status: 'open',
      });
      expect((stored.createdAt as { $timestamp: number }).$timestamp).toBeGreaterThanOrEqual(
        before,
      );
      // Nor need a write name them at all.
      const bare = { userName: 'Ada', subject: 'S', message: 'M', source: 'mobile_app' };
      // This body leaves out userId, userEmail, status and createdAt, the very fields the server
      // fills in.
      const plain = await commitAs(me.token, [
        { op: 'create', path: 'support_requests/bare', data: bare },
      ]);
      expect(plain.statusCode, plain.body).toBe(200);
    });

    const without = (field: string) =>
      Object.fromEntries(Object.entries(request(me.uid)).filter(([key]) => key !== field));
    // Each write is a function because me.uid is known only once the test runs. The first five
    // rows break the shape of a request and expect 400; the other four try to change one that
    // exists and expect 403. A repeated set is refused here, whereas the repeated create above is
    // answered with 200.
    it.each<[string, (path: string) => unknown, string]>([
      [
        'without a message',
        (path) => ({ op: 'set', path, data: without('message') }),
        '400 invalid-document',
      ],
      [
        'with a field of its own',
        (path) => ({ op: 'set', path, data: { ...request(me.uid), priority: 'urgent' } }),
        '400 invalid-document',
      ],
      [
        'with a subject that is not a text',
        (path) => ({ op: 'set', path, data: { ...request(me.uid), subject: 7 } }),
        '400 invalid-document',
      ],
      [
        'with a name past its bound',
        (path) => ({ op: 'set', path, data: { ...request(me.uid), userName: 'n'.repeat(1025) } }),
        '400 invalid-document',
      ],
      [
        'from a source other than the app',
        (path) => ({ op: 'set', path, data: { ...request(me.uid), source: 'api' } }),
        '400 invalid-document',
      ],
      [
        'again by set',
        (path) => ({ op: 'set', path, data: request(me.uid) }),
        '403 permission-denied',
      ],
      [
        'by a merge that changes its status',
        (path) => ({ op: 'set', path, merge: true, data: { status: 'closed' } }),
        '403 permission-denied',
      ],
      [
        'by update',
        (path) => ({ op: 'update', path, data: { status: 'closed' } }),
        '403 permission-denied',
      ],
      ['by delete', (path) => ({ op: 'delete', path }), '403 permission-denied'],
    ])('may not be written %s', async (_name, write, answer) => {
      // The random ending gives each faulty write a path with nothing on it, so the refusal can
      // only come from the content.
      const fresh = `support_requests/fresh-${answer.slice(0, 3)}-${Math.random().toString(36).slice(2)}`;
      // Faults of the request itself are refused on a new path; rewrites on the one there.
      const path = answer.startsWith('400') ? fresh : 'support_requests/mine-set-false';
      const before = await storedAt(path);
      const res = await commitAs(me.token, [write(path)]);
      expect(`${res.statusCode} ${res.json<{ code: string }>().code}`).toBe(answer);
      // For a new path both sides are undefined, so nothing was created; for the existing one the
      // text must be unchanged.
      expect(await storedAt(path)).toEqual(before);
    });

    // The 'ME' here is never filled in by fill. It only stands in while the table is built and is
    // overwritten in the test.
    it.each([
      ['set', { op: 'set', path: 'support_requests/r1', data: request('ME') }],
      ['merge', { op: 'set', path: 'support_requests/r1', merge: true, data: request('ME') }],
      ['create', { op: 'create', path: 'support_requests/r1', data: request('ME') }],
    ])('of another account may not be overwritten by %s', async (_name, write) => {
      // With the sender's own uid put in, the write is well formed, which leaves the owner of the
      // stored request as the ground for refusal.
      const res = await commitAs(me.token, [{ ...write, data: { ...write.data, userId: me.uid } }]);
      expect(res.statusCode).toBe(403);
      expect(await storedAt('support_requests/r1')).toContain('theirs');
    });

    it('cannot be read back, not even the own ones', async () => {
      for (const res of [
        await getAs(me.token, 'doc', 'support_requests/mine-set-false'),
        await getAs(me.token, 'collection', 'support_requests'),
      ]) {
        // 'Help' is the subject of every request built by supportRequest, so finding it would mean
        // that content got out.
        expect(res.statusCode).toBe(403);
        expect(res.body).not.toContain('Help');
      }
    });
  });

  describe('without a live session', () => {
    it.each([
      ['no header', undefined],
      ['an unknown token', 'Bearer not-a-token'],
      ['a malformed header', 'Token abc'],
    ])('answers 401 unauthenticated with %s', async (_name, authorization) => {
      // All three requests name the account's own paths, so they would be allowed with a session
      // and only its absence can cause the 401.
      for (const [method, url] of [
        ['GET', `/api/documents/doc?path=users/${me.uid}`],
        ['GET', `/api/documents/collection?path=users/${me.uid}/expenses`],
        ['POST', '/api/documents/commit'],
      ] as const) {
        const res = await server.app.inject({
          method,
          url,
          headers: authorization ? { authorization } : {},
          ...(method === 'POST'
            ? { payload: { writes: [{ op: 'set', path: `users/${me.uid}`, data: {} }] } }
            : {}),
        });
        expect(res.statusCode, url).toBe(401);
        expect(res.json()).toMatchObject({ code: 'unauthenticated' });
      }
    });

    // Uses two accounts of its own, because ending the sessions of "me" or "other" would break the
    // tests that share them. One session is revoked and the other expired a millisecond ago, so
    // each condition is tested by itself.
    it('refuses a revoked or expired session', async () => {
      const revoked = await insertTestAccount(server.db);
      const expired = await insertTestAccount(server.db);
      await server.db.kysely
        .updateTable('sessions')
        .set({ revoked_at: Date.now() })
        .where('uid', '=', revoked.uid)
        .execute();
      await server.db.kysely
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1 })
        .where('uid', '=', expired.uid)
        .execute();
      for (const account of [revoked, expired]) {
        // Each account asks for its own profile, which rules out a refusal over the path.
        const res = await getAs(account.token, 'doc', `users/${account.uid}`);
        expect(res.statusCode).toBe(401);
      }
    });
  });
});
