/*
 * Captures everything the server logs at its most detailed level and checks that no secret is in
 * it, once per database engine. The first test runs the account flows, collects every password,
 * token and link code as it appears, and searches the whole log at the end. The table after it
 * sends single requests with a marked value in an awkward place of the URL, and checks both that
 * the value is gone and that the harmless part remains. Both write into one shared array of lines,
 * which the table empties before each request.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { authRoutes as paths, type SessionResponse } from '../../protocol/auth.js';
import { buildServer } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { call, codeOf, followLink, latestLink, postResetForm, signUp } from './auth-support.js';
import { engines, freshDatabase, testConfig } from './support/server.js';

describe.each(engines)('what the log of account flows holds on %s', (engine) => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let db: Db;
  let port: number;
  beforeAll(async () => {
    db = await freshDatabase(engine);
    app = await buildServer({
      config: testConfig({ logLevel: 'trace' }),
      db,
      logStream: { write: (line: string) => void lines.push(line) },
    });
    // The raw requests below need a real socket, and port 0 lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The server uses the database, so it closes first.
    await app.close();
    await db.close();
  });

  it('never holds a password, a token or a link code', async () => {
    const email = `logged-${Date.now()}@example.test`;
    const password = 'first-Secret-42';
    const newPassword = 'second-Secret-43';
    const secrets: string[] = [password, newPassword];

    const signedUp = await signUp(app, email, password);
    secrets.push(signedUp.token);
    const signedIn = (
      await call(app, 'POST', paths.signIn, { body: { email, password } })
    ).json<SessionResponse>();
    secrets.push(signedIn.token);
    // A mistyped password is often close to the real one, so a failed attempt must stay out of the
    // log too.
    await call(app, 'POST', paths.signIn, { body: { email, password: 'wrong-Secret-44' } });
    secrets.push('wrong-Secret-44');
    await call(app, 'GET', paths.me, { token: signedIn.token });
    await call(app, 'POST', paths.sendVerification, { token: signedIn.token });
    const verify = await latestLink(app, email, 'verifyEmail');
    secrets.push(codeOf(verify));
    expect((await followLink(app, verify)).body).toContain('Email verified');

    await call(app, 'POST', paths.passwordReset, { body: { email } });
    const reset = await latestLink(app, email, 'resetPassword');
    const code = codeOf(reset);
    secrets.push(code);
    // Puts the reset code into a logged request URL, before the post sends it in a form body.
    await app.inject({ method: 'GET', url: reset });
    const done = await postResetForm(app, { code, password: newPassword });
    expect(done.statusCode).toBe(200);
    await call(app, 'GET', paths.me, { token: signedIn.token });

    const log = lines.join('');
    // The flow was logged: requests with their redacted links, and the account events.
    expect(log).toContain('code=[redacted]');
    expect(log).toContain('password reset through a mailed link');
    // The two checks above come first because an empty log would pass this loop without proving
    // anything.
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  // Each row gives a name, the URL to send and the text that must survive. In the semicolon row,
  // mode=resetPassword stays readable and only the code is replaced.
  it.each([
    ['a link code', '/auth/action?mode=verifyEmail&code=SECRET1&lang=fr', 'mode=verifyEmail'],
    ['an encoded parameter name', '/auth/action?mode=verifyEmail&%63ode=SECRET2', '%63ode='],
    ["a mail reader's escaped ampersand", '/auth/action?mode=x&amp;code=SECRET3', 'mode=x&'],
    ['a token parameter', '/api/auth/me?access_token=SECRET4', '/api/auth/me?'],
    ['a bare value', '/auth/action?SECRET5', '/auth/action?'],
    ['an unknown parameter', '/api/documents/doc?path=users/u1&x=SECRET6', 'path=users/u1'],
    [
      'semicolons for ampersands',
      '/auth/action?mode=resetPassword;code=SECRET7',
      '/auth/action?mode=resetPassword&code=[redacted]',
    ],
    ['a raw fragment', '/auth/action#mode=verifyEmail&code=SECRET8', '/auth/action#[redacted]'],
    [
      'a fragment after the query',
      '/auth/action?mode=verifyEmail#code=SECRET9',
      '?mode=verifyEmail#[redacted]',
    ],
    [
      'a code in the path',
      '/auth/action/SECRET10xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
      '/auth/action/[redacted]',
    ],
    [
      'an encoded query',
      '/auth/action%3Fmode=verifyEmail%26code=SECRET11',
      '/auth/action?mode=[redacted]',
    ],
  ])('logs the URL of a request without %s', async (_name, url, kept) => {
    // Emptied in place, because the log stream keeps writing to this same array.
    lines.length = 0;
    // Sent as a raw request line, so the server sees the URL exactly as a client typed it.
    const answer = await rawGet(port, url);
    // Any status will do, since several of these URLs match no page; only the log matters.
    expect(answer).toMatch(/^HTTP\/1\.1 [1-5]\d\d /);
    // The client can have its answer before the closing log line is written, so this waits for
    // that line.
    await vi.waitFor(() => expect(lines.join('')).toContain('request completed'));
    const log = lines.join('');
    expect(log).toContain(kept);
    expect(log).not.toMatch(/SECRET\d/);
  });
});

function rawGet(port: number, url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // In latin1 each byte is one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // The request asks for Connection: close, so the server ends the socket after its answer, and
    // that end marks the answer as complete.
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    // Written by hand because an HTTP client could tidy the URL first, for example by dropping the
    // fragment.
    socket.write(`GET ${url} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
  });
}
