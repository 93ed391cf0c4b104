import { randomBytes, randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import {
  householdDocumentRead,
  householdScope,
  invitationCodeAlphabet,
  joinHouseholdMode,
  normalizeInvitationCode,
  shortCodeLength,
  type CreateInvitationRequest,
  type HouseholdRole,
  type InvitationPreview,
  type InvitationSummary,
} from '../../../protocol/households.js';
import { actionPage } from '../../../protocol/auth.js';
import type { HouseholdInvitationsTable } from '../db/schema.js';
import type { Executor } from '../documents/repository.js';
import { getDocument } from '../documents/repository.js';
import { ApiError } from '../errors.js';
import type { Language } from '../mail/languages.js';
import { renderInvitationMail } from '../mail/invitation-mail.js';
import type { Services } from '../services.js';
import { limits, spendAttempt } from '../auth/attempts.js';
import { requireEmail } from '../auth/email-address.js';
import { digest, newSecret } from '../auth/tokens.js';
import { accountGone } from '../auth/users.js';
import { addMember, beginJoin, memberPath, tellLocal } from './households.js';
import { requireRole } from './members.js';

type InvitationRow = Selectable<HouseholdInvitationsTable>;

/** A code of the short alphabet, each letter drawn uniformly. */
export function newShortCode(): string {
  const n = invitationCodeAlphabet.length;
  // The largest multiple of the alphabet's length below 256: skipping the rest keeps it uniform.
  const cut = 256 - (256 % n);
  let code = '';
  while (code.length < shortCodeLength) {
    for (const byte of randomBytes(16)) {
      if (byte < cut && code.length < shortCodeLength) code += invitationCodeAlphabet[byte % n];
    }
  }
  return code;
}

/** A code shown on a phone is good for a day at most; a mailed one for the setting's time. */
const codeTtlSeconds = 24 * 60 * 60;

function summaryOf(row: InvitationRow): InvitationSummary {
  return {
    id: row.id,
    kind: row.kind,
    email: row.email,
    role: row.role,
    createdAt: Number(row.created_at),
    expiresAt: Number(row.expires_at),
  };
}

export type InvitationState = 'invalid' | 'used' | 'expired' | 'revoked';

const refusals: Record<InvitationState, () => ApiError> = {
  invalid: () => new ApiError(404, 'invitation-invalid', 'This invitation code is not valid.'),
  used: () => new ApiError(410, 'invitation-used', 'This invitation has already been used.'),
  expired: () => new ApiError(410, 'invitation-expired', 'This invitation has expired.'),
  revoked: () =>
    new ApiError(410, 'invitation-revoked', 'This invitation was withdrawn by the household.'),
};

export const invitationRefusal = (state: InvitationState) => refusals[state]();

/** Why an invitation no longer works, or null while it does. */
function stateOf(row: InvitationRow, now: number): InvitationState | null {
  if (row.revoked_at !== null) return 'revoked';
  if (row.used_at !== null) return 'used';
  if (Number(row.expires_at) <= now) return 'expired';
  return null;
}

async function rowOfCode(ex: Executor, code: string): Promise<InvitationRow | undefined> {
  return ex
    .selectFrom('household_invitations')
    .selectAll()
    .where('code_hash', '=', digest(normalizeInvitationCode(code)))
    .executeTakeFirst();
}

async function householdName(ex: Executor, householdId: string): Promise<string> {
  const row = await getDocument(ex, householdScope(householdId));
  const parsed = householdDocumentRead.safeParse(row ? JSON.parse(row.data) : null);
  return parsed.success ? parsed.data.name : '';
}

/** The name an inviter goes by in the household, for the one invited. */
async function nameIn(ex: Executor, householdId: string, uid: string): Promise<string> {
  const row = await getDocument(ex, memberPath(householdId, uid));
  const data = row ? (JSON.parse(row.data) as { displayName?: unknown; email?: unknown }) : {};
  const name = typeof data.displayName === 'string' ? data.displayName.trim() : '';
  return name || (typeof data.email === 'string' ? data.email : '');
}

/**
 * An owner's new invitation: mailed as a link (the code only in the mail), or a short code shown
 * once on the owner's phone. Only digests of codes are kept.
 */
export async function createInvitation(
  services: Services,
  caller: string,
  householdId: string,
  request: CreateInvitationRequest,
  language: Language,
): Promise<{ invitation: InvitationSummary; code: string | null }> {
  const { db, config, mailQueue } = services;
  const now = Date.now();
  await requireRole(db.kysely, householdId, caller, 'owner');
  const email = request.kind === 'email' ? requireEmail(request.email) : null;
  await spendAttempt(db.kysely, limits.householdInvitationsPerAccount, caller);
  const code = request.kind === 'email' ? newSecret() : newShortCode();
  const ttl =
    request.kind === 'email'
      ? config.invitationTtlSeconds
      : Math.min(codeTtlSeconds, config.invitationTtlSeconds);
  const row: InvitationRow = {
    id: randomUUID(),
    household_id: householdId,
    code_hash: digest(code),
    kind: request.kind,
    email,
    role: request.role,
    invited_by: await nameIn(db.kysely, householdId, caller),
    created_at: now,
    expires_at: now + ttl * 1000,
    used_at: null,
    used_by: null,
    revoked_at: null,
  };
  await db.kysely.transaction().execute(async (trx) => {
    if (email) {
      // One open invitation per address: the newest mail is the one that works.
      await trx
        .updateTable('household_invitations')
        .set({ revoked_at: now })
        .where('household_id', '=', householdId)
        .where('email', '=', email)
        .where('used_at', 'is', null)
        .where('revoked_at', 'is', null)
        .execute();
    }
    await trx.insertInto('household_invitations').values(row).execute();
    if (email) {
      const params = new URLSearchParams({ mode: joinHouseholdMode, code, lang: language });
      const link = `${config.publicUrl}${actionPage}?${params.toString()}`;
      const mail = renderInvitationMail({
        language,
        inviter: row.invited_by,
        household: await householdName(trx, householdId),
        role: request.role,
        link,
        ttlSeconds: ttl,
      });
      await mailQueue.enqueue(
        { to: email, ...mail, link, mode: 'householdInvitation' },
        caller,
        trx,
      );
    }
  });
  if (email) mailQueue.nudge();
  return { invitation: summaryOf(row), code: email ? null : code };
}

export async function listInvitations(
  services: Services,
  caller: string,
  householdId: string,
): Promise<InvitationSummary[]> {
  const db = services.db.kysely;
  await requireRole(db, householdId, caller, 'owner');
  const now = Date.now();
  const rows = await db
    .selectFrom('household_invitations')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map(summaryOf);
}

export async function revokeInvitation(
  services: Services,
  caller: string,
  householdId: string,
  invitationId: string,
): Promise<void> {
  const db = services.db.kysely;
  await requireRole(db, householdId, caller, 'owner');
  const result = await db
    .updateTable('household_invitations')
    .set({ revoked_at: Date.now() })
    .where('id', '=', invitationId)
    .where('household_id', '=', householdId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    throw new ApiError(404, 'not-found', 'No open invitation of this household has that id.');
  }
}

/** Each look at a code counts, by account and by address, before the code is looked up. */
async function spendCodeAttempt(services: Services, caller: string, address: string) {
  await spendAttempt(services.db.kysely, limits.householdCodePerAccount, caller);
  await spendAttempt(services.db.kysely, limits.householdCodePerAddress, address);
}

/** What a code leads to, for its holder to decide; a code that no longer works says why. */
export async function lookUpInvitation(
  services: Services,
  caller: string,
  address: string,
  code: string,
): Promise<InvitationPreview> {
  await spendCodeAttempt(services, caller, address);
  const db = services.db.kysely;
  const row = await rowOfCode(db, code);
  if (!row) throw invitationRefusal('invalid');
  const state = stateOf(row, Date.now());
  if (state) throw invitationRefusal(state);
  return {
    householdId: row.household_id,
    householdName: await householdName(db, row.household_id),
    invitedBy: row.invited_by,
    role: row.role,
    expiresAt: Number(row.expires_at),
  };
}

/** What the mail link's page shows before anyone decides anything. */
export async function peekInvitation(
  ex: Executor,
  code: string,
): Promise<
  | {
      ok: true;
      householdName: string;
      invitedBy: string;
      role: HouseholdRole;
      email: string | null;
    }
  | { ok: false; state: InvitationState }
> {
  const row = await rowOfCode(ex, code);
  if (!row) return { ok: false, state: 'invalid' };
  const state = stateOf(row, Date.now());
  if (state) return { ok: false, state };
  return {
    ok: true,
    householdName: await householdName(ex, row.household_id),
    invitedBy: row.invited_by,
    role: row.role,
    email: row.email,
  };
}

/**
 * Joins the household the invitation is of. The code is spent in the transaction that adds the
 * member, so a refusal (another account's mail, a full household, a member already) leaves it
 * unused; of two at once, one wins. A code of another household is not valid here.
 */
export async function joinHousehold(
  services: Services,
  caller: string,
  address: string,
  householdId: string,
  code: string,
): Promise<{ householdId: string; role: HouseholdRole }> {
  await spendCodeAttempt(services, caller, address);
  const { db, changes } = services;
  const now = Date.now();
  const hash = digest(normalizeInvitationCode(code));
  const { role, events } = await db.kysely.transaction().execute(async (trx) => {
    // The clocks first, as every change of the household's members takes them.
    const ledger = await beginJoin(trx, householdId, caller, now);
    const taken = await trx
      .updateTable('household_invitations')
      .set({ used_at: now, used_by: caller })
      .where('code_hash', '=', hash)
      .where('household_id', '=', householdId)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .returningAll()
      .executeTakeFirst();
    if (!taken) {
      const row = await rowOfCode(trx, code);
      if (!row || row.household_id !== householdId) throw invitationRefusal('invalid');
      throw invitationRefusal(stateOf(row, now) ?? 'used');
    }
    const account = await trx
      .selectFrom('users')
      .select('email')
      .where('uid', '=', caller)
      .executeTakeFirst();
    if (!account) throw accountGone();
    if (taken.email !== null && taken.email !== account.email) {
      throw new ApiError(
        403,
        'invitation-other-account',
        'This invitation was sent to another address: sign in with that address to join.',
        { email: taken.email },
      );
    }
    const already = await trx
      .selectFrom('household_members')
      .select('uid')
      .where('household_id', '=', householdId)
      .where('uid', '=', caller)
      .executeTakeFirst();
    if (already) throw new ApiError(409, 'already-exists', 'You are already a member of it.');
    return {
      role: taken.role,
      events: await addMember(trx, ledger, changes, householdId, caller, taken.role, now),
    };
  });
  tellLocal(changes, events);
  return { householdId, role };
}
