/*
 * Drives two-factor sign-in through the server's routes, once per database engine, and then the
 * operator command that turns it off. Most tests call protectedAccount to sign up and enable
 * two-factor, then challengeFor to sign in from a new device and receive a challenge, then
 * secondFactor to trade challenge and code for a session. The tests generate the secrets, so they
 * compute valid codes themselves. Server and Google issuer are shared within one engine, and each
 * test keeps apart by using its own fresh address. Order matters for codes: a code that was
 * accepted once is refused afterwards, so one account needs codes of later and later steps.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authRoutes as paths, type SessionResponse } from '../../protocol/auth.js';
import { documentRoutes } from '../../protocol/documents.js';
import { base32Of, codeAt } from '../../protocol/one-time-codes.js';
import { call, codeOf, latestLink, postResetForm, signUp } from './auth-support.js';
import { digest } from '../src/auth/tokens.js';
import { knownDeviceCap } from '../src/auth/two-factor.js';
import { startGoogleIssuer, type GoogleIssuer } from './support/google-issuer.js';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { engines, startTestServer, testConfig, type TestServer } from './support/server.js';

/**
 * Shared by addresses and Google subjects, so no two of them in this module carry the same number.
 */
let seq = 0;
/**
 * The counter separates addresses made within one millisecond, the time those of separate runs,
 * where the counter starts again. The result is all lower case, which the recovery test relies on
 * when it passes the address in capitals.
 */
const freshEmail = () => `tf${++seq}-${Date.now()}@example.test`;
/**
 * To the server a device is just the token it sends, so 32 fresh random bytes (43 characters) make
 * a device never seen before.
 */
const newDevice = () => randomBytes(32).toString('base64url');
/**
 * 10 bytes are 80 bits, which base32 writes as 16 characters without padding.
 */
const newSecret = () => base32Of(randomBytes(10));
/** The code of the step after the current one: accepted (drift) and newer than any used yet. */
const nextCode = (secret: string, stepsAhead = 1) =>
  codeAt(secret, Date.now() + stepsAhead * 30_000);
/**
 * A genuine code of this secret, but 3,600 s or 120 steps ahead. It is well formed and far outside
 * the accepted drift, so it is refused as wrong, not as malformed.
 */
const farCode = (secret: string) => codeAt(secret, Date.now() + 3_600_000);

describe.each(engines)('two-factor sign-in on %s', (engine) => {
  let server: TestServer;
  let google: GoogleIssuer;

  // The issuer has to run first, because the server is configured with the settings it returns.
  beforeAll(async () => {
    google = await startGoogleIssuer();
    server = await startTestServer(engine, google.serverConfig);
  });
  afterAll(async () => {
    await server.close();
    await google.close();
  });
  // Gives the real clock back even when the test that moves it fails halfway; later codes and
  // expiries depend on Date.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The default password matches the one signUp gives the account; only tests of a wrong or
  // changed password pass another.
  const signIn = (email: string, deviceToken?: string, password = 'secret-pass-1') =>
    call(server.app, 'POST', paths.signIn, { body: { email, password, deviceToken } });
  const enable = (token: string, body: { secret: string; code: string; deviceToken?: string }) =>
    call(server.app, 'POST', paths.enableTwoFactor, { token, body });
  // Sends no session token: the challenge alone ties this request to the password step before it.
  const secondFactor = (challenge: string, code: string, deviceToken?: string) =>
    call(server.app, 'POST', paths.secondFactor, { body: { challenge, code, deviceToken } });
  const me = (token: string) => call(server.app, 'GET', paths.me, { token });

  /** An account with two-factor on, enabled from `device` with the current step's code. */
  async function protectedAccount() {
    const email = freshEmail();
    const device = newDevice();
    const { token } = await signUp(server.app, email);
    const secret = newSecret();
    // Enabling uses up the current step's code, so callers continue with nextCode. For the same
    // reason the device is handed over here: it becomes known without a second factor.
    const res = await enable(token, {
      secret,
      code: codeAt(secret, Date.now()),
      deviceToken: device,
    });
    expect(res.statusCode).toBe(200);
    return { email, device, secret, token };
  }

  // Signs in with the right password from an unknown device and checks that this yields a
  // challenge and no session. The default device is made anew on each call; it is returned so that
  // a test can finish the sign-in as that same device and make it known.
  async function challengeFor(email: string, deviceToken = newDevice()) {
    const res = await signIn(email, deviceToken);
    expect(res.statusCode).toBe(401);
    const body = res.json<{ code: string; challenge: string }>();
    expect(body.code).toBe('second-factor-required');
    expect(res.json()).not.toHaveProperty('token');
    return { challenge: body.challenge, deviceToken };
  }

  it('refuses to enable with a wrong code or a malformed secret, and then asks no code', async () => {
    const email = freshEmail();
    const { token } = await signUp(server.app, email);
    const secret = newSecret();
    const wrong = await enable(token, { secret, code: farCode(secret) });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ code: 'invalid-verification-code' });
    // The code is valid for some other, well-formed secret, and the answer concerns the argument,
    // not the code.
    const malformed = await enable(token, {
      secret: 'abc',
      code: codeAt('ABCDEFGHIJKLMNOP', Date.now()),
    });
    expect(malformed.json()).toMatchObject({ code: 'invalid-argument' });
    expect(
      (await call(server.app, 'POST', paths.enableTwoFactor, { body: { secret, code: '123456' } }))
        .statusCode,
    ).toBe(401);
    // A new device gets in with the password alone, so none of the refused attempts left
    // two-factor on.
    expect((await signIn(email, newDevice())).statusCode).toBe(200);
  });

  it('asks a new device for a code, lets a known one in, and keeps existing sessions', async () => {
    const { email, device, secret, token } = await protectedAccount();
    expect((await me(token)).statusCode).toBe(200);
    // The device that turned it on, and a sign-in without any device token.
    expect((await signIn(email, device)).statusCode).toBe(200);
    await challengeFor(email);
    const { challenge, deviceToken } = await challengeFor(email);

    // A wrong code does not spend the challenge: the same one accepts the right code next.
    const wrong = await secondFactor(challenge, farCode(secret), deviceToken);
    expect(wrong.json()).toMatchObject({ code: 'invalid-verification-code' });
    const right = await secondFactor(challenge, nextCode(secret), deviceToken);
    expect(right.statusCode).toBe(200);
    const session = right.json<SessionResponse>();
    expect(session.user.email).toBe(email);
    expect((await me(session.token)).statusCode).toBe(200);

    // The challenge is spent; the device is now known.
    const again = await secondFactor(challenge, nextCode(secret, 2), deviceToken);
    // The code is of a later step than the one just used, so it is no repeat; the refusal comes
    // from the spent challenge.
    expect(again.json()).toMatchObject({ code: 'second-factor-expired' });
    expect((await signIn(email, deviceToken)).statusCode).toBe(200);
    // A wrong password still fails before any code is asked.
    expect((await signIn(email, newDevice(), 'wrong-pass-1')).json()).toMatchObject({
      code: 'invalid-credential',
    });
  });

  it('refuses a code used already: the one that enabled, and one that finished a sign-in', async () => {
    const { email, secret } = await protectedAccount();
    const first = await challengeFor(email);
    const enablingCode = await secondFactor(first.challenge, codeAt(secret, Date.now()));
    expect(enablingCode.json()).toMatchObject({ code: 'verification-code-reused' });

    // The refused repeat left the first challenge open, so it can still be finished with a newer
    // code.
    const code = nextCode(secret);
    expect((await secondFactor(first.challenge, code)).statusCode).toBe(200);
    // A new challenge from another new device meets the same used code, which shows that use is
    // remembered for the account and not per challenge.
    const second = await challengeFor(email);
    expect((await secondFactor(second.challenge, code)).json()).toMatchObject({
      code: 'verification-code-reused',
    });
  });

  it('lets one code finish only one of two sign-ins racing with it', async () => {
    const { email, secret } = await protectedAccount();
    // Both challenges are opened beforehand, so either request would succeed alone and the shared
    // code is all they compete for.
    const [a, b] = [await challengeFor(email), await challengeFor(email)];
    const code = nextCode(secret);
    const answers = await Promise.all([
      secondFactor(a.challenge, code),
      secondFactor(b.challenge, code),
    ]);
    // Sorted because either request may win. Checking a code and marking it used must act as one
    // step, otherwise both could answer 200.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
  });

  it('stops code attempts after five wrong ones, until the window passes', async () => {
    const { email, secret } = await protectedAccount();
    const { challenge } = await challengeFor(email);
    for (let i = 0; i < 5; i++) {
      expect((await secondFactor(challenge, farCode(secret))).json()).toMatchObject({
        code: 'invalid-verification-code',
      });
    }
    // The sixth attempt carries a valid code and is still refused, so the limit holds whether or
    // not the code is right.
    const blocked = await secondFactor(challenge, nextCode(secret));
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ code: 'too-many-requests' });
    // Another challenge of the same account shares the budget.
    const other = await challengeFor(email);
    expect((await secondFactor(other.challenge, nextCode(secret))).statusCode).toBe(429);

    // Only Date is replaced; real timers keep running, so requests and database calls still
    // complete. The server shares this process and therefore sees the moved clock, as do the codes
    // computed here.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the 15-minute window: 900,000 + 1,000 ms ahead.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    // The challenges have expired by now; a fresh sign-in goes through with a fresh code.
    expect((await secondFactor(other.challenge, nextCode(secret))).json()).toMatchObject({
      code: 'second-factor-expired',
    });
    const fresh = await challengeFor(email);
    expect((await secondFactor(fresh.challenge, nextCode(secret))).statusCode).toBe(200);
  });

  it('asks Google sign-ins on a new device for a code too', async () => {
    const email = freshEmail();
    const idToken = await google.idToken({ sub: `tf-google-${++seq}`, email });
    const device = newDevice();
    // The account comes into being through Google here, without signUp, and this sign-in supplies
    // the session needed for enabling.
    const first = await call(server.app, 'POST', paths.google, {
      body: { idToken, deviceToken: device },
    });
    const { token } = first.json<SessionResponse>();
    const secret = newSecret();
    expect(
      (await enable(token, { secret, code: codeAt(secret, Date.now()), deviceToken: device }))
        .statusCode,
    ).toBe(200);
    // The device that turned it on is known.
    const known = await call(server.app, 'POST', paths.google, {
      body: { idToken, deviceToken: device },
    });
    expect(known.statusCode).toBe(200);
    // Same ID token as before, different device: the device alone makes the difference between a
    // session and a challenge.
    const fresh = await call(server.app, 'POST', paths.google, {
      body: { idToken, deviceToken: newDevice() },
    });
    expect(fresh.json()).toMatchObject({ code: 'second-factor-required' });
    const challenge = fresh.json<{ challenge: string }>().challenge;
    // From the challenge on, a Google sign-in is finished by the same route as a password sign-in.
    expect((await secondFactor(challenge, nextCode(secret))).statusCode).toBe(200);
  });

  it('forgets, when two-factor is turned on, every device but the enabling one; sessions stay', async () => {
    const email = freshEmail();
    const { token } = await signUp(server.app, email);
    const [enabling, earlier] = [newDevice(), newDevice()];
    // Two-factor is still off, so this device signs in with the password alone. Its session is
    // kept to check later that it outlives the enabling.
    const before = await signIn(email, earlier);
    expect(before.statusCode).toBe(200);
    const secret = newSecret();
    const on = await enable(token, {
      secret,
      code: codeAt(secret, Date.now()),
      deviceToken: enabling,
    });
    expect(on.statusCode).toBe(200);
    // This device never signed in before; passing its token while enabling is what made it known.
    expect((await signIn(email, enabling)).statusCode).toBe(200);
    await challengeFor(email, earlier);
    expect((await me(before.json<SessionResponse>().token)).statusCode).toBe(200);
  });

  it('refuses to move an account with two-factor on to another secret', async () => {
    const { email, secret, token, device } = await protectedAccount();
    const other = newSecret();
    // Everything else about the request is in order: valid session, known device, right code for
    // the new secret. Only the state of the account stands against it.
    const rekey = await enable(token, {
      secret: other,
      code: nextCode(other),
      deviceToken: device,
    });
    expect(rekey.statusCode).toBe(409);
    expect(rekey.json()).toMatchObject({ code: 'two-factor-already-enabled' });
    const { challenge } = await challengeFor(email);
    // The new secret's code fails and the old one's passes on the same challenge, so the refused
    // request changed nothing.
    expect((await secondFactor(challenge, nextCode(other))).json()).toMatchObject({
      code: 'invalid-verification-code',
    });
    expect((await secondFactor(challenge, nextCode(secret))).statusCode).toBe(200);
  });

  // The two ways to change a password, run through one test. They differ in whether the device
  // making the change stays known.
  const passwordChanges = [
    {
      how: 'in the app',
      keepsChangingDevice: true,
      // The request names its device, which lets the server keep that one while forgetting the
      // others.
      change: async (email: string, token: string, device: string) => {
        const res = await call(server.app, 'POST', paths.updatePassword, {
          token,
          body: { newPassword: 'secret-pass-2', deviceToken: device },
        });
        expect(res.statusCode).toBe(200);
      },
    },
    {
      how: 'through a mailed link',
      keepsChangingDevice: false,
      // Takes the address only: neither the reset request nor the form names a device, so there is
      // none to keep. The link is read after the request that mails it.
      change: async (email: string) => {
        await call(server.app, 'POST', paths.passwordReset, { body: { email } });
        const code = codeOf(await latestLink(server.app, email, 'resetPassword'));
        expect(
          (await postResetForm(server.app, { code, password: 'secret-pass-2' })).statusCode,
        ).toBe(200);
      },
    },
  ];

  it.each(passwordChanges)(
    'forgets the other devices and closes open sign-ins when the password changes $how',
    async ({ change, keepsChangingDevice }) => {
      const { email, secret, token, device } = await protectedAccount();
      const second = await challengeFor(email);
      // Finishing this sign-in makes the second device known, so that the change has something to
      // forget.
      expect(
        (await secondFactor(second.challenge, nextCode(secret), second.deviceToken)).statusCode,
      ).toBe(200);
      // Left unfinished on purpose, to be tried again after the password has changed.
      const pending = await challengeFor(email);

      await change(email, token, device);

      // Two steps ahead, because the second device already used the code one step ahead.
      expect((await secondFactor(pending.challenge, nextCode(secret, 2))).json()).toMatchObject({
        code: 'second-factor-expired',
      });
      // Uses the new password; with the old one the answer would be about the credential and say
      // nothing about devices.
      const again = (d: string) => signIn(email, d, 'secret-pass-2');
      expect((await again(second.deviceToken)).json()).toMatchObject({
        code: 'second-factor-required',
      });
      expect((await again(device)).statusCode).toBe(keepsChangingDevice ? 200 : 401);
    },
  );

  it(`keeps the ${knownDeviceCap} devices seen most recently`, async () => {
    const { email, device } = await protectedAccount();
    const uid = (await signIn(email, device)).json<SessionResponse>().user.uid;
    const now = Date.now();
    // Older devices, the first one the longest unseen.
    const older = Array.from({ length: knownDeviceCap }, newDevice);
    // Rows go straight into the table, under the token's digest as the server looks them up. Times
    // lie about 11.6 days back (1e9 ms) and rise by 1 ms per device, so older[0] is the longest
    // unseen. With the enabling device there is now one row more than the cap.
    await server.db.kysely
      .insertInto('known_devices')
      .values(
        older.map((d, i) => ({
          uid,
          device_hash: digest(d),
          first_seen_at: now - 1e9 + i,
          last_seen_at: now - 1e9 + i,
        })),
      )
      .execute();
    // Counts as a fresh sighting of the enabling device. Of the cap + 1 devices, older[0] is then
    // the one to go: it is asked for a code, while older[1] still gets in.
    expect((await signIn(email, device)).statusCode).toBe(200);
    await challengeFor(email, older[0]);
    expect((await signIn(email, older[1])).statusCode).toBe(200);
    const rows = await server.db.kysely
      .selectFrom('known_devices')
      .select('device_hash')
      .where('uid', '=', uid)
      .execute();
    expect(rows).toHaveLength(knownDeviceCap);
  });

  it('keeps the secret sealed in the database', async () => {
    const { secret } = await protectedAccount();
    const rows = await server.db.kysely.selectFrom('two_factor').selectAll().execute();
    // Without this check the loop below would pass on an empty table.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.sealed_secret).not.toContain(secret);
  });
});

// Runs the command as a separate process against the SQLite file that a live server has open, then
// checks the effect through that server.
describe("the operator's recovery command", () => {
  it('turns two-factor off for an address, so a new device signs in with the password alone', async () => {
    const config = testConfig();
    // The database must be a file inside the data folder, since the command finds it through
    // DATA_DIR.
    const db = await openDatabase({
      databaseUrl: null,
      sqliteFile: path.join(config.dataDir, 'coinquill.sqlite'),
    });
    const app = await buildServer({ config, db, logger: false });
    await app.ready();
    try {
      const email = freshEmail();
      const {
        token,
        user: { uid },
      } = await signUp(app, email);
      const secret = newSecret();
      const enabled = await call(app, 'POST', paths.enableTwoFactor, {
        token,
        body: { secret, code: codeAt(secret, Date.now()), deviceToken: newDevice() },
      });
      expect(enabled.statusCode).toBe(200);
      const userPath = `users/${uid}`;
      // Sets the flag in the user document as a client would, next to an unrelated field that must
      // survive the command.
      const mirrored = await call(app, 'POST', documentRoutes.commit, {
        token,
        body: {
          writes: [{ op: 'set', path: userPath, data: { displayName: 'Ada', is2faEnabled: true } }],
        },
      });
      expect(mirrored.statusCode).toBe(200);
      // Each call brings a new device, so the outcome before and after depends on two-factor alone
      // and not on a remembered device.
      const signIn = () =>
        call(app, 'POST', paths.signIn, {
          body: { email, password: 'secret-pass-1', deviceToken: newDevice() },
        });
      expect((await signIn()).json()).toMatchObject({ code: 'second-factor-required' });

      // The script path is relative, so the tests have to run from the repository root. A non-zero
      // exit rejects the promise and fails the test. The address goes in as capitals and must
      // still find the account.
      const { stdout } = await promisify(execFile)(
        'npx',
        ['tsx', 'server/src/auth/two-factor-off.ts', '--email', email.toUpperCase()],
        { env: { ...process.env, DATA_DIR: config.dataDir, DATABASE_URL: '' } },
      );
      expect(stdout).toContain(`Two-factor is now off for ${email}`);
      const devices = await db.kysely
        .selectFrom('known_devices')
        .innerJoin('users', 'users.uid', 'known_devices.uid')
        .select('device_hash')
        .where('users.email', '=', email)
        .execute();
      // The device known since enabling is forgotten along with the secret.
      expect(devices).toEqual([]);
      const signedIn = await signIn();
      expect(signedIn.statusCode).toBe(200);
      // The app learns it from the user document, which keeps its other fields.
      const userDoc = await call(app, 'GET', `${documentRoutes.doc}?path=${userPath}`, {
        token: signedIn.json<SessionResponse>().token,
      });
      expect(userDoc.json()).toEqual({
        id: uid,
        exists: true,
        data: { displayName: 'Ada', is2faEnabled: false },
      });
    } finally {
      // The app goes first, as it still uses the database while it shuts down.
      await app.close();
      await db.close();
    }
  });
});
