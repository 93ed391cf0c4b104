import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  changeRoleRequest,
  createHouseholdRequest,
  createInvitationRequest,
  householdId as householdIdSchema,
  householdRoutes as paths,
  joinHouseholdRequest,
  lookUpInvitationRequest,
} from '../../../protocol/households.js';
import { requireSession } from '../auth/sessions.js';
import { requestLanguage } from '../auth/sign-in-routes.js';
import { parseInput } from '../auth/validation.js';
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

const noBody = z.object({}).optional();
const segment = z.string().min(1).max(256);

/** The routes of shared ledgers: making one, inviting, joining, roles, leaving and removal. */
export async function householdRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, changes } = services;
  const session = (request: FastifyRequest) =>
    requireSession(db, request.headers.authorization).then((s) => s.uid);

  /** A household id from the path; one of another form is no household anyone is a member of. */
  const householdOf = (params: unknown): string => {
    const parsed = householdIdSchema.safeParse((params as { id?: unknown }).id);
    if (!parsed.success) throw notAMember();
    return parsed.data;
  };

  app.post(paths.create, async (request) => {
    const uid = await session(request);
    const input = parseInput(createHouseholdRequest, request.body);
    const { value, events } = await createHousehold(db, changes, uid, input);
    tellLocal(changes, events);
    return { householdId: value };
  });

  app.delete(paths.household, async (request) => {
    const uid = await session(request);
    parseInput(noBody, request.body);
    const { events } = await deleteHousehold(db, changes, uid, householdOf(request.params));
    tellLocal(changes, events);
    return {};
  });

  app.post(paths.invitations, async (request) => {
    const uid = await session(request);
    const input = parseInput(createInvitationRequest, request.body);
    return createInvitation(
      services,
      uid,
      householdOf(request.params),
      input,
      requestLanguage(request),
    );
  });

  app.get(paths.invitations, async (request) => {
    const uid = await session(request);
    return { invitations: await listInvitations(services, uid, householdOf(request.params)) };
  });

  app.delete(paths.invitation, async (request) => {
    const uid = await session(request);
    parseInput(noBody, request.body);
    const invitation = parseInput(segment, (request.params as { invitation?: unknown }).invitation);
    await revokeInvitation(services, uid, householdOf(request.params), invitation);
    return {};
  });

  app.post(paths.lookUp, async (request) => {
    const uid = await session(request);
    const { code } = parseInput(lookUpInvitationRequest, request.body);
    return lookUpInvitation(services, uid, request.ip, code);
  });

  app.post(paths.join, async (request) => {
    const uid = await session(request);
    const { code } = parseInput(joinHouseholdRequest, request.body);
    return joinHousehold(services, uid, request.ip, householdOf(request.params), code);
  });

  app.patch(paths.member, async (request) => {
    const uid = await session(request);
    const { role } = parseInput(changeRoleRequest, request.body);
    const member = parseInput(segment, (request.params as { uid?: unknown }).uid);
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
  });

  app.delete(paths.member, async (request) => {
    const uid = await session(request);
    parseInput(noBody, request.body);
    const member = parseInput(segment, (request.params as { uid?: unknown }).uid);
    const { events } = await removeMember(db, changes, uid, householdOf(request.params), member);
    tellLocal(changes, events);
    return {};
  });
}
