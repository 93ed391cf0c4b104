/*
 * Runs the Google sign-in endpoint against a test server, once per database engine. A test issuer
 * signs the ID tokens and provides the key set URL handed to the server, so a case only varies the
 * claims and checks the status, error code and account that come back. Both are started once per
 * engine and shared, so tests keep apart by using new addresses and subjects instead of cleaning
 * up. The last two cases start servers of their own because they need another configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authRoutes as paths,
  type SessionResponse,
  type UserResponse,
} from '../../protocol/auth.js';
import { call, followLink, latestLink, signUp } from './auth-support.js';
import {
  startGoogleIssuer,
  type GoogleIssuer,
  type IdTokenClaims,
} from './support/google-issuer.js';
import { engines, startTestServer, type TestServer } from './support/server.js';

const issuer = 'https://issuer.example.test';
const clientId = 'coinquill-web.apps.example.test';

type TokenOptions = Partial<IdTokenClaims>;

/**
 * One counter feeds both subjects and addresses and is not reset between engines, so a generated
 * value never repeats within a run.
 */
let seq = 0;

describe.each(engines)('Google sign-in on %s', (engine) => {
  let google: GoogleIssuer;
  let server: TestServer;

  // The subject is set after the spread, so an explicit undefined also falls back to a generated
  // one. With seq at 4 and no sub given, the token is for g-5; two calls without a sub are
  // therefore two different Google accounts.
  const idToken = (options: TokenOptions = {}) =>
    google.idToken({
      name: 'Deniz Kaya',
      picture: 'https://photos.example.test/deniz.png',
      ...options,
      sub: options.sub ?? `g-${++seq}`,
    });

  const googleSignIn = async (options: TokenOptions = {}) =>
    call(server.app, 'POST', paths.google, {
      body: { idToken: await idToken(options), accessToken: 'ignored' },
    });
  // The counter separates addresses within a run and the clock separates runs. The result is all
  // lower case, which the first test relies on when it compares addresses.
  const freshEmail = () => `g${++seq}-${Date.now()}@example.test`;

  beforeAll(async () => {
    // The issuer has to be up first, because the server is configured with its key set URL.
    google = await startGoogleIssuer({ issuer, clientId });
    server = await startTestServer(engine, {
      googleClientId: clientId,
      googleJwksUrl: google.jwksUrl,
      googleIssuers: [issuer, 'issuer.example.test'],
    });
  });
  afterAll(async () => {
    await server.close();
    await google.close();
  });

  it('creates a verified Google account once and finds it again', async () => {
    const email = freshEmail();
    // The address goes in upper case and is expected back in lower case, so this also covers its
    // normalisation.
    const first = await googleSignIn({ sub: 'deniz-1', email: email.toUpperCase() });
    expect(first.statusCode).toBe(200);
    const { user, token } = first.json<SessionResponse>();
    expect(user).toMatchObject({
      email,
      emailVerified: true,
      displayName: 'Deniz Kaya',
      photoURL: 'https://photos.example.test/deniz.png',
      providerData: [{ providerId: 'google.com' }],
    });
    const again = (await googleSignIn({ sub: 'deniz-1', email })).json<SessionResponse>();
    expect(again.user.uid).toBe(user.uid);
    // Same account, but each sign-in opens a session with its own token.
    expect(again.token).not.toBe(token);
  });

  // Each row spoils one claim or the signature of an otherwise good token. The expired one ended
  // 120 seconds ago, so a clock tolerance shorter than that does not let it through.
  it.each([
    ['a wrong audience', { audience: 'someone-else' }],
    ['an expired token', { expiresAt: Math.floor(Date.now() / 1000) - 120 }],
    ['a bad signature', { signedByStranger: true }],
    ['an unknown issuer', { issuer: 'https://evil.example.test' }],
    // PostgreSQL cannot store the character: refused on every engine, not a 500 on one.
    ['a NUL character in the name', { name: 'Deniz\u0000Kaya' }],
    ['a NUL character in the picture', { picture: 'https://photos.example.test/\u0000.png' }],
  ])('refuses %s with "invalid-id-token"', async (_case, options: TokenOptions) => {
    // The address is new, so a refusal cannot come from a conflict with an existing account.
    const res = await googleSignIn({ ...options, email: freshEmail() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-id-token' });
  });

  // An empty string counts as a missing argument, while any other text gets as far as the token
  // check and fails there.
  it.each([
    ['not a token', { idToken: 'abc.def.ghi' }, 'invalid-id-token'],
    ['an empty token', { idToken: '' }, 'invalid-argument'],
    ['no token', {}, 'invalid-argument'],
  ])('refuses %s', async (_case, body, code) => {
    const res = await call(server.app, 'POST', paths.google, { body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code });
  });

  describe('an address that already has an account', () => {
    it('links Google to a verified password account and keeps its password', async () => {
      const email = freshEmail();
      const owner = await signUp(server.app, email, 'own-pass');
      // Following the mailed link verifies the address. That is what separates this case from the
      // takeover below, where the link is never requested.
      await call(server.app, 'POST', paths.sendVerification, { token: owner.token });
      await followLink(server.app, await latestLink(server.app, email, 'verifyEmail'));

      const res = await googleSignIn({ email });
      expect(res.statusCode).toBe(200);
      const { user } = res.json<SessionResponse>();
      expect(user.uid).toBe(owner.user.uid);
      expect(user.providerData).toEqual([{ providerId: 'password' }, { providerId: 'google.com' }]);
      // The session opened before the link must survive it.
      expect((await call(server.app, 'GET', paths.me, { token: owner.token })).statusCode).toBe(
        200,
      );
      const signIn = await call(server.app, 'POST', paths.signIn, {
        body: { email, password: 'own-pass' },
      });
      expect(signIn.statusCode).toBe(200);
    });

    it('takes over an unverified one: its password and sessions end, since Google proves the address', async () => {
      const email = freshEmail();
      const squatter = await signUp(server.app, email, 'squat-pass');
      const res = await googleSignIn({ email });
      const { user, token } = res.json<SessionResponse>();
      // The uid stays the same: the existing account is taken over, not replaced by a new one.
      expect(user).toMatchObject({ uid: squatter.user.uid, emailVerified: true });
      expect(user.providerData).toEqual([{ providerId: 'google.com' }]);
      // The ended session's device is told why.
      const ended = await call(server.app, 'GET', paths.me, { token: squatter.token });
      expect(ended.statusCode).toBe(401);
      expect(ended.json()).toMatchObject({ code: 'user-token-expired', reason: 'google-linked' });
      expect((await call(server.app, 'GET', paths.me, { token })).statusCode).toBe(200);
      const signIn = await call(server.app, 'POST', paths.signIn, {
        body: { email, password: 'squat-pass' },
      });
      expect(signIn.json()).toMatchObject({ code: 'invalid-credential' });
    });

    // The last column chooses how the account is made beforehand: by an earlier Google sign-in, or
    // by a password sign-up whose address stays unverified.
    it.each([
      ['Google does not vouch for the address', { emailVerified: false }, false],
      ['the account has another Google account', {}, true],
    ])(
      'answers "account-exists-with-different-credential" when %s',
      async (_case, options, linkedFirst) => {
        const email = freshEmail();
        // No sub is passed, so the two sign-ins get different subjects for one address, for
        // example g-8 and then g-9. That difference is the conflict.
        if (linkedFirst) await googleSignIn({ email });
        else await signUp(server.app, email);
        const res = await googleSignIn({ ...options, email });
        expect(res.statusCode).toBe(409);
        expect(res.json()).toMatchObject({ code: 'account-exists-with-different-credential' });
      },
    );
  });

  it('re-authenticates a Google account with a fresh ID token of the same subject only', async () => {
    // Kept in a variable because the second token must name the same subject as the first.
    const sub = `reauth-${++seq}`;
    const { token } = (await googleSignIn({ sub, email: freshEmail() })).json<SessionResponse>();
    const same = await call(server.app, 'POST', paths.reauthenticate, {
      token,
      body: { idToken: await idToken({ sub }) },
    });
    expect(same.statusCode).toBe(200);
    expect(same.json<UserResponse>().user.providerData).toEqual([{ providerId: 'google.com' }]);
    // This token is properly signed and current, so only its subject can be the reason for the
    // refusal.
    const other = await call(server.app, 'POST', paths.reauthenticate, {
      token,
      body: { idToken: await idToken({ sub: 'someone-else' }) },
    });
    expect(other.json()).toMatchObject({ code: 'invalid-credential' });
  });

  it("reports an unreachable key set as the server's failure, not the token's", async () => {
    // The token below comes from the shared issuer and is valid; only fetching the keys fails, as
    // nothing is expected to listen on that port. Hence 503 instead of the 400 a bad token gets.
    const offline = await startTestServer(engine, {
      googleClientId: clientId,
      googleJwksUrl: 'http://127.0.0.1:9/certs',
      googleIssuers: [issuer],
    });
    try {
      const res = await call(offline.app, 'POST', paths.google, {
        body: { idToken: await idToken({ email: freshEmail() }) },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: 'internal' });
    } finally {
      await offline.close();
    }
  });

  it('answers "operation-not-allowed" when no client id is configured', async () => {
    // The token sent is a good one, so the refusal comes from the configuration alone.
    const plain = await startTestServer(engine, { googleClientId: null });
    try {
      const res = await call(plain.app, 'POST', paths.google, {
        body: { idToken: await idToken() },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'operation-not-allowed' });
    } finally {
      await plain.close();
    }
  });
});
