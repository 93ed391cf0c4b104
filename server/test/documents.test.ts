/*
 * Runs the write operations through the HTTP routes on each engine and compares the documents read
 * back. `committed` is for writes that must succeed: it fails the test on any status but 200 and
 * returns the commit time. `commit` hands back the raw answer, for tests that expect a refusal or
 * start several commits at once. One server and one account serve the whole suite and nothing is
 * cleared in between, so tests keep apart by using their own expense ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, Write } from '../../protocol/documents.js';
import { engines, insertTestAccount, startTestServer, type TestServer } from './support/server.js';

describe.each(engines)('documents on %s', (engine) => {
  let server: TestServer;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    ({ uid, token } = await insertTestAccount(server.db));
  });
  afterAll(async () => server.close());

  // The parameter type comes down to `unknown`, so tests can pass writes that the `Write` type
  // would reject.
  const commit = (writes: Write[] | unknown) =>
    server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${token}` },
      payload: { writes },
    });

  // A missing document is a normal answer here, 200 with null data, and not an error. Each read
  // also checks that `exists` and `data` agree.
  async function read(path: string): Promise<DocumentData | null> {
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/documents/doc?path=${encodeURIComponent(path)}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ exists: boolean; data: DocumentData | null }>();
    expect(body.exists).toBe(body.data !== null);
    return body.data;
  }

  async function committed(writes: Write[]): Promise<number> {
    const res = await commit(writes);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ commitTime: number }>().commitTime;
  }

  const userDoc = () => `users/${uid}`;
  const expense = (id: string) => `users/${uid}/expenses/${id}`;

  it('set replaces the whole document', async () => {
    await committed([{ op: 'set', path: expense('e1'), data: { merchant: 'A', amount: 1 } }]);
    // Leaves out `amount`; a merge would have kept it at 1.
    await committed([{ op: 'set', path: expense('e1'), data: { merchant: 'B' } }]);
    expect(await read(expense('e1'))).toEqual({ merchant: 'B' });
  });

  it('answers a missing document as not existing', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/documents/doc?path=${expense('none')}`,
      headers: { authorization: `Bearer ${token}` },
    });
    // The id is the last segment of the path, given even when there is no document.
    expect(res.json()).toEqual({ id: 'none', exists: false, data: null });
  });

  it('set with merge keeps other fields, merges nested maps and removes deleted fields', async () => {
    const path = userDoc();
    // A plain set comes first, so the result does not depend on what other tests left in the
    // shared user document.
    await committed([
      {
        op: 'set',
        path,
        data: { language: 'English', currency: 'TRY', nested: { a: 1, b: 2 }, list: [1, 2] },
      },
    ]);
    await committed([
      {
        op: 'set',
        path,
        merge: true,
        data: {
          language: 'Turkish',
          currency: { $op: 'delete' },
          nested: { b: 3, a: { $op: 'delete' } },
          list: [3],
          fresh: { x: 1, gone: { $op: 'delete' } },
        },
      },
    ]);
    // Traced by field: `nested` goes from { a: 1, b: 2 } to { b: 3 }, because maps are merged key
    // by key. `list` becomes [3], because lists are replaced whole. `gone` sits in a map that did
    // not exist before, and its delete marker must vanish instead of being stored.
    expect(await read(path)).toEqual({
      language: 'Turkish',
      nested: { b: 3 },
      list: [3],
      fresh: { x: 1 },
    });
  });

  it('set with merge creates a missing document', async () => {
    await committed([{ op: 'set', path: expense('m1'), merge: true, data: { a: 1 } }]);
    expect(await read(expense('m1'))).toEqual({ a: 1 });
  });

  it('update replaces top-level fields, deletes fields, and fails on a missing document', async () => {
    const path = expense('u1');
    await committed([{ op: 'set', path, data: { a: 1, b: { c: 1, d: 2 }, expenses: [1] } }]);
    await committed([{ op: 'update', path, data: { b: { c: 5 }, expenses: { $op: 'delete' } } }]);
    // Unlike a merge, the update swaps `b` as a whole, so `d` is lost, while the unnamed field `a`
    // stays.
    expect(await read(path)).toEqual({ a: 1, b: { c: 5 } });

    const res = await commit([{ op: 'update', path: expense('absent'), data: { a: 1 } }]);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not-found' });
    // The failed update must not leave an empty or partial document behind.
    expect(await read(expense('absent'))).toBeNull();
  });

  it('delete removes a document and may be repeated', async () => {
    const path = expense('d1');
    await committed([{ op: 'set', path, data: { a: 1 } }]);
    await committed([{ op: 'delete', path }]);
    // The second delete finds nothing and still has to answer 200.
    await committed([{ op: 'delete', path }]);
    expect(await read(path)).toBeNull();
  });

  it('create writes only when the document is absent, without an error otherwise', async () => {
    const path = expense('c1');
    await committed([{ op: 'create', path, data: { merchant: 'device' } }]);
    // This create answers 200 as well, so a caller cannot tell from the status whether its data
    // was stored; only a read shows it.
    await committed([{ op: 'create', path, data: { merchant: 'replayed' } }]);
    expect(await read(path)).toEqual({ merchant: 'device' });
  });

  it('replaces server timestamps by the commit time, also in nested maps', async () => {
    const path = expense('t1');
    const ts = { $op: 'serverTimestamp' } as const;
    const time = await committed([{ op: 'set', path, data: { at: ts, inner: { at: ts } } }]);
    // Both fields equal the commit time in the answer, so one commit uses a single time at any
    // depth.
    expect(await read(path)).toEqual({
      at: { $timestamp: time },
      inner: { at: { $timestamp: time } },
    });
    // A timestamp read back may be written again as it is.
    await committed([{ op: 'set', path, data: { at: { $timestamp: 5 } } }]);
    expect(await read(path)).toEqual({ at: { $timestamp: 5 } });
  });

  it('keeps field values of every kind as written', async () => {
    // Covers values that storage could bend: text outside ASCII, quotes, fractions, a list inside
    // a list, and null, which must come back as null and not as a missing field.
    const data = {
      text: 'ü ₺ "quoted"',
      int: 42,
      float: 12.5,
      negative: -0.25,
      yes: true,
      nothing: null,
      list: [1, 'two', { three: 3 }, [4]],
      map: { deep: { deeper: 'x' } },
    };
    await committed([
      { op: 'set', path: expense('kinds'), data: JSON.parse(JSON.stringify(data)) },
    ]);
    expect(await read(expense('kinds'))).toEqual(JSON.parse(JSON.stringify(data)));
  });

  it('applies the steps of a batch in order, several on one document', async () => {
    const path = expense('b1');
    await committed([
      { op: 'set', path, data: { a: 1 } },
      { op: 'update', path, data: { b: 2 } },
      { op: 'set', path, merge: true, data: { c: 3, a: { $op: 'delete' } } },
    ]);
    // Each step sees the result of the one before: { a: 1 }, then { a: 1, b: 2 }, then { b: 2, c:
    // 3 }. Judged against the state before the batch, the update would fail with 404.
    expect(await read(path)).toEqual({ b: 2, c: 3 });
  });

  // EXP: stands in for the account's expenses path, since `uid` is not known yet when this table
  // is built.
  it.each([
    ['an update of a missing document', { op: 'update', path: 'EXP:missing', data: { a: 1 } }, 404],
    ['a write to another account', { op: 'set', path: 'users/someone-else', data: { a: 1 } }, 403],
    ['an invalid path', { op: 'set', path: 'users//x', data: { a: 1 } }, 400],
    [
      'a delete sentinel in a plain set',
      { op: 'set', path: 'EXP:z', data: { a: { $op: 'delete' } } },
      400,
    ],
  ])('writes nothing of a batch that holds %s', async (_name, bad, status) => {
    const before = await read(expense('atomic'));
    const badWrite = { ...bad, path: bad.path.replace('EXP:', `users/${uid}/expenses/`) };
    // The bad write comes last, so two valid ones precede it and must be left without effect.
    const res = await commit([
      { op: 'set', path: expense('atomic'), data: { changed: true } },
      { op: 'set', path: userDoc(), merge: true, data: { changedToo: true } },
      badWrite,
    ]);
    expect(res.statusCode).toBe(status);
    expect(await read(expense('atomic'))).toEqual(before);
    expect(await read(userDoc())).not.toHaveProperty('changedToo');
  });

  it('rolls back the writes already made when a late step fails in the database step', async () => {
    // The size of a merged document is only known inside the transaction.
    const path = expense('grow');
    await committed([{ op: 'set', path, data: { half: 'x'.repeat(600_000) } }]);
    // Each text of 600,000 bytes fits on its own, but the merged document passes 1,200,000, over
    // the limit of 1,048,576.
    const res = await commit([
      { op: 'set', path: expense('early'), data: { a: 1 } },
      { op: 'set', path, merge: true, data: { other: 'y'.repeat(600_000) } },
    ]);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 'document-too-large' });
    // This write came before the failing step, so its absence shows that the whole batch was
    // undone.
    expect(await read(expense('early'))).toBeNull();
    expect(Object.keys((await read(path)) ?? {})).toEqual(['half']);
  });

  it('loses no field when commits of one account merge into one document at once', async () => {
    const path = expense('concurrent');
    // All 20 commits start without waiting for each other, each adding its own field. If two of
    // them merged into the same earlier state, the later one would wipe out the other's field and
    // fewer than 20 would remain.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        commit([{ op: 'set', path, merge: true, data: { [`f${i}`]: i } }]),
      ),
    );
    expect(results.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    expect(Object.keys((await read(path)) ?? {})).toHaveLength(20);
  });

  it('keeps the first of many creates racing for one path', async () => {
    const path = expense('race');
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => commit([{ op: 'create', path, data: { i } }])),
    );
    expect(results.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    // Which create wins is not fixed, so any number will do; the other nine still answer 200.
    expect(await read(path)).toEqual({ i: expect.any(Number) });
  });

  it('reads a collection with every document and its id, and nothing from elsewhere', async () => {
    const other = await insertTestAccount(server.db);
    // Written in reverse order, so returning documents as they were inserted would fail the order
    // check below.
    await committed([
      { op: 'set', path: `users/${uid}/expenses/list-b`, data: { n: 2 } },
      { op: 'set', path: `users/${uid}/expenses/list-a`, data: { n: 1 } },
    ]);
    await server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${other.token}` },
      payload: { writes: [{ op: 'set', path: `users/${other.uid}/expenses/list-c`, data: {} }] },
    });
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/documents/collection?path=users/${uid}/expenses`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    const docs = res.json<{ docs: { id: string; data: DocumentData }[] }>().docs;
    const ids = docs.map((d) => d.id);
    // The collection also holds documents of earlier tests, so the order is checked over whatever
    // ids came back.
    expect(ids).toEqual([...ids].sort());
    // The filter drops what earlier tests left behind.
    expect(docs.filter((d) => d.id.startsWith('list-'))).toEqual([
      { id: 'list-a', data: { n: 1 } },
      { id: 'list-b', data: { n: 2 } },
    ]);
    expect(ids).not.toContain('list-c');
  });
});
