import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { describeIssue } from '../../../protocol/document-fields.js';
import { documentRoutes as paths } from '../../../protocol/documents.js';
import { supportRequestMessage, supportRequestRoute } from '../../../protocol/support-request.js';
import { householdScope } from '../../../protocol/households.js';
import { pruneNowAndEvery } from '../auth/pruning.js';
import { requireSession, type SessionInfo } from '../auth/sessions.js';
import { ApiError, badRequest } from '../errors.js';
import type { Services } from '../services.js';
import { requireRole } from '../households/members.js';
import { collectionReadAccess, readAccess } from './access.js';
import { commit, type CommitDeps } from './commit.js';
import { parseCollectionPath, parseDocumentPath } from './paths.js';
import { getDocument, listCollection, pruneCommitIds, pruneDeletionRecords } from './repository.js';

/** Requests per account and window, reads and commits together. */
export const documentRateLimit = { max: 600, timeWindowMs: 60_000 } as const;

const pathQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string', minLength: 1, maxLength: 1024 } },
  additionalProperties: false,
} as const;

// The envelope only; each write is checked by the commit, which knows the codes to answer.
const commitBody = {
  type: 'object',
  required: ['writes'],
  properties: { writes: { type: 'array' }, id: { type: 'string' } },
  additionalProperties: false,
} as const;

const sentAnswer = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
  additionalProperties: false,
} as const;

// Written by a serialiser compiled from this, not by a generic JSON.stringify.
const commitAnswer = {
  type: 'object',
  required: ['commitTime'],
  properties: {
    commitTime: { type: 'integer' },
    superseded: { type: 'array', items: { type: 'string' } },
  },
  additionalProperties: false,
} as const;

export async function documentRoutes(app: FastifyInstance, services: Services): Promise<void> {
  pruneNowAndEvery(app, 60 * 60_000, async () => ({
    ...(await pruneCommitIds(services.db.kysely)),
    ...(await pruneDeletionRecords(services.db.kysely)),
  }));
  const sessions = new WeakMap<FastifyRequest, SessionInfo>();
  const sessionOf = (request: FastifyRequest): SessionInfo => {
    const session = sessions.get(request);
    if (!session) throw new Error('document route reached without a session');
    return session;
  };

  app.addHook('onRequest', async (request) => {
    sessions.set(request, await requireSession(services.db, request.headers.authorization));
  });
  await app.register(fastifyRateLimit, {
    max: documentRateLimit.max,
    timeWindow: documentRateLimit.timeWindowMs,
    keyGenerator: (request) => sessions.get(request)?.uid ?? request.ip,
    errorResponseBuilder: () =>
      new ApiError(
        429,
        'resource-exhausted',
        'Too many requests for this account; try again later.',
      ),
  });

  const deps: CommitDeps = {
    db: services.db,
    changes: services.changes,
    supportRequests: { perHour: services.config.supportRequestsPerHour },
  };
  app.post<{ Body: unknown }>(
    paths.commit,
    { schema: { body: commitBody, response: { 200: commitAnswer } } },
    async (request) => commit(deps, sessionOf(request).uid, request.body),
  );

  // The app's contact form: one new request, answered once it is kept, never queued.
  app.post<{ Body: unknown }>(
    supportRequestRoute,
    { schema: { response: { 200: sentAnswer } } },
    async (request) => {
      const parsed = supportRequestMessage.safeParse(request.body);
      if (!parsed.success) {
        throw badRequest('invalid-document', `A support request: ${describeIssue(parsed.error)}.`);
      }
      const id = randomBytes(15).toString('base64url');
      const data = { ...parsed.data, source: 'mobile_app' };
      await commit(deps, sessionOf(request).uid, {
        writes: [{ op: 'create', path: `support_requests/${id}`, data }],
      });
      return { id };
    },
  );

  app.get<{ Querystring: { path: string } }>(
    paths.doc,
    { schema: { querystring: pathQuery } },
    async (request, reply) => {
      const doc = parseDocumentPath(request.query.path);
      const { uid } = sessionOf(request);
      const household = readAccess(uid, doc);
      if (household) await requireRole(services.db.reader, household.householdId, uid);
      const row = await getDocument(services.db.kysely, doc.path);
      // Stored data is JSON the server wrote, so it goes out without parsing it again.
      const body = row
        ? `{"id":${JSON.stringify(doc.id)},"exists":true,"data":${row.data}}`
        : `{"id":${JSON.stringify(doc.id)},"exists":false,"data":null}`;
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get<{ Querystring: { path: string } }>(
    paths.collection,
    { schema: { querystring: pathQuery } },
    async (request, reply) => {
      const collection = parseCollectionPath(request.query.path);
      const { uid } = sessionOf(request);
      const household = collectionReadAccess(uid, collection);
      if (household) await requireRole(services.db.reader, household.householdId, uid);
      const clock = household ? householdScope(household.householdId) : uid;
      const rows = await listCollection(services.db.kysely, clock, collection.path);
      const docs = rows.map((row) => `{"id":${JSON.stringify(row.docId)},"data":${row.data}}`);
      return reply.type('application/json; charset=utf-8').send(`{"docs":[${docs.join(',')}]}`);
    },
  );
}
