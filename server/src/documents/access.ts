import { forbidden } from '../errors.js';
import { householdScope } from '../../../protocol/households.js';
import type { CollectionPath, DocumentPath } from './paths.js';

/**
 * Who may do what: an account reads and writes its own user document and what lies below it,
 * except its list of households, which only the server writes; it may add support requests in
 * its own name and read none. A household's documents are open to its members by role: every
 * member reads, editors and owners write expenses, owners the household's own document; its
 * member list is the server's. The role is checked against the membership at the moment of the
 * request (for a commit, inside its transaction), so these checks only tell which household a
 * request needs. The author check of a support request needs the final data and the stored
 * owner, so it happens in the commit.
 */

/** What a household's write needs of its author, beside being a member. */
export type WriteRole = 'owner' | 'editor';

/** The household a read needs membership of; null when the account's own is enough. */
export function readAccess(uid: string, doc: DocumentPath): { householdId: string } | null {
  if (doc.kind === 'supportRequest') throw forbidden();
  if ('householdId' in doc) return { householdId: doc.householdId };
  if (doc.uid !== uid) throw forbidden();
  return null;
}

export function collectionReadAccess(
  uid: string,
  collection: CollectionPath,
): { householdId: string } | null {
  if (collection.kind === 'users' || collection.kind === 'supportRequests') throw forbidden();
  if ('householdId' in collection) return { householdId: collection.householdId };
  if (collection.uid !== uid) throw forbidden();
  return null;
}

export type WriteKind = 'set' | 'merge' | 'update' | 'delete' | 'create';

/**
 * Refuses what no role allows; answers the role a household write needs (null for the
 * account's own documents).
 */
export function assertCanWrite(uid: string, doc: DocumentPath, kind: WriteKind): WriteRole | null {
  switch (doc.kind) {
    case 'supportRequest':
      if (kind === 'update' || kind === 'delete') throw forbidden();
      return null;
    case 'membership':
    case 'householdMember':
      // Joining, leaving and roles go through the household routes, which check them.
      throw forbidden('Memberships are changed through the household routes.');
    case 'household':
      // Made with its first owner and deleted with everything in it, by the routes.
      if (kind === 'delete' || kind === 'create') {
        throw forbidden('A household is made and deleted through the household routes.');
      }
      return 'owner';
    case 'householdExpense':
      return 'editor';
    default:
      if (doc.uid !== uid) throw forbidden();
      return null;
  }
}

/** The clock (and live feed) a document's changes go by: its account's, or its household's. */
export function scopeOf(uid: string, doc: DocumentPath): string {
  if ('householdId' in doc) return householdScope(doc.householdId);
  return doc.kind === 'supportRequest' ? uid : doc.uid;
}

/** The account (or household) that owns a document once written. */
export function ownerOf(uid: string, doc: DocumentPath): string {
  return scopeOf(uid, doc);
}
