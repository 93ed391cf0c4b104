/*
 * Sends hostile requests to a test server on each database engine and demands a refusal that a
 * client can read: a 4xx status with a code from errorCodes and a text message. The first suite
 * crosses the JSON routes with a list of bad bodies, then tries odd methods, URLs and a repeated
 * query field. The second puts a NUL character into one text field at a time and demands a 400
 * that names it. Requests go through inject, with one server per suite and engine.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authRoutes } from '../../protocol/auth.js';
import { documentRoutes } from '../../protocol/documents.js';
import { errorCodes } from '../../protocol/errors.js';
import { liveRoute } from '../../protocol/live.js';
import { adminMessageRoute } from '../src/live/admin-message.js';
import { engines, insertTestAccount, startTestServer, type TestServer } from './support/server.js';

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * Every JSON route: whether it needs a session, and whether it reads a body (those that do not
 * take any JSON object and ignore its fields).
 */
const routes: [Method, string, boolean, boolean][] = [
  ['POST', authRoutes.signUp, false, true],
  ['POST', authRoutes.signIn, false, true],
  ['POST', authRoutes.google, false, true],
  ['POST', authRoutes.passwordReset, false, true],
  ['POST', authRoutes.signOut, true, false],
  ['POST', authRoutes.updateProfile, true, true],
  ['POST', authRoutes.sendVerification, true, false],
  ['POST', authRoutes.verifyBeforeUpdateEmail, true, true],
  ['POST', authRoutes.reauthenticate, true, true],
  ['POST', authRoutes.updatePassword, true, true],
  ['POST', authRoutes.linkPassword, true, true],
  ['DELETE', authRoutes.deleteAccount, true, false],
  ['POST', documentRoutes.commit, true, true],
  ['POST', adminMessageRoute, false, true],
];

/**
 * Built as text, since making such a value and passing it to JSON.stringify could itself exhaust
 * the stack. The lists come to 100,000 characters and the maps to 30,001, far below the 3 MiB body
 * in the table, so it is the depth that is tried here.
 */
const nestedLists = '['.repeat(50_000) + ']'.repeat(50_000);
const nestedMaps = '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000);

/** Bodies no route takes: [name, payload, content type, whether it is a JSON object]. */
const bodies: [string, string, string, boolean?][] = [
  ['an empty JSON body', '', 'application/json'],
  // Taken as no body (Fastify validates the two alike), which routes without one accept.
  ['null', 'null', 'application/json', true],
  ['a list', '[{"email":"a@b.co","password":"secret-1"}]', 'application/json'],
  ['a number', '42', 'application/json'],
  ['broken JSON', '{"email":', 'application/json'],
  [
    'fields of the wrong types',
    '{"email":1,"password":true,"idToken":5,"newPassword":[],"newEmail":{},"displayName":3,"writes":5,"uid":1}',
    'application/json',
    true,
  ],
  [
    'huge strings',
    JSON.stringify({ email: `${'a'.repeat(600_000)}@b.co`, password: 'p'.repeat(600_000) }),
    'application/json',
    true,
  ],
  ['lists nested 50,000 deep', nestedLists, 'application/json'],
  ['maps nested 5,000 deep', nestedMaps, 'application/json', true],
  ['a prototype key', '{"__proto__":{"admin":true},"email":"a@b.co"}', 'application/json'],
  ['a constructor key', '{"constructor":{"prototype":{"admin":true}}}', 'application/json'],
  ['plain text', 'hello', 'text/plain'],
  ['a form', 'email=a%40b.co&password=secret-1', 'application/x-www-form-urlencoded'],
  ['bytes', 'abc', 'application/octet-stream'],
  [
    'a body over the size limit',
    JSON.stringify({ x: 'y'.repeat(3 * 1024 * 1024) }),
    'application/json',
  ],
];

/**
 * Pairs each route with the bodies it has to refuse. A route that reads no body skips the four
 * entries flagged as objects, which it would accept: 11 routes with 15 bodies and 3 with 11 make
 * 198 cases. The prototype and constructor keys carry no flag although they are objects, so the
 * routes that read nothing must refuse them too. Method, URL and name come first to fill the three
 * %s of the test title.
 */
const cases = routes.flatMap(([method, url, signedIn, readsBody]) =>
  bodies
    .filter(([, , , isObject]) => readsBody || !isObject)
    .map(([name, payload, type]) => [method, url, name, payload, type, signedIn] as const),
);

describe.each(engines)('hostile input on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => server.close());

  // The range leaves the exact status open, as it differs with the body sent. The response text
  // goes along as the failure message, cut to 300 characters.
  const expectCodedRefusal = (res: { statusCode: number; body: string; json(): unknown }) => {
    expect(res.statusCode, res.body.slice(0, 300)).toBeGreaterThanOrEqual(400);
    expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
    const body = res.json() as { code?: unknown; message?: unknown };
    expect(errorCodes).toContain(body.code);
    expect(typeof body.message).toBe('string');
  };

  it.each(cases)(
    '%s %s refuses %s with a coded 4xx',
    async (method, url, _name, payload, type, signedIn) => {
      const headers: Record<string, string> = { 'content-type': type };
      // A new account for each case, because sign-out and account deletion are among the routes
      // and a shared session might not outlast them. With a valid token the refusal cannot be put
      // down to a missing session.
      if (signedIn) headers.authorization = `Bearer ${(await insertTestAccount(server.db)).token}`;
      expectCodedRefusal(await server.app.inject({ method, url, headers, payload }));
    },
  );

  it.each<[string, InjectOptions]>([
    ['an unknown route of another method', { method: 'POST', url: '/api/nothing' }],
    ['a method a route does not take', { method: 'PUT', url: authRoutes.me }],
    ['a malformed URL', { method: 'GET', url: '/api/%E0%A4%A' }],
    ['a malformed URL outside the API', { method: 'GET', url: '/%E0%A4%A' }],
    ['the live route without a WebSocket', { method: 'GET', url: liveRoute }],
    ['a read with two paths', { method: 'GET', url: `${documentRoutes.doc}?path=a&path=b` }],
  ])('answers %s with a coded 4xx', async (_name, request) => {
    const { token } = await insertTestAccount(server.db);
    expectCodedRefusal(
      await server.app.inject({ ...request, headers: { authorization: `Bearer ${token}` } }),
    );
  });
});

// PostgreSQL cannot keep a NUL in text: every engine refuses it the same way, before any query.
describe.each(engines)('a NUL character in a text field on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => server.close());

  // The NUL stands between two letters, where trimming the ends would not remove it.
  const nul = 'a\u0000b';
  // One field is no whole expense, which commit-cases.test.ts expects to be refused as
  // invalid-document. The cases below expect invalid-argument, so the NUL has to be found before
  // the document is held to its schema.
  const expense = (uid: string, data: Record<string, unknown>) => ({
    writes: [{ op: 'set', path: `users/${uid}/expenses/e1`, data }],
  });
  // The bodies are functions because the document path needs the uid of an account that exists
  // only once the test runs.
  it.each<[string, string, boolean, (uid: string) => object]>([
    [
      'sign-up address',
      authRoutes.signUp,
      false,
      () => ({ email: `${nul}@x.co`, password: 'pw-123456' }),
    ],
    [
      'sign-up password',
      authRoutes.signUp,
      false,
      () => ({ email: 'n@x.co', password: `pw-1234${nul}` }),
    ],
    [
      'sign-in address',
      authRoutes.signIn,
      false,
      () => ({ email: `${nul}@x.co`, password: 'pw-123456' }),
    ],
    ['reset address', authRoutes.passwordReset, false, () => ({ email: `${nul}@x.co` })],
    ['display name', authRoutes.updateProfile, true, () => ({ displayName: nul })],
    [
      'photo address',
      authRoutes.updateProfile,
      true,
      () => ({ photoURL: `https://p.example/${nul}` }),
    ],
    ['new address', authRoutes.verifyBeforeUpdateEmail, true, () => ({ newEmail: `${nul}@x.co` })],
    [
      're-sign-in address',
      authRoutes.reauthenticate,
      true,
      () => ({ email: `${nul}@x.co`, password: 'pw-123456' }),
    ],
    [
      'linked address',
      authRoutes.linkPassword,
      true,
      () => ({ email: `${nul}@x.co`, password: 'pw-123456' }),
    ],
    ['document text', documentRoutes.commit, true, (uid) => expense(uid, { merchant: nul })],
    ['document field name', documentRoutes.commit, true, (uid) => expense(uid, { [nul]: 1 })],
  ])('refuses it in the %s with a coded 400', async (_field, url, signedIn, body) => {
    const account = await insertTestAccount(server.db);
    const headers: Record<string, string> = signedIn
      ? { authorization: `Bearer ${account.token}` }
      : {};
    const res = await server.app.inject({
      method: 'POST',
      url,
      headers,
      payload: body(account.uid),
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-argument' });
    // The message is checked because the code is a general one: invalid-argument could also stand
    // for some other fault in the field, with the NUL unnoticed.
    expect(res.json<{ message: string }>().message).toContain('NUL');
  });
});
