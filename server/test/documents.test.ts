/*
 * Exercises the document routes over one server per engine: single reads, collection reads, and
 * commits that fail or race. Most tests share one account, so they use document ids of their own,
 * and the test that needs an empty user document makes a fresh account. The helpers commit, read
 * and committed send requests as the shared account; where another account is involved, the
 * request is written out with that account's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, Write } from '../../protocol/documents.js';
import { expenseData, userDocumentFieldValues } from './support/documents.js';
import { engines, insertTestAccount, startTestServer, type TestServer } from './support/server.js';

// What a commit does to documents is one table run on every commit runner (commit-cases.test.ts);
// here: the routes around it, their answers, and commits racing through them.
describe.each(engines)('documents on %s', (engine) => {
  let server: TestServer;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    ({ uid, token } = await insertTestAccount(server.db));
  });
  afterAll(async () => server.close());

  // The parameter type comes down to unknown, so tests can also pass writes that do not fit the
  // Write type.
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
    // Every read through this helper also checks that exists and data agree: a missing document
    // has null data, an existing one does not.
    expect(body.exists).toBe(body.data !== null);
    return body.data;
  }

  async function committed(writes: Write[]): Promise<number> {
    const res = await commit(writes);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ commitTime: number }>().commitTime;
  }

  // Functions rather than constants, because uid is set only in beforeAll.
  const userDoc = () => `users/${uid}`;
  const expense = (id: string) => `users/${uid}/expenses/${id}`;

  it('answers a missing document as not existing', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/documents/doc?path=${expense('none')}`,
      headers: { authorization: `Bearer ${token}` },
    });
    // The id comes from the last segment of the requested path, even though there is no document
    // to take it from.
    expect(res.json()).toEqual({ id: 'none', exists: false, data: null });
  });

  // The rows are built before uid is known, so EXP: stands in for the account's expenses path and
  // is replaced inside the test. Paths without it are used as written.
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
    // Taken before the commit, so the comparison holds whether or not the document exists already.
    const before = await read(expense('atomic'));
    const badWrite = { ...bad, path: bad.path.replace('EXP:', `users/${uid}/expenses/`) };
    // The bad write comes last, after two good ones. A server that applied writes one by one
    // without undoing them would leave the first two behind, and the checks below would find them.
    const res = await commit([
      { op: 'set', path: expense('atomic'), data: expenseData('atomic', { merchant: 'changed' }) },
      { op: 'set', path: userDoc(), merge: true, data: { displayName: 'changed' } },
      badWrite,
    ]);
    expect(res.statusCode).toBe(status);
    expect(await read(expense('atomic'))).toEqual(before);
    expect(await read(userDoc())).not.toMatchObject({ displayName: 'changed' });
  });

  it('loses no field when commits of one account merge into one document at once', async () => {
    const { uid: own, token: ownToken } = await insertTestAccount(server.db);
    // Each commit merges a single field, all at the same time. If two of them read the document
    // before either had written, the later write would drop the other's field.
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
    // Comparing whole lists shows every status in a failure, not just the first wrong one.
    expect(results.map((r) => r.statusCode)).toEqual(results.map(() => 200));
    const row = await server.db.kysely
      .selectFrom('documents')
      .select('data')
      .where('path', '=', `users/${own}`)
      .executeTakeFirstOrThrow();
    // The account is new, so the document must hold exactly the fields sent, with none missing and
    // none added.
    expect(JSON.parse(row.data)).toEqual(Object.fromEntries(userDocumentFieldValues));
  });

  it('keeps the first of many creates racing for one path', async () => {
    const path = expense('race');
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        commit([{ op: 'create', path, data: expenseData('race', { amount: i + 1 }) }]),
      ),
    );
    // All ten creates answer 200, so losing the race is not reported as an error.
    expect(results.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    // Which create arrives first is not fixed, so any amount is accepted, but the rest must be one
    // complete expense.
    expect(await read(path)).toEqual(expenseData('race', { amount: expect.any(Number) }));
  });

  it('reads a collection with every document and its id, and nothing from elsewhere', async () => {
    const other = await insertTestAccount(server.db);
    // Stored with list-b first, so that the order of writing differs from the order of ids
    // expected below.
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
    // The ids must already arrive sorted by plain string comparison; the copy keeps sort from
    // changing the list under test.
    expect(ids).toEqual([...ids].sort());
    // Other tests leave expenses in this account, so only the ids made here are compared in full.
    expect(docs.filter((d) => d.id.startsWith('list-'))).toEqual([
      { id: 'list-a', data: expenseData('list-a') },
      { id: 'list-b', data: expenseData('list-b') },
    ]);
    expect(ids).not.toContain('list-c');
  });
});
