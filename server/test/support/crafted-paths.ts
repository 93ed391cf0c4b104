import type { ErrorCode } from '../../../protocol/errors.js';

/** A household nobody here belongs to: an id of the right form, as one tried at random. */
export const strangersHousehold = 'Zq8RrT2mYk4Wd9Lp0Xc6Vb1N';

/**
 * Paths one account must not get at, for reads, writes and listens alike: another account's
 * documents, support requests, a household it is not in, and malformed or crafted paths that
 * try to reach them. `me` is the reader's uid, `other` another account's, `household` one of
 * the other's.
 */
export function craftedDocumentPaths(
  me: string,
  other: string,
  household = strangersHousehold,
): [string, ErrorCode][] {
  return [
    [`users/${other}`, 'permission-denied'],
    [`users/${other}/expenses/e1`, 'permission-denied'],
    [`users/${other}/recurring/r1`, 'permission-denied'],
    ['support_requests/r1', 'permission-denied'],
    [`users/${other}/households/${household}`, 'permission-denied'],
    [`households/${household}`, 'permission-denied'],
    [`households/${household}/expenses/e1`, 'permission-denied'],
    [`households/${household}/members/${me}`, 'permission-denied'],
    [`households/${household}/members/${other}`, 'permission-denied'],
    ['households', 'invalid-path'],
    [`households/${household}/expenses`, 'invalid-path'],
    [`households/${household}/notes/e1`, 'invalid-path'],
    [`households/${household}/constructor/e1`, 'invalid-path'],
    [`households/${household}/expenses/e1/more`, 'invalid-path'],
    [`households/../users/${other}`, 'invalid-path'],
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

export function craftedCollectionPaths(
  me: string,
  other: string,
  household = strangersHousehold,
): [string, ErrorCode][] {
  return [
    ['users', 'permission-denied'],
    ['support_requests', 'permission-denied'],
    [`users/${other}/expenses`, 'permission-denied'],
    [`users/${other}/recurring`, 'permission-denied'],
    [`users/${other}/households`, 'permission-denied'],
    [`households/${household}/expenses`, 'permission-denied'],
    [`households/${household}/members`, 'permission-denied'],
    ['households', 'invalid-path'],
    [`households/${household}`, 'invalid-path'],
    [`households/${household}/notes`, 'invalid-path'],
    [`users/${me}`, 'invalid-path'],
    [`users/${me}/expenses/`, 'invalid-path'],
    [`users//expenses`, 'invalid-path'],
    [`users/${me}/expenses/e1`, 'invalid-path'],
    [`users/../users/${other}/expenses`, 'invalid-path'],
    [`users/${me}/notes`, 'invalid-path'],
    [`users/${me}/constructor`, 'invalid-path'],
  ];
}
