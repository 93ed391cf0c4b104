import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { noRequestBody, okResponse } from '../../../protocol/auth.js';
import {
  changeRoleRequest,
  createHouseholdRequest,
  createHouseholdResponse,
  createInvitationRequest,
  createInvitationResponse,
  householdId as householdIdSchema,
  householdRoutes as paths,
  invitationListResponse,
  invitationPreview,
  joinHouseholdRequest,
  joinHouseholdResponse,
  lookUpInvitationRequest,
} from '../../../protocol/households.js';
import { requireSession, type SessionInfo } from '../auth/sessions.js';
import { requestLanguage } from '../auth/sign-in-routes.js';
import { answers, withSession } from '../openapi/routes-meta.js';
import type { Services } from '../services.js';
import { notAMember } from './members.js';
import {
  changeRole,
  createHousehold,
  deleteHousehold,
  removeMember,
  tellLocal,
} from './households.js';
import {
  createInvitation,
  joinHousehold,
  listInvitations,
  lookUpInvitation,
  revokeInvitation,
} from './invitations.js';

const segment = z.string().min(1).max(256);
// Ids of another form are checked by the handlers, which answer as for no membership.
const householdParams = z.object({ id: z.string() });

/** The routes of shared ledgers: making one, inviting, joining, roles, leaving and removal. */
export async function householdRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, changes } = services;
  // The session is checked before the body: a stranger learns nothing of what a route takes.
  const sessions = new WeakMap<FastifyRequest, SessionInfo>();
  app.addHook('onRequest', async (request) => {
    sessions.set(request, await requireSession(db, request.headers.authorization));
  });
  const session = (request: FastifyRequest): string => {
    const found = sessions.get(request);
    if (!found) throw new Error('household route reached without a session');
    return found.uid;
  };
  const api = app.withTypeProvider<ZodTypeProvider>();
  const meta = (summary: string) => ({ tags: ['households'], summary, security: withSession });

  /** A household id from the path; one of another form is no household anyone is a member of. */
  const householdOf = (params: unknown): string => {
    const parsed = householdIdSchema.safeParse((params as { id?: unknown }).id);
    if (!parsed.success) throw notAMember();
    return parsed.data;
  };

  api.post(
    paths.create,
    {
      schema: {
        ...meta('Make a household, with the caller as its owner'),
        body: createHouseholdRequest,
        response: answers({ 200: createHouseholdResponse }),
      },
    },
    async (request) => {
      const uid = session(request);
      const { value, events } = await createHousehold(db, changes, uid, request.body);
      tellLocal(changes, events);
      return { householdId: value };
    },
  );

  api.delete(
    paths.household,
    {
      schema: {
        ...meta('Delete a household with its expenses and invitations (owner)'),
        params: householdParams,
        body: noRequestBody,
        response: answers({ 200: okResponse }),
      },
    },
    async (request) => {
      const uid = session(request);
      const { events } = await deleteHousehold(db, changes, uid, householdOf(request.params));
      tellLocal(changes, events);
      return {};
    },
  );

  api.post(
    paths.invitations,
    {
      schema: {
        ...meta('Invite by mail or by a code (owner); a code is in this answer only'),
        params: householdParams,
        body: createInvitationRequest,
        response: answers({ 200: createInvitationResponse }),
      },
    },
    async (request) => {
      const uid = session(request);
      const input = request.body;
      return createInvitation(
        services,
        uid,
        householdOf(request.params),
        input,
        requestLanguage(request),
      );
    },
  );

  api.get(
    paths.invitations,
    {
      schema: {
        ...meta('The open invitations (owner)'),
        params: householdParams,
        response: answers({ 200: invitationListResponse }),
      },
    },
    async (request) => {
      const uid = session(request);
      return { invitations: await listInvitations(services, uid, householdOf(request.params)) };
    },
  );

  api.delete(
    paths.invitation,
    {
      schema: {
        ...meta('Revoke an open invitation (owner)'),
        params: householdParams.extend({ invitation: segment }),
        body: noRequestBody,
        response: answers({ 200: okResponse }),
      },
    },
    async (request) => {
      const uid = session(request);
      const { invitation } = request.params;
      await revokeInvitation(services, uid, householdOf(request.params), invitation);
      return {};
    },
  );

  api.post(
    paths.lookUp,
    {
      schema: {
        ...meta('What an invitation code leads to, before joining'),
        body: lookUpInvitationRequest,
        response: answers({ 200: invitationPreview }),
      },
    },
    async (request) => {
      const uid = session(request);
      const { code } = request.body;
      return lookUpInvitation(services, uid, request.ip, code);
    },
  );

  api.post(
    paths.join,
    {
      schema: {
        ...meta('Join a household with its invitation code'),
        params: householdParams,
        body: joinHouseholdRequest,
        response: answers({ 200: joinHouseholdResponse }),
      },
    },
    async (request) => {
      const uid = session(request);
      const { code } = request.body;
      return joinHousehold(services, uid, request.ip, householdOf(request.params), code);
    },
  );

  api.patch(
    paths.member,
    {
      schema: {
        ...meta('Change a member’s role (owner)'),
        params: householdParams.extend({ uid: segment }),
        body: changeRoleRequest,
        response: answers({ 200: okResponse }),
      },
    },
    async (request) => {
      const uid = session(request);
      const { role } = request.body;
      const member = request.params.uid;
      const { events } = await changeRole(
        db,
        changes,
        uid,
        householdOf(request.params),
        member,
        role,
      );
      tellLocal(changes, events);
      return {};
    },
  );

  api.delete(
    paths.member,
    {
      schema: {
        ...meta('Leave a household, or remove a member (owner)'),
        params: householdParams.extend({ uid: segment }),
        body: noRequestBody,
        response: answers({ 200: okResponse }),
      },
    },
    async (request) => {
      const uid = session(request);
      const member = request.params.uid;
      const { events } = await removeMember(db, changes, uid, householdOf(request.params), member);
      tellLocal(changes, events);
      return {};
    },
  );
}
