/*
 * Checks on each engine that a listener on a collection of 100,000 documents receives every one of
 * them, in id order and spread over several messages, while the server goes on answering commits.
 * The rows go straight into the tables; then one socket listens while a loop commits for other
 * accounts until the closing `collection` message sets the shared `done` flag. The first part to
 * arrive also sets off a commit to a document already sent, whose change must reach the same
 * listener. The message handler has to be attached before the listen is sent, because it alone
 * gathers the parts, the change and the end.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expenseData } from './support/documents.js';
import type { DocumentData } from '../../protocol/documents.js';
import type { ReceivedServerMessage } from '../../protocol/live.js';
import { LiveClient, listenOnLoopback } from './support/live-client.js';
import { engines, insertTestAccount, startTestServer, type TestServer } from './support/server.js';

const count = 100_000;
/**
 * Padding to six digits makes text order equal number order: 42 becomes `e000042` and the last id
 * is `e099999`. Unpadded, `e10` would sort before `e2` and the order check at the end would fail.
 */
const idOf = (i: number) => `e${String(i).padStart(6, '0')}`;

// A first snapshot of a very large collection must neither block the server nor arrive torn.
describe.each(engines)('a 100,000-document first snapshot on %s', (engine) => {
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    server = await startTestServer(engine);
    url = await listenOnLoopback(server.app);
  });
  afterAll(async () => server.close());

  async function fill(uid: string): Promise<void> {
    const parent = `users/${uid}/expenses`;
    await server.db.kysely.transaction().execute(async (trx) => {
      // The clock as commits would have left it, so later commits get newer versions.
      await trx.insertInto('document_clocks').values({ owner: uid, seq: 1 }).execute();
      // Batches limit the bound values of one statement: 1000 rows of seven columns are 7000
      // values, and 100 such inserts make up the collection.
      for (let start = 0; start < count; start += 1000) {
        const rows = Array.from({ length: Math.min(1000, count - start) }, (_, k) => {
          const id = idOf(start + k);
          return {
            path: `${parent}/${id}`,
            parent,
            doc_id: id,
            owner: uid,
            data: JSON.stringify(expenseData(id, { merchant: 'Market', amount: 12.5 })),
            version: 1,
            updated_at: 1,
          };
        });
        // Inserted out of id order, so an answer in order comes from the read, not the table.
        await trx.insertInto('documents').values(rows.reverse()).execute();
      }
    });
  }

  async function commitTo(
    account: { uid: string; token: string },
    id: string,
    data: DocumentData,
  ): Promise<number> {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${account.token}` },
      payload: { writes: [{ op: 'set', path: `users/${account.uid}/expenses/${id}`, data }] },
    });
    return res.statusCode;
  }

  it("arrives whole and in id order while another account's commits keep answering", async () => {
    const big = await insertTestAccount(server.db);
    // Several, so the loop below stays within each account's request limit.
    const others = await Promise.all(
      Array.from({ length: 20 }, () => insertTestAccount(server.db)),
    );
    await fill(big.uid);

    const client = await LiveClient.signedIn(url, big.token);
    const parts: Extract<ReceivedServerMessage, { type: 'collection' }>['docs'][] = [];
    let partCount = 0;
    // Only the promise is kept here, so the message handler never waits for the commit; its status
    // is checked after the loop.
    let changedMidway: Promise<number> | null = null;
    let whole: Extract<ReceivedServerMessage, { type: 'collection' }> | null = null;
    let noticeChange: (message: unknown) => void = () => undefined;
    // The promise callback runs at once, so the real resolver has replaced the empty function
    // before any message can arrive. Further calls after the first have no effect.
    const changeArrived = new Promise((resolve) => (noticeChange = resolve));
    const arrived = new Promise<void>((resolve) => {
      client.socket.on('message', (raw) => {
        const message = JSON.parse(String(raw)) as ReceivedServerMessage;
        if (message.type === 'ready' || message.type === 'pong') return;
        if (message.type === 'collectionPart') {
          partCount += 1;
          // A change to a document already sent, made while the rest is still being read.
          if (partCount === 1) {
            // Parts come in id order, so document 0 is in the first one and the listener can learn
            // of this write only through a `changes` message.
            changedMidway = commitTo(big, idOf(0), expenseData(idOf(0), { merchant: 'Changed' }));
          }
        }
        if (message.type === 'changes') noticeChange(message);
        if (message.type === 'collectionPart') parts.push(message.docs);
        if (message.type === 'collection') {
          // The closing message carries documents of its own, which follow those of all the parts.
          whole = { ...message, docs: [...parts.flat(), ...message.docs] };
          resolve();
        }
      });
    });
    client.send({
      type: 'listen',
      id: 'all',
      target: 'collection',
      path: `users/${big.uid}/expenses`,
    });

    let done = false;
    void arrived.then(() => (done = true));
    const waits: number[] = [];
    let n = 0;
    while (!done) {
      // Takes the 20 accounts in turn: commit 0 and commit 20 both use the first one.
      const other = others[n % others.length] as (typeof others)[number];
      const t0 = performance.now();
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/documents/commit',
        headers: { authorization: `Bearer ${other.token}` },
        payload: {
          writes: [
            { op: 'set', path: `users/${other.uid}/expenses/c${n}`, data: expenseData(`c${n}`) },
          ],
        },
      });
      waits.push(performance.now() - t0);
      expect(res.statusCode, res.body).toBe(200);
      n += 1;
    }
    await arrived;
    expect(await changedMidway).toBe(200);
    expect(await changeArrived).toMatchObject({
      changes: [{ id: idOf(0), data: { merchant: 'Changed' } }],
    });
    console.log(
      `${engine}: ${count} documents in ${partCount + 1} messages; ${n} commits of another ` +
        `account answered meanwhile, the slowest in ${Math.max(...waits).toFixed(1)} ms`,
    );

    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would take `whole` to be null still.
    const received = (whole as Extract<ReceivedServerMessage, { type: 'collection' }> | null)?.docs;
    expect(received).toHaveLength(count);
    expect(received?.map((d) => d.id)).toEqual(Array.from({ length: count }, (_, i) => idOf(i)));
    // Just the id is compared for the document changed midway, while the last one, which nobody
    // touched, must match in full.
    expect(received?.[0]?.data).toMatchObject({ id: idOf(0) });
    expect(received?.[count - 1]?.data).toEqual(
      expenseData(idOf(count - 1), { merchant: 'Market', amount: 12.5 }),
    );
    expect(partCount).toBeGreaterThan(1);
    // The commits ran between the parts, not only after the whole answer.
    expect(n).toBeGreaterThan(3);
    client.socket.close();
  }, 120_000);
});
