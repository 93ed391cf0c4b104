import type { DocumentData, Write } from '../../../protocol/documents';
import { applyWrite } from './documentData';
import { splitDocumentPath } from './paths';
import type { RemoteCache } from './remoteCache';
import { stableJson } from './stableJson';
import type { CollectionView, DocView, Shown } from './views';
import type { PendingEntry } from './writeQueue';

/** A view, whether the device knew the server's state behind it, and what a listener would show. */
export interface Computed<V> {
  view: V;
  known: boolean;
  shown: Shown;
}

interface PendingWrite {
  readonly write: Write;
  /** The device's stand-in for the server's clock in not yet confirmed server timestamps. */
  readonly time: number;
}

function pendingWrites(
  entries: readonly PendingEntry[],
  matches: (write: Write) => boolean,
): PendingWrite[] {
  const out: PendingWrite[] = [];
  for (const entry of entries) {
    for (const write of entry.writes)
      if (matches(write)) out.push({ write, time: entry.createdAt });
  }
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
  const pending = pendingWrites(entries, (w) => w.path === path);
  let data = known ? known.data : null;
  let json = known ? known.json : 'null';
  for (const { write, time } of pending) data = applyWrite(data, write, time);
  if (pending.length > 0) json = data === null ? 'null' : stableJson(data);
  const hasPendingWrites = pending.length > 0;
  return {
    view: { exists: data !== null, data, hasPendingWrites, fromCache },
    known: known !== undefined,
    shown: { hasPendingWrites, fromCache, docs: new Map([['', json]]) },
  };
}

/** A collection as the kept server state overlaid with the account's pending writes shows it. */
export function collectionView(
  cache: RemoteCache,
  entries: readonly PendingEntry[],
  path: string,
  fromCache: boolean,
): Computed<CollectionView> {
  const { whole, docs } = cache.collection(path);
  const result = new Map<string, { data: DocumentData; json: string }>();
  for (const [id, doc] of docs) if (doc.data) result.set(id, { data: doc.data, json: doc.json });
  const pending = pendingWrites(entries, (w) => splitDocumentPath(w.path).parent === path);
  const touched = new Set<string>();
  for (const { write, time } of pending) {
    const { id } = splitDocumentPath(write.path);
    touched.add(id);
    const next = applyWrite(result.get(id)?.data ?? null, write, time);
    if (next) result.set(id, { data: next, json: '' });
    else result.delete(id);
  }
  for (const id of touched) {
    const doc = result.get(id);
    if (doc) result.set(id, { data: doc.data, json: stableJson(doc.data) });
  }
  const ids = [...result.keys()].sort();
  const hasPendingWrites = pending.length > 0;
  return {
    view: {
      docs: ids.map((id) => ({ id, data: result.get(id)?.data ?? {} })),
      hasPendingWrites,
      fromCache,
    },
    known: whole,
    shown: {
      hasPendingWrites,
      fromCache,
      docs: new Map(ids.map((id) => [id, result.get(id)?.json ?? ''])),
    },
  };
}

/**
 * The documents as the server made them from a confirmed entry, where the device can tell:
 * merges and updates of documents it never saw stay unknown.
 */
export function confirmedStates(
  cache: RemoteCache,
  writes: readonly Write[],
  commitTime: number,
): { path: string; data: DocumentData | null }[] {
  const states = new Map<string, DocumentData | null | undefined>();
  for (const write of writes) {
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
