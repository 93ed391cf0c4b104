/*
 * Sends the document routes requests at and beyond what they accept, and checks how they are
 * answered. The suite runs once per engine, and its tests share one server and one account. Both
 * exist only after beforeAll, so whatever needs the uid or token is built in functions that run
 * later. Sizes are computed from the limits the protocol module exports, so most cases move along
 * when a limit changes. The last test makes accounts of its own, because it uses up a whole
 * request allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limits } from '../../protocol/documents.js';
import { documentRateLimit } from '../src/documents/routes.js';
import { expenseData } from './support/documents.js';
import { engines, insertTestAccount, startTestServer, type TestServer } from './support/server.js';

/**
 * Wraps a string in maps from the inside out: nested(2) gives { inner: { inner: 'leaf' } }, and
 * nested(0) gives the bare string.
 */
function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

describe.each(engines)('document limits and malformed input on %s', (engine) => {
  let server: TestServer;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    // The parentheses are needed to assign to the outer variables; without them the opening brace
    // would start a block.
    ({ uid, token } = await insertTestAccount(server.db));
  });
  afterAll(async () => server.close());

  // A string goes out untouched, so a case can send text that is not valid JSON; any other payload
  // is serialised first.
  const post = (payload: unknown, contentType = 'application/json') =>
    server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  // A function, because the table below is built while tests are collected, before beforeAll has
  // set uid.
  const path = () => `users/${uid}/expenses/x`;

  // A row holds a name, a function that builds the payload, and the expected code. The prototype
  // row has to be raw text: in an object literal, __proto__ would set the prototype instead of
  // making a key, and JSON.stringify would then leave it out.
  it.each<[string, () => unknown, string]>([
    ['broken JSON', () => '{"writes": [', 'invalid-argument'],
    ['a list instead of an object', () => [], 'invalid-argument'],
    ['no writes', () => ({}), 'invalid-argument'],
    ['writes that are not a list', () => ({ writes: 'set' }), 'invalid-argument'],
    ['an empty batch', () => ({ writes: [] }), 'invalid-argument'],
    [
      'extra envelope fields',
      () => ({ writes: [{ op: 'delete', path: path() }], x: 1 }),
      'invalid-argument',
    ],
    ['a write that is not an object', () => ({ writes: [42] }), 'invalid-argument'],
    ['a write without a path', () => ({ writes: [{ op: 'delete' }] }), 'invalid-path'],
    ['a path that is a number', () => ({ writes: [{ op: 'delete', path: 7 }] }), 'invalid-path'],
    [
      'an unknown op',
      () => ({ writes: [{ op: 'patch', path: path(), data: {} }] }),
      'invalid-argument',
    ],
    ['a set without data', () => ({ writes: [{ op: 'set', path: path() }] }), 'invalid-argument'],
    [
      'data that is a list',
      () => ({ writes: [{ op: 'set', path: path(), data: [1] }] }),
      'invalid-argument',
    ],
    [
      'data that is text',
      () => ({ writes: [{ op: 'set', path: path(), data: 'x' }] }),
      'invalid-argument',
    ],
    [
      'data that is null',
      () => ({ writes: [{ op: 'set', path: path(), data: null }] }),
      'invalid-argument',
    ],
    [
      'merge that is not a flag',
      () => ({ writes: [{ op: 'set', path: path(), data: {}, merge: 'yes' }] }),
      'invalid-argument',
    ],
    [
      'a sentinel inside a list',
      () => ({ writes: [{ op: 'set', path: path(), data: { l: [{ $op: 'serverTimestamp' }] } }] }),
      'invalid-argument',
    ],
    [
      'a delete inside a list of a merge',
      () => ({
        writes: [{ op: 'set', path: path(), merge: true, data: { l: [{ $op: 'delete' }] } }],
      }),
      'invalid-argument',
    ],
    [
      'a field delete in a plain set',
      () => ({ writes: [{ op: 'set', path: path(), data: { a: { $op: 'delete' } } }] }),
      'invalid-argument',
    ],
    [
      'a field delete in a create',
      () => ({ writes: [{ op: 'create', path: path(), data: { a: { $op: 'delete' } } }] }),
      'invalid-argument',
    ],
    [
      'a nested field delete in an update',
      () => ({ writes: [{ op: 'update', path: path(), data: { a: { b: { $op: 'delete' } } } }] }),
      'invalid-argument',
    ],
    [
      'an unknown sentinel',
      () => ({ writes: [{ op: 'set', path: path(), data: { a: { $op: 'increment' } } }] }),
      'invalid-argument',
    ],
    [
      'a sentinel with more keys',
      () => ({
        writes: [{ op: 'set', path: path(), data: { a: { $op: 'serverTimestamp', x: 1 } } }],
      }),
      'invalid-argument',
    ],
    [
      'a timestamp that is not a number',
      () => ({ writes: [{ op: 'set', path: path(), data: { a: { $timestamp: 'now' } } }] }),
      'invalid-argument',
    ],
    [
      'values nested too deep',
      () => ({ writes: [{ op: 'set', path: path(), data: nested(limits.nestingDepth + 1) }] }),
      'invalid-argument',
    ],
    [
      'a prototype key',
      () => '{"writes":[{"op":"set","path":"users/u/expenses/x","data":{"__proto__":{"a":1}}}]}',
      'invalid-argument',
    ],
  ])('answers 400 to %s', async (_name, payload, code) => {
    const res = await post(payload());
    // The body is passed as the failure message, so a wrong status shows what the server answered.
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ code });
    expect(typeof res.json().message).toBe('string');
  });

  // The data map and the list take one level each, so nested(limit - 2) fills the limit exactly.
  // With a limit of 20 that is 1 + 1 + 18 = 20 levels; the second commit has one map more, 21, and
  // is refused.
  it('accepts values nested to the limit', async () => {
    // Only what earlier releases left in the user document nests: a map in its "expenses" list.
    const deepest = { expenses: [nested(limits.nestingDepth - 2)] };
    const res = await post({ writes: [{ op: 'set', path: `users/${uid}`, data: deepest }] });
    expect(res.statusCode, res.body).toBe(200);
    const deeper = { expenses: [nested(limits.nestingDepth - 1)] };
    const refused = await post({ writes: [{ op: 'set', path: `users/${uid}`, data: deeper }] });
    expect(refused.json()).toMatchObject({ code: 'invalid-argument' });
  });

  it.each([
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 415],
  ])('answers invalid-argument to a body sent as %s', async (contentType, status) => {
    // The same text is sent in both rows, so only the content type decides between the two
    // statuses, while the code stays the same for clients.
    const res = await post('writes=1', contentType);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 'invalid-argument' });
  });

  it.each([
    ['no path', '/api/documents/doc'],
    ['an empty path', '/api/documents/doc?path='],
    ['two paths', `/api/documents/doc?path=a&path=b`],
    ['an unknown parameter', `/api/documents/collection?path=users/u/expenses&x=1`],
  ])('answers 400 to a read with %s', async (_name, url) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(400);
    // Only the presence of a code is checked, since the rows may be refused for different reasons.
    expect(res.json()).toHaveProperty('code');
  });

  // {"expenses":[{"big":"…"}]} is 25 bytes around the text.
  const legacy = (text: string) => ({ expenses: [{ big: text }] });

  it('refuses a document over 1 MiB and accepts one just under it', async () => {
    // With the 25 bytes around it, this text makes a document of exactly limits.documentBytes; the
    // next one is a single byte larger. For 1 MiB that is 1048551 + 25 = 1048576 against 1048577.
    const fits = legacy('x'.repeat(limits.documentBytes - 25));
    const over = legacy('x'.repeat(limits.documentBytes - 24));
    const user = `users/${uid}`;
    // The request body is larger than the document it carries, so this 200 also needs a limit on
    // whole requests that lies above documentBytes.
    expect((await post({ writes: [{ op: 'set', path: user, data: fits }] })).statusCode).toBe(200);
    const res = await post({ writes: [{ op: 'set', path: user, data: over }] });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 'document-too-large' });
  });

  it('counts multi-byte characters by their bytes', async () => {
    // The sign takes three bytes in UTF-8 but counts as one in a string's length. For 1 MiB,
    // 349526 signs are 1048578 bytes, over the limit, while a check of the length would see about
    // a third of that and let it pass.
    const over = legacy('₺'.repeat(Math.ceil(limits.documentBytes / 3)));
    const res = await post({ writes: [{ op: 'set', path: `users/${uid}`, data: over }] });
    expect(res.json()).toMatchObject({ code: 'document-too-large' });
  });

  it('takes 500 writes in one batch and refuses 501', async () => {
    // Ids run from b0 to b(n - 1), so a batch one write longer repeats the earlier paths and adds
    // a single new one at its end.
    const writes = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        op: 'set',
        path: `users/${uid}/expenses/b${i}`,
        data: expenseData(`b${i}`),
      }));
    expect((await post({ writes: writes(limits.batchWrites) })).statusCode).toBe(200);
    const res = await post({ writes: writes(limits.batchWrites + 1) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'batch-too-large' });
    // With a limit of 500, b500 is the one path the accepted batch did not write. Its absence
    // shows that the refused batch was not applied at all. The number is written out here, so it
    // has to change together with limits.batchWrites.
    const row = await server.db.kysely
      .selectFrom('documents')
      .select('path')
      .where('path', '=', `users/${uid}/expenses/b500`)
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });

  it('limits the requests of one account, not of the others', async () => {
    // Fresh accounts, so that requests made by the tests above do not count against either
    // allowance.
    const busy = await insertTestAccount(server.db);
    const calm = await insertTestAccount(server.db);
    const read = (account: { uid: string; token: string }) =>
      server.app.inject({
        method: 'GET',
        url: `/api/documents/doc?path=users/${account.uid}`,
        headers: { authorization: `Bearer ${account.token}` },
      });
    // Uses up the allowance exactly: the request numbered max must still pass, and the next one is
    // refused.
    for (let i = 0; i < documentRateLimit.max; i++) {
      const res = await read(busy);
      expect(res.statusCode).toBe(200);
    }
    const refused = await read(busy);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'resource-exhausted' });
    // Commits draw on the same allowance as reads: this is the account's first commit, and it is
    // refused because of the reads before it.
    const commit = await server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${busy.token}` },
      payload: { writes: [{ op: 'delete', path: `users/${busy.uid}` }] },
    });
    expect(commit.statusCode).toBe(429);
    expect((await read(calm)).statusCode).toBe(200);
  });
});
