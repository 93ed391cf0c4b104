import { z } from 'zod';
import { currencyCode, field, readShape, writeShape } from './document-fields.js';
import { userDocumentFields, userDocumentLimits } from './user-document.js';

/**
 * Shared ledgers. A household is a parent path like an account's: `households/{id}` holds its
 * name, currency and budgets, `households/{id}/expenses/{expenseId}` its expenses and
 * `households/{id}/members/{uid}` who belongs to it. Each member's own account lists the
 * households it belongs to under `users/{uid}/households/{id}`. Members and the account's list
 * are written by the server alone; who may read or write the rest is decided by the membership
 * at the moment of each request.
 */

/** Owners do everything; editors add, change and delete expenses; viewers only read. */
export const householdRoles = ['owner', 'editor', 'viewer'] as const;
export type HouseholdRole = (typeof householdRoles)[number];
export const householdRole = z.enum(householdRoles);

export const householdLimits = {
  nameLength: 80,
  /** Households one account may belong to. */
  perAccount: 20,
  /** Members of one household, pending invitations included. */
  members: 50,
} as const;

/** Random ids, so a household cannot be found by trying. */
export const householdIdPattern = /^[A-Za-z0-9]{24}$/;
export const householdId = z.string().regex(householdIdPattern, 'expected a household id');

/** The clock (and live feed) of a household's documents, beside the accounts' own. */
export const householdScope = (id: string): string => `households/${id}`;

const name = z.string().trim().min(1).max(householdLimits.nameLength);
const money = userDocumentFields.overallBudget;

/** The fields of `households/{id}`. Budgets are in the lira, as an account's are. */
export const householdFields = {
  name: field(z.string(), name),
  currency: field(z.string(), currencyCode()),
  overallBudget: field(money.read.optional(), money.write.optional()),
  categoryBudgets: field(
    userDocumentFields.categoryBudgets.read.optional(),
    userDocumentFields.categoryBudgets.write.optional(),
  ),
  budgetWarningIntervals: field(
    userDocumentFields.budgetWarningIntervals.read.optional(),
    userDocumentFields.budgetWarningIntervals.write.optional(),
  ),
  createdAt: field(z.number(), z.number().int().min(0)),
};
export const householdDocumentRead = z.object(readShape(householdFields));
export type HouseholdDocument = z.infer<typeof householdDocumentRead>;
export const householdDocumentWrite = z.strictObject(writeShape(householdFields));

/** The fields of `households/{id}/members/{uid}`, written by the server. */
export const householdMemberFields = {
  uid: field(z.string(), z.string()),
  displayName: field(z.string(), z.string().max(userDocumentLimits.displayNameLength)),
  email: field(z.string(), z.string()),
  role: field(z.string(), householdRole),
  joinedAt: field(z.number(), z.number().int()),
};
export const householdMemberRead = z.object(readShape(householdMemberFields));
export type HouseholdMemberDocument = z.infer<typeof householdMemberRead>;
export const householdMemberWrite = z.strictObject(writeShape(householdMemberFields));

/**
 * The fields of `users/{uid}/households/{id}`, written by the server. The role is the member
 * list's: it changes under the household's clock alone.
 */
export const membershipFields = {
  householdId: field(z.string(), householdId),
  joinedAt: field(z.number(), z.number().int()),
};
export const membershipRead = z.object(readShape(membershipFields));
export type MembershipDocument = z.infer<typeof membershipRead>;
export const membershipWrite = z.strictObject(writeShape(membershipFields));

/**
 * Codes shown on the owner's phone (and in its QR): eight of an alphabet without look-alikes,
 * typed in two groups of four. The link of a mailed invitation carries a long random code.
 */
export const invitationCodeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const shortCodeLength = 8;

/**
 * A code as the server looks it up: a typed short one in upper case without its spaces or
 * dash; a link's long one (case and dashes its own) as it is.
 */
export function normalizeInvitationCode(text: string): string {
  const compact = text.trim().replace(/[\s-]/g, '');
  return compact.length === shortCodeLength && /^[A-Za-z0-9]+$/.test(compact)
    ? compact.toUpperCase()
    : text.trim();
}

const code = z.string().min(1).max(128);

export const createHouseholdRequest = z.object({ name, currency: currencyCode() });
export const createHouseholdResponse = z.object({ householdId });

export const createInvitationRequest = z.union([
  z.object({
    kind: z.literal('email'),
    email: z.string().min(3).max(320),
    role: householdRole,
  }),
  z.object({ kind: z.literal('code'), role: householdRole }),
]);
export type CreateInvitationRequest = z.infer<typeof createInvitationRequest>;

export const invitationSummary = z.object({
  id: z.string(),
  kind: z.enum(['email', 'code']),
  email: z.string().nullable(),
  role: householdRole,
  createdAt: z.number(),
  expiresAt: z.number(),
});
export type InvitationSummary = z.infer<typeof invitationSummary>;

/** A code invitation's code is in the answer of its making only; it is never shown again. */
export const createInvitationResponse = z.object({
  invitation: invitationSummary,
  code: z.string().nullable(),
});
export const invitationListResponse = z.object({ invitations: z.array(invitationSummary) });

export const lookUpInvitationRequest = z.object({ code });
/** What a code leads to, before its holder decides to join. */
export const invitationPreview = z.object({
  householdId,
  householdName: z.string(),
  invitedBy: z.string(),
  role: householdRole,
  expiresAt: z.number(),
});
export type InvitationPreview = z.infer<typeof invitationPreview>;

export const joinHouseholdRequest = z.object({ code });
export const joinHouseholdResponse = z.object({ householdId, role: householdRole });

export const changeRoleRequest = z.object({ role: householdRole });

/**
 * HTTP routes of households (JSON bodies). `:id` is a household id, `:uid` an account's,
 * `:invitation` an invitation's id.
 */
export const householdRoutes = {
  /** POST: a new household with the caller as its owner. */
  create: '/api/households',
  /** DELETE (owner): the household, its expenses and invitations; every member is told. */
  household: '/api/households/:id',
  /** POST (owner): a new invitation; GET (owner): the ones still open. */
  invitations: '/api/households/:id/invitations',
  /** DELETE (owner): revokes an open invitation. */
  invitation: '/api/households/:id/invitations/:invitation',
  /** POST: what an invitation code leads to. */
  lookUp: '/api/households/invitations/look-up',
  /** POST: joins the household with an invitation of it. */
  join: '/api/households/:id/join',
  /** PATCH (owner): a member's role; DELETE: removes a member (owner) or leaves (oneself). */
  member: '/api/households/:id/members/:uid',
} as const;

/** Fills the `:name` parts of a route. */
export function householdRoute(route: string, params: Readonly<Record<string, string>>): string {
  return route.replace(/:(\w+)/g, (_all, key: string) => encodeURIComponent(params[key] ?? ''));
}

/** The mail link's page mode, beside the account links' modes. */
export const joinHouseholdMode = 'joinHousehold';

/** Where the app takes a code handed over in a link or a QR (the fragment never leaves the phone). */
export const joinFragmentKey = 'join';
