import type { ErrorCode } from '../../../protocol/errors.js';

/**
 * Paths one account must not get at, for reads, writes and listens alike: another account's
 * documents, support requests, and malformed or crafted paths that try to reach them.
 * `me` is the reader's uid, `other` another account's.
 */
export function craftedDocumentPaths(me: string, other: string): [string, ErrorCode][] {
  return [
    [`users/${other}`, 'permission-denied'],
    [`users/${other}/expenses/e1`, 'permission-denied'],
    [`users/${other}/recurring/r1`, 'permission-denied'],
    ['support_requests/r1', 'permission-denied'],
    ['users', 'invalid-path'],
    [`users/${me}/expenses`, 'invalid-path'],
    [`users//${other}`, 'invalid-path'],
    [`users/${me}/`, 'invalid-path'],
    [`/users/${me}`, 'invalid-path'],
    [`users/${me}/expenses//e1`, 'invalid-path'],
    [`users/${me}/../${other}`, 'invalid-path'],
    [`users/${me}/expenses/../../${other}`, 'invalid-path'],
    ['users/..', 'invalid-path'],
    ['users/.', 'invalid-path'],
    [`users/${me}%2F..%2F${other}`, 'invalid-path'],
    [`users/${me}/expenses/a%2Fb`, 'invalid-path'],
    [`users/${me}/expenses/a\\b`, 'invalid-path'],
    [`users/${me} `, 'invalid-path'],
    [`users/${me}\u0000`, 'invalid-path'],
    [`users/${me}/other/e1`, 'invalid-path'],
    [`users/${me}/constructor/e1`, 'invalid-path'],
    [`users/${me}/recurring`, 'invalid-path'],
    [`users/${me}/expenses/e1/more`, 'invalid-path'],
    [`secrets/${me}`, 'invalid-path'],
    [`users/${'x'.repeat(257)}`, 'invalid-path'],
  ];
}

export function craftedCollectionPaths(me: string, other: string): [string, ErrorCode][] {
  return [
    ['users', 'permission-denied'],
    ['support_requests', 'permission-denied'],
    [`users/${other}/expenses`, 'permission-denied'],
    [`users/${other}/recurring`, 'permission-denied'],
    [`users/${me}`, 'invalid-path'],
    [`users/${me}/expenses/`, 'invalid-path'],
    [`users//expenses`, 'invalid-path'],
    [`users/${me}/expenses/e1`, 'invalid-path'],
    [`users/../users/${other}/expenses`, 'invalid-path'],
    [`users/${me}/notes`, 'invalid-path'],
    [`users/${me}/constructor`, 'invalid-path'],
  ];
}
