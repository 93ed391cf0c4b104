/*
 * Checks what a personal access token may do over HTTP, where it is turned away and when it stops
 * working. The first group runs once for each database engine against one server that its tests
 * share; they stay apart by making accounts of their own. A table of routes is crossed with the
 * two scopes, and the tests after it cover refusals, ownership, storage, limits and password
 * changes. The second group starts servers inside its tests, because those need a low request
 * limit, a listening port or two servers on one database file.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { digest } from '../src/auth/tokens.js';
import { liveCloseCodes } from '../../protocol/live.js';
import { asBearer, makeToken } from './support/api-tokens.js';
import { LiveClient, listenOnLoopback } from './support/live-client.js';
import {
  engines,
  insertTestAccount,
  startTestServer,
  testConfig,
  type TestServer,
} from './support/server.js';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * An allowed request must answer below 300. A refused one must answer 403 with the code
 * permission-denied, so a 401 or a 404 does not pass for a refusal in the table.
 */
type Expect = 'allowed' | 'refused';

/**
 * A complete body that the route accepts: the table posts it as it stands, and
 * `accountWithExpense` seeds with it. If it became invalid, the seeding would fail before the
 * request under test is made.
 */
const expense = {
  merchant: 'Bakery',
  date: '2026-02-03',
  amount: 4.2,
  currency: 'EUR',
  category: 'Food & Dining',
};

/** Each route a token might try, with a body it would take, and what each scope gets. */
const table: [Method, string, unknown, Expect, Expect][] = [
  //                                                                read       read-write
  ['GET', '/api/v1/expenses', undefined, 'allowed', 'allowed'],
  ['GET', '/api/v1/expenses/{id}', undefined, 'allowed', 'allowed'],
  ['POST', '/api/v1/expenses', expense, 'refused', 'allowed'],
  ['PATCH', '/api/v1/expenses/{id}', { amount: 5 }, 'refused', 'allowed'],
  ['DELETE', '/api/v1/expenses/{id}', undefined, 'refused', 'allowed'],
  ['GET', '/api/v1/totals?month=2026-02&currency=TRY', undefined, 'allowed', 'allowed'],
  ['GET', '/api/v1/budgets', undefined, 'allowed', 'allowed'],
  ['PATCH', '/api/v1/budgets', { overall: 900 }, 'refused', 'allowed'],
  // The account, its credentials and the app's own routes: never with a token.
  ['GET', '/api/auth/me', undefined, 'refused', 'refused'],
  ['POST', '/api/auth/profile', { displayName: 'x' }, 'refused', 'refused'],
  ['POST', '/api/auth/update-password', { newPassword: 'another-1' }, 'refused', 'refused'],
  ['POST', '/api/auth/verify-before-update-email', { newEmail: 'x@y.co' }, 'refused', 'refused'],
  ['POST', '/api/auth/two-factor/enable', { secret: 'x', code: '1' }, 'refused', 'refused'],
  ['DELETE', '/api/auth/account', undefined, 'refused', 'refused'],
  ['POST', '/api/auth/sign-out', undefined, 'refused', 'refused'],
  ['GET', '/api/access-tokens', undefined, 'refused', 'refused'],
  [
    'POST',
    '/api/access-tokens',
    { name: 'n', scope: 'read', expiresInDays: null },
    'refused',
    'refused',
  ],
  ['DELETE', '/api/access-tokens/{token}', undefined, 'refused', 'refused'],
  ['POST', '/api/documents/commit', { writes: [] }, 'refused', 'refused'],
  ['GET', '/api/documents/doc?path=users/{uid}', undefined, 'refused', 'refused'],
  ['GET', '/api/documents/collection?path=users/{uid}/expenses', undefined, 'refused', 'refused'],
  ['GET', '/api/photos/aaaaaaaaaaaaaaaaaaaaaa', undefined, 'refused', 'refused'],
  ['POST', '/api/auth/reauthenticate', { email: 'x@y.co', password: 'p' }, 'refused', 'refused'],
  ['POST', '/api/households', { name: 'Home', currency: 'EUR' }, 'refused', 'refused'],
  [
    'POST',
    '/api/support-requests',
    { userName: 'n', subject: 's', message: 'm' },
    'refused',
    'refused',
  ],
];

describe.each(engines)('personal access tokens on %s', (engine) => {
  // Rows of earlier tests stay in this server's database, so a test finds its own by account or id
  // and must not expect empty tables.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => server.close());

  // Makes a fresh account and adds one expense to it through the public route, with a read-write
  // token made for that. The account therefore already holds one live token when a caller makes
  // more. `account.token` is the session's token; `writer.secret` is the access token.
  async function accountWithExpense() {
    const account = await insertTestAccount(server.db);
    const writer = await makeToken(server.app, account.token, 'read-write');
    const made = await asBearer(server.app, writer.secret, {
      method: 'POST',
      url: '/api/v1/expenses',
      payload: expense,
    });
    // The body is passed as the message, so a failure shows the server's reason and not just the
    // status.
    expect(made.statusCode, made.body).toBe(201);
    return { account, writer, id: made.json<{ id: string }>().id };
  }

  describe.each(['read', 'read-write'] as const)('a %s token', (scope) => {
    // The title takes the first two columns, method and route. Each case seeds an account of its
    // own, so a DELETE that succeeds leaves the next case untouched.
    it.each(table)('%s %s', async (method, route, payload, forRead, forWrite) => {
      const { account, id } = await accountWithExpense();
      const token = await makeToken(server.app, account.token, scope);
      // Fills in the ids known only at run time; a route without a placeholder passes through
      // unchanged. For the access-token route the id is that of the token making the request, so
      // the case shows that a token cannot revoke even itself.
      const url = route
        .replace('{id}', id)
        .replace('{uid}', account.uid)
        .replace('{token}', token.token.id);
      const res = await asBearer(server.app, token.secret, {
        method,
        url,
        payload: payload as never,
      });
      // Picks the column of the scope. PATCH /api/v1/budgets, for example, gives 'refused' for
      // read and so must answer 403, and 'allowed' for read-write and so must answer below 300.
      const expected = scope === 'read' ? forRead : forWrite;
      if (expected === 'allowed') {
        // A range and not one status, because adding an expense answers 201 where other routes
        // answer 200.
        expect(res.statusCode, res.body).toBeLessThan(300);
      } else {
        // 403 says that the token was recognised but does not reach this route; a token that is
        // not accepted at all gets 401, as the next test checks.
        expect(res.statusCode, res.body).toBe(403);
        expect(res.json<{ code: string }>().code).toBe('permission-denied');
      }
    });
  });

  it('refuses a token revoked, expired, made up, or of a session route, with a 401', async () => {
    const { account, id } = await accountWithExpense();
    const revoked = await makeToken(server.app, account.token, 'read');
    // Revoking takes the session's token: the table above has this route refuse access tokens of
    // both scopes.
    const revoke = await asBearer(server.app, account.token, {
      method: 'DELETE',
      url: `/api/access-tokens/${revoked.token.id}`,
    });
    expect(revoke.statusCode).toBe(200);
    // Validity is asked for in whole days, so the token is made for one day and its row is then
    // moved one millisecond into the past, which spares the test any waiting.
    const expired = await makeToken(server.app, account.token, 'read', 1);
    await server.db.kysely
      .updateTable('access_tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('id', '=', expired.token.id)
      .execute();
    // The expense in the URL exists and belongs to the account, so a 401 can come only from the
    // token and not from a missing document.
    for (const token of [
      revoked.secret,
      expired.secret,
      'cqpat_made-up-token-of-no-account-at-all-000000000',
      // A session's own token is no access token.
      account.token,
    ]) {
      const res = await asBearer(server.app, token, {
        method: 'GET',
        url: `/api/v1/expenses/${id}`,
      });
      expect(res.statusCode, res.body).toBe(401);
      expect(res.json<{ code: string }>().code).toBe('unauthenticated');
    }
    // No authorization header at all must end in the same status as a bad token.
    const none = await server.app.inject({ method: 'GET', url: '/api/v1/expenses' });
    expect(none.statusCode).toBe(401);
  });

  it('shows another account nothing of this one, and lets it revoke none of its tokens', async () => {
    const { account, id } = await accountWithExpense();
    const mine = await makeToken(server.app, account.token, 'read-write');
    const other = await insertTestAccount(server.db);
    const foreign = await makeToken(server.app, other.token, 'read-write');
    // Another account's expense answers 404, as an id that does not exist would, so the answer
    // does not tell that the expense is there. PATCH carries a valid body, so that it cannot fail
    // with a 400 instead.
    for (const method of ['GET', 'PATCH', 'DELETE'] as const) {
      const res = await asBearer(server.app, foreign.secret, {
        method,
        url: `/api/v1/expenses/${id}`,
        payload: method === 'PATCH' ? { amount: 1 } : undefined,
      });
      expect(res.statusCode, `${method}: ${res.body}`).toBe(404);
    }
    // The list has to leave out the other account's rows, not merely refuse them: the shared
    // database holds at least the expense seeded above.
    const list = await asBearer(server.app, foreign.secret, {
      method: 'GET',
      url: '/api/v1/expenses',
    });
    expect(list.json()).toEqual({ expenses: [], nextCursor: null });
    const revoke = await asBearer(server.app, other.token, {
      method: 'DELETE',
      url: `/api/access-tokens/${mine.token.id}`,
    });
    expect(revoke.statusCode).toBe(404);
    // One request proves two things: `mine` survived the attempt to revoke it, and the expense
    // survived the foreign DELETE.
    const still = await asBearer(server.app, mine.secret, {
      method: 'GET',
      url: `/api/v1/expenses/${id}`,
    });
    expect(still.statusCode).toBe(200);
  });

  it('shows the secret once, keeps only its digest, and notes when it was last used', async () => {
    const account = await insertTestAccount(server.db);
    const made = await makeToken(server.app, account.token, 'read', 30);
    // The prefix is six characters long, which the `slice(6)` below relies on.
    expect(made.secret).toMatch(/^cqpat_[A-Za-z0-9_-]{43}$/);
    // The expiry counts from the creation time of the same row, not from a second reading of the
    // clock, so it is exact: 30 days are 2,592,000,000 milliseconds.
    expect(made.token.expiresAt).toBe(made.token.createdAt + 30 * 24 * 60 * 60_000);
    // Reads the tokens of all accounts in this database, so the row wanted is picked out by id
    // further down.
    const rows = await server.db.kysely.selectFrom('access_tokens').selectAll().execute();
    // The prefix is cut off first, so the check also catches a secret stored without it.
    expect(JSON.stringify(rows)).not.toContain(made.secret.slice(6));
    // The digest covers the whole secret, prefix included; hashing just the part after the prefix
    // would find no row.
    expect(rows.find((r) => r.id === made.token.id)?.token_hash).toBe(digest(made.secret));

    // This request has to come before the list, since it is what gives `lastUsedAt` a number.
    await asBearer(server.app, made.secret, { method: 'GET', url: '/api/v1/budgets' });
    const list = await asBearer(server.app, account.token, {
      method: 'GET',
      url: '/api/access-tokens',
    });
    const listed = list.json<{ tokens: Record<string, unknown>[] }>().tokens;
    expect(listed).toHaveLength(1);
    expect(listed[0]?.lastUsedAt).toEqual(expect.any(Number));
    expect(JSON.stringify(listed)).not.toContain(made.secret);
  });

  // Each payload departs from a valid one in a single field. A null `expiresInDays` is accepted
  // elsewhere as a token without an expiry, but leaving the field out is refused, so the caller
  // has to choose. The blank name shows that spaces alone do not count as a name.
  it.each([
    ['no name', { name: '  ', scope: 'read', expiresInDays: null }],
    ['a scope of its own', { name: 'n', scope: 'admin', expiresInDays: null }],
    ['no expiry at all', { name: 'n', scope: 'read' }],
    ['an expiry past a year', { name: 'n', scope: 'read', expiresInDays: 400 }],
  ])('refuses to make a token with %s', async (_name, payload) => {
    const account = await insertTestAccount(server.db);
    const res = await asBearer(server.app, account.token, {
      method: 'POST',
      url: '/api/access-tokens',
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ code: string }>().code).toBe('invalid-argument');
  });

  it('bounds the live tokens of an account', async () => {
    const account = await insertTestAccount(server.db);
    // The 22 requests are sent together, not in turn. If the server counted and inserted in
    // separate steps, two requests could both read 19 and both insert, leaving 21 tokens; exactly
    // 20 successes and two refusals show that this does not happen.
    const made = await Promise.all(
      Array.from({ length: 22 }, () =>
        asBearer(server.app, account.token, {
          method: 'POST',
          url: '/api/access-tokens',
          payload: { name: 'many', scope: 'read', expiresInDays: null },
        }),
      ),
    );
    expect(made.filter((r) => r.statusCode === 201)).toHaveLength(20);
    expect(
      made.filter((r) => r.statusCode === 409).map((r) => r.json<{ code: string }>().code),
    ).toEqual(['quota-exceeded', 'quota-exceeded']);
  });

  it('ends every token of the account with a password change', async () => {
    const email = `pat-${Date.now()}@example.test`;
    const signUp = await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-up',
      payload: { email, password: 'first-pass-1' },
    });
    const { token: session } = signUp.json<{ token: string }>();
    // Made with the session from the sign-up, before the password changes, so it is a token the
    // change has to end.
    const made = await makeToken(server.app, session, 'read');
    const change = await asBearer(server.app, session, {
      method: 'POST',
      url: '/api/auth/update-password',
      payload: { newPassword: 'second-pass-2' },
    });
    // Checked before the token is tried, so that the 401 below follows a change that did take
    // place.
    expect(change.statusCode, change.body).toBe(200);
    const res = await asBearer(server.app, made.secret, { method: 'GET', url: '/api/v1/budgets' });
    expect(res.statusCode).toBe(401);
  });
});

describe('a token', () => {
  it('spends a budget of its own each request, counted in the database', async () => {
    // A limit of three keeps the test short: the fourth request is the first one over it.
    const server = await startTestServer('sqlite', { apiRequestsPerMinute: 3 });
    try {
      const account = await insertTestAccount(server.db);
      const busy = await makeToken(server.app, account.token, 'read');
      const calm = await makeToken(server.app, account.token, 'read');
      const answers = [];
      // Awaited one by one, so the answers stand in the order in which the budget was spent and
      // the 429 must be the last.
      for (let i = 0; i < 4; i++) {
        answers.push(
          await asBearer(server.app, busy.secret, { method: 'GET', url: '/api/v1/budgets' }),
        );
      }
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 429]);
      expect(answers[3]?.json()).toMatchObject({ code: 'resource-exhausted' });
      expect(answers[3]?.headers['retry-after']).toBe('60');
      // `calm` belongs to the same account as `busy`, so its 200 shows that requests are counted
      // by token and not by account.
      const other = await asBearer(server.app, calm.secret, {
        method: 'GET',
        url: '/api/v1/budgets',
      });
      expect(other.statusCode).toBe(200);
      // The app's own routes do not spend it.
      const app = await asBearer(server.app, account.token, { method: 'GET', url: '/api/auth/me' });
      expect(app.statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('opens no live socket: the socket takes sessions only', async () => {
    const server = await startTestServer();
    try {
      // A socket needs a port that really listens; the injected requests of the other tests open
      // none.
      const url = await listenOnLoopback(server.app);
      const account = await insertTestAccount(server.db);
      const token = await makeToken(server.app, account.token, 'read-write');
      const client = await LiveClient.open(url);
      // The secret goes in a message after the socket has opened, so the refusal shows as a close
      // code and not as an HTTP status.
      client.send({ type: 'auth', token: token.secret });
      expect((await client.closed).code).toBe(liveCloseCodes.unauthenticated);
      // The account's session, for contrast, is taken.
      (await LiveClient.signedIn(url, account.token)).socket.close();
    } finally {
      await server.close();
    }
  });

  it('revoked on one server process opens nothing on another at once', async () => {
    const config = testConfig();
    // Both servers open this one file, each through a database handle of its own, so what they
    // share is the stored rows and not objects in memory.
    const file = path.join(config.dataDir, 'shared.sqlite');
    const servers: FastifyInstance[] = [];
    const dbs: Db[] = [];
    for (let i = 0; i < 2; i++) {
      const db = await openDatabase({ databaseUrl: null, sqliteFile: file });
      dbs.push(db);
      const app = await buildServer({ config: { ...config }, db, logger: false });
      await app.ready();
      servers.push(app);
    }
    try {
      const [first, second] = servers as [FastifyInstance, FastifyInstance];
      const account = await insertTestAccount(dbs[0] as Db);
      const token = await makeToken(first, account.token, 'read');
      // The second server must accept the token once before it is revoked. Had it remembered that
      // answer, the request after the revocation would still get 200.
      const before = await asBearer(second, token.secret, {
        method: 'GET',
        url: '/api/v1/expenses',
      });
      expect(before.statusCode).toBe(200);
      const revoke = await asBearer(first, account.token, {
        method: 'DELETE',
        url: `/api/access-tokens/${token.token.id}`,
      });
      expect(revoke.statusCode).toBe(200);
      // Sent straight after the revocation, without a pause, so a delay in passing the news
      // between servers would fail here.
      const after = await asBearer(second, token.secret, {
        method: 'GET',
        url: '/api/v1/expenses',
      });
      expect(after.statusCode).toBe(401);
    } finally {
      // The servers close before the databases they use.
      for (const app of servers) await app.close();
      for (const db of dbs) await db.close();
    }
  });
});
