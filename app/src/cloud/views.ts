import type { DocumentData } from '../../../protocol/documents';

/** A document as a listener or a read shows it. */
export interface DocView {
  readonly exists: boolean;
  readonly data: DocumentData | null;
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

/** A collection as a listener or a read shows it, documents ordered by id. */
export interface CollectionView {
  readonly docs: readonly { readonly id: string; readonly data: DocumentData }[];
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

/** What a listener showed last, to tell a new state from a repeat. */
export interface Shown {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
  /** Stable JSON per document id (a document listener uses the key ""). */
  readonly docs: ReadonlyMap<string, string>;
}

/**
 * Whether a listener hears of a new state: changed data, pending writes confirmed or refused,
 * or the first word of the server. Going offline alone is not news.
 */
export function isNews(before: Shown | null, after: Shown): boolean {
  if (!before) return true;
  if (before.hasPendingWrites !== after.hasPendingWrites) return true;
  if (before.fromCache && !after.fromCache) return true;
  if (before.docs.size !== after.docs.size) return true;
  for (const [id, json] of after.docs) if (before.docs.get(id) !== json) return true;
  return false;
}
