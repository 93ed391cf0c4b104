import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authRoutes as paths,
  type SessionResponse,
  type UserResponse,
} from '../../protocol/auth.js';
import { call, followLink, latestLink, signUp } from './auth-support.js';
import { engines, startTestServer, type TestServer } from './support/server.js';

const issuer = 'https://issuer.example.test';
const clientId = 'coinquill-web.apps.example.test';

/** A stand-in for Google: a key pair and its key set served on loopback. */
interface TestIssuer {
  jwksUrl: string;
  privateKey: CryptoKey;
  /** Signs with a key the key set does not hold, under the same key id. */
  strangerKey: CryptoKey;
  close(): Promise<void>;
}

async function startIssuer(): Promise<TestIssuer> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    jwksUrl: `http://127.0.0.1:${port}/certs`,
    privateKey,
    strangerKey: stranger.privateKey,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface TokenOptions {
  sub?: string;
  email?: string;
  emailVerified?: boolean;
  audience?: string;
  issuer?: string;
  expiresAt?: number;
  key?: CryptoKey;
}

let seq = 0;

describe.each(engines)('Google sign-in on %s', (engine) => {
  let google: TestIssuer;
  let server: TestServer;

  const idToken = (options: TokenOptions = {}) =>
    new SignJWT({
      email: options.email,
      email_verified: options.emailVerified ?? true,
      name: 'Deniz Kaya',
      picture: 'https://photos.example.test/deniz.png',
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer(options.issuer ?? issuer)
      .setAudience(options.audience ?? clientId)
      .setSubject(options.sub ?? `g-${++seq}`)
      .setIssuedAt()
      .setExpirationTime(options.expiresAt ?? Math.floor(Date.now() / 1000) + 600)
      .sign(options.key ?? google.privateKey);

  const googleSignIn = async (options: TokenOptions = {}) =>
    call(server.app, 'POST', paths.google, {
      body: { idToken: await idToken(options), accessToken: 'ignored' },
    });
  const freshEmail = () => `g${++seq}-${Date.now()}@example.test`;

  beforeAll(async () => {
    google = await startIssuer();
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
    expect(again.token).not.toBe(token);
  });

  it.each([
    ['a wrong audience', { audience: 'someone-else' }],
    ['an expired token', { expiresAt: Math.floor(Date.now() / 1000) - 120 }],
    ['a bad signature', { key: 'stranger' as const }],
    ['an unknown issuer', { issuer: 'https://evil.example.test' }],
  ])('refuses %s with "invalid-id-token"', async (_case, options) => {
    const { key, ...rest } = options as TokenOptions & { key?: 'stranger' };
    const res = await googleSignIn({
      ...rest,
      email: freshEmail(),
      ...(key ? { key: google.strangerKey } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-id-token' });
  });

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
      await call(server.app, 'POST', paths.sendVerification, { token: owner.token });
      await followLink(server.app, await latestLink(server.app, email, 'verifyEmail'));

      const res = await googleSignIn({ email });
      expect(res.statusCode).toBe(200);
      const { user } = res.json<SessionResponse>();
      expect(user.uid).toBe(owner.user.uid);
      expect(user.providerData).toEqual([{ providerId: 'password' }, { providerId: 'google.com' }]);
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
      expect(user).toMatchObject({ uid: squatter.user.uid, emailVerified: true });
      expect(user.providerData).toEqual([{ providerId: 'google.com' }]);
      expect((await call(server.app, 'GET', paths.me, { token: squatter.token })).statusCode).toBe(
        401,
      );
      expect((await call(server.app, 'GET', paths.me, { token })).statusCode).toBe(200);
      const signIn = await call(server.app, 'POST', paths.signIn, {
        body: { email, password: 'squat-pass' },
      });
      expect(signIn.json()).toMatchObject({ code: 'invalid-credential' });
    });

    it.each([
      ['Google does not vouch for the address', { emailVerified: false }, false],
      ['the account has another Google account', {}, true],
    ])(
      'answers "account-exists-with-different-credential" when %s',
      async (_case, options, linkedFirst) => {
        const email = freshEmail();
        if (linkedFirst) await googleSignIn({ email });
        else await signUp(server.app, email);
        const res = await googleSignIn({ ...options, email });
        expect(res.statusCode).toBe(409);
        expect(res.json()).toMatchObject({ code: 'account-exists-with-different-credential' });
      },
    );
  });

  it('re-authenticates a Google account with a fresh ID token of the same subject only', async () => {
    const sub = `reauth-${++seq}`;
    const { token } = (await googleSignIn({ sub, email: freshEmail() })).json<SessionResponse>();
    const same = await call(server.app, 'POST', paths.reauthenticate, {
      token,
      body: { idToken: await idToken({ sub }) },
    });
    expect(same.statusCode).toBe(200);
    expect(same.json<UserResponse>().user.providerData).toEqual([{ providerId: 'google.com' }]);
    const other = await call(server.app, 'POST', paths.reauthenticate, {
      token,
      body: { idToken: await idToken({ sub: 'someone-else' }) },
    });
    expect(other.json()).toMatchObject({ code: 'invalid-credential' });
  });

  it("reports an unreachable key set as the server's failure, not the token's", async () => {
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
