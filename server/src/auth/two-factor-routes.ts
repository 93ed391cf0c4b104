/*
 * Decides what follows a first factor that held, and serves the two routes that take authenticator
 * codes. A sign-in goes through finishSignIn, which either starts a session or throws a 401
 * carrying a challenge. The client sends that challenge back with a code to the second-factor
 * route, which ends in the same startSession. Both routes spend an attempt before the code is
 * compared and clear the count only after success, so failures add up.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import {
  authRoutes as paths,
  enableTwoFactorRequest,
  okResponse,
  secondFactorRequest,
  sessionResponse,
  type SessionResponse,
} from '../../../protocol/auth.js';
import { answers, withSession } from '../openapi/routes-meta.js';
import { secretPattern } from '../../../protocol/one-time-codes.js';
import { ApiError, badRequest } from '../errors.js';
import type { Services } from '../services.js';
import { clearAttempts, spendAttempt } from './attempts.js';
import { invalidCredential } from './credentials.js';
import { createSession, requireSession } from './sessions.js';
import {
  closeChallenge,
  codeLimits,
  createChallenge,
  enableTwoFactor,
  expiredChallenge,
  isKnownDevice,
  isTwoFactorOn,
  openChallenge,
  rememberDevice,
  sealingKey,
  spendCode,
} from './two-factor.js';
import {
  accountGone,
  findUserByUid,
  isForeignKeyViolation,
  toUserRecord,
  type UserRow,
} from './users.js';

/**
 * Ends a sign-in whose first factor held: a session, unless the account has two-factor on and
 * this device never signed in to it, in which case the answer asks for a code.
 */
export async function finishSignIn(
  services: Services,
  user: UserRow,
  deviceToken: string | undefined,
): Promise<SessionResponse> {
  const db = services.db.kysely;
  const now = Date.now();
  // Without a device token isKnownDevice is false, so a client that sends none is asked for a code
  // at each sign-in while two-factor is on.
  if ((await isTwoFactorOn(db, user.uid)) && !(await isKnownDevice(db, user.uid, deviceToken))) {
    let challenge: string;
    try {
      challenge = await createChallenge(db, user.uid, now);
    } catch (err) {
      // The challenge row points at the account, so this violation means the account was deleted
      // after its first factor held.
      if (isForeignKeyViolation(err)) throw invalidCredential();
      throw err;
    }
    // This answer holds the only plain copy of the challenge, since the table keeps its digest. It
    // stays open for 5 minutes from `now`.
    throw new ApiError(
      401,
      'second-factor-required',
      'Enter the code from your authenticator app to finish signing in.',
      { challenge },
    );
  }
  return startSession(services, user, deviceToken, now);
}

async function startSession(
  services: Services,
  user: UserRow,
  deviceToken: string | undefined,
  now: number,
): Promise<SessionResponse> {
  const db = services.db.kysely;
  const session = await createSession(db, user.uid, services.config.sessionTtlSeconds, now);
  // Deleted between the check and here: answered as for an account that never was.
  if (!session) throw invalidCredential();
  // Must come after createSession: rememberDevice silently ignores a missing account, counting on
  // the session having been refused already.
  await rememberDevice(db, user.uid, deviceToken, now);
  return { user: toUserRecord(user), token: session.token };
}

/** Turning two-factor on, and the second step of a sign-in that needs it. */
export async function twoFactorRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const db = services.db.kysely;
  const key = sealingKey(services.secret);
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tags = ['accounts'];

  api.post(
    paths.enableTwoFactor,
    {
      schema: {
        tags,
        summary: 'Turn two-factor sign-in on with a secret and a code it made',
        security: withSession,
        body: enableTwoFactorRequest,
        response: answers({ 200: okResponse }),
      },
    },
    async (request) => {
      const { body } = request;
      const session = await requireSession(db, request.headers.authorization);
      // Tested before an attempt is spent, so a malformed secret costs nothing of the 10 tries per
      // 15 minutes.
      if (!secretPattern.test(body.secret)) {
        throw badRequest('invalid-argument', 'The secret must be 16 base-32 characters.');
      }
      await spendAttempt(db, codeLimits.enable, session.uid);
      const now = Date.now();
      // False means only that the account is gone. A wrong code, or two-factor being on already,
      // throws from inside and leaves the attempt counted.
      if (!(await enableTwoFactor(db, key, session.uid, body, now))) throw accountGone();
      await clearAttempts(db, codeLimits.enable, session.uid);
      request.log.info({ uid: session.uid }, 'two-factor enabled');
      return {};
    },
  );

  api.post(
    paths.secondFactor,
    {
      schema: {
        tags,
        summary: "Finish a sign-in with the authenticator's code",
        body: secondFactorRequest,
        response: answers({ 200: sessionResponse }),
      },
    },
    async (request) => {
      const { body } = request;
      const now = Date.now();
      // The account comes from the challenge, not from the client. This only reads the row, so
      // after a mistyped code the same challenge can be tried again.
      const uid = await openChallenge(db, body.challenge, now);
      // Counted before the code is looked at, so parallel guesses cannot pass the budget.
      await spendAttempt(db, codeLimits.signIn, uid);
      await spendCode(db, key, uid, body.code, now);
      // Closed after the code is accepted, or a typo would use the challenge up. Of two requests
      // racing with one challenge, a single one gets true. If two-factor was turned off meanwhile,
      // spendCode lets any code pass, but the challenge was closed with it and the sign-in stops
      // here.
      if (!(await closeChallenge(db, body.challenge, now))) throw expiredChallenge();
      await clearAttempts(db, codeLimits.signIn, uid);
      const user = await findUserByUid(db, uid);
      if (!user) throw invalidCredential();
      request.log.info({ uid }, 'second factor accepted');
      return startSession(services, user, body.deviceToken, now);
    },
  );
}
