import { forbidden } from '../errors.js';
import type { CollectionPath, DocumentPath } from './paths.js';

/**
 * Who may do what: an account reads and writes only its own user document and what lies below
 * it; it may add support requests in its own name and read none. The author check of a support
 * request needs the final data and the stored owner, so it happens in the commit.
 */
export function assertCanReadDocument(uid: string, doc: DocumentPath): void {
  if (doc.kind === 'supportRequest' || doc.uid !== uid) throw forbidden();
}

export function assertCanReadCollection(uid: string, collection: CollectionPath): void {
  if (collection.kind === 'users' || collection.kind === 'supportRequests') throw forbidden();
  if (collection.uid !== uid) throw forbidden();
}

export type WriteKind = 'set' | 'merge' | 'update' | 'delete' | 'create';

export function assertCanWrite(uid: string, doc: DocumentPath, kind: WriteKind): void {
  if (doc.kind === 'supportRequest') {
    if (kind === 'update' || kind === 'delete') throw forbidden();
    return;
  }
  if (doc.uid !== uid) throw forbidden();
}

/** The account that owns a document once written. */
export function ownerOf(uid: string, doc: DocumentPath): string {
  return doc.kind === 'supportRequest' ? uid : doc.uid;
}
