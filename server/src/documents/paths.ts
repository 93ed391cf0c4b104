import { isValidPathSegment, limits } from '../../../protocol/documents.js';
import { ApiError } from '../errors.js';

/** The documents that exist in this system; every other path is refused. */
export type DocumentPath =
  | { kind: 'user'; path: string; parent: 'users'; id: string; uid: string }
  | { kind: 'expense'; path: string; parent: string; id: string; uid: string }
  | { kind: 'recurringRule'; path: string; parent: string; id: string; uid: string }
  /** The account's entry of a household it belongs to; written by the server only. */
  | { kind: 'membership'; path: string; parent: string; id: string; uid: string }
  | { kind: 'supportRequest'; path: string; parent: 'support_requests'; id: string }
  | HouseholdDocumentPath;

/** A document of a household: its own (name, budgets), an expense, or a member's entry. */
export type HouseholdDocumentPath =
  | { kind: 'household'; path: string; parent: 'households'; id: string; householdId: string }
  | { kind: 'householdExpense'; path: string; parent: string; id: string; householdId: string }
  | { kind: 'householdMember'; path: string; parent: string; id: string; householdId: string };

/** The collections that can be named; only an account's own collections may be read as a whole. */
export type CollectionPath =
  | { kind: 'users'; path: 'users' }
  | { kind: 'expenses'; path: string; uid: string }
  | { kind: 'recurring'; path: string; uid: string }
  | { kind: 'memberships'; path: string; uid: string }
  | { kind: 'supportRequests'; path: 'support_requests' }
  | { kind: 'householdExpenses'; path: string; householdId: string }
  | { kind: 'householdMembers'; path: string; householdId: string };

type AccountDocumentKind = 'expense' | 'recurringRule' | 'membership';

/** The collections under an account's user document, by name, with the kind of their documents. */
const accountCollections: Readonly<Record<string, AccountDocumentKind | undefined>> = {
  expenses: 'expense',
  // The account's recurring expenses: one document per rule.
  recurring: 'recurringRule',
  // The households the account belongs to, one document each.
  households: 'membership',
};

/** The collections under a household's document, by name, with the kind of their documents. */
const householdCollections: Readonly<
  Record<string, 'householdExpense' | 'householdMember' | undefined>
> = {
  expenses: 'householdExpense',
  members: 'householdMember',
};

/** Own keys only: "constructor" or "toString" name no collection. */
function lookUp<T>(table: Readonly<Record<string, T | undefined>>, name: string | undefined) {
  return name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * The slice bounds the message, since a path refused as too long is echoed here too.
 */
export const invalidPath = (raw: string, why: string) =>
  new ApiError(400, 'invalid-path', `Invalid path "${raw.slice(0, 200)}": ${why}.`);

function segmentsOf(raw: unknown): { raw: string; segments: string[] } {
  if (typeof raw !== 'string' || raw.length === 0) {
    throw new ApiError(400, 'invalid-path', 'A path is required.');
  }
  // Checked before the split, so an oversized string is never cut into segments.
  if (raw.length > 1024) throw invalidPath(raw, 'too long');
  const segments = raw.split('/');
  if (segments.length > limits.pathSegments) throw invalidPath(raw, 'too many segments');
  // Splitting on "/" turns leading, trailing and doubled slashes into empty segments, which
  // the segment check refuses, as it does encoded slashes ("%2F") and "." or "..".
  for (const segment of segments) {
    if (!isValidPathSegment(segment)) {
      throw invalidPath(raw, 'each segment is 1 to 256 of A-Z a-z 0-9 _ . - and not "." or ".."');
    }
  }
  return { raw, segments };
}

export function parseDocumentPath(input: unknown): DocumentPath {
  const { raw, segments } = segmentsOf(input);
  const [first, second, third, fourth] = segments;
  if (first === 'users' && second !== undefined) {
    if (segments.length === 2) {
      return { kind: 'user', path: raw, parent: 'users', id: second, uid: second };
    }
    if (segments.length === 4 && fourth !== undefined) {
      const kind = lookUp(accountCollections, third);
      if (kind !== undefined) {
        return { kind, path: raw, parent: `users/${second}/${third}`, id: fourth, uid: second };
      }
    }
  }
  if (first === 'households' && second !== undefined) {
    if (segments.length === 2) {
      return {
        kind: 'household',
        path: raw,
        parent: 'households',
        id: second,
        householdId: second,
      };
    }
    const kind = lookUp(householdCollections, third);
    if (segments.length === 4 && fourth !== undefined && kind !== undefined) {
      const parent = `households/${second}/${third}`;
      return { kind, path: raw, parent, id: fourth, householdId: second };
    }
  }
  if (first === 'support_requests' && second !== undefined && segments.length === 2) {
    return { kind: 'supportRequest', path: raw, parent: 'support_requests', id: second };
  }
  throw invalidPath(
    raw,
    'not a document of users, users/{uid}/expenses, users/{uid}/recurring, ' +
      'users/{uid}/households, support_requests, households, households/{id}/expenses or ' +
      'households/{id}/members',
  );
}

export function parseCollectionPath(input: unknown): CollectionPath {
  const { raw, segments } = segmentsOf(input);
  if (raw === 'users') return { kind: 'users', path: 'users' };
  if (raw === 'support_requests') return { kind: 'supportRequests', path: 'support_requests' };
  if (segments.length === 3 && segments[0] === 'users') {
    const uid = segments[1] as string;
    if (segments[2] === 'expenses') return { kind: 'expenses', path: raw, uid };
    if (segments[2] === 'recurring') return { kind: 'recurring', path: raw, uid };
    if (segments[2] === 'households') return { kind: 'memberships', path: raw, uid };
  }
  if (segments.length === 3 && segments[0] === 'households') {
    const householdId = segments[1] as string;
    if (segments[2] === 'expenses') return { kind: 'householdExpenses', path: raw, householdId };
    if (segments[2] === 'members') return { kind: 'householdMembers', path: raw, householdId };
  }
  throw invalidPath(raw, 'not a collection of this system');
}
