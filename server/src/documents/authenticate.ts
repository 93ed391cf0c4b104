import type { FastifyRequest } from 'fastify';
import { authenticateToken, bearerToken, type SessionInfo } from '../auth/sessions.js';
import type { Db } from '../db/database.js';
import { unauthenticated } from '../errors.js';

/** The session of a request's bearer token; refuses requests without a live one. */
export async function requireSession(db: Db, request: FastifyRequest): Promise<SessionInfo> {
  const token = bearerToken(request.headers.authorization);
  const session = token ? await authenticateToken(db.kysely, token) : null;
  if (!session) throw unauthenticated();
  return session;
}
