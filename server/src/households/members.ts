import type { HouseholdRole } from '../../../protocol/households.js';
import type { Executor } from '../documents/repository.js';
import type { CommitScope } from '../documents/commit.js';
import type { WriteRole } from '../documents/access.js';
import { forbidden } from '../errors.js';

/** A member as the table holds it. */
export interface MemberRow {
  uid: string;
  role: HouseholdRole;
}

// One answer for a household that does not exist and one the account is not in: an id tried
// at random learns nothing.
export const notAMember = () => forbidden('You are not a member of this household.');

const ranks: Record<HouseholdRole, number> = { viewer: 0, editor: 1, owner: 2 };

export function allows(
  role: HouseholdRole | null | undefined,
  need: WriteRole | 'viewer',
): boolean {
  return role != null && ranks[role] >= ranks[need];
}

/**
 * Checks the author's role in a household a commit writes to, against the members the
 * transaction found (after taking the household's clock, so no change of members can come
 * between); answers who the members are.
 */
export function checkedMembers(
  uid: string,
  scope: CommitScope,
  rows: readonly MemberRow[],
): ReadonlySet<string> {
  const household = scope.household;
  if (!household) return new Set();
  const role = rows.find((row) => row.uid === uid)?.role;
  if (!role) throw notAMember();
  if (!allows(role, household.need)) {
    throw forbidden(
      household.need === 'owner'
        ? "Only the household's owners may change this."
        : 'Viewers of a household cannot change its expenses.',
    );
  }
  return new Set(rows.map((row) => row.uid));
}

export async function membersOf(ex: Executor, householdId: string): Promise<MemberRow[]> {
  return ex
    .selectFrom('household_members')
    .select(['uid', 'role'])
    .where('household_id', '=', householdId)
    .orderBy('joined_at')
    .orderBy('uid')
    .execute();
}

export async function roleOf(
  ex: Executor,
  householdId: string,
  uid: string,
): Promise<HouseholdRole | null> {
  const row = await ex
    .selectFrom('household_members')
    .select('role')
    .where('household_id', '=', householdId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row?.role ?? null;
}

/** The account's role in the household, or the one refusal of a non-member. */
export async function requireRole(
  ex: Executor,
  householdId: string,
  uid: string,
  need: WriteRole | 'viewer' = 'viewer',
): Promise<HouseholdRole> {
  const role = await roleOf(ex, householdId, uid);
  if (!role) throw notAMember();
  if (!allows(role, need)) throw forbidden("Only the household's owners may do this.");
  return role;
}
