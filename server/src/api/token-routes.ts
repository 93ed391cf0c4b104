/*
 * Lets a signed-in account list, make and revoke its personal access tokens over HTTP. Every
 * handler first turns the authorization header into a uid through requireSession, then passes that
 * uid to the functions of access-tokens.ts, whose queries are bound to it. The handlers keep no
 * state of their own: they supply the clock, turn a null or false result into an error answer, and
 * log tokens by id.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  accessTokenId,
  accessTokenList,
  accessTokenRoutes as paths,
  createAccessTokenRequest,
  createdAccessToken,
} from '../../../protocol/access-tokens.js';
import { okResponse } from '../../../protocol/auth.js';
import { requireSession } from '../auth/sessions.js';
import { accountGone } from '../auth/users.js';
import { ApiError } from '../errors.js';
import { answers, withSession } from '../openapi/routes-meta.js';
import type { Services } from '../services.js';
import { createAccessToken, listAccessTokens, revokeAccessToken } from './access-tokens.js';

/** The account's personal access tokens, managed by its signed-in sessions (the app's Settings). */
export async function accessTokenRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const db = services.db.kysely;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const meta = { tags: ['access tokens'], security: withSession };

  api.get(
    paths.tokens,
    {
      schema: {
        ...meta,
        summary: 'The account’s tokens, never their secrets',
        response: answers({ 200: accessTokenList }),
      },
    },
    async (request) => {
      const { uid } = await requireSession(db, request.headers.authorization);
      return { tokens: await listAccessTokens(db, uid) };
    },
  );

  api.post(
    paths.tokens,
    {
      schema: {
        ...meta,
        summary: 'Make a token; the answer holds its secret, this once',
        body: createAccessTokenRequest,
        response: answers({ 201: createdAccessToken }),
      },
    },
    async (request, reply) => {
      const { uid } = await requireSession(db, request.headers.authorization);
      // The one clock reading serves as creation time, as the moment for counting live tokens and
      // as the base of the expiry: 30 days means now + 30 * 86,400,000 ms.
      const made = await createAccessToken(db, uid, request.body, Date.now());
      // The session was good a moment ago, so null means the account went away before the insert,
      // which its foreign key then refused.
      if (!made) throw accountGone();
      request.log.info(
        { uid, tokenId: made.record.id, scope: made.record.scope },
        'access token made',
      );
      return reply.code(201).send({ token: made.record, secret: made.secret });
    },
  );

  api.delete(
    `${paths.tokens}/:id`,
    {
      schema: {
        ...meta,
        summary: 'Revoke a token: it opens nothing from now on, on every server',
        params: z.object({ id: accessTokenId }),
        response: answers({ 200: okResponse }),
      },
    },
    async (request) => {
      const { uid } = await requireSession(db, request.headers.authorization);
      // One 404 covers an unknown id, another account's token and one revoked earlier, so the
      // caller cannot tell these apart, and repeating a delete that worked also gets 404.
      if (!(await revokeAccessToken(db, uid, request.params.id, Date.now()))) {
        throw new ApiError(404, 'not-found', 'No such token.');
      }
      request.log.info({ uid, tokenId: request.params.id }, 'access token revoked');
      return {};
    },
  );
}
