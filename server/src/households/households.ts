import { randomBytes } from 'node:crypto';
import type { DocumentData } from '../../../protocol/documents.js';
import {
  householdLimits,
  householdScope,
  type HouseholdRole,
} from '../../../protocol/households.js';
import type { Db } from '../db/database.js';
import type { ChangeBus, ChangeEvent } from '../live/change-bus.js';
import type { Executor } from '../documents/repository.js';
import { ApiError, forbidden } from '../errors.js';
import { accountGone } from '../auth/users.js';
import { deleteHouseholdDocuments, LedgerWrites } from './ledger-writes.js';
import { allows, membersOf, notAMember, type MemberRow } from './members.js';

/** Letters and digits, uniformly: 24 of them are about 143 bits, never found by trying. */
export function newHouseholdId(length = 24): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  while (id.length < length) {
    for (const byte of randomBytes(32)) {
      // 248 is the largest multiple of 62 below 256: skipping the rest keeps letters uniform.
      if (byte < 248 && id.length < length) id += alphabet[byte % 62];
    }
  }
  return id;
}

export const memberPath = (householdId: string, uid: string) =>
  `households/${householdId}/members/${uid}`;
export const membershipPath = (uid: string, householdId: string) =>
  `users/${uid}/households/${householdId}`;

const lastOwner = () =>
  new ApiError(
    409,
    'last-owner',
    'A household keeps at least one owner: make another member an owner first.',
  );

/** What a change of members leaves to do once its transaction has committed. */
export interface Committed<T> {
  value: T;
  events: ChangeEvent[];
}

/** Tells this process's listeners what a committed change of members wrote (peers heard with it). */
export function tellLocal(changes: ChangeBus, events: readonly ChangeEvent[]): void {
  for (const event of events) changes.emitLocal(event);
}

interface Account {
  uid: string;
  email: string | null;
  display_name: string | null;
}

async function accountOf(trx: Executor, uid: string): Promise<Account> {
  const row = await trx
    .selectFrom('users')
    .select(['uid', 'email', 'display_name'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!row) throw accountGone();
  return row;
}

function memberData(account: Account, role: HouseholdRole, joinedAt: number): DocumentData {
  return {
    uid: account.uid,
    displayName: account.display_name ?? '',
    email: account.email ?? '',
    role,
    joinedAt,
  };
}

/** Writes a member in, in the household's list and the account's own. */
function putMember(
  ledger: LedgerWrites,
  householdId: string,
  account: Account,
  role: HouseholdRole,
  joinedAt: number,
): void {
  ledger.set(
    householdScope(householdId),
    memberPath(householdId, account.uid),
    memberData(account, role, joinedAt),
  );
  ledger.set(account.uid, membershipPath(account.uid, householdId), { householdId, joinedAt });
}

async function householdsOfAccount(trx: Executor, uid: string): Promise<number> {
  const row = await trx
    .selectFrom('household_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Refuses a new member past the account's or the household's limit. */
export async function assertRoomFor(
  trx: Executor,
  householdId: string,
  uid: string,
): Promise<void> {
  if ((await householdsOfAccount(trx, uid)) >= householdLimits.perAccount) {
    throw new ApiError(
      429,
      'resource-exhausted',
      `An account belongs to at most ${householdLimits.perAccount} households.`,
    );
  }
  const members = await membersOf(trx, householdId);
  if (members.length >= householdLimits.members) {
    throw new ApiError(
      429,
      'resource-exhausted',
      `A household has at most ${householdLimits.members} members.`,
    );
  }
}

/** A new household with the account as its first owner. */
export async function createHousehold(
  db: Db,
  changes: ChangeBus,
  uid: string,
  input: { name: string; currency: string },
): Promise<Committed<string>> {
  const id = newHouseholdId();
  const now = Date.now();
  return db.kysely.transaction().execute(async (trx) => {
    const ledger = await LedgerWrites.begin(trx, [householdScope(id), uid], now);
    const account = await accountOf(trx, uid);
    if ((await householdsOfAccount(trx, uid)) >= householdLimits.perAccount) {
      throw new ApiError(
        429,
        'resource-exhausted',
        `An account belongs to at most ${householdLimits.perAccount} households.`,
      );
    }
    await trx.insertInto('households').values({ id, created_at: now }).execute();
    await trx
      .insertInto('household_members')
      .values({ household_id: id, uid, role: 'owner', joined_at: now })
      .execute();
    ledger.set(householdScope(id), householdScope(id), {
      name: input.name,
      currency: input.currency,
      budgetWarningIntervals: [50, 75, 90, 100],
      createdAt: now,
    });
    putMember(ledger, id, account, 'owner', now);
    return { value: id, events: await ledger.finish(changes) };
  });
}

/** The clocks a new member's writes go by, taken before anything else of the join. */
export function beginJoin(
  trx: Executor,
  householdId: string,
  uid: string,
  now: number,
): Promise<LedgerWrites> {
  return LedgerWrites.begin(trx, [householdScope(householdId), uid], now);
}

/** Adds a member, inside a transaction that has checked the way in (an invitation). */
export async function addMember(
  trx: Executor,
  ledger: LedgerWrites,
  changes: ChangeBus,
  householdId: string,
  uid: string,
  role: HouseholdRole,
  now: number,
): Promise<ChangeEvent[]> {
  const account = await accountOf(trx, uid);
  await assertRoomFor(trx, householdId, uid);
  await trx
    .insertInto('household_members')
    .values({ household_id: householdId, uid, role, joined_at: now })
    .execute();
  putMember(ledger, householdId, account, role, now);
  return ledger.finish(changes);
}

/**
 * Takes the clocks a change of one member needs (the household's and the member's) and reads
 * the members as they stand under them; refuses a caller who is not a member, or not an owner
 * when `owner` is asked.
 */
async function underClocks(
  trx: Executor,
  householdId: string,
  accounts: readonly string[],
  caller: string,
  need: 'owner' | 'viewer',
  now: number,
): Promise<{ ledger: LedgerWrites; members: MemberRow[] }> {
  const ledger = await LedgerWrites.begin(trx, [householdScope(householdId), ...accounts], now);
  const members = await membersOf(trx, householdId);
  const role = members.find((m) => m.uid === caller)?.role;
  if (!role) throw notAMember();
  if (!allows(role, need)) throw forbidden("Only the household's owners may do this.");
  return { ledger, members };
}

/**
 * Ends a membership: the owner removes a member, or a member leaves (`uid` is the caller). The
 * member's listeners of the household end on every server as the change commits; the expenses
 * they wrote stay.
 */
export async function removeMember(
  db: Db,
  changes: ChangeBus,
  caller: string,
  householdId: string,
  uid: string,
): Promise<Committed<null>> {
  const now = Date.now();
  return db.kysely.transaction().execute(async (trx) => {
    const { ledger, members } = await underClocks(
      trx,
      householdId,
      [uid],
      caller,
      caller === uid ? 'viewer' : 'owner',
      now,
    );
    const member = members.find((m) => m.uid === uid);
    if (!member) throw new ApiError(404, 'not-found', 'No such member of this household.');
    const owners = members.filter((m) => m.role === 'owner');
    if (member.role === 'owner' && owners.length === 1) throw lastOwner();
    await trx
      .deleteFrom('household_members')
      .where('household_id', '=', householdId)
      .where('uid', '=', uid)
      .execute();
    ledger.delete(householdScope(householdId), memberPath(householdId, uid));
    ledger.delete(uid, membershipPath(uid, householdId));
    const events = await ledger.finish(changes);
    const ended: ChangeEvent = { kind: 'membershipEnded', householdId, uid };
    await changes.notifyPeers(ended, trx);
    return { value: null, events: [...events, ended] };
  });
}

/** An owner sets a member's role: ownership is handed over by making another an owner. */
export async function changeRole(
  db: Db,
  changes: ChangeBus,
  caller: string,
  householdId: string,
  uid: string,
  role: HouseholdRole,
): Promise<Committed<null>> {
  const now = Date.now();
  return db.kysely.transaction().execute(async (trx) => {
    const { ledger, members } = await underClocks(trx, householdId, [], caller, 'owner', now);
    const member = members.find((m) => m.uid === uid);
    if (!member) throw new ApiError(404, 'not-found', 'No such member of this household.');
    if (member.role === role) return { value: null, events: [] };
    const owners = members.filter((m) => m.role === 'owner');
    if (member.role === 'owner' && owners.length === 1) throw lastOwner();
    await trx
      .updateTable('household_members')
      .set({ role })
      .where('household_id', '=', householdId)
      .where('uid', '=', uid)
      .execute();
    const joined = await trx
      .selectFrom('household_members')
      .select('joined_at')
      .where('household_id', '=', householdId)
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();
    ledger.set(
      householdScope(householdId),
      memberPath(householdId, uid),
      memberData(await accountOf(trx, uid), role, Number(joined.joined_at)),
    );
    return { value: null, events: await ledger.finish(changes) };
  });
}

class MembersMoved extends Error {}

/**
 * Deletes a household with its expenses and invitations; every member's list loses it and their
 * listeners of it end. Each member's clock is taken with the household's: one who joined after
 * the members were read makes it start again.
 */
export async function deleteHousehold(
  db: Db,
  changes: ChangeBus,
  caller: string,
  householdId: string,
): Promise<Committed<null>> {
  for (let attempt = 0; ; attempt++) {
    const seen = (await membersOf(db.kysely, householdId)).map((m) => m.uid);
    try {
      return await db.kysely.transaction().execute(async (trx) => {
        const now = Date.now();
        const { ledger, members } = await underClocks(trx, householdId, seen, caller, 'owner', now);
        if (members.some((m) => !seen.includes(m.uid))) throw new MembersMoved();
        for (const member of members) {
          ledger.delete(member.uid, membershipPath(member.uid, householdId));
        }
        const events = await ledger.finish(changes);
        const scope = householdScope(householdId);
        await deleteHouseholdDocuments(trx, scope);
        await trx.deleteFrom('households').where('id', '=', householdId).execute();
        const ended: ChangeEvent = { kind: 'membershipEnded', householdId };
        await changes.notifyPeers(ended, trx);
        return { value: null, events: [...events, ended] };
      });
    } catch (err) {
      if (!(err instanceof MembersMoved) || attempt >= 5) throw err;
    }
  }
}

/**
 * What an account's deletion does to its households, inside the deletion's transaction: a
 * household it was alone in goes; in another, when it was the last owner, the member who has
 * been there longest becomes owner; its entry leaves every list. Answers the events to tell.
 */
export async function leaveAllHouseholds(
  trx: Executor,
  changes: ChangeBus,
  uid: string,
): Promise<ChangeEvent[]> {
  const mine = await trx
    .selectFrom('household_members')
    .select('household_id')
    .where('uid', '=', uid)
    .execute();
  if (mine.length === 0) return [];
  const now = Date.now();
  const ids = mine.map((row) => row.household_id);
  const ledger = await LedgerWrites.begin(trx, [uid, ...ids.map(householdScope)], now);
  const gone: string[] = [];
  const ended: ChangeEvent[] = [];
  for (const householdId of ids) {
    const members = await membersOf(trx, householdId);
    const others = members.filter((m) => m.uid !== uid);
    if (others.length === 0) {
      gone.push(householdId);
      continue;
    }
    const me = members.find((m) => m.uid === uid);
    if (me?.role === 'owner' && !others.some((m) => m.role === 'owner')) {
      const heir = others[0] as MemberRow;
      await trx
        .updateTable('household_members')
        .set({ role: 'owner' })
        .where('household_id', '=', householdId)
        .where('uid', '=', heir.uid)
        .execute();
      const joined = await trx
        .selectFrom('household_members')
        .select('joined_at')
        .where('household_id', '=', householdId)
        .where('uid', '=', heir.uid)
        .executeTakeFirstOrThrow();
      ledger.set(
        householdScope(householdId),
        memberPath(householdId, heir.uid),
        memberData(await accountOf(trx, heir.uid), 'owner', Number(joined.joined_at)),
      );
    }
    await trx
      .deleteFrom('household_members')
      .where('household_id', '=', householdId)
      .where('uid', '=', uid)
      .execute();
    ledger.delete(householdScope(householdId), memberPath(householdId, uid));
    ended.push({ kind: 'membershipEnded', householdId, uid });
  }
  const events = await ledger.finish(changes);
  for (const householdId of gone) {
    await deleteHouseholdDocuments(trx, householdScope(householdId));
    await trx.deleteFrom('households').where('id', '=', householdId).execute();
    ended.push({ kind: 'membershipEnded', householdId });
  }
  for (const event of ended) await changes.notifyPeers(event, trx);
  return [...events, ...ended];
}
