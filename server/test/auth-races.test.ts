/*
 * Signs up a new account in each round and sends its deletion together with one other call on it,
 * for four kinds of call on each engine. The rounds of a case share one server and one set of
 * distinct answers, which is compared with the list allowed for that call only after the last
 * round.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authRoutes as paths } from '../../protocol/auth.js';
import { call, signUp } from './auth-support.js';
import { engines, startTestServer, type TestServer } from './support/server.js';

let seq = 0;
/**
 * The counter keeps addresses apart within the run, even for two made in the same millisecond.
 */
const freshEmail = () => `race${++seq}-${Date.now()}@example.test`;
let resets = 0;

// Each round races one call against the deletion of its account: whichever wins, the loser
// answers what a missing account gets, never a 500.
describe.each(engines)('account calls racing the deletion of the account on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => server.close());

  const rounds = 30;

  it.each([
    [
      'signing in with the right password',
      (email: string) =>
        call(server.app, 'POST', paths.signIn, { body: { email, password: 'secret-pass-1' } }),
      ['200', '400 invalid-credential'],
    ],
    [
      'changing the password',
      (_email: string, token: string) =>
        call(server.app, 'POST', paths.updatePassword, {
          token,
          body: { newPassword: 'other-pass-2' },
        }),
      ['200', '401 user-token-expired', '401 unauthenticated'],
    ],
    [
      'asking for a reset mail',
      // Each from its own address, so the per-address budget stays out of the way.
      (email: string) =>
        call(server.app, 'POST', paths.passwordReset, {
          body: { email },
          remoteAddress: `10.7.0.${++resets}`,
        }),
      ['200'],
    ],
    [
      'asking for a verification mail',
      (_email: string, token: string) =>
        call(server.app, 'POST', paths.sendVerification, { token }),
      ['200', '401 user-token-expired', '401 unauthenticated'],
    ],
  ] as const)('%s', async (_name, racer, allowed) => {
    const seen = new Set<string>();
    for (let i = 0; i < rounds; i++) {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      // Both requests start before either is awaited, so their steps can interleave on the server;
      // awaiting them in turn would leave nothing to race.
      const [deleted, raced] = await Promise.all([
        call(server.app, 'DELETE', paths.deleteAccount, { token }),
        racer(email, token),
      ]);
      expect(deleted.statusCode).toBe(200);
      // A 200 is recorded bare, anything else with its error code: a 401 with code unauthenticated
      // becomes '401 unauthenticated'.
      const code = raced.statusCode === 200 ? '' : ` ${raced.json<{ code: string }>().code}`;
      seen.add(`${raced.statusCode}${code}`);
    }
    // Only answers outside the list fail, and the diff then names them. Which of the allowed ones
    // turn up depends on timing, so none is required.
    expect([...seen].filter((answer) => !(allowed as readonly string[]).includes(answer))).toEqual(
      [],
    );
  });
});
