/*
 * Sends support requests over HTTP and reads back from the database what was kept, on each engine
 * in turn. The cases cover the fields the server fills in, the requests it refuses and the hourly
 * budget. `send` posts with a session token, to the shared server unless told otherwise, and
 * `requestsOf` lists the stored requests of one account. Since the server is shared, cases that
 * send as an account create their own, which keeps budgets and stored rows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentRoutes } from '../../protocol/documents.js';
import { supportRequestRoute } from '../../protocol/support-request.js';
import { buildServer } from '../src/app.js';
import { supportRequestData } from './support/documents.js';
import {
  engines,
  insertTestAccount,
  startTestServer,
  testConfig,
  type TestServer,
} from './support/server.js';

/**
 * Small enough for one burst to run past it. The expected counts are worked out from it, so it has
 * to stay below the ten requests of that burst.
 */
const perHour = 3;

describe.each(engines)('support requests on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { supportRequestsPerHour: perHour });
  });
  afterAll(async () => server.close());

  // `body` is `unknown` so that the refusal cases can send shapes the form would not.
  const send = (token: string, body: unknown, app = server.app) =>
    app.inject({
      method: 'POST',
      url: supportRequestRoute,
      headers: { authorization: `Bearer ${token}` },
      payload: body as Record<string, unknown>,
    });
  const message = { userName: 'Ada', subject: 'Help', message: 'It does not add up' };

  // Picks rows by their owner, so requests of other accounts do not show. No order is asked for:
  // callers read a single row or count them.
  async function requestsOf(uid: string): Promise<Record<string, unknown>[]> {
    const rows = await server.db.kysely
      .selectFrom('documents')
      .select('data')
      .where('parent', '=', 'support_requests')
      .where('owner', '=', uid)
      .execute();
    return rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
  }

  it("keeps the app's request in the sender's name, with the server's status and time", async () => {
    const account = await insertTestAccount(server.db);
    // A lower bound for the stored time, which is therefore compared in milliseconds.
    const before = Date.now();
    const res = await send(account.token, message);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{20}$/) });
    const [stored] = await requestsOf(account.uid);
    // The three fields sent plus those the server adds; the sender's id and address come from the
    // account, as the request names neither.
    expect(stored).toEqual({
      ...message,
      userId: account.uid,
      userEmail: `${account.uid}@example.test`,
      status: 'open',
      source: 'mobile_app',
      createdAt: { $timestamp: expect.any(Number) },
    });
    expect((stored?.createdAt as { $timestamp: number }).$timestamp).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['a field the form has not', { ...message, userEmail: 'someone@else.example' }],
    ['a subject past its bound', { ...message, subject: 's'.repeat(501) }],
    ['a message that is no text', { ...message, message: 42 }],
    ['no subject', { userName: 'Ada', message: 'Hi' }],
  ])('refuses a request with %s and keeps nothing', async (_name, body) => {
    // A new account for each row, so the empty list below cannot be upset by another case, nor the
    // refusal come from a spent budget.
    const account = await insertTestAccount(server.db);
    const res = await send(account.token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-document' });
    expect(await requestsOf(account.uid)).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: supportRequestRoute,
      payload: message,
    });
    expect(res.statusCode).toBe(401);
  });

  it('gives each account a budget an hour, counted once for every server process', async () => {
    const busy = await insertTestAccount(server.db);
    const calm = await insertTestAccount(server.db);
    // A second server on the same database, as a second process would be.
    const second = await buildServer({
      config: testConfig({ supportRequestsPerHour: perHour }),
      db: server.db,
      logger: false,
    });
    try {
      // A burst at once, half through each server and half as plain commits, as older apps send.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => {
          // `i % 2` picks the server and `i % 4` the way in: requests 0, 1, 4, 5, 8 and 9 use the
          // support route, and 2, 3, 6 and 7 are commits. Each way reaches both servers, so all
          // four paths draw on one budget.
          const app = i % 2 === 0 ? server.app : second;
          if (i % 4 < 2) return send(busy.token, message, app);
          return app.inject({
            method: 'POST',
            url: documentRoutes.commit,
            headers: { authorization: `Bearer ${busy.token}` },
            payload: {
              writes: [
                {
                  op: 'set',
                  path: `support_requests/burst-${busy.uid}-${i}`,
                  data: supportRequestData(busy.uid, 'x@example.test'),
                },
              ],
            },
          });
        }),
      );
      // Which requests get through is open, as they run at once. Sorted, the ten answers have to
      // read three times 200, then seven times 429.
      const statuses = answers.map((a) => a.statusCode).sort();
      expect(statuses).toEqual([...Array(perHour).fill(200), ...Array(10 - perHour).fill(429)]);
      for (const refused of answers.filter((a) => a.statusCode === 429)) {
        expect(refused.json()).toMatchObject({ code: 'resource-exhausted' });
      }
      // The stored rows are counted as well, so a request answered with 429 cannot have been kept.
      expect(await requestsOf(busy.uid)).toHaveLength(perHour);
      // Another account can still send on the same server after the first has spent its budget.
      expect((await send(calm.token, message)).statusCode).toBe(200);
    } finally {
      // Closed even when an expectation fails; the shared server is left to `afterAll`.
      await second.close();
    }
  });
});
