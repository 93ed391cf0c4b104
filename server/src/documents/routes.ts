/*
 * Registers the HTTP routes for committing document writes, sending a support request, and reading
 * one document or a whole collection. A request first gets its session from a shared hook, then
 * passes a per-account rate limit, and the handlers look the session up again by request object.
 * Both POST routes go through commit, so a support request is stored as an ordinary document
 * create. The reads check household membership where the path calls for it, then build the JSON
 * answer as text around the stored data.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { randomBytes } from 'node:crypto';
import {
  collectionSnapshot,
  commitResponse,
  documentSnapshot,
  documentRoutes as paths,
  write,
} from '../../../protocol/documents.js';
import {
  supportRequestMessage,
  supportRequestRoute,
  supportRequestSent,
} from '../../../protocol/support-request.js';
import { householdScope } from '../../../protocol/households.js';
import { pruneNowAndEvery } from '../auth/pruning.js';
import { requireSession, type SessionInfo } from '../auth/sessions.js';
import { ApiError, badRequest } from '../errors.js';
import { checksItsOwnTexts, compiledAnswer } from '../openapi/compilers.js';
import { answers, jsonFormOf, withSession } from '../openapi/routes-meta.js';
import type { Services } from '../services.js';
import { requireRole } from '../households/members.js';
import { collectionReadAccess, readAccess } from './access.js';
import { commit, type CommitDeps } from './commit.js';
import { parseCollectionPath, parseDocumentPath } from './paths.js';
import { getDocument, listCollection, pruneCommitIds, pruneDeletionRecords } from './repository.js';

/** Requests per account and window, reads and commits together. */
export const documentRateLimit = { max: 600, timeWindowMs: 60_000 } as const;

// A path's every fault, a NUL too, is the "invalid-path" the path parser answers.
const pathQuery = checksItsOwnTexts(z.strictObject({ path: z.string().min(1).max(1024) }));

// The envelope only: each write is checked by the commit, which knows the codes to answer (a
// NUL in a path or a field too). The document shows the writes' own schema.
const commitEnvelope = checksItsOwnTexts(
  z
    .strictObject({
      writes: z.array(z.unknown()).meta({ items: jsonFormOf(write) }),
      id: z.string().optional(),
    })
    .meta({ description: 'All writes are applied together, or none.' }),
);

// Written by a serialiser compiled from this, not by a zod pass and JSON.stringify.
const commitAnswer = compiledAnswer(commitResponse);

export async function documentRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // Runs hourly (60 * 60,000 ms) and merges the two counts into one object, commitIds and
  // deletionRecords. Commit ids go after 7 days, deletion records after 400.
  pruneNowAndEvery(app, 60 * 60_000, async () => ({
    ...(await pruneCommitIds(services.db.kysely)),
    ...(await pruneDeletionRecords(services.db.kysely)),
  }));
  // Keyed weakly by the request object, so an entry can be collected along with its request and
  // needs no cleanup.
  const sessions = new WeakMap<FastifyRequest, SessionInfo>();
  // Throws a plain Error, not an ApiError: a missing entry means the hook below did not run, which
  // is a wiring mistake and not the client's.
  const sessionOf = (request: FastifyRequest): SessionInfo => {
    const session = sessions.get(request);
    if (!session) throw new Error('document route reached without a session');
    return session;
  };

  app.addHook('onRequest', async (request) => {
    sessions.set(request, await requireSession(services.db, request.headers.authorization));
  });
  // Awaited before the routes are declared, because the plugin attaches its limit to routes added
  // after it. Its key needs the uid that the session hook has stored by then.
  await app.register(fastifyRateLimit, {
    max: documentRateLimit.max,
    timeWindow: documentRateLimit.timeWindowMs,
    // Devices signed in to one account share a count, while accounts behind one address do not.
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
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tags = ['documents'];
  api.post(
    paths.commit,
    {
      schema: {
        tags,
        summary: 'Commit writes of the account’s documents, all together or none',
        security: withSession,
        body: commitEnvelope,
        response: answers({ 200: commitAnswer }),
      },
    },
    async (request) => commit(deps, sessionOf(request).uid, request.body),
  );

  // The app's contact form: one new request, answered once it is kept, never queued.
  api.post(
    supportRequestRoute,
    {
      schema: {
        tags,
        summary: 'Send the makers a support request in the account’s name',
        security: withSession,
        body: supportRequestMessage,
        response: answers({ 200: supportRequestSent }),
      },
      // A request that does not read is an invalid document, as the commit would call it.
      attachValidation: true,
    },
    async (request) => {
      // With attachValidation the handler runs even when the body failed its schema, so this check
      // must come before request.body is used.
      if (request.validationError) {
        throw badRequest(
          'invalid-document',
          request.validationError.message.replace(/^Invalid request: /, 'A support request: '),
        );
      }
      // 15 bytes encode to exactly 20 base64url characters, with no padding and no slash, so the
      // id stays a single path segment.
      const id = randomBytes(15).toString('base64url');
      // The source comes after the spread, so it wins over a field of that name in the body.
      const data = { ...request.body, source: 'mobile_app' };
      await commit(deps, sessionOf(request).uid, {
        writes: [{ op: 'create', path: `support_requests/${id}`, data }],
      });
      return { id };
    },
  );

  // Stored data is JSON the server wrote, so it goes out as text, without parsing it again.
  app.get<{ Querystring: z.infer<typeof pathQuery> }>(
    paths.doc,
    {
      schema: {
        tags,
        summary: 'A document of the account (or of one of its households)',
        security: withSession,
        querystring: pathQuery,
        response: answers({ 200: documentSnapshot }),
      },
    },
    async (request, reply) => {
      const doc = parseDocumentPath(request.query.path);
      const { uid } = sessionOf(request);
      const household = readAccess(uid, doc);
      // Awaited before the row is read, so a refused reader learns nothing about whether the
      // document exists.
      if (household) await requireRole(services.db.reader, household.householdId, uid);
      const row = await getDocument(services.db.kysely, doc.path);
      // A missing document is a normal 200 answer: id e1 gives
      // {"id":"e1","exists":false,"data":null}.
      const body = row
        ? `{"id":${JSON.stringify(doc.id)},"exists":true,"data":${row.data}}`
        : `{"id":${JSON.stringify(doc.id)},"exists":false,"data":null}`;
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get<{ Querystring: z.infer<typeof pathQuery> }>(
    paths.collection,
    {
      schema: {
        tags,
        summary: 'A collection of the account (or of one of its households), in id order',
        security: withSession,
        querystring: pathQuery,
        response: answers({ 200: collectionSnapshot }),
      },
    },
    async (request, reply) => {
      const collection = parseCollectionPath(request.query.path);
      const { uid } = sessionOf(request);
      const household = collectionReadAccess(uid, collection);
      if (household) await requireRole(services.db.reader, household.householdId, uid);
      // listCollection compares this clock before and after its chunked read, so it must be the
      // one that commits to these documents advance: the household's scope for shared documents,
      // otherwise the account's uid. With the wrong key, chunks from different states could be
      // returned as one.
      const clock = household ? householdScope(household.householdId) : uid;
      const rows = await listCollection(services.db.kysely, clock, collection.path);
      const docs = rows.map((row) => `{"id":${JSON.stringify(row.docId)},"data":${row.data}}`);
      // An empty collection gives {"docs":[]}. The explicit JSON type matters, since Fastify would
      // label a bare string as plain text.
      return reply.type('application/json; charset=utf-8').send(`{"docs":[${docs.join(',')}]}`);
    },
  );
}
