import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, Write } from '../../protocol/documents.js';
import { expenseData, notificationData, userDocumentFieldValues } from './support/documents.js';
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

  const commit = (writes: Write[] | unknown) =>
    server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${token}` },
      payload: { writes },
    });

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
    const notes = expenseData('e1', { merchant: 'A', notes: 'first' });
    await committed([{ op: 'set', path: expense('e1'), data: notes }]);
    await committed([{ op: 'set', path: expense('e1'), data: expenseData('e1', { amount: 2 }) }]);
    expect(await read(expense('e1'))).toEqual(expenseData('e1', { amount: 2 }));
  });

  it('answers a missing document as not existing', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/documents/doc?path=${expense('none')}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json()).toEqual({ id: 'none', exists: false, data: null });
  });

  it('set with merge keeps other fields, replaces lists and removes deleted fields', async () => {
    const path = userDoc();
    await committed([
      {
        op: 'set',
        path,
        data: { language: 'English', currency: 'TRY (₺)', budgetWarningIntervals: [50, 75] },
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
          budgetWarningIntervals: [90],
          hideAmounts: true,
        },
      },
    ]);
    expect(await read(path)).toEqual({
      language: 'Turkish',
      budgetWarningIntervals: [90],
      hideAmounts: true,
    });
  });

  it('set with merge creates a missing document', async () => {
    await committed([{ op: 'set', path: expense('m1'), merge: true, data: expenseData('m1') }]);
    expect(await read(expense('m1'))).toEqual(expenseData('m1'));
  });

  it('update replaces top-level fields, deletes fields, and fails on a missing document', async () => {
    const path = expense('u1');
    await committed([{ op: 'set', path, data: expenseData('u1', { notes: 'n' }) }]);
    await committed([{ op: 'update', path, data: { amount: 5, notes: { $op: 'delete' } } }]);
    expect(await read(path)).toEqual(expenseData('u1', { amount: 5 }));

    const res = await commit([{ op: 'update', path: expense('absent'), data: { amount: 1 } }]);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not-found' });
    expect(await read(expense('absent'))).toBeNull();
  });

  it('delete removes a document and may be repeated', async () => {
    const path = expense('d1');
    await committed([{ op: 'set', path, data: expenseData('d1') }]);
    await committed([{ op: 'delete', path }]);
    await committed([{ op: 'delete', path }]);
    expect(await read(path)).toBeNull();
  });

  it('create writes only when the document is absent, without an error otherwise', async () => {
    const path = expense('c1');
    await committed([{ op: 'create', path, data: expenseData('c1', { merchant: 'device' }) }]);
    await committed([{ op: 'create', path, data: expenseData('c1', { merchant: 'replayed' }) }]);
    expect(await read(path)).toEqual(expenseData('c1', { merchant: 'device' }));
  });

  it('keeps field values of every kind as written, in what earlier releases left', async () => {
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
    const legacy = { expenses: [JSON.parse(JSON.stringify(data)) as DocumentData] };
    await committed([{ op: 'set', path: userDoc(), data: legacy }]);
    expect(await read(userDoc())).toEqual(JSON.parse(JSON.stringify(legacy)));
  });

  it('applies the steps of a batch in order, several on one document', async () => {
    const path = expense('b1');
    await committed([
      { op: 'set', path, data: expenseData('b1', { notes: 'n' }) },
      { op: 'update', path, data: { amount: 2 } },
      { op: 'set', path, merge: true, data: { merchant: 'M', notes: { $op: 'delete' } } },
    ]);
    expect(await read(path)).toEqual(expenseData('b1', { amount: 2, merchant: 'M' }));
  });

  it.each([
    ['an update of a missing document', { op: 'update', path: 'EXP:missing', data: { a: 1 } }, 404],
    ['an expense its schema refuses', { op: 'set', path: 'EXP:z', data: { amount: 1 } }, 400],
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
    const res = await commit([
      { op: 'set', path: expense('atomic'), data: expenseData('atomic', { merchant: 'changed' }) },
      { op: 'set', path: userDoc(), merge: true, data: { displayName: 'changed' } },
      badWrite,
    ]);
    expect(res.statusCode).toBe(status);
    expect(await read(expense('atomic'))).toEqual(before);
    expect(await read(userDoc())).not.toMatchObject({ displayName: 'changed' });
  });

  it('rolls back the writes already made when a late step fails in the database step', async () => {
    // The size of a merged document is only known inside the transaction.
    const path = userDoc();
    await committed([{ op: 'set', path, data: { expenses: [{ half: 'x'.repeat(600_000) }] } }]);
    const notifications = Array.from({ length: 300 }, (_, i) =>
      notificationData(`n_${i}`, { message: 'y'.repeat(2000) }),
    );
    const res = await commit([
      { op: 'set', path: expense('early'), data: expenseData('early') },
      { op: 'set', path, merge: true, data: { notifications } },
    ]);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 'document-too-large' });
    expect(await read(expense('early'))).toBeNull();
    expect(Object.keys((await read(path)) ?? {})).toEqual(['expenses']);
  });

  it('loses no field when commits of one account merge into one document at once', async () => {
    const { uid: own, token: ownToken } = await insertTestAccount(server.db);
    const results = await Promise.all(
      userDocumentFieldValues.map(([key, value]) =>
        server.app.inject({
          method: 'POST',
          url: '/api/documents/commit',
          headers: { authorization: `Bearer ${ownToken}` },
          payload: {
            writes: [{ op: 'set', path: `users/${own}`, merge: true, data: { [key]: value } }],
          },
        }),
      ),
    );
    expect(results.map((r) => r.statusCode)).toEqual(results.map(() => 200));
    const row = await server.db.kysely
      .selectFrom('documents')
      .select('data')
      .where('path', '=', `users/${own}`)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.data)).toEqual(Object.fromEntries(userDocumentFieldValues));
  });

  it('keeps the first of many creates racing for one path', async () => {
    const path = expense('race');
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        commit([{ op: 'create', path, data: expenseData('race', { amount: i + 1 }) }]),
      ),
    );
    expect(results.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    expect(await read(path)).toEqual(expenseData('race', { amount: expect.any(Number) }));
  });

  it('reads a collection with every document and its id, and nothing from elsewhere', async () => {
    const other = await insertTestAccount(server.db);
    await committed([
      { op: 'set', path: `users/${uid}/expenses/list-b`, data: expenseData('list-b') },
      { op: 'set', path: `users/${uid}/expenses/list-a`, data: expenseData('list-a') },
    ]);
    await server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${other.token}` },
      payload: {
        writes: [
          { op: 'set', path: `users/${other.uid}/expenses/list-c`, data: expenseData('list-c') },
        ],
      },
    });
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/documents/collection?path=users/${uid}/expenses`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    const docs = res.json<{ docs: { id: string; data: DocumentData }[] }>().docs;
    const ids = docs.map((d) => d.id);
    expect(ids).toEqual([...ids].sort());
    expect(docs.filter((d) => d.id.startsWith('list-'))).toEqual([
      { id: 'list-a', data: expenseData('list-a') },
      { id: 'list-b', data: expenseData('list-b') },
    ]);
    expect(ids).not.toContain('list-c');
  });
});
