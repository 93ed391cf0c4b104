import type { HouseholdRole, InvitationSummary } from '../../../protocol/households';
import { CloudError, WriteRefusedError, type CloudHouseholds } from '../cloud/types';
import {
  emptyHousehold,
  readHouseholdDocument,
  readMember,
  readMembership,
  sortMembers,
  type Household,
  type HouseholdMember,
} from '../core/household';
import { Translations } from '../core/translations';
import type { AppState } from './AppState';
import { ExpenseSnapshotReader } from './expenseSnapshots';
import { prefKeys } from './persistence';

/** The account's households: following them live, the ledger shown, and their operations. */

export const householdsPath = (uid: string): string => `users/${uid}/households`;
export const householdPath = (id: string): string => `households/${id}`;
export const householdExpensesPath = (id: string): string => `households/${id}/expenses`;
export const householdMembersPath = (id: string): string => `households/${id}/members`;

/** What the store keeps for following the households during a run; none of it is shown. */
export class HouseholdSync {
  /** The account's list of households, followed live. */
  memberships: (() => void) | null = null;
  /** Each household followed, with how to stop. */
  readonly follows = new Map<string, () => void>();
  /** Made or joined here before the account's list showed them: no absence ends them yet. */
  readonly awaited = new Set<string>();
  /** Ended in this run: a stale copy of the list does not bring them back. */
  readonly ended = new Set<string>();
  /** Being left or deleted from this device: they go without a notice. */
  readonly leaving = new Set<string>();
}

/** A name isolated, so a Latin name in a right-to-left sentence keeps its place. */
const isolated = (text: string) => `\u2068${text}\u2069`;

function cloudHouseholds(state: AppState): CloudHouseholds {
  const households = state.platform.households;
  if (!households) throw new CloudError('failed-precondition', 'Households are not offered here.');
  return households;
}

function myUid(state: AppState): string {
  const uid = state.platform.auth.currentUser?.uid;
  if (!uid) throw new CloudError('no-current-user', 'No user logged in.');
  return uid;
}

/** Replaces one household's record (lists are replaced, never changed) and announces it. */
function update(state: AppState, id: string, change: (household: Household) => Household): void {
  let found = false;
  const next = state.households.map((h) => {
    if (h.id !== id) return h;
    found = true;
    return change(h);
  });
  if (!found) return;
  state.households = [...next].sort(byName);
  state.notifyListeners();
}

const byName = (a: Household, b: Household) =>
  a.name.localeCompare(b.name) || (a.id < b.id ? -1 : 1);

/** Starts following the account's list of households, and each household on it. */
export function syncHouseholds(state: AppState, uid: string): void {
  stopHouseholdSync(state);
  const log = state.platform.log;
  const sync = state.householdSync;
  sync.memberships = state.firestore.collection(householdsPath(uid)).onSnapshot(
    (snapshot) => {
      const ids = new Set<string>();
      for (const doc of snapshot.docs) {
        const id = readMembership(doc.data());
        if (id === doc.id) ids.add(id);
        else log.warn('An entry of the household list cannot be read', { id: doc.id });
      }
      // Only the server's list tells of an ending: the kept copy is never newer than it.
      const fromServer = !snapshot.metadata.fromCache;
      if (fromServer) {
        for (const id of ids) sync.awaited.delete(id);
        // A ledger kept from an earlier run that the account no longer has.
        const shown = state.activeLedger;
        if (shown !== null && !ids.has(shown) && !sync.awaited.has(shown)) {
          setActiveLedger(state, null);
        }
        for (const household of state.households) {
          if (!ids.has(household.id) && !sync.awaited.has(household.id)) {
            void endHousehold(state, household.id);
          }
        }
      }
      const added = [...ids].filter(
        (id) => !sync.follows.has(id) && (fromServer || !sync.ended.has(id)),
      );
      if (added.length === 0) return;
      for (const id of added) sync.ended.delete(id);
      state.households = [...state.households, ...added.map(emptyHousehold)].sort(byName);
      for (const id of added) follow(state, id);
      state.notifyListeners();
    },
    (error) => log.debug(`Error syncing households: ${String(error)}`, { uid }),
  );
}

export function stopHouseholdSync(state: AppState): void {
  const sync = state.householdSync;
  sync.memberships?.();
  sync.memberships = null;
  for (const stop of sync.follows.values()) stop();
  sync.follows.clear();
  sync.awaited.clear();
}

/** The household's document, members and expenses, live; a refusal of membership ends it. */
function follow(state: AppState, id: string): void {
  const log = state.platform.log;
  const firestore = state.firestore;
  const ended = (error: CloudError) => {
    // Only the server's word that this account is no member ends it, not a lost connection.
    if (error.code === 'permission-denied' && !(error instanceof WriteRefusedError)) {
      void endHousehold(state, id);
      return true;
    }
    return false;
  };
  const stops = [
    firestore.doc(householdPath(id)).onSnapshot(
      (snapshot) => {
        const settings = snapshot.exists ? readHouseholdDocument(snapshot.data()) : null;
        if (!settings) {
          if (snapshot.exists) log.warn('A household document cannot be read', { id });
          return;
        }
        update(state, id, (h) => ({ ...h, ...settings, loaded: true }));
      },
      (error) => {
        if (!ended(error)) log.debug(`Error syncing a household: ${String(error)}`, { id });
      },
    ),
    firestore.collection(householdMembersPath(id)).onSnapshot(
      (snapshot) => {
        const members: HouseholdMember[] = [];
        for (const doc of snapshot.docs) {
          const member = readMember(doc.data());
          if (member) members.push(member);
          else log.warn('A household member cannot be read', { id, member: doc.id });
        }
        update(state, id, (h) => ({ ...h, members: sortMembers(members) }));
      },
      (error) => {
        if (!ended(error)) log.debug(`Error syncing household members: ${String(error)}`, { id });
      },
    ),
    followExpenses(state, id, ended),
  ];
  state.householdSync.follows.set(id, () => {
    for (const stop of stops) stop();
  });
}

function followExpenses(
  state: AppState,
  id: string,
  ended: (error: CloudError) => boolean,
): () => void {
  const log = state.platform.log;
  const reader = new ExpenseSnapshotReader();
  return state.firestore.collection(householdExpensesPath(id)).onSnapshot(
    (snapshot) => {
      const list = reader.read(snapshot, {
        // Only a device of the account that wrote it takes an old sample expense away.
        retired: () => undefined,
        unreadable: (doc, why) =>
          log.error('A household expense cannot be read; the list shows the others', {
            id,
            expense: doc.id,
            why,
          }),
      });
      const household = state.households.find((h) => h.id === id);
      if (!household || (list === null && household.expenses === reader.given)) return;
      const expenses = list ?? [...reader.latest];
      reader.given = expenses;
      const refused = reader.refused;
      state.householdRefused = new Map([...state.householdRefused, [id, refused]]);
      update(state, id, (h) => ({ ...h, expenses }));
    },
    (error) => {
      if (ended(error)) return;
      if (error instanceof WriteRefusedError) {
        log.error('The household refused a change of expenses; it stays on this device', {
          id,
          code: error.code,
          paths: error.paths,
        });
        state.pushNotification(
          Translations.t('expense_change_refused_notice', state.language),
          'write_refused_title',
          'warning',
        );
      } else log.debug(`Error syncing household expenses: ${String(error)}`, { id });
    },
  );
}

/**
 * The account belongs to the household no more (it left, was removed, or the household was
 * deleted): nothing of it stays on this device, in the store or the device database, and what
 * this device had not saved of it is dropped, with a notice that says so.
 */
export async function endHousehold(state: AppState, id: string): Promise<void> {
  const sync = state.householdSync;
  const household = state.households.find((h) => h.id === id);
  const stop = sync.follows.get(id);
  if (!household && !stop) return;
  stop?.();
  sync.follows.delete(id);
  sync.awaited.delete(id);
  sync.ended.add(id);
  state.households = state.households.filter((h) => h.id !== id);
  const refused = new Map(state.householdRefused);
  refused.delete(id);
  state.householdRefused = refused;
  const left = sync.leaving.delete(id);
  if (state.activeLedger === id) setActiveLedger(state, null);
  else state.notifyListeners();
  let dropped = 0;
  try {
    dropped = await state.firestore.forgetBelow(householdPath(id));
  } catch (error) {
    state.platform.log.error('Could not take a household off this device', { id, error });
  }
  const name = isolated(household?.name ?? '');
  const language = state.language;
  if (!left) {
    state.pushNotification(
      Translations.t('household_ended_notice', language).replace('{name}', name),
      'household_ended_title',
      'info',
    );
  }
  if (dropped > 0) {
    state.pushNotification(
      Translations.plural('household_unsaved_changes', dropped, language).replace('{name}', name),
      'household_ended_title',
      'warning',
    );
  }
}

/** Shows a ledger (a household's id, or null for the personal one), here and at the next start. */
export function setActiveLedger(state: AppState, id: string | null): void {
  const next = id !== null && state.households.some((h) => h.id === id) ? id : null;
  if (state.activeLedger === next) return;
  state.activeLedger = next;
  state.notifyListeners();
  state.platform.preferences
    .setString(prefKeys.activeLedger, next ?? '')
    .catch((error: unknown) => {
      state.platform.log.warn('Could not keep the ledger shown on the device', { error });
    });
}

/** Follows a household made or joined here, before the account's list shows it. */
function addFollowed(state: AppState, household: Household): void {
  const sync = state.householdSync;
  sync.ended.delete(household.id);
  if (sync.follows.has(household.id)) return;
  sync.awaited.add(household.id);
  state.households = [...state.households, household].sort(byName);
  follow(state, household.id);
  state.notifyListeners();
}

/** Makes a household with the account as its owner, and shows it. */
export async function createHousehold(
  state: AppState,
  name: string,
  currency: string,
): Promise<string> {
  const id = await cloudHouseholds(state).create(name.trim(), currency);
  // The account's list brings it live; until then it shows by its name.
  addFollowed(state, { ...emptyHousehold(id), name: name.trim(), currency });
  setActiveLedger(state, id);
  return id;
}

export function inviteToHousehold(
  state: AppState,
  id: string,
  invitation: { email: string; role: HouseholdRole } | { role: HouseholdRole },
): Promise<{ invitation: InvitationSummary; code: string | null }> {
  return cloudHouseholds(state).invite(
    id,
    'email' in invitation
      ? { kind: 'email', email: invitation.email, role: invitation.role }
      : { kind: 'code', role: invitation.role },
  );
}

export function openInvitations(state: AppState, id: string): Promise<InvitationSummary[]> {
  return cloudHouseholds(state).invitations(id);
}

export function revokeInvitation(state: AppState, id: string, invitation: string): Promise<void> {
  return cloudHouseholds(state).revokeInvitation(id, invitation);
}

/** Remembers a code handed over by a link or a QR until the account can join with it. */
export function setPendingInvitation(state: AppState, code: string | null): void {
  state.pendingInvitation = code;
  state.notifyListeners();
  state.platform.preferences
    .setString(prefKeys.pendingInvitation, code ?? '')
    .catch((error: unknown) =>
      state.platform.log.warn('Could not keep the invitation on the device', { error }),
    );
}

export function lookUpInvitation(state: AppState, code: string) {
  return cloudHouseholds(state).lookUp(code);
}

/** Joins with a code, and shows the household joined. */
export async function joinHousehold(state: AppState, id: string, code: string): Promise<void> {
  await cloudHouseholds(state).join(id, code);
  if (state.pendingInvitation !== null) setPendingInvitation(state, null);
  addFollowed(state, emptyHousehold(id));
  setActiveLedger(state, id);
}

export function setMemberRole(
  state: AppState,
  id: string,
  uid: string,
  role: HouseholdRole,
): Promise<void> {
  return cloudHouseholds(state).setRole(id, uid, role);
}

export function removeMember(state: AppState, id: string, uid: string): Promise<void> {
  return cloudHouseholds(state).removeMember(id, uid);
}

/** Leaves the household: it goes from this device at once, without a notice of its own. */
export function leaveHousehold(state: AppState, id: string): Promise<void> {
  return withoutNotice(state, id, () => cloudHouseholds(state).removeMember(id, myUid(state)));
}

export function deleteHousehold(state: AppState, id: string): Promise<void> {
  return withoutNotice(state, id, () => cloudHouseholds(state).delete(id));
}

/** Ends a membership this device asked to end; the server's news of it then tells nothing. */
async function withoutNotice(state: AppState, id: string, end: () => Promise<void>) {
  const leaving = state.householdSync.leaving;
  leaving.add(id);
  try {
    await end();
  } catch (error) {
    leaving.delete(id);
    throw error;
  }
  await endHousehold(state, id);
}

/** An owner renames the household or changes its currency, through its document. */
export async function updateHousehold(
  state: AppState,
  id: string,
  change: { name?: string; currency?: string },
): Promise<void> {
  const data: Record<string, string> = {};
  if (change.name !== undefined) data.name = change.name.trim();
  if (change.currency !== undefined) data.currency = change.currency;
  await state.firestore.doc(householdPath(id)).set(data, { merge: true });
}
