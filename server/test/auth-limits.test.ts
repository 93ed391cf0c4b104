/*
 * Exercises the limits on sign-in, re-authentication, sign-up, outgoing mail and reset requests
 * through real route calls, once per database engine. Two server instances share one database, and
 * the tests alternate between them to show that a budget is counted jointly rather than once per
 * process. The tests share those servers and never clear the counters, so they stay apart by
 * drawing fresh e-mails and client addresses from the generators at the top. Tests that let a
 * window pass move only the clock, which the hook after each test puts back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authRoutes as paths } from '../../protocol/auth.js';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { call, outbox, signUp } from './auth-support.js';
import { engines, startTestServer, testConfig, type TestServer } from './support/server.js';

let seq = 0;
/**
 * The counter keeps addresses apart within a run, and the timestamp keeps them apart from rows an
 * earlier run may have left in the database.
 */
const freshEmail = () => `limit${++seq}-${Date.now()}@example.test`;
let addressSeq = 0;
/**
 * The increment sits in the first placeholder, which is evaluated first, so both octets come from
 * the same number. Call 249 gives 0 and 249, call 250 gives 1 and 0, and no pair repeats.
 */
const freshAddress = () => `10.9.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`;

describe.each(engines)('attempt limits on %s', (engine) => {
  let server: TestServer;
  /** A second server process on the same database. */
  let twin: FastifyInstance;
  beforeAll(async () => {
    server = await startTestServer(engine);
    twin = await buildServer({ config: testConfig(), db: server.db, logger: false });
    await twin.ready();
  });
  // The twin borrows the database of the main server, so it closes first.
  afterAll(async () => {
    await twin.close();
    await server.close();
  });
  // Runs even when an assertion fails halfway, so a shifted clock can't leak into the next test
  // and move its windows.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The client address is a required argument because it selects the limit under test: a fresh one
  // per call leaves only the account count to grow, a fixed one fills the address count.
  const signIn = (app: FastifyInstance, email: string, password: string, remoteAddress: string) =>
    call(app, 'POST', paths.signIn, { body: { email, password }, remoteAddress });

  it('blocks an account after ten failures, counted across server processes, until the window passes', async () => {
    const email = freshEmail();
    await signUp(server.app, email, 'right-pass');
    // Even rounds go to one process and odd rounds to the other, five failures each, so neither
    // alone has seen ten.
    for (let i = 0; i < 10; i++) {
      const app = i % 2 === 0 ? server.app : twin;
      const res = await signIn(app, email, 'wrong-pass', freshAddress());
      expect(res.json()).toMatchObject({ code: 'invalid-credential' });
    }
    // The password is right here, so a 429 shows that the block is decided regardless of the
    // credentials, and on both processes.
    for (const app of [server.app, twin]) {
      const blocked = await signIn(app, email, 'right-pass', freshAddress());
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toMatchObject({ code: 'too-many-requests' });
    }
    // A second account still gets in, which ties the block to the account and not to the server as
    // a whole.
    const other = freshEmail();
    await signUp(server.app, other, 'right-pass');
    expect((await signIn(server.app, other, 'right-pass', freshAddress())).statusCode).toBe(200);

    // Only Date is faked; timers stay real, so database and request handling keep running. The
    // jump is 900,000 ms plus one second, just past the window.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect((await signIn(server.app, email, 'right-pass', freshAddress())).statusCode).toBe(200);
  });

  it('lets a device that signed in before past a lockout that others caused, within its own budget', async () => {
    const email = freshEmail();
    const device = 'own-device-token-0123456789ab';
    // Each call comes from a new client address, so the device can be recognised by its token
    // alone.
    const signInFrom = (deviceToken: string, password: string) =>
      call(server.app, 'POST', paths.signIn, {
        body: { email, password, deviceToken },
        remoteAddress: freshAddress(),
      });
    await signUp(server.app, email, 'right-pass');
    // This success is what ties the token to the account, so it has to come before the failures.
    expect((await signInFrom(device, 'right-pass')).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) await signIn(server.app, email, 'wrong-pass', freshAddress());

    // The account is locked for everyone else, a made-up device token included.
    expect((await signIn(server.app, email, 'right-pass', freshAddress())).statusCode).toBe(429);
    expect((await signInFrom('made-up-token-0123456789abc', 'right-pass')).statusCode).toBe(429);
    expect((await signInFrom(device, 'right-pass')).statusCode).toBe(200);
    // Its success does not lift the lockout for the others.
    expect((await signIn(server.app, email, 'right-pass', freshAddress())).statusCode).toBe(429);

    // Its own guesses are still limited.
    for (let i = 0; i < 10; i++) {
      // These ten are answered as wrong passwords although the account is locked, so the device
      // has a count of its own. The eleventh try is refused even with the right password.
      expect((await signInFrom(device, 'wrong-pass')).json()).toMatchObject({
        code: 'invalid-credential',
      });
    }
    expect((await signInFrom(device, 'right-pass')).statusCode).toBe(429);
  });

  it('checks no more than the budget of a burst of parallel guesses, on either process', async () => {
    const email = freshEmail();
    await signUp(server.app, email, 'right-pass');
    // All sixty requests start before any answer is awaited, thirty per process. If a guess were
    // counted only after its check, more than ten could slip through; the exact split of 10 and 50
    // rules that out.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signIn(i % 2 === 0 ? server.app : twin, email, 'wrong-pass', freshAddress()),
      ),
    );
    const codes = burst.map((res) => res.json<{ code: string }>().code);
    expect(codes.filter((c) => c === 'invalid-credential')).toHaveLength(10);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(50);
    expect((await signIn(server.app, email, 'right-pass', freshAddress())).statusCode).toBe(429);

    const address = freshAddress();
    // Every guess names a new account, so no account count gets past one and only the address
    // budget applies: 50 checked and 100 refused out of 150.
    const perAddress = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        signIn(i % 2 === 0 ? server.app : twin, freshEmail(), 'wrong-pass', address),
      ),
    );
    const statuses = perAddress.map((res) => res.statusCode);
    expect(statuses.filter((st) => st === 400)).toHaveLength(50);
    expect(statuses.filter((st) => st === 429)).toHaveLength(100);
  });

  it('counts an unknown address like a known one', async () => {
    const email = freshEmail();
    // Nobody signed up with this e-mail, yet the eleventh try is blocked as it would be for a real
    // account, so the limit doesn't reveal which accounts exist.
    for (let i = 0; i < 10; i++) await signIn(server.app, email, 'whatever', freshAddress());
    const res = await signIn(server.app, email, 'whatever', freshAddress());
    expect(res.json()).toMatchObject({ code: 'too-many-requests' });
  });

  it('starts the count again after a successful sign-in', async () => {
    const email = freshEmail();
    await signUp(server.app, email, 'right-pass');
    // Two rounds make 18 failures in total. Without a reset at the success, the second round would
    // pass ten and its right password would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++) await signIn(server.app, email, 'wrong-pass', freshAddress());
      expect((await signIn(server.app, email, 'right-pass', freshAddress())).statusCode).toBe(200);
    }
  });

  it('blocks a client address after fifty failures, for every account', async () => {
    const address = freshAddress();
    for (let i = 0; i < 50; i++) {
      const res = await signIn(server.app, freshEmail(), 'wrong-pass', address);
      expect(res.statusCode).toBe(400);
    }
    const email = freshEmail();
    await signUp(server.app, email, 'right-pass');
    // The account has no failures of its own, so the refusal comes from the client address; the
    // same password works from another one below.
    expect((await signIn(server.app, email, 'right-pass', address)).json()).toMatchObject({
      code: 'too-many-requests',
    });
    expect((await signIn(server.app, email, 'right-pass', freshAddress())).statusCode).toBe(200);
  });

  it('counts failed re-authentications against the account', async () => {
    const email = freshEmail();
    const { token } = await signUp(server.app, email, 'right-pass');
    for (let i = 0; i < 10; i++) {
      await call(server.app, 'POST', paths.reauthenticate, {
        token,
        body: { email, password: 'wrong-pass' },
        remoteAddress: freshAddress(),
      });
    }
    const res = await call(server.app, 'POST', paths.reauthenticate, {
      token,
      body: { email, password: 'right-pass' },
    });
    expect(res.json()).toMatchObject({ code: 'too-many-requests' });
  });

  it('sends at most five mails an hour per account; the reset mail then stays quiet', async () => {
    const email = freshEmail();
    const { token } = await signUp(server.app, email);
    for (let i = 0; i < 5; i++) {
      expect((await call(server.app, 'POST', paths.sendVerification, { token })).statusCode).toBe(
        200,
      );
    }
    const sixth = await call(server.app, 'POST', paths.sendVerification, { token });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toMatchObject({ code: 'too-many-requests' });
    // The mail would go to a different mailbox, but the budget belongs to the account that asks.
    const change = await call(server.app, 'POST', paths.verifyBeforeUpdateEmail, {
      token,
      body: { newEmail: freshEmail() },
    });
    expect(change.json()).toMatchObject({ code: 'too-many-requests' });

    // Unlike the signed-in routes, this one still answers 200 with the budget spent. Only the
    // outbox count, still five, shows that nothing was sent.
    const reset = await call(server.app, 'POST', paths.passwordReset, { body: { email } });
    expect(reset.statusCode).toBe(200);
    expect((await outbox(server.app)).filter((m) => m.to === email)).toHaveLength(5);
  });

  it('limits sign-ups per client address and hour, across processes', async () => {
    // The loop below and both servers take the limit from this one value, so the test follows the
    // configuration when it changes.
    const { signUpsPerAddressPerHour } = loadConfig({});
    const limited = await startTestServer(engine, { signUpsPerAddressPerHour });
    const peer = await buildServer({
      config: testConfig({ signUpsPerAddressPerHour }),
      db: limited.db,
      logger: false,
    });
    try {
      const address = freshAddress();
      const signUpFrom = (app: FastifyInstance, from: string) =>
        call(app, 'POST', paths.signUp, {
          body: { email: freshEmail(), password: 'secret-pass-1' },
          remoteAddress: from,
        });
      for (let i = 0; i < signUpsPerAddressPerHour; i++) {
        expect((await signUpFrom(i % 2 === 0 ? limited.app : peer, address)).statusCode).toBe(200);
      }
      const over = await signUpFrom(limited.app, address);
      expect(over.statusCode).toBe(429);
      expect(over.json()).toMatchObject({ code: 'too-many-requests' });
      expect((await signUpFrom(peer, freshAddress())).statusCode).toBe(200);

      // Moves 3,600,000 ms plus one second ahead, after which the same client address may sign up
      // again.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 60 * 60_000 + 1000);
      expect((await signUpFrom(limited.app, address)).statusCode).toBe(200);
    } finally {
      await peer.close();
      await limited.close();
    }
  });

  it('limits reset requests per client address, known address or not', async () => {
    const address = freshAddress();
    // None of these e-mails has an account, and still each request counts: twenty pass and the
    // next one is refused.
    for (let i = 0; i < 20; i++) {
      const res = await call(server.app, 'POST', paths.passwordReset, {
        body: { email: freshEmail() },
        remoteAddress: address,
      });
      expect(res.statusCode).toBe(200);
    }
    const res = await call(server.app, 'POST', paths.passwordReset, {
      body: { email: freshEmail() },
      remoteAddress: address,
    });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ code: 'too-many-requests' });
  });
});
