import { dequal } from 'dequal';
import type { DocumentData } from '../../../protocol/documents';
import type { WriteRefusal } from './types';

/** A document as a listener or a read shows it. */
export interface DocView {
  readonly exists: boolean;
  readonly data: DocumentData | null;
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
  /** It shows a write the server refused for good. */
  readonly refusal: WriteRefusal | null;
}

/** One document of a collection view. Views never change it: a new state is a new object. */
export interface ViewDoc {
  readonly id: string;
  readonly data: DocumentData;
  /** Writes of this device to this document wait for the server. */
  readonly hasPendingWrites: boolean;
  /** It shows a write the server refused for good. */
  readonly refusal: WriteRefusal | null;
}

/** A collection as a listener or a read shows it, documents ordered by id. */
export interface CollectionView {
  readonly docs: readonly ViewDoc[];
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

/**
 * Whether a document listener hears of a new state: changed data, pending writes confirmed or
 * refused, a refusal let go of, or the first word of the server. Going offline alone is not news.
 */
export function isNews(before: DocView | null, after: DocView): boolean {
  if (!before) return true;
  if (before.hasPendingWrites !== after.hasPendingWrites) return true;
  if (!sameRefusal(before.refusal, after.refusal)) return true;
  if (before.fromCache && !after.fromCache) return true;
  return before.exists !== after.exists || !dequal(before.data, after.data);
}

export function sameRefusal(a: WriteRefusal | null, b: WriteRefusal | null): boolean {
  return a === b || (a !== null && b !== null && a.code === b.code && a.message === b.message);
}
