/*
 * Runs a table of household operations as five kinds of account (the three current roles, a
 * removed member and an account that never joined) on each configured engine. Each row carries the
 * accounts allowed to do it and a function that does it over HTTP; the suite crosses rows with
 * accounts and checks the status, the error code and, for most refusals, that the stored documents
 * are unchanged. The setup fills one shared context per engine, so the rows act on the same
 * household and must not spoil its accounts. Further tests cover the live socket, made-up ids, a
 * walk over the GET routes and resent commits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol/documents.js';
import { expenseData } from './support/documents.js';
import {
  householdRequest,
  newHousehold,
  newMember,
  removeFrom,
  type Account,
} from './support/households.js';
import { routeTable } from '../src/openapi/document.js';
import { LiveClient, listenOnLoopback } from './support/live-client.js';
import { engines, insertTestAccount, startTestServer, type TestServer } from './support/server.js';

type Who = 'owner' | 'editor' | 'viewer' | 'removed' | 'stranger';
const everyone: Who[] = ['owner', 'editor', 'viewer', 'removed', 'stranger'];
const members: Who[] = ['owner', 'editor', 'viewer'];
const writers: Who[] = ['owner', 'editor'];
const owners: Who[] = ['owner'];
/**
 * With an empty list every account takes the refusal branch, so even the owner has to get a 403
 * for these rows.
 */
const nobody: Who[] = [];

/**
 * The functions in the table may read this only while a test runs: its fields are filled in by
 * beforeAll, long after the table itself is built.
 */
interface Context {
  server: TestServer;
  household: string;
  accounts: Record<Who, Account>;
}

/**
 * One operation on the household, as `who` does it: resolves with the status of the answer.
 * `n` keeps the documents of one row apart from another's.
 */
type Operation = (c: Context, who: Who, n: string) => Promise<{ status: number; body: string }>;

/**
 * Returns the status without judging it, so the same helper serves tries that should succeed and
 * tries that should be refused.
 */
const commitAs = async (c: Context, who: Who, writes: Write[], id?: string) => {
  const res = await c.server.app.inject({
    method: 'POST',
    url: '/api/documents/commit',
    headers: { authorization: `Bearer ${c.accounts[who].token}` },
    payload: { writes, ...(id ? { id } : {}) },
  });
  return { status: res.statusCode, body: res.body };
};

/**
 * The path holds slashes, so it is encoded to travel as a single query value. The body stays raw
 * text, which lets a test search a refusal for data that must not be in it.
 */
const getAs = async (c: Context, who: Who, kind: 'doc' | 'collection', path: string) => {
  const res = await c.server.app.inject({
    method: 'GET',
    url: `/api/documents/${kind}?path=${encodeURIComponent(path)}`,
    headers: { authorization: `Bearer ${c.accounts[who].token}` },
  });
  return { status: res.statusCode, body: res.body };
};

const routeAs = async (
  c: Context,
  who: Who,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
) => {
  const res = await householdRequest(c.server.app, c.accounts[who], method, url, payload);
  return { status: res.statusCode, body: res.body };
};

const h = (c: Context) => `households/${c.household}`;

/** Who may do what: every other account is refused with a coded answer. */
const table: [name: string, allowed: Who[], run: Operation][] = [
  ['read the household', members, (c, who) => getAs(c, who, 'doc', h(c))],
  ['read its expenses', members, (c, who) => getAs(c, who, 'collection', `${h(c)}/expenses`)],
  ['read an expense', members, (c, who) => getAs(c, who, 'doc', `${h(c)}/expenses/seed`)],
  ['read its members', members, (c, who) => getAs(c, who, 'collection', `${h(c)}/members`)],
  [
    'add an expense',
    writers,
    (c, who, n) =>
      commitAs(c, who, [{ op: 'set', path: `${h(c)}/expenses/${n}`, data: expenseData(n) }]),
  ],
  [
    'change an expense of another',
    writers,
    (c, who) =>
      commitAs(c, who, [
        { op: 'set', path: `${h(c)}/expenses/seed`, merge: true, data: { amount: 11 } },
      ]),
  ],
  [
    'delete an expense',
    writers,
    async (c, who, n) => {
      // Made by the owner, so there is one to delete whoever tries.
      await commitAs(c, 'owner', [
        { op: 'set', path: `${h(c)}/expenses/${n}`, data: expenseData(n) },
      ]);
      // Only this answer is returned, so the row is judged by the delete and not by the owner's
      // set before it. Because `n` contains the account's name, each try has an expense of its own
      // to delete.
      return commitAs(c, who, [{ op: 'delete', path: `${h(c)}/expenses/${n}` }]);
    },
  ],
  [
    'rename the household',
    owners,
    (c, who, n) =>
      commitAs(c, who, [{ op: 'set', path: h(c), merge: true, data: { name: `Home ${n}` } }]),
  ],
  [
    'set its budget',
    owners,
    (c, who) => commitAs(c, who, [{ op: 'update', path: h(c), data: { overallBudget: 5000 } }]),
  ],
  ['delete it by a commit', nobody, (c, who) => commitAs(c, who, [{ op: 'delete', path: h(c) }])],
  [
    'write a member entry',
    nobody,
    (c, who) =>
      commitAs(c, who, [
        {
          op: 'set',
          path: `${h(c)}/members/${c.accounts[who].uid}`,
          data: {
            uid: c.accounts[who].uid,
            displayName: '',
            email: '',
            role: 'owner',
            joinedAt: 1,
          },
        },
      ]),
  ],
  [
    "write the own account's entry of it",
    nobody,
    (c, who) =>
      commitAs(c, who, [
        {
          op: 'set',
          path: `users/${c.accounts[who].uid}/households/${c.household}`,
          data: { householdId: c.household, joinedAt: 1 },
        },
      ]),
  ],
  [
    'invite by code',
    owners,
    (c, who) =>
      routeAs(c, who, 'POST', `/api/households/${c.household}/invitations`, {
        kind: 'code',
        role: 'viewer',
      }),
  ],
  [
    'list the invitations',
    owners,
    (c, who) => routeAs(c, who, 'GET', `/api/households/${c.household}/invitations`),
  ],
  [
    "change a member's role",
    owners,
    async (c, who) => {
      // A fresh viewer for each try keeps the shared accounts as they are: promoting
      // `c.accounts.viewer` instead would make the rows and tests that follow run with the wrong
      // role. The owner adds the target whoever makes the try.
      const target = await newMember(
        c.server.app,
        c.server.db,
        c.accounts.owner,
        c.household,
        'viewer',
      );
      return routeAs(c, who, 'PATCH', `/api/households/${c.household}/members/${target.uid}`, {
        role: 'editor',
      });
    },
  ],
  [
    'remove a member',
    owners,
    async (c, who) => {
      // The target is new each time because the owner's try really removes it. Using a shared
      // account here would turn it into a non-member for everything that runs later.
      const target = await newMember(
        c.server.app,
        c.server.db,
        c.accounts.owner,
        c.household,
        'viewer',
      );
      return routeAs(c, who, 'DELETE', `/api/households/${c.household}/members/${target.uid}`);
    },
  ],
];

describe.each(engines)('household access on %s', (engine) => {
  // Starts empty because the describe callbacks capture this object while tests are being
  // collected. beforeAll then assigns fields on the same object, so it must not be replaced by a
  // new one.
  const c = {} as Context;
  let url: string;
  const sockets: LiveClient[] = [];

  beforeAll(async () => {
    c.server = await startTestServer(engine);
    url = await listenOnLoopback(c.server.app);
    const owner = await insertTestAccount(c.server.db);
    c.household = await newHousehold(c.server.app, owner);
    const { app, db } = c.server;
    const editor = await newMember(app, db, owner, c.household, 'editor');
    const viewer = await newMember(app, db, owner, c.household, 'viewer');
    // Joins as an editor, a role that may write, so its later refusals come from the lost
    // membership and not from a role that was too weak to begin with.
    const removed = await newMember(app, db, owner, c.household, 'editor');
    c.accounts = { owner, editor, viewer, removed, stranger: await insertTestAccount(db) };
    // The merchant 'ours' is the marker that refused answers are searched for. The row that
    // changes this expense merges only `amount`, so the marker is still there for the tests that
    // come after it.
    expect(
      (
        await commitAs(c, 'owner', [
          {
            op: 'set',
            path: `${h(c)}/expenses/seed`,
            data: expenseData('seed', { merchant: 'ours' }),
          },
        ])
      ).status,
    ).toBe(200);
    // Comes after the joins and is checked, because without a completed removal the 'removed'
    // cases would be testing an ordinary editor.
    expect((await removeFrom(app, owner, c.household, removed.uid)).statusCode).toBe(200);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await c.server.close();
  });

  // Gives the stored JSON as text, so callers match on substrings; undefined means there is no
  // such row.
  async function stored(path: string): Promise<string | undefined> {
    const row = await c.server.db.kysely
      .selectFrom('documents')
      .select('data')
      .where('path', '=', path)
      .executeTakeFirst();
    return row?.data;
  }

  /** Every document of the household, to see that a refusal left all of it as it was. */
  async function everything(): Promise<string> {
    // The version is part of the snapshot, so a row rewritten with equal data but a new version
    // still shows. The fixed order lets two snapshots be compared as plain strings.
    const rows = await c.server.db.kysely
      .selectFrom('documents')
      .select(['path', 'data', 'version'])
      .where('path', 'like', `${h(c)}%`)
      .orderBy('path')
      .execute();
    return JSON.stringify(rows);
  }

  describe.each(table)('to %s', (name, allowed, run) => {
    it.each(everyone)(`%s`, async (who) => {
      const before = await everything();
      // Dropping the non-word characters makes the row's name usable inside a document path: 'add
      // an expense' tried by the viewer gives 'addanexpense-viewer'.
      const { status, body } = await run(c, who, `${name.replace(/\W/g, '')}-${who}`);
      // An allowed try is judged by its status alone and returns before the refusal checks. The
      // body is passed as the message, so a failure prints what the server said.
      if (allowed.includes(who)) {
        expect(status, body).toBe(200);
        return;
      }
      expect(status, body).toBe(403);
      expect(JSON.parse(body)).toMatchObject({ code: 'permission-denied' });
      expect(body).not.toContain('ours');
      // Rows that only set up the try (an expense to delete, a member to remove) are the owner's.
      if (!['delete an expense', "change a member's role", 'remove a member'].includes(name)) {
        // The remaining rows do nothing as the owner first, so a difference here could only come
        // from the refused try itself.
        expect(await everything()).toBe(before);
      }
    });
  });

  it.each(['doc', 'collection'] as const)(
    'answers a guessed household id as it answers a stranger, over HTTP and the socket (%s)',
    async (kind) => {
      // Twenty-four letters have the shape of a real household id, so the path is well formed. The
      // caller is signed in and owns a household, just not this one.
      const guessed = 'A'.repeat(24);
      const path = kind === 'doc' ? `households/${guessed}` : `households/${guessed}/expenses`;
      const res = await getAs(c, 'owner', kind, path);
      // The same 403 a stranger gets for a household that exists, so the answer does not tell
      // whether an id is in use.
      expect(res.status).toBe(403);
      expect(JSON.parse(res.body)).toMatchObject({ code: 'permission-denied' });
      const socket = await LiveClient.signedIn(url, c.accounts.owner.token);
      sockets.push(socket);
      socket.send({ type: 'listen', id: 'g', target: kind, path });
      expect(await socket.answer('g')).toMatchObject({ type: 'error', code: 'permission-denied' });
      const write = await commitAs(c, 'owner', [
        { op: 'set', path: `households/${guessed}/expenses/x`, data: expenseData('x') },
      ]);
      expect(write.status).toBe(403);
      expect(await stored(`households/${guessed}/expenses/x`)).toBeUndefined();
    },
  );

  describe('over the live socket', () => {
    // The paths are functions because this list is built during collection, when the household has
    // no id yet.
    const listens: [string, 'doc' | 'collection', (c: Context) => string][] = [
      ['the household', 'doc', (c) => h(c)],
      ['its expenses', 'collection', (c) => `${h(c)}/expenses`],
      ['its members', 'collection', (c) => `${h(c)}/members`],
    ];
    it.each(everyone)('%s listens to the household, its expenses and members', async (who) => {
      // Signing in works for all five accounts, since each has a valid session; the refusal has to
      // come for each listen separately.
      const socket = await LiveClient.signedIn(url, c.accounts[who].token);
      sockets.push(socket);
      for (const [name, target, path] of listens) {
        socket.send({ type: 'listen', id: name, target, path: path(c) });
        const answer = await socket.answer(name);
        if (members.includes(who)) {
          // The first answer to an accepted listen carries the target as its type, so the
          // household itself answers 'doc' and its expenses answer 'collection'.
          expect(answer.type, name).toBe(target);
        } else {
          expect(answer, name).toMatchObject({ type: 'error', code: 'permission-denied' });
          expect(JSON.stringify(answer)).not.toContain('ours');
        }
      }
    });
  });

  it('lets nothing of the household reach a stranger or a removed member, over any route', async () => {
    const { app, db } = c.server;
    const marker = 'Quetzalmarket';
    // A member who wrote in the household, then was removed: what they wrote stays out of reach.
    const former = await newMember(app, db, c.accounts.owner, c.household, 'editor');
    const path = `${h(c)}/expenses/marked`;
    const wrote = await commitAs(c, 'editor', [
      { op: 'set', path, data: expenseData('marked', { merchant: marker }) },
    ]);
    expect(wrote.status).toBe(200);
    expect((await removeFrom(app, c.accounts.owner, c.household, former.uid)).statusCode).toBe(200);
    // Trades a session token for a read-scoped access token, so that each outsider is tried with
    // both kinds of credential.
    const tokenOf = async (token: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/access-tokens',
        headers: { authorization: `Bearer ${token}` },
        payload: { name: 'script', scope: 'read', expiresInDays: null },
      });
      expect(res.statusCode, res.body).toBe(201);
      return res.json<{ secret: string }>().secret;
    };
    // Three different histories: never a member, removed before the marked expense was written,
    // and removed after it was written.
    const outsiders = [c.accounts.stranger, c.accounts.removed, former];
    const credentials = [
      ...outsiders.map((a) => a.token),
      ...(await Promise.all(outsiders.map((a) => tokenOf(a.token)))),
    ];
    const paths = [h(c), `${h(c)}/expenses`, path, `${h(c)}/members`];
    // The operator's outbox is shown on the server's own machine only; the socket is tried above.
    const skipped = new Set(['/dev/mail', '/dev/mail.json', '/api/live']);
    // Building the list from the registered routes means a new GET route is covered without
    // touching this test. A route's method may be one string or an array, hence the flat(). Each
    // named parameter becomes the household id, so '/x/:a/y' would turn into '/x/<id>/y', and a
    // wildcard becomes the household's path.
    const urls = routeTable(app)
      .filter((r) => [r.method].flat().includes('GET') && !skipped.has(r.url))
      .map((r) => r.url.replace(/:[A-Za-z]+/g, c.household).replace('*', h(c)));
    // Asks each URL with each of the four paths, whether or not the route reads `path`. URL, path
    // and status go in front of the body, so a failing comparison shows where the marker came out.
    const answers = async (token: string) => {
      const bodies: string[] = [];
      for (const url of urls) {
        for (const p of paths) {
          const res = await app.inject({
            method: 'GET',
            url: `${url}?path=${encodeURIComponent(p)}`,
            headers: { authorization: `Bearer ${token}` },
          });
          bodies.push(`${url} ${p} ${res.statusCode} ${res.body}`);
        }
      }
      return bodies;
    };
    // The same walk shows it to a member, so a walk that reached nothing would fail here.
    expect((await answers(c.accounts.viewer.token)).some((b) => b.includes(marker))).toBe(true);
    for (const token of credentials) {
      expect((await answers(token)).filter((b) => b.includes(marker))).toEqual([]);
    }
  });

  it("refuses a removed member's resend of a commit, applied before or not, and keeps the rest", async () => {
    const app = c.server.app;
    const member = await newMember(app, c.server.db, c.accounts.owner, c.household, 'editor');
    // The id names the commit, so calling this twice with the same arguments is what a client does
    // when it resends one whose answer it missed.
    const send = (id: string, n: string) =>
      app.inject({
        method: 'POST',
        url: '/api/documents/commit',
        headers: { authorization: `Bearer ${member.token}` },
        payload: {
          id,
          writes: [{ op: 'set', path: `${h(c)}/expenses/${n}`, data: expenseData(n) }],
        },
      });
    expect((await send('sent-1', 'r1')).statusCode).toBe(200);
    expect((await removeFrom(app, c.accounts.owner, c.household, member.uid)).statusCode).toBe(200);
    // Taken after the removal, so that only changes made by the resends could make the two
    // snapshots differ.
    const before = await everything();
    // 'sent-1' was applied while the account was a member and 'queued-2' arrives for the first
    // time now. Both must be refused: having been applied once does not earn a commit a 200 after
    // the membership ends.
    for (const [id, n] of [
      ['sent-1', 'r1'],
      ['queued-2', 'r2'],
    ] as const) {
      const res = await send(id, n);
      expect(res.statusCode, res.body).toBe(403);
      expect(res.json()).toMatchObject({ code: 'permission-denied' });
    }
    expect(await everything()).toBe(before);
    // What the member wrote while in stays in the household.
    expect(await stored(`${h(c)}/expenses/r1`)).toContain('"author"');
  });
});
