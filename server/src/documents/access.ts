import { forbidden } from '../errors.js';
import type { DocumentData } from '../../../protocol/documents.js';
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

/** The fields of a support request, each a text except the server's time of writing. */
const supportRequestTexts = [
  'userId',
  'userEmail',
  'userName',
  'subject',
  'message',
  'status',
  'source',
] as const;

/**
 * A support request holds exactly its listed fields, in the author's own name, stamped with the
 * server's time of this write (so a client cannot date it).
 */
export function assertSupportRequestData(uid: string, data: DocumentData, now: number): void {
  if (data.userId !== uid) throw forbidden('A support request must carry your own userId.');
  const allowed = new Set<string>([...supportRequestTexts, 'createdAt']);
  const extra = Object.keys(data).filter((key) => !allowed.has(key));
  if (extra.length > 0) {
    throw forbidden(`A support request holds no field ${extra.slice(0, 3).join(', ')}.`);
  }
  for (const key of supportRequestTexts) {
    if (typeof data[key] !== 'string') throw forbidden(`A support request needs a text ${key}.`);
  }
  const createdAt = data.createdAt as { $timestamp?: unknown } | undefined;
  if (typeof createdAt !== 'object' || createdAt === null || createdAt.$timestamp !== now) {
    throw forbidden("A support request's createdAt is the server's timestamp.");
  }
}
