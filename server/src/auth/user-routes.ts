/*
 * Serves the routes of an account that already has a session, from profile changes to deletion.
 * Handlers resolve the authorization header to a session and, except for sign-out, to the
 * account's row, then check the request against that row before writing. Answers that follow a
 * write to the row read it again through reload, which also catches an account deleted meanwhile.
 * Password change and deletion demand a recent sign-in, which the reauthenticate route renews on
 * the current session. Both do their database work in one transaction and emit their auth events
 * only once it has committed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import {
  authRoutes as paths,
  emailPasswordRequest,
  newEmailRequest,
  noRequestBody,
  okResponse,
  reauthenticateRequest,
  sessionResponse,
  updatePasswordRequest,
  updateProfileRequest,
  userResponse,
  type UserResponse,
} from '../../../protocol/auth.js';
import { answers, withSession } from '../openapi/routes-meta.js';
import { ApiError, badRequest } from '../errors.js';
import { deleteAccountDocuments } from '../documents/repository.js';
import { leaveAllHouseholds, tellLocal } from '../households/households.js';
import { deleteAccountPhotos } from '../profile/photos.js';
import type { Services } from '../services.js';
import { sendActionMail, sendAddressInUseMail } from './account-mails.js';
import { retireActionCodes } from './action-codes.js';
import { invalidCredential, provePassword, recordFailure } from './credentials.js';
import { normalizeEmail, requireEmail } from './email-address.js';
import type { GoogleTokenVerifier } from './google-tokens.js';
import { hashPassword, requireStrongPassword } from './passwords.js';
import {
  createSession,
  markSignedInNow,
  requireRecentLogin,
  requireSession,
  revokeAccountSessions,
  revokeSession,
  type SessionInfo,
} from './sessions.js';
import { requestLanguage } from './sign-in-routes.js';
import { forgetKnownDevices } from './two-factor.js';
import {
  accountGone,
  deleteUser,
  findUserByEmail,
  findUserByUid,
  isUniqueViolation,
  toUserRecord,
  updateUser,
  type UserRow,
} from './users.js';

/** The route's schema in the document: signed in, and what it takes and answers. */
function signedInRoute<B extends z.ZodType, A extends z.ZodType>(
  summary: string,
  body: B,
  answer: A,
) {
  // The type parameters carry the exact Zod schemas through to Fastify's type provider, which is
  // how a handler gets a typed `request.body`. Widening them to plain ZodType would lose that.
  return {
    schema: {
      tags: ['accounts'],
      summary,
      security: withSession,
      body,
      response: answers({ 200: answer }),
    },
  };
}

/** The routes of a signed-in account: its record, its mails, its credentials, its end. */
export async function userRoutes(
  app: FastifyInstance,
  services: Services,
  verifyGoogleToken: GoogleTokenVerifier,
): Promise<void> {
  const db = services.db.kysely;
  const { config, authEvents } = services;
  const api = app.withTypeProvider<ZodTypeProvider>();

  // Gives both the session and the account's row as they are at the start of the request. The row
  // is a snapshot: handlers that change it must not answer from it.
  async function signedIn(
    request: FastifyRequest,
  ): Promise<{ session: SessionInfo; user: UserRow }> {
    const session = await requireSession(db, request.headers.authorization);
    const user = await findUserByUid(db, session.uid);
    if (!user) throw accountGone();
    return { session, user };
  }

  // Reads the row after a write. Callers that ignore updateUser's false result rely on the throw
  // here to report an account deleted in between.
  const reload = async (uid: string): Promise<UserResponse> => {
    const user = await findUserByUid(db, uid);
    if (!user) throw accountGone();
    return { user: toUserRecord(user) };
  };

  api.post(
    paths.signOut,
    signedInRoute('End this session', noRequestBody, okResponse),
    async (request) => {
      // Needs only the session id, so the account's row is not read. The event follows the
      // revocation, so a listener that checks the table finds the session already ended.
      const session = await requireSession(db, request.headers.authorization);
      await revokeSession(db, session.sessionId);
      authEvents.emit('sessionRevoked', session.sessionId);
      return {};
    },
  );

  // Spells its schema out because signedInRoute requires a body, which a GET does not have.
  api.get(
    paths.me,
    {
      schema: {
        tags: ['accounts'],
        summary: 'The signed-in account',
        security: withSession,
        response: answers({ 200: userResponse }),
      },
    },
    async (request) => {
      const { user } = await signedIn(request);
      return { user: toUserRecord(user) };
    },
  );

  api.post(
    paths.updateProfile,
    signedInRoute('Change the display name or photo', updateProfileRequest, userResponse),
    async (request) => {
      const { body } = request;
      const { user } = await signedIn(request);
      // Only fields present in the request are written: a body with just displayName leaves
      // photo_url alone. The test is against undefined, so an empty value that passed the schema
      // still gets stored.
      await updateUser(
        db,
        user.uid,
        {
          ...(body.displayName !== undefined ? { display_name: body.displayName } : {}),
          ...(body.photoURL !== undefined ? { photo_url: body.photoURL } : {}),
        },
        Date.now(),
      );
      return reload(user.uid);
    },
  );

  api.post(
    paths.sendVerification,
    signedInRoute('Mail a link that verifies the address', noRequestBody, okResponse),
    async (request) => {
      const { user } = await signedIn(request);
      if (user.email === null)
        throw badRequest('invalid-email', 'The account has no email address.');
      // Already verified: success without a mail, so repeating the request does no harm.
      if (user.email_verified === 1) return {};
      await sendActionMail(
        services,
        { uid: user.uid, mode: 'verifyEmail', to: user.email, language: requestLanguage(request) },
        request.log,
      );
      return {};
    },
  );

  api.post(
    paths.verifyBeforeUpdateEmail,
    signedInRoute(
      'Mail a link to a new address, which changes it once opened',
      newEmailRequest,
      okResponse,
    ),
    async (request) => {
      const { body } = request;
      const { user } = await signedIn(request);
      const newEmail = requireEmail(body.newEmail);
      // The address is the account's own already, so there is nothing to prove or change and no
      // mail goes out.
      if (newEmail === user.email) return {};
      const language = requestLanguage(request);
      // The same answer whether the address is free or taken, so the asker learns nothing of other
      // accounts; its owner is told instead. Both spend the asker's mail budget.
      const holder = await findUserByEmail(db, newEmail);
      if (holder) {
        await sendAddressInUseMail(
          services,
          { uid: user.uid, to: newEmail, language },
          request.log,
        );
        return {};
      }
      // Nothing is written to the account or reserved here. The address can still be taken by
      // someone else before the link is opened.
      await sendActionMail(
        services,
        {
          uid: user.uid,
          mode: 'verifyAndChangeEmail',
          to: newEmail,
          language,
        },
        request.log,
      );
      return {};
    },
  );

  api.post(
    paths.reauthenticate,
    signedInRoute(
      'Prove the credential again, for the sensitive operations',
      reauthenticateRequest,
      userResponse,
    ),
    async (request) => {
      const { body } = request;
      const { session, user } = await signedIn(request);
      // The body is one of two shapes, told apart by the presence of `idToken`; the other one
      // carries an email and a password.
      if ('idToken' in body) {
        const identity = await verifyGoogleToken(body.idToken, request.log);
        // Compares Google's subject, not the email address, so a valid token of another Google
        // account is refused. An account with no linked Google identity cannot pass this way at
        // all.
        if (user.google_sub === null || identity.sub !== user.google_sub) throw invalidCredential();
      } else {
        // An account without an address has null here, which differs from whatever is sent, so the
        // password way is closed to it.
        const email = normalizeEmail(body.email);
        // Another account's address must not become a way to test its password.
        if (email !== user.email) {
          // Counted under the address that was sent and the caller's IP, and answered with the
          // same error as an unlinked Google identity, without the password being looked at.
          await recordFailure(db, email, request.ip);
          throw invalidCredential();
        }
        await provePassword(db, email, body.password, request.ip);
      }
      // Reached only when one of the two proofs held, since both throw otherwise. The mark goes on
      // this session alone; the account's other sessions do not become recent through it.
      await markSignedInNow(db, session.sessionId);
      return { user: toUserRecord(user) };
    },
  );

  api.post(
    paths.updatePassword,
    signedInRoute(
      'Change the password; every session ends and the answer holds a new one',
      updatePasswordRequest,
      sessionResponse,
    ),
    async (request) => {
      const { body } = request;
      const { session, user } = await signedIn(request);
      // Only replaces an existing password. An account that signs in with Google alone gets its
      // first one through the linkPassword route.
      if (user.password_hash === null) {
        throw badRequest('operation-not-allowed', 'The account has no password; link one instead.');
      }
      // Judged on the session as signedIn read it, so a client that is refused here has to
      // reauthenticate and then send the request again.
      requireRecentLogin(session, config.recentLoginSeconds);
      requireStrongPassword(body.newPassword);
      // Hashed before the transaction opens, so no transaction is held while the hash is computed.
      const passwordHash = await hashPassword(body.newPassword);
      const now = Date.now();
      // Every session and open link ends, this session too; its holder goes on with the fresh token.
      const { token } = await db.transaction().execute(async (trx) => {
        // Throwing inside the callback rolls the transaction back, so an account that is gone
        // leaves nothing half done.
        if (!(await updateUser(trx, user.uid, { password_hash: passwordHash }, now))) {
          throw accountGone();
        }
        // Must run before createSession below; the other way round, the fresh session would be
        // revoked along with the old ones.
        await revokeAccountSessions(trx, user.uid, now, 'password-changed');
        // Whoever knew the old password must prove the second factor on their device.
        await forgetKnownDevices(trx, user.uid, body.deviceToken);
        await retireActionCodes(trx, user.uid, now);
        const session = await createSession(trx, user.uid, config.sessionTtlSeconds, now);
        if (!session) throw accountGone();
        return session;
      });
      // Emitted after the commit: a rolled-back change must not tell listeners that sessions
      // ended.
      authEvents.emit('accountSessionsRevoked', user.uid);
      request.log.info({ uid: user.uid }, 'password changed; sessions revoked');
      // The row is read again for the new state, and the token of the session made in the
      // transaction is added, which gives the shape of a sign-in answer.
      return { ...(await reload(user.uid)), token };
    },
  );

  api.post(
    paths.linkPassword,
    signedInRoute('Add a password to an account that has none', emailPasswordRequest, userResponse),
    async (request) => {
      const { body } = request;
      const { user } = await signedIn(request);
      if (user.password_hash !== null) {
        throw new ApiError(409, 'provider-already-linked', 'The account already has a password.');
      }
      const email = requireEmail(body.email);
      // With an address on the account, the request must repeat it, so linking a password cannot
      // change the address. An account whose email is null skips this test and takes the one
      // given.
      if (user.email !== null && email !== user.email) {
        throw badRequest('invalid-credential', "The email address must be the account's own.");
      }
      requireStrongPassword(body.password);
      const passwordHash = await hashPassword(body.password);
      try {
        // The boolean result is not needed: if the account went meanwhile, no row matches and
        // reload throws accountGone.
        await updateUser(
          db,
          user.uid,
          // An account without an address takes this one, unproven until verified.
          {
            password_hash: passwordHash,
            ...(user.email === null ? { email, email_verified: 0 } : {}),
          },
          Date.now(),
        );
      } catch (err) {
        // Only an account without an address writes `email` here, so a clash means another account
        // holds it. Leaving the test to the unique column also settles two requests racing for one
        // address, which a lookup beforehand could not.
        if (isUniqueViolation(err)) {
          throw new ApiError(
            409,
            'email-already-in-use',
            'The email address is already in use by another account.',
          );
        }
        throw err;
      }
      return reload(user.uid);
    },
  );

  api.delete(
    paths.deleteAccount,
    signedInRoute('Delete the account and all its data', noRequestBody, okResponse),
    async (request) => {
      const { session, user } = await signedIn(request);
      requireRecentLogin(session, config.recentLoginSeconds);
      const uid = user.uid;
      // One transaction: each concern removes its own rows, and none outlives the account.
      const events = await db.transaction().execute(async (trx) => {
        // First: it takes the households' clocks and the account's in their one order.
        const left = await leaveAllHouseholds(trx, services.changes, uid);
        await deleteAccountDocuments(trx, uid);
        await deleteAccountPhotos(trx, uid);
        await services.photos.deleteAccount(trx, uid);
        // Takes the account's sessions and open links along through cascading foreign keys, which
        // is why they have no step of their own here.
        await deleteUser(trx, uid);
        return left;
      });
      // The household events were collected inside the transaction and are told only now, so
      // nobody hears of a departure that was rolled back.
      tellLocal(services.changes, events);
      // The session rows are already gone with the account; this lets listeners drop what they
      // still hold for them.
      authEvents.emit('accountSessionsRevoked', uid);
      authEvents.emit('accountDeleted', uid);
      request.log.info({ uid }, 'account deleted');
      return {};
    },
  );
}
