/*
 * Starts a server for each entry of `engines`, fetches the OpenAPI document it publishes and calls
 * the operations listed there, comparing real answers with the declared ones. `operations()` turns
 * the document into a list, `validCalls` prepares a working call for each key, `send` fills in the
 * path and sends it, and `faultsOf` checks the answer through `schemaFaults`. The second walk
 * takes the same valid calls and has `wrongInputs` spoil them one aspect at a time. Both walks
 * collect faults in an array and assert only at the end, so one run shows them together. The
 * server, document and Ajv instance are set in `beforeAll`, so nothing may read them while the
 * tests are still being collected.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base32Of, codeAt } from '../../protocol/one-time-codes.js';
import type { SessionResponse } from '../../protocol/auth.js';
import { signAdminRequest } from '../src/live/admin-signature.js';
import { latestLink, signUp } from './auth-support.js';
import { makeToken } from './support/api-tokens.js';
import { startGoogleIssuer, type GoogleIssuer } from './support/google-issuer.js';
import { inviteCode, newHousehold, newMember } from './support/households.js';
import {
  commitAs,
  engines,
  insertTestAccount,
  startTestServer,
  type TestServer,
} from './support/server.js';

/**
 * These types cover just the parts of the document that the walk reads; the JSON is taken as
 * having this form without a check.
 */
interface MediaType {
  schema?: unknown;
}
interface Operation {
  parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: { content: Record<string, MediaType> };
  /**
   * Keyed by an exact status such as `200` or by a range such as `4XX`; `faultsOf` tries them in
   * that order.
   */
  responses: Record<string, { content?: Record<string, MediaType> }>;
  security?: unknown[];
}
/**
 * Path template first, then the lower-case method. Every key below a path is read as a method.
 */
type OpenApiDocument = { paths: Record<string, Record<string, Operation>> };

/** A call of one operation: the values of its path template, and what it sends. */
interface Call {
  /**
   * Raw values: `send` does the URL encoding, so encoding them here would do it twice.
   */
  params?: Record<string, string>;
  query?: Record<string, string>;
  /** The bearer token; the operation's own kind. */
  token?: string;
  /**
   * When `token` is set as well, it replaces an `authorization` header given here.
   */
  headers?: Record<string, string>;
  /**
   * An object is sent as JSON by `inject`, while a string or a Buffer goes out as it is and needs
   * its own content type.
   */
  payload?: unknown;
}

/**
 * One counter for emails, expense ids and Google subjects. It lives outside the suites, so the
 * engines' runs never repeat a value; the time in the address sets separate runs apart.
 */
let seq = 0;
const email = () => `walk-${++seq}-${Date.now()}@example.test`;
/**
 * 16 bytes come out as 22 URL-safe characters without padding, so the id can stand in a path.
 */
const photoIdOf = () => randomBytes(16).toString('base64url');
/**
 * Encoded once while the module loads and then only read, so every photo call can share the
 * buffer.
 */
const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
  .png()
  .toBuffer();
/**
 * Returns headers and payload together so that it can be spread over a call. Spread last, it
 * replaces both, which is how `wrongInputs` swaps out a valid form.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});
const image = { headers: { 'content-type': 'image/png' }, payload: png };

// The state and helpers below sit inside this callback, so each engine gets its own server,
// document and validator cache.
describe.each(engines)('every route of the OpenAPI document, called, on %s', (engine) => {
  let server: TestServer;
  let google: GoogleIssuer;
  let document: OpenApiDocument;
  let ajv: Ajv2020;

  // The order matters: the server's configuration comes from the Google issuer, the document comes
  // from the server, and Ajv needs the document before a reference into it can be compiled.
  beforeAll(async () => {
    google = await startGoogleIssuer();
    server = await startTestServer(engine, google.serverConfig);
    document = (await server.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    // Strict mode would reject keywords that are not JSON Schema, and an OpenAPI document has
    // them. `allErrors` reports every mismatch of a value instead of stopping at the first.
    ajv = new Ajv2020({ strict: false, allErrors: true });
    // `true` registers the format as known and accepts any value for it.
    ajv.addFormat('binary', true);
    // The whole document goes in under this key, so `schemaFaults` can point at any place in it
    // and references between its parts resolve.
    ajv.addSchema(document, 'openapi.json');
  });
  // The reverse of the start order: the server goes first, while the issuer it was configured with
  // is still up.
  afterAll(async () => {
    await server.close();
    await google.close();
  });

  // Inserted straight into the database, for calls that need just a uid and a session. Calls that
  // need a known email or password use `signedUp` instead.
  const account = () => insertTestAccount(server.db);
  // Calls that later send `secret-pass-1` for this user rely on `signUp` having set that password.
  const signedUp = async () => {
    const address = email();
    return { email: address, ...(await signUp(server.app, address)) };
  };
  // Writes through a commit with the user's own session. With `photo`, the expense already names
  // that photo id, which lets the photo calls upload under the same id afterwards.
  async function expenseOf(uid: string, session: string, photo?: string): Promise<string> {
    const id = `exp_${++seq}`;
    await commitAs(server, { token: session }, [
      {
        op: 'set',
        path: `users/${uid}/expenses/${id}`,
        data: {
          id,
          merchant: 'Bakery',
          date: '2026-02-03',
          amount: 4.2,
          currency: 'EUR',
          category: 'Food & Dining',
          icon: 'restaurant',
          ...(photo ? { photos: [{ id: photo }] } : {}),
        },
      },
    ]);
    return id;
  }
  // The result holds two credentials: `token` is the owner's session and `secret` the read-write
  // access token. The `/api/v1` calls send `secret`. The expense is dated 2026-02-03, inside the
  // ranges those calls query.
  const writer = async () => {
    const owner = await account();
    const token = await makeToken(server.app, owner.token, 'read-write');
    return { ...owner, secret: token.secret, id: await expenseOf(owner.uid, owner.token) };
  };
  // Enabling uses up the code of the current time step, so a caller that needs another code must
  // take it from a later step.
  async function withTwoFactor() {
    const user = await signedUp();
    const secret = base32Of(randomBytes(10));
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/two-factor/enable',
      headers: { authorization: `Bearer ${user.token}` },
      payload: { secret, code: codeAt(secret, Date.now()) },
    });
    // Checked here so that a failed setup shows its own answer rather than surfacing later as a
    // puzzling sign-in fault.
    expect(res.statusCode, res.body).toBe(200);
    return { ...user, secret };
  }
  // The mail must be requested before `latestLink` looks for it. The base URL only lets a relative
  // link parse; callers read nothing but the query.
  async function verificationLink() {
    const user = await signedUp();
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/send-verification',
      headers: { authorization: `Bearer ${user.token}` },
    });
    return new URL(await latestLink(server.app, user.email, 'verifyEmail'), 'http://x');
  }
  const adminBody = (uid: string) => JSON.stringify({ uid, title: 'Hello' });
  // Read when called, not when the suite is set up, because the data directory belongs to the
  // server that `beforeAll` starts. The file holds the key as hex text, and the signature needs
  // its bytes.
  const serverSecret = () =>
    Buffer.from(
      fs.readFileSync(path.join(server.config.dataDir, 'secret.key'), 'utf8').trim(),
      'hex',
    );

  /**
   * A call each operation answers with success; each sets up what it needs, on an account of
   * its own. An operation missing here fails the walk.
   */
  const validCalls: Record<string, () => Promise<Call | null>> = {
    'GET /api/health': async () => ({}),
    'GET /api/time': async () => ({}),
    'POST /api/auth/sign-up': async () => ({
      payload: { email: email(), password: 'secret-pass-1' },
    }),
    'POST /api/auth/sign-in': async () => {
      const user = await signedUp();
      return { payload: { email: user.email, password: 'secret-pass-1' } };
    },
    'POST /api/auth/google': async () => ({
      payload: { idToken: await google.idToken({ sub: `g-${++seq}`, email: email() }) },
    }),
    'POST /api/auth/password-reset': async () => ({ payload: { email: (await signedUp()).email } }),
    'POST /api/auth/sign-out': async () => ({ token: (await account()).token }),
    'GET /api/auth/me': async () => ({ token: (await account()).token }),
    'POST /api/auth/profile': async () => ({
      token: (await account()).token,
      payload: { displayName: 'Deniz' },
    }),
    'POST /api/auth/send-verification': async () => ({ token: (await signedUp()).token }),
    'POST /api/auth/verify-before-update-email': async () => ({
      token: (await signedUp()).token,
      payload: { newEmail: email() },
    }),
    'POST /api/auth/reauthenticate': async () => {
      const user = await signedUp();
      return { token: user.token, payload: { email: user.email, password: 'secret-pass-1' } };
    },
    'POST /api/auth/update-password': async () => ({
      token: (await signedUp()).token,
      payload: { newPassword: 'another-pass-2' },
    }),
    'POST /api/auth/link-password': async () => {
      // The account is opened through Google, and the password is then linked under the same
      // address that the ID token named.
      const address = email();
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/auth/google',
        payload: { idToken: await google.idToken({ sub: `g-${++seq}`, email: address }) },
      });
      const { token } = res.json<SessionResponse>();
      return { token, payload: { email: address, password: 'secret-pass-1' } };
    },
    'DELETE /api/auth/account': async () => ({ token: (await account()).token }),
    'POST /api/auth/two-factor/enable': async () => {
      // The caller picks the secret, and the code computed from it shows that both sides hold the
      // same one.
      const secret = base32Of(randomBytes(10));
      return {
        token: (await signedUp()).token,
        payload: { secret, code: codeAt(secret, Date.now()) },
      };
    },
    'POST /api/auth/second-factor': async () => {
      const user = await withTwoFactor();
      // The same device token goes into the sign-in and into the second-factor call, so it is made
      // once, before both.
      const deviceToken = randomBytes(32).toString('base64url');
      const first = await server.app.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        payload: { email: user.email, password: 'secret-pass-1', deviceToken },
      });
      // With two-factor on, the password step answers with a challenge, which the call under test
      // then redeems together with a code.
      const { challenge } = first.json<{ challenge: string }>();
      // The next step's code: the enabling code's step is spent.
      return {
        payload: { challenge, code: codeAt(user.secret, Date.now() + 30_000), deviceToken },
      };
    },
    'GET /auth/page.css': async () => ({}),
    'GET /auth/fonts/{file}': async () => {
      // Taking the name from the stylesheet avoids fixing a file name here. From
      // `url(/auth/fonts/a.woff2)` the pattern captures `a.woff2`, stopping at the bracket or a
      // quote.
      const css = (await server.app.inject({ method: 'GET', url: '/auth/page.css' })).body;
      const file = /\/auth\/fonts\/([^)"']+)/.exec(css)?.[1];
      if (!file) throw new Error('the page stylesheet names no font');
      return { params: { file } };
    },
    'GET /auth/action': async () => {
      const link = await verificationLink();
      return { query: Object.fromEntries(link.searchParams) };
    },
    'POST /auth/action': async () => {
      // The page's form posts the same fields that the mailed link carries in its query, so the
      // link's parameters become the body. The link is a fresh one, not shared with the GET.
      const link = await verificationLink();
      return form(Object.fromEntries(link.searchParams));
    },
    'GET /dev/mail': async () => ({}),
    'GET /dev/mail.json': async () => ({}),
    'POST /api/documents/commit': async () => {
      const { uid, token } = await account();
      return {
        token,
        payload: { writes: [{ op: 'set', path: `users/${uid}`, data: { overallBudget: 10 } }] },
      };
    },
    'POST /api/support-requests': async () => ({
      token: (await account()).token,
      payload: { userName: 'Deniz', subject: 'A question', message: 'How do I export?' },
    }),
    'GET /api/documents/doc': async () => {
      const { uid, token } = await account();
      const id = await expenseOf(uid, token);
      return { token, query: { path: `users/${uid}/expenses/${id}` } };
    },
    'GET /api/documents/collection': async () => {
      const { uid, token } = await account();
      // Without a document the collection would be empty and the declared schema of its items
      // would go unchecked.
      await expenseOf(uid, token);
      return { token, query: { path: `users/${uid}/expenses` } };
    },
    'POST /api/households': async () => ({
      token: (await account()).token,
      payload: { name: 'Home', currency: 'EUR' },
    }),
    'DELETE /api/households/{id}': async () => {
      const owner = await account();
      return { token: owner.token, params: { id: await newHousehold(server.app, owner) } };
    },
    'POST /api/households/{id}/invitations': async () => {
      const owner = await account();
      return {
        token: owner.token,
        params: { id: await newHousehold(server.app, owner) },
        payload: { kind: 'code', role: 'viewer' },
      };
    },
    'GET /api/households/{id}/invitations': async () => {
      const owner = await account();
      const id = await newHousehold(server.app, owner);
      // An invitation is made first so that the list has an item to compare with the schema.
      await inviteCode(server.app, owner, id, 'editor');
      return { token: owner.token, params: { id } };
    },
    'DELETE /api/households/{id}/invitations/{invitation}': async () => {
      const owner = await account();
      const id = await newHousehold(server.app, owner);
      await inviteCode(server.app, owner, id, 'editor');
      const list = await server.app.inject({
        method: 'GET',
        url: `/api/households/${id}/invitations`,
        headers: { authorization: `Bearer ${owner.token}` },
      });
      // The id comes from the list, since `inviteCode` is used for the code and the path needs the
      // invitation's id.
      const invitation = list.json<{ invitations: { id: string }[] }>().invitations[0]?.id ?? '';
      return { token: owner.token, params: { id, invitation } };
    },
    'POST /api/households/invitations/look-up': async () => {
      const owner = await account();
      const id = await newHousehold(server.app, owner);
      // The code is looked up by a second account, not by the owner who issued it.
      return {
        token: (await account()).token,
        payload: { code: await inviteCode(server.app, owner, id, 'viewer') },
      };
    },
    'POST /api/households/{id}/join': async () => {
      const owner = await account();
      const id = await newHousehold(server.app, owner);
      const code = await inviteCode(server.app, owner, id, 'viewer');
      // The joining account is a new one, because the owner already belongs to the household.
      return { token: (await account()).token, params: { id }, payload: { code } };
    },
    'PATCH /api/households/{id}/members/{uid}': async () => {
      const owner = await account();
      const id = await newHousehold(server.app, owner);
      const member = await newMember(server.app, server.db, owner, id, 'viewer');
      return { token: owner.token, params: { id, uid: member.uid }, payload: { role: 'editor' } };
    },
    'DELETE /api/households/{id}/members/{uid}': async () => {
      const owner = await account();
      const id = await newHousehold(server.app, owner);
      const member = await newMember(server.app, server.db, owner, id, 'viewer');
      return { token: owner.token, params: { id, uid: member.uid } };
    },
    // A socket: its success is the upgrade, which the live suites follow.
    'GET /api/live': async () => null,
    'POST /api/admin/messages': async () => {
      // The signature covers this exact string, so the same string must be signed and sent.
      // Serializing the object a second time could change its bytes.
      const body = adminBody((await account()).uid);
      return {
        headers: { 'content-type': 'application/json', ...signAdminRequest(serverSecret(), body) },
        payload: body,
      };
    },
    'PUT /api/profile/photo': async () => ({ token: (await account()).token, ...image }),
    'GET /api/profile/photos/{id}': async () => {
      const { token } = await account();
      const res = await server.app.inject({
        method: 'PUT',
        url: '/api/profile/photo',
        headers: { authorization: `Bearer ${token}`, ...image.headers },
        payload: png,
      });
      // The stored path ends in the photo's id: `a/b/xyz` gives `xyz`. The call carries no token,
      // so the photo has to be readable without one.
      const { photoPath } = res.json<{ photoPath: string }>();
      return { params: { id: photoPath.split('/').pop() ?? '' } };
    },
    'PUT /api/photos/{id}': async () => {
      const { uid, token } = await account();
      // The client chooses the id. The expense must list it before the upload, so `expenseOf` runs
      // while the call is still being built.
      const id = photoIdOf();
      return {
        token,
        params: { id },
        query: { expense: await expenseOf(uid, token, id) },
        ...image,
      };
    },
    'GET /api/photos/{id}': async () => ({ ...(await storedPhoto()) }),
    'GET /api/photos/{id}/thumbnail': async () => ({ ...(await storedPhoto()) }),
    'GET /v6/latest/TRY': async () => ({}),
    'GET /api/access-tokens': async () => ({ token: (await account()).token }),
    'POST /api/access-tokens': async () => ({
      token: (await account()).token,
      payload: { name: 'Nightly import', scope: 'read', expiresInDays: 30 },
    }),
    'DELETE /api/access-tokens/{id}': async () => {
      const { token } = await account();
      // The path takes the access token's id, not its secret, while the request itself is
      // authorized by the session.
      return { token, params: { id: (await makeToken(server.app, token, 'read')).token.id } };
    },
    'GET /api/v1/expenses': async () => ({
      token: (await writer()).secret,
      query: { from: '2026-01-01', to: '2026-12-31', limit: '10' },
    }),
    'POST /api/v1/expenses': async () => ({
      token: (await writer()).secret,
      payload: {
        merchant: 'Market',
        date: '2026-02-04',
        amount: 12,
        currency: 'TRY',
        category: 'Shopping',
      },
    }),
    'GET /api/v1/expenses/{id}': async () => {
      const { secret, id } = await writer();
      return { token: secret, params: { id } };
    },
    'PATCH /api/v1/expenses/{id}': async () => {
      const { secret, id } = await writer();
      return { token: secret, params: { id }, payload: { amount: 5, notes: null } };
    },
    'DELETE /api/v1/expenses/{id}': async () => {
      const { secret, id } = await writer();
      return { token: secret, params: { id } };
    },
    'GET /api/v1/totals': async () => ({
      token: (await writer()).secret,
      query: { month: '2026-02', currency: 'TRY' },
    }),
    'GET /api/v1/budgets': async () => ({ token: (await writer()).secret }),
    'PATCH /api/v1/budgets': async () => ({
      token: (await writer()).secret,
      payload: { overall: 900, categories: { Shopping: 200 } },
    }),
    'GET /version.json': async () => ({}),
    'GET /download': async () => ({ query: { lang: 'tr' } }),
    'GET /developer': async () => ({}),
  };

  // A function declaration is hoisted, so `validCalls` above can use it. It uploads a photo and
  // returns a call with its owner's token and id, which fits both the photo and its thumbnail.
  async function storedPhoto(): Promise<Call> {
    const { uid, token } = await account();
    const id = photoIdOf();
    const res = await server.app.inject({
      method: 'PUT',
      url: `/api/photos/${id}?expense=${await expenseOf(uid, token, id)}`,
      headers: { authorization: `Bearer ${token}`, ...image.headers },
      payload: png,
    });
    expect(res.statusCode, res.body).toBe(200);
    return { token, params: { id } };
  }

  // A function rather than a constant, because `document` is still unset when the suite body runs.
  // An entry `get` under `/api/time` becomes the key `GET /api/time`, the form used in
  // `validCalls`.
  const operations = () =>
    Object.entries(document.paths).flatMap(([template, byMethod]) =>
      Object.entries(byMethod).map(([method, operation]) => ({
        key: `${method.toUpperCase()} ${template}`,
        method: method.toUpperCase() as NonNullable<InjectOptions['method']>,
        template,
        operation,
      })),
    );

  function send(method: NonNullable<InjectOptions['method']>, template: string, call: Call) {
    // With the id `a b`, `/api/photos/{id}` becomes `/api/photos/a%20b`. A parameter the call
    // lacks becomes an empty segment, and an empty query object leaves a bare `?`.
    const url =
      template.replace(/\{(\w+)\}/g, (_all, name: string) =>
        encodeURIComponent(call.params?.[name] ?? ''),
      ) + (call.query ? `?${new URLSearchParams(call.query).toString()}` : '');
    // Copied because some calls share one headers object, such as that of `image`; adding the
    // authorization in place would leak it into later calls.
    const headers = { ...call.headers };
    if (call.token !== undefined) headers.authorization = `Bearer ${call.token}`;
    return server.app.inject({
      method,
      url,
      headers,
      ...(call.payload === undefined ? {} : { payload: call.payload as InjectOptions['payload'] }),
    });
  }

  // Compiled validators by reference, so a schema that both walks meet is compiled once per
  // engine.
  const validators = new Map<string, ValidateFunction>();
  // Builds a JSON Pointer for a URL fragment: `/api/photos/{id}` becomes
  // `~1api~1photos~1%7Bid%7D`. The tilde must be escaped before the slash, or the `~` of each `~1`
  // would be escaped again.
  const pointer = (...parts: string[]) =>
    parts.map((p) => encodeURIComponent(p.replaceAll('~', '~0').replaceAll('/', '~1'))).join('/');

  /** Faults of an answer against what the document declares for its status; none: []. */
  function faultsOf(
    template: string,
    method: string,
    operation: Operation,
    res: LightMyRequestResponse,
  ): string[] {
    const status = String(res.statusCode);
    // An exact status wins over its range: a 404 that is not listed is looked up as `4XX`.
    const key = status in operation.responses ? status : `${status[0]}XX`;
    const declared = operation.responses[key];
    if (!declared) return [`status ${status} is not declared`];
    // A response declared without content must come with an empty body.
    if (!declared.content) return res.body === '' ? [] : [`${status} declares no body`];
    // Parameters are cut off, so `application/json; charset=utf-8` matches the declared
    // `application/json`.
    const type = String(res.headers['content-type'] ?? '').split(';')[0] ?? '';
    if (!(type in declared.content)) return [`${status} as ${type} is not declared`];
    // For other types, such as images or pages, the declared type is all that is compared.
    if (type !== 'application/json') return [];
    // The document's keys are lower-case, while `operations()` hands out the method in upper case.
    const at = ['paths', template, method.toLowerCase(), 'responses', key, 'content', type];
    return schemaFaults([...at, 'schema'], res.json()).map((fault) => `${status}: ${fault}`);
  }

  /** Faults of a value against the schema at that place of the document. */
  function schemaFaults(place: string[], value: unknown): string[] {
    const ref = `openapi.json#/${pointer(...place)}`;
    let validate = validators.get(ref);
    if (!validate) {
      // Compiling a bare `$ref` instead of the extracted schema keeps it inside the document, so
      // its own references still resolve.
      validate = ajv.compile({ $ref: ref });
      validators.set(ref, validate);
    }
    if (validate(value)) return [];
    // Ajv overwrites `errors` on the validator's next run, and the validator is cached, so they
    // are turned into text at once.
    return (validate.errors ?? []).map((e) => `${e.instancePath} ${e.message}`);
  }

  /** A JSON body the call sends, as a script reading the document would write it. */
  function jsonBodyOf(call: Call): unknown {
    // `undefined` means there is no JSON to check, which covers images and forms. A string counts
    // as JSON only if its headers say so, as with the signed admin message.
    if (call.payload === undefined || Buffer.isBuffer(call.payload)) return undefined;
    if (typeof call.payload !== 'string') return call.payload;
    const json = call.headers?.['content-type'] === 'application/json';
    return json ? JSON.parse(call.payload) : undefined;
  }

  /** Input the operation must refuse, derived from what the document says it takes. */
  function wrongInputs(operation: Operation, call: Call): [string, Call][] {
    // Each entry copies the valid call and spoils one aspect of it. One operation can yield
    // several entries, or none.
    const wrong: [string, Call][] = [];
    const bodyTypes = Object.keys(operation.requestBody?.content ?? {});
    if (bodyTypes.includes('application/json')) {
      // Valid JSON, but an array where another shape is due, so it gets past parsing and tests the
      // schema. The headers are replaced whole, so the call's own are not sent.
      wrong.push([
        'a body of the wrong shape',
        { ...call, headers: { 'content-type': 'application/json' }, payload: '[42]' },
      ]);
    } else if (bodyTypes.includes('application/x-www-form-urlencoded')) {
      wrong.push(['a form of no mode of ours', { ...call, ...form({ mode: 'none' }) }]);
    } else if (bodyTypes.some((type) => type.startsWith('image/'))) {
      wrong.push([
        'bytes that are no image',
        { ...call, headers: { 'content-type': 'image/png' }, payload: 'not an image' },
      ]);
    }
    const inPath = (operation.parameters ?? []).filter((p) => p.in === 'path');
    // All path parameters are replaced together, so a route with both `id` and `invitation` gets
    // two impossible values.
    if (inPath.length > 0) {
      // Past every id's bounds, short of the router's own (100), which would miss the route.
      const params = Object.fromEntries(inPath.map((p) => [p.name, '~'.repeat(90)]));
      wrong.push(['path parameters of no such thing', { ...call, params }]);
    }
    // Leaving out the query is wrong only where a parameter is required; optional ones prove
    // nothing by their absence.
    if ((operation.parameters ?? []).some((p) => p.in === 'query' && p.required)) {
      wrong.push(['no query', { ...call, query: {} }]);
    }
    if ((operation.security ?? []).length > 0) {
      // The explicit `undefined` overrides the copied token, and `send` then adds no authorization
      // header.
      wrong.push(['no token', { ...call, token: undefined }]);
    }
    return wrong;
  }

  // Compared in both directions: a new route without a call fails here, and so does a call left
  // over from a removed route.
  it('has a call for each operation, and none for one it does not hold', () => {
    const keys = operations().map((op) => op.key);
    expect(keys.filter((key) => !(key in validCalls))).toEqual([]);
    expect(Object.keys(validCalls).filter((key) => !keys.includes(key))).toEqual([]);
  });

  it('answers each valid call, as the document says to make it, with a success that matches its declared answer', async () => {
    const faults: string[] = [];
    for (const { key, method, template, operation } of operations()) {
      // Built just before it is sent, so time-based codes are still current. A missing entry is
      // skipped because the test above reports it; `null` marks the socket.
      const call = await validCalls[key]?.();
      if (!call) continue;
      // What it sends is what the document says the route takes.
      const body = jsonBodyOf(call);
      // The calls are checked too, so a request that the server accepts but the document does not
      // allow is a fault.
      if (body !== undefined && operation.requestBody?.content['application/json']) {
        const place = ['paths', template, method.toLowerCase(), 'requestBody', 'content'];
        faults.push(
          ...schemaFaults([...place, 'application/json', 'schema'], body).map(
            (fault) => `${key} sends ${fault}`,
          ),
        );
      }
      const res = await send(method, template, call);
      // `inject` follows no redirect, so a 3xx answer counts as a failure as well. The body is cut
      // to 200 characters to keep the list readable.
      if (res.statusCode >= 300) faults.push(`${key}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      else faults.push(...faultsOf(template, method, operation, res).map((f) => `${key}: ${f}`));
    }
    expect(faults).toEqual([]);
  });

  it('refuses wrong input with a declared refusal that carries a code', async () => {
    const faults: string[] = [];
    const untried: string[] = [];
    for (const { key, method, template, operation } of operations()) {
      // The socket's `null` becomes an empty call here, so its operation is still examined and
      // ends up among the untried.
      const valid = (await validCalls[key]?.()) ?? {};
      const wrong = wrongInputs(operation, valid);
      if (wrong.length === 0) untried.push(key);
      for (const [what, call] of wrong) {
        const res = await send(method, template, call);
        const at = `${key} with ${what}`;
        // A success means that the wrong input was accepted, and a 5xx that it broke the server.
        // Either is reported once, without checking the answer's schema.
        if (res.statusCode < 400 || res.statusCode >= 500) {
          faults.push(`${at}: ${res.statusCode} ${res.body.slice(0, 200)}`);
          continue;
        }
        faults.push(...faultsOf(template, method, operation, res).map((f) => `${at}: ${f}`));
        // A page for a person (a mailed link's form) says why in words; every other refusal
        // is coded.
        const isPage = String(res.headers['content-type']).startsWith('text/html');
        // The page test comes first because parsing HTML as JSON would throw and end the walk.
        if (!isPage && typeof res.json<{ code?: unknown }>().code !== 'string') {
          faults.push(`${at}: no code in ${res.body.slice(0, 200)}`);
        }
      }
    }
    expect(faults).toEqual([]);
    // Only these take nothing that could be wrong: no body, token or required parameter.
    expect(untried).toEqual([
      'GET /api/health',
      'GET /api/time',
      'GET /auth/page.css',
      'GET /auth/action',
      'GET /dev/mail',
      'GET /dev/mail.json',
      'GET /api/live',
      'GET /v6/latest/TRY',
      'GET /version.json',
      'GET /download',
      'GET /developer',
    ]);
  });
});
