/*
 * Three of the routes turn a proof of identity (a new password, a known one, or a Google ID token)
 * into a user row and pass it, with the caller's device token, to finishSignIn, which produces
 * their answer. The reset route takes only an address and answers before any mail is made.
 * Addresses are normalised before each lookup or insert, so all paths compare the same spelling.
 * Racing requests are settled by the database's unique constraints, not by the lookups that
 * precede the inserts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import {
  authRoutes as paths,
  emailRequest,
  googleDeviceSignInRequest,
  okResponse,
  sessionResponse,
  signInRequest,
} from '../../../protocol/auth.js';
import { answers } from '../openapi/routes-meta.js';
import { ApiError } from '../errors.js';
import { pickLanguage } from '../mail/languages.js';
import type { Services } from '../services.js';
import { queueActionMail } from './account-mails.js';
import { limits, signUpLimit, spendAttempt } from './attempts.js';
import { provePassword } from './credentials.js';
import { requireEmail, normalizeEmail } from './email-address.js';
import type { GoogleIdentity, GoogleTokenVerifier } from './google-tokens.js';
import { hashPassword, requireStrongPassword } from './passwords.js';
import { revokeAccountSessions } from './sessions.js';
import { forgetKnownDevices } from './two-factor.js';
import { finishSignIn } from './two-factor-routes.js';
import {
  findUserByEmail,
  findUserByGoogleSub,
  insertUser,
  isUniqueViolation,
  updateUser,
  type UserRow,
} from './users.js';

const emailInUse = () =>
  new ApiError(
    409,
    'email-already-in-use',
    'The email address is already in use by another account.',
  );

export const requestLanguage = (request: FastifyRequest) =>
  pickLanguage(undefined, request.headers['accept-language']);

/** The routes that need no session: sign-up, the two sign-ins and the reset mail. */
export async function signInRoutes(
  app: FastifyInstance,
  services: Services,
  verifyGoogleToken: GoogleTokenVerifier,
): Promise<void> {
  const db = services.db.kysely;
  const { config } = services;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tags = ['accounts'];
  // Shared by sign-up and password sign-in, so a change to this body or answer changes both
  // routes.
  const signIn = { body: signInRequest, response: answers({ 200: sessionResponse }) };

  api.post(
    paths.signUp,
    { schema: { ...signIn, tags, summary: 'Make an account' } },
    async (request) => {
      const { body } = request;
      const email = requireEmail(body.email);
      requireStrongPassword(body.password);
      // Format and length are checked first, so a typo costs no attempt. The attempt is spent
      // before the lookup and the costly argon2 hash, so a refusal here spares both and also
      // limits probing for addresses in use.
      await spendAttempt(db, signUpLimit(config.signUpsPerAddressPerHour), request.ip);
      // Spares the hash for an address already taken, but guarantees nothing: another sign-up can
      // insert the same address while this one is hashing. The unique violation caught below gives
      // that case the same 409.
      if (await findUserByEmail(db, email)) throw emailInUse();
      const passwordHash = await hashPassword(body.password);
      let user: UserRow;
      try {
        user = await insertUser(db, { email, password_hash: passwordHash }, Date.now());
      } catch (err) {
        if (isUniqueViolation(err)) throw emailInUse();
        throw err;
      }
      request.log.info({ uid: user.uid }, 'account created');
      return finishSignIn(services, user, body.deviceToken);
    },
  );

  api.post(
    paths.signIn,
    {
      schema: {
        ...signIn,
        tags,
        summary: 'Sign in with e-mail and password',
        description: 'A 401 `second-factor-required` carries the `challenge` for the second step.',
      },
    },
    async (request) => {
      const { body } = request;
      const email = requireEmail(body.email);
      const user = await provePassword(db, email, body.password, request.ip, body.deviceToken);
      return finishSignIn(services, user, body.deviceToken);
    },
  );

  /**
   * Finds the account of a Google identity, or makes one. An account that already holds the
   * address gets Google linked when Google vouches for the address; if that account had never
   * proved the address, its password and sessions go, since whoever set them may not own it.
   */
  async function accountForGoogle(
    identity: GoogleIdentity,
    request: FastifyRequest,
  ): Promise<UserRow> {
    // The Google subject decides first, so a returning holder is found even after the address at
    // Google has changed; the stored address is left as it was.
    const known = await findUserByGoogleSub(db, identity.sub);
    if (known) return known;
    const now = Date.now();
    // A token without an address gives null, which skips the holder lookup and leads to an account
    // with no address.
    const email = identity.email === null ? null : normalizeEmail(identity.email);
    const holder = email === null ? undefined : await findUserByEmail(db, email);
    if (holder) {
      // Without Google's word for the address, linking would hand the account to anyone who typed
      // it in. A holder that already has a google_sub belongs to another Google identity, as the
      // lookup by this one found nothing, and must not be overwritten.
      if (!identity.emailVerified || holder.google_sub !== null) {
        throw new ApiError(
          409,
          'account-exists-with-different-credential',
          'An account already exists with the same email address but different sign-in credentials.',
        );
      }
      const distrusted = holder.email_verified === 0;
      // Link and revocation commit together; otherwise a failure between them could leave the
      // account linked while its old sessions still work. Each call inside must therefore take
      // trx, not db.
      await db.transaction().execute(async (trx) => {
        await updateUser(
          trx,
          holder.uid,
          {
            google_sub: identity.sub,
            email_verified: 1,
            ...(distrusted ? { password_hash: null } : {}),
            ...(holder.display_name === null ? { display_name: identity.name } : {}),
            ...(holder.photo_url === null ? { photo_url: identity.picture } : {}),
          },
          now,
        );
        // With email_verified 0 the password, sessions, pending challenges, access tokens and
        // remembered devices all go; with 1 they all stay and only the link is added.
        if (distrusted) {
          await revokeAccountSessions(trx, holder.uid, now, 'google-linked');
          await forgetKnownDevices(trx, holder.uid);
        }
      });
      // Emitted after the commit, so listeners never hear of a revocation that was rolled back.
      if (distrusted) services.authEvents.emit('accountSessionsRevoked', holder.uid);
      request.log.info(
        { uid: holder.uid, droppedPassword: distrusted },
        'Google linked to an existing account',
      );
      // Read again because holder still has the values from before the update; it serves only if
      // the row can no longer be found by its subject.
      return (await findUserByGoogleSub(db, identity.sub)) ?? holder;
    }
    try {
      const user = await insertUser(
        db,
        {
          email,
          email_verified: identity.emailVerified ? 1 : 0,
          display_name: identity.name,
          photo_url: identity.picture,
          google_sub: identity.sub,
        },
        now,
      );
      request.log.info({ uid: user.uid }, 'account created with Google');
      return user;
    } catch (err) {
      // Two first sign-ins of one Google account at once: the other request made it.
      if (!isUniqueViolation(err)) throw err;
      // The violation may concern the subject or the address. A row with this subject means the
      // same person won the race; none means another account took the address.
      const made = await findUserByGoogleSub(db, identity.sub);
      if (made) return made;
      throw emailInUse();
    }
  }

  api.post(
    paths.google,
    {
      schema: {
        tags,
        summary: 'Sign in with a Google ID token',
        body: googleDeviceSignInRequest,
        response: answers({ 200: sessionResponse }),
      },
    },
    async (request) => {
      const { body } = request;
      const identity = await verifyGoogleToken(body.idToken, request.log);
      return finishSignIn(services, await accountForGoogle(identity, request), body.deviceToken);
    },
  );

  api.post(
    paths.passwordReset,
    {
      schema: {
        tags,
        summary: 'Mail a password reset link',
        description: 'The same answer whether or not the address has an account.',
        body: emailRequest,
        response: answers({ 200: okResponse }),
      },
    },
    async (request) => {
      const { body } = request;
      const email = requireEmail(body.email);
      // Counted per client whether or not the address exists, so the answer tells nothing.
      await spendAttempt(db, limits.resetPerAddress, request.ip);
      const user = await findUserByEmail(db, email);
      // The mail is made and queued after the answer, which is the same at once for every address:
      // neither its time nor a mail provider's refusal tells whether the address has an account.
      if (user) {
        const language = requestLanguage(request);
        services.mailQueue.later(async () => {
          try {
            await queueActionMail(services, {
              uid: user.uid,
              mode: 'resetPassword',
              to: email,
              language,
            });
          } catch (err) {
            // A spent mail budget, or the account's deletion just now: no mail, as for no account.
            if (!(err instanceof ApiError)) throw err;
            // The client already has its answer, so this log entry is the only trace of a skipped
            // mail. A deleted account passes silently, and other errors are rethrown to the queue.
            if (err.code === 'too-many-requests') {
              request.log.info(
                { uid: user.uid },
                'reset mail skipped: the account mail budget is spent',
              );
            } else if (err.code !== 'user-token-expired') throw err;
          }
        }, request.log);
      }
      // Reached with or without an account; only a malformed address or a spent client limit
      // answers differently, and neither depends on an account existing.
      return {};
    },
  );
}
