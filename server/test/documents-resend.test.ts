/*
 * Checks that a commit sent again under the same id is answered from what the server remembers
 * instead of being applied twice. Most requests are injected into the app, but a lost answer needs
 * a real connection, so the server also listens on a local port. The tests send a commit, send it
 * again, and then compare the answers, the documents and the rows in commit_ids. Each test makes
 * its own accounts, which lets the same ids be used again from test to test.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, Write } from '../../protocol/documents.js';
import { expenseData, supportRequestData } from './support/documents.js';
import { engines, insertTestAccount, startTestServer, type TestServer } from './support/server.js';

// A queued commit whose answer was lost is sent again, maybe after later commits: the server
// must answer it without applying it a second time.
describe.each(engines)('a commit sent again on %s', (engine) => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer(engine);
    // Port 0 lets the system pick a free port, which is read back on the next line; the address is
    // known only once listen has finished.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => server.close());

  const commit = (token: string, body: unknown) =>
    server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${token}` },
      payload: body as Record<string, unknown>,
    });

  /**
   * Sends the commit and drops the connection as the answer starts to arrive, before anything
   * reads it: to the client that sent it, the answer is lost.
   */
  async function sendAndHangUp(token: string, body: unknown): Promise<void> {
    const payload = JSON.stringify(body);
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The listener is attached before the request is written, so the first bytes of the answer
    // cannot be missed.
    const answering = new Promise((resolve) => socket.once('data', resolve));
    // Content-Length counts bytes, not characters; with a smaller number the server would cut the
    // JSON short, with a larger one it would wait for more.
    socket.write(
      `POST /api/documents/commit HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
    );
    // The answer has begun by now, so the caller can look at the stored result as soon as this
    // function returns.
    await answering;
    socket.destroy();
  }

  // The path is encoded so that it stays one query value; the result is null for a document that
  // does not exist.
  async function read(token: string, path: string): Promise<DocumentData | null> {
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/documents/doc?path=${encodeURIComponent(path)}`,
      headers: { authorization: `Bearer ${token}` },
    });
    return res.json<{ data: DocumentData | null }>().data;
  }

  it('changes the documents once, even after a later commit, and answers the first time', async () => {
    const { uid, token } = await insertTestAccount(server.db);
    const user = `users/${uid}`;
    const added = `users/${uid}/expenses/added-offline`;
    const request = `support_requests/r-${uid}`;
    // The update in the first commit needs an existing document, so one is stored beforehand,
    // without an id.
    await commit(token, { writes: [{ op: 'set', path: user, data: { overallBudget: 0 } }] });
    const first: { id: string; writes: Write[] } = {
      id: 'queued-1',
      writes: [
        { op: 'update', path: user, data: { overallBudget: 1 } },
        { op: 'set', path: added, data: expenseData('added-offline', { amount: 5 }) },
        {
          op: 'set',
          path: request,
          data: supportRequestData(uid, `${uid}@example.test`),
        },
      ],
    };
    // Reads the stored row directly, so the time is seen as the database holds it and can be
    // compared after each sending.
    const stampOf = async () => {
      const row = await server.db.kysely
        .selectFrom('documents')
        .select('data')
        .where('path', '=', request)
        .executeTakeFirstOrThrow();
      return (JSON.parse(row.data) as { createdAt: unknown }).createdAt;
    };

    await sendAndHangUp(token, first);
    const stamped = await stampOf();
    expect(stamped).toHaveProperty('$timestamp');
    // The second sending loses its answer too, so the server has to recognise the id without the
    // client ever having heard of a success.
    await sendAndHangUp(token, first);
    // This later commit makes a repeat visible: the budget goes 0, 1, 2, and applying the first
    // commit again would put it back to 1.
    const later = await commit(token, {
      id: 'queued-2',
      writes: [{ op: 'update', path: user, data: { overallBudget: 2 } }],
    });
    expect(later.statusCode).toBe(200);
    const third = await commit(token, first);

    expect(third.statusCode).toBe(200);
    // The repeated answer carries the time of the first application, the same one that was stamped
    // into the support request.
    expect(third.json()).toEqual({ commitTime: (stamped as { $timestamp: number }).$timestamp });
    expect(await read(token, user)).toEqual({ overallBudget: 2 });
    expect(await read(token, added)).toEqual(expenseData('added-offline', { amount: 5 }));
    expect(await stampOf()).toEqual(stamped);
    const ids = await server.db.kysely
      .selectFrom('commit_ids')
      .select('commit_id')
      .where('owner', '=', uid)
      .execute();
    // Three sendings of queued-1 leave one row, next to the one for queued-2.
    expect(ids.map((row) => row.commit_id).sort()).toEqual(['queued-1', 'queued-2']);
  });

  it('answers 409 to other writes under an applied id, and the first answer to an id kept before digests', async () => {
    const { uid, token } = await insertTestAccount(server.db);
    const path = `users/${uid}/expenses/e1`;
    // The amount is the only thing that varies, so bodies with different amounts share an id but
    // not their content.
    const body = (amount: number) => ({
      id: 'queued-1',
      writes: [{ op: 'set', path, data: expenseData('e1', { amount }) }],
    });
    const first = await commit(token, body(1));
    expect(first.statusCode).toBe(200);
    const changed = await commit(token, body(2));
    expect(changed.statusCode).toBe(409);
    expect(changed.json()).toMatchObject({ code: 'commit-id-reused' });
    // The 409 also means that nothing was written: the amount is still 1, not 2.
    expect(await read(token, path)).toEqual(expenseData('e1', { amount: 1 }));

    // As a release before digests remembered it: nothing to compare with.
    await server.db.kysely
      .updateTable('commit_ids')
      .set({ body_digest: null })
      .where('owner', '=', uid)
      .execute();
    // Amount 3 differs from the stored commit, yet without a digest the id alone decides: the
    // first answer comes back and the document stays as it was.
    const unknown = await commit(token, body(3));
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual(first.json());
    expect(await read(token, path)).toEqual(expenseData('e1', { amount: 1 }));
  });

  it('keeps the ids of each account apart', async () => {
    const one = await insertTestAccount(server.db);
    const two = await insertTestAccount(server.db);
    for (const account of [one, two]) {
      // The writes differ between the accounts, so if ids were shared, the second commit would be
      // taken for a reused id and its document would be missing.
      const res = await commit(account.token, {
        id: 'same-id',
        writes: [{ op: 'set', path: `users/${account.uid}`, data: { displayName: account.uid } }],
      });
      expect(res.statusCode).toBe(200);
      expect(await read(account.token, `users/${account.uid}`)).toEqual({
        displayName: account.uid,
      });
    }
  });

  // The rows are an empty id, one with a slash, one of 65 characters and one that is not a string.
  it.each([[''], ['a/b'], ['x'.repeat(65)], [42]])('refuses the id %j', async (id) => {
    const { uid, token } = await insertTestAccount(server.db);
    const res = await commit(token, {
      id,
      writes: [{ op: 'set', path: `users/${uid}`, data: {} }],
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-argument' });
  });
});
