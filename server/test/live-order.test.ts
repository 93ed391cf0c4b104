import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expenseData } from './support/documents.js';
import type { ServerMessage } from '../../protocol/live.js';
import { LiveClient, listenOnLoopback } from './support/live-client.js';
import {
  commitAs,
  engines,
  insertTestAccount,
  startTestServer,
  type TestServer,
} from './support/server.js';

type Data = Record<string, unknown>;

/** What a collection listener shows, rebuilt from its messages as the client would. */
function replay(messages: ServerMessage[], id: string) {
  const docs = new Map<string, Data>();
  // Each state of the document "c" the listener was shown, in order: its amount, or null (deleted).
  const seen: (number | null)[] = [];
  const note = (docId: string, data: Data | null) => {
    if (docId === 'c') seen.push(data === null ? null : (data.amount as number));
  };
  for (const m of messages) {
    if (!('id' in m) || m.id !== id) continue;
    if (m.type === 'collectionPart' || m.type === 'collection') {
      for (const doc of m.docs) {
        docs.set(doc.id, doc.data);
        note(doc.id, doc.data);
      }
    } else if (m.type === 'changes') {
      for (const change of m.changes) {
        if (change.data === null) docs.delete(change.id);
        else docs.set(change.id, change.data);
        note(change.id, change.data);
      }
    }
  }
  return { docs, seen };
}

/**
 * True for commits 7, 14, and so on up to 42, which delete "c" instead of setting it.
 */
const deletes = (i: number) => i % 7 === 0;

/** The shown states of "c" follow the commits: each later than the one before, deletions real. */
function expectInCommitOrder(seen: (number | null)[]) {
  // Commit numbers start at 1, so 0 stands for nothing shown yet.
  let last = 0;
  let deletedSince = false;
  for (const state of seen) {
    if (state === null) {
      deletedSince = true;
      continue;
    }
    expect(state).toBeGreaterThan(last);
    // A deletion shown between two states must match a real one. For 6, null, 8 the commits
    // between are [7], which deletes, so it passes; for 8, null, 10 they are [9], and it fails.
    // Skipped states are fine, as a listener may be shown several commits at once.
    if (deletedSince) {
      const between = Array.from({ length: state - last - 1 }, (_, k) => last + 1 + k);
      expect(between.some(deletes)).toBe(true);
    }
    last = state;
    deletedSince = false;
  }
}

describe.each(engines)('live changes in commit order on %s', (engine) => {
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    server = await startTestServer(engine);
    url = await listenOnLoopback(server.app);
  });
  afterAll(async () => server.close());

  it('shows every listener the commits in their order, one starting midway too, ending as stored', async () => {
    const account = await insertTestAccount(server.db);
    const col = `users/${account.uid}/expenses`;
    const early = await LiveClient.signedIn(url, account.token);
    early.send({ type: 'listen', id: 'early', target: 'collection', path: col });
    await early.next((m) => m.type === 'collection');
    const late = await LiveClient.signedIn(url, account.token);
    const messages: ServerMessage[] = [];
    const keep = (raw: unknown) => messages.push(JSON.parse(String(raw)) as ServerMessage);
    early.socket.on('message', keep);
    late.socket.on('message', keep);

    // The last commit deletes "c", and every fifth one a "d" shown before.
    const total = 42;
    for (let i = 1; i <= total; i++) {
      // The late listener's first read runs while the commits go on.
      if (i === 20) late.send({ type: 'listen', id: 'late', target: 'collection', path: col });
      await commitAs(server, account, [
        deletes(i)
          ? { op: 'delete', path: `${col}/c` }
          : // The app's undo brings a deleted expense back; any other write would be superseded.
            { op: 'set', path: `${col}/c`, data: expenseData('c', { amount: i }), restore: true },
        { op: 'set', path: `${col}/d${i}`, data: expenseData(`d${i}`, { amount: i }) },
        ...(i % 5 === 0 ? [{ op: 'delete' as const, path: `${col}/d${i - 1}` }] : []),
      ]);
    }
    const stored = await server.db.kysely
      .selectFrom('documents')
      .select(['doc_id', 'data'])
      .where('parent', '=', col)
      .execute();
    const expected = new Map(stored.map((row) => [row.doc_id, JSON.parse(row.data) as Data]));
    expect(expected.has('c')).toBe(false);
    expect(expected.has('d4')).toBe(false);

    for (const id of ['early', 'late']) {
      await expect
        .poll(() => replay(messages, id).docs, { timeout: 30_000, interval: 20 })
        .toEqual(expected);
      const { seen } = replay(messages, id);
      expectInCommitOrder(seen);
      expect(seen.at(-1)).toBeNull();
    }
    early.socket.close();
    late.socket.close();
  });
});
