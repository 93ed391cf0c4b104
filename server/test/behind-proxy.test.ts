/*
 * Checks which address the sign-in limit counts against when requests carry a forwarded header.
 * Two servers differ only in whether loopback is listed as a proxy, and the same failing sign-in
 * is sent to both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authRoutes as paths } from '../../protocol/auth.js';
import { call } from './auth-support.js';
import { startTestServer, type TestServer } from './support/server.js';

let seq = 0;
/**
 * A new address for each attempt, so that failures add up only by client address and not by
 * account.
 */
const freshEmail = () => `proxied${++seq}-${Date.now()}@example.test`;

// Every request arrives from the proxy on loopback; the header names the client.
const wrongSignIn = (server: TestServer, client: string) =>
  call(server.app, 'POST', paths.signIn, {
    body: { email: freshEmail(), password: 'wrong-pass' },
    headers: { 'x-forwarded-for': client },
    remoteAddress: '127.0.0.1',
  });

describe('behind a reverse proxy', () => {
  let trusted: TestServer;
  let untrusted: TestServer;
  beforeAll(async () => {
    trusted = await startTestServer('sqlite', { trustProxy: ['127.0.0.1'] });
    untrusted = await startTestServer('sqlite');
  });
  afterAll(async () => {
    await trusted.close();
    await untrusted.close();
  });

  it('limits each client the proxy names, not the proxy', async () => {
    // The budget is 50 attempts: these answer 400 for the wrong password, the 51st answers 429,
    // and a neighbouring client still gets 400.
    for (let i = 0; i < 50; i++)
      expect((await wrongSignIn(trusted, '203.0.113.7')).statusCode).toBe(400);
    expect((await wrongSignIn(trusted, '203.0.113.7')).statusCode).toBe(429);
    expect((await wrongSignIn(trusted, '203.0.113.8')).statusCode).toBe(400);
  });

  it('believes no header from a connection that is not a listed proxy', async () => {
    // Fifty different header values from one connection address. If the header counted, each would
    // have a budget of its own and the next request would not be limited.
    for (let i = 0; i < 50; i++) await wrongSignIn(untrusted, `198.51.100.${i}`);
    expect((await wrongSignIn(untrusted, '198.51.100.200')).statusCode).toBe(429);
  });

  it('keeps the outbox refused to a request that came through the proxy', async () => {
    // Connection and header both say loopback here, so a check on the address alone would take
    // this for a local request.
    const res = await trusted.app.inject({
      method: 'GET',
      url: '/dev/mail',
      headers: { 'x-forwarded-for': '127.0.0.1' },
      remoteAddress: '127.0.0.1',
    });
    expect(res.statusCode).toBe(404);
  });
});
