import { isValidPathSegment, limits } from '../../../protocol/documents.js';
import { ApiError } from '../errors.js';

/** The documents that exist in this system; every other path is refused. */
export type DocumentPath =
  | { kind: 'user'; path: string; parent: 'users'; id: string; uid: string }
  | { kind: 'expense'; path: string; parent: string; id: string; uid: string }
  | { kind: 'recurringRule'; path: string; parent: string; id: string; uid: string }
  | { kind: 'supportRequest'; path: string; parent: 'support_requests'; id: string };

/** The collections that can be named; only an account's own collections may be read as a whole. */
export type CollectionPath =
  | { kind: 'users'; path: 'users' }
  | { kind: 'expenses'; path: string; uid: string }
  | { kind: 'recurring'; path: string; uid: string }
  | { kind: 'supportRequests'; path: 'support_requests' };

/** The collections under an account's user document, by name, with the kind of their documents. */
const accountCollections: Readonly<Record<string, 'expense' | 'recurringRule' | undefined>> = {
  expenses: 'expense',
  // The account's recurring expenses: one document per rule.
  recurring: 'recurringRule',
};

export const invalidPath = (raw: string, why: string) =>
  new ApiError(400, 'invalid-path', `Invalid path "${raw.slice(0, 200)}": ${why}.`);

function segmentsOf(raw: unknown): { raw: string; segments: string[] } {
  if (typeof raw !== 'string' || raw.length === 0) {
    throw new ApiError(400, 'invalid-path', 'A path is required.');
  }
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
      // Own keys only: "constructor" or "toString" name no collection.
      const kind =
        third !== undefined && Object.hasOwn(accountCollections, third)
          ? accountCollections[third]
          : undefined;
      if (kind !== undefined) {
        return { kind, path: raw, parent: `users/${second}/${third}`, id: fourth, uid: second };
      }
    }
  }
  if (first === 'support_requests' && second !== undefined && segments.length === 2) {
    return { kind: 'supportRequest', path: raw, parent: 'support_requests', id: second };
  }
  throw invalidPath(
    raw,
    'not a document of users, users/{uid}/expenses, users/{uid}/recurring or support_requests',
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
  }
  throw invalidPath(raw, 'not a collection of this system');
}
