import type { DocumentData, Write } from '../../../protocol/documents';
import { applyWrite } from './documentData';
import { splitDocumentPath } from './paths';
import type { RemoteCache } from './remoteCache';
import type { WriteRefusal } from './types';
import type { CollectionView, DocView } from './views';
import type { PendingEntry } from './writeQueue';

/** A view and whether the device knew the server's state behind it. */
export interface Computed<V> {
  view: V;
  known: boolean;
}

export interface PendingWrite {
  readonly write: Write;
  /** The device's stand-in for the server's clock in not yet confirmed server timestamps. */
  readonly time: number;
  /** Set for a write the server refused for good, kept on the device and shown. */
  readonly refusal: WriteRefusal | null;
}

function pendingWrite(entry: PendingEntry, write: Write): PendingWrite {
  return { write, time: entry.createdAt, refusal: entry.refusal ?? null };
}

interface WritesState {
  readonly hasPendingWrites: boolean;
  readonly refusal: WriteRefusal | null;
}

// Most documents of a collection have no writes of this device: one answer for them all.
const noWrites: WritesState = { hasPendingWrites: false, refusal: null };

/** Whether a document's writes wait for the server, and the refusal it shows, if any. */
export function writesState(pending: readonly PendingWrite[] | undefined): WritesState {
  if (pending === undefined || pending.length === 0) return noWrites;
  let hasPendingWrites = false;
  let refusal: WriteRefusal | null = null;
  for (const w of pending ?? []) {
    if (w.refusal) refusal = w.refusal;
    else hasPendingWrites = true;
  }
  return { hasPendingWrites, refusal };
}

/** Whether any document of a collection has writes that wait for the server. */
export function anyPending(pending: ReadonlyMap<string, readonly PendingWrite[]>): boolean {
  for (const writes of pending.values()) if (writes.some((w) => !w.refusal)) return true;
  return false;
}

/**
 * The pending writes of one collection's documents, by document id, in the order made (refused
 * ones first: they are older than any that still wait).
 */
export function pendingByDoc(
  entries: readonly PendingEntry[],
  collection: string,
): Map<string, PendingWrite[]> {
  const out = new Map<string, PendingWrite[]>();
  for (const entry of entries) {
    for (const write of entry.writes) {
      const { parent, id } = splitDocumentPath(write.path);
      if (parent !== collection) continue;
      let list = out.get(id);
      if (!list) out.set(id, (list = []));
      list.push(pendingWrite(entry, write));
    }
  }
  return out;
}

/** A document's kept state with its pending writes applied (null: it does not exist). */
export function withPending(
  data: DocumentData | null,
  pending: readonly PendingWrite[] | undefined,
): DocumentData | null {
  let out = data;
  for (const { write, time } of pending ?? []) out = applyWrite(out, write, time);
  return out;
}

/** A document as the kept server state overlaid with the account's pending writes shows it. */
export function docView(
  cache: RemoteCache,
  entries: readonly PendingEntry[],
  path: string,
  fromCache: boolean,
): Computed<DocView> {
  const known = cache.doc(path);
  const pending: PendingWrite[] = [];
  for (const entry of entries) {
    for (const write of entry.writes)
      if (write.path === path) pending.push(pendingWrite(entry, write));
  }
  const data = withPending(known ? known.data : null, pending);
  return {
    view: { exists: data !== null, data, fromCache, ...writesState(pending) },
    known: known !== undefined,
  };
}

/** Code-unit order of document ids, the order listeners see. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The ids sorted; the server's own order usually is already, which a look tells. */
function inIdOrder(ids: string[]): string[] {
  for (let i = 1; i < ids.length; i++) {
    if (compareIds(ids[i - 1] as string, ids[i] as string) > 0) return ids.sort(compareIds);
  }
  return ids;
}

/**
 * A collection as the kept server state overlaid with the account's pending writes shows it,
 * worked out from scratch (reads, and the first state of a listener).
 */
export function collectionView(
  cache: RemoteCache,
  entries: readonly PendingEntry[],
  path: string,
  fromCache: boolean,
): Computed<CollectionView> {
  const { whole, docs } = cache.collection(path);
  const pending = pendingByDoc(entries, path);
  let result: ReadonlyMap<string, DocumentData> = docs;
  if (pending.size > 0) {
    const mine = new Map(docs);
    for (const [id, writes] of pending) {
      const next = withPending(mine.get(id) ?? null, writes);
      if (next) mine.set(id, next);
      else mine.delete(id);
    }
    result = mine;
  }
  const ids = inIdOrder([...result.keys()]);
  return {
    view: {
      docs: ids.map((id) => {
        const { hasPendingWrites, refusal } = writesState(pending.get(id));
        return { id, data: result.get(id) ?? {}, hasPendingWrites, refusal };
      }),
      hasPendingWrites: anyPending(pending),
      fromCache,
    },
    known: whole,
  };
}

/**
 * The documents as the server made them from a confirmed entry, where the device can tell:
 * merges and updates of documents it never saw stay unknown. At a `superseded` path the
 * account had deleted the document: it was absent, and the server left out each write until
 * one restored it (as the server's rule in `resolveWrites`).
 */
export function confirmedStates(
  cache: RemoteCache,
  writes: readonly Write[],
  commitTime: number,
  superseded: readonly string[] = [],
): { path: string; data: DocumentData | null }[] {
  const states = new Map<string, DocumentData | null | undefined>();
  const deleted = new Set(superseded);
  for (const path of deleted) states.set(path, null);
  for (const write of writes) {
    if (deleted.has(write.path)) {
      if (write.op === 'delete' || !(write.op === 'set' && write.restore)) continue;
      deleted.delete(write.path);
    }
    const base = states.has(write.path) ? states.get(write.path) : cache.doc(write.path)?.data;
    const needsBase = write.op !== 'delete' && !(write.op === 'set' && !write.merge);
    states.set(
      write.path,
      base === undefined && needsBase ? undefined : applyWrite(base ?? null, write, commitTime),
    );
  }
  const out: { path: string; data: DocumentData | null }[] = [];
  for (const [path, data] of states) if (data !== undefined) out.push({ path, data });
  return out;
}
