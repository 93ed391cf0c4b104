import type { CollectionEntry } from '../documents/repository.js';
import { KnownVersions } from './known-versions.js';

/** Where a listener's messages go. */
export interface ListenerSink {
  /** Sends a message after those before it, without waiting for the client. */
  send(text: string): void;
  /** Sends one part of a long answer, after those before it, without waiting for the client. */
  sendPart(text: string): void;
  /** The listener may no longer read what it listens to: it ends, and the client is told. */
  refuse(listener: Listener, message: string): void;
}

/** Whose listener it is and which feed (clock) it hears: the account's own or a household's. */
interface ListenerOwner {
  /** The signed-in account. */
  account: string;
  /** The clock's owner: the account's uid, or `households/{id}`. */
  feed: string;
}

/**
 * What a listener has been sent, by version, so a change reaches it once and a re-read that
 * finds nothing new sends nothing.
 */
export type Listener = ListenerOwner &
  (
    | {
        target: 'doc';
        id: string;
        sink: ListenerSink;
        path: string;
        started: boolean;
        /** Version sent; null once "does not exist" was sent. */
        known: number | null;
      }
    | {
        target: 'collection';
        id: string;
        sink: ListenerSink;
        parent: string;
        started: boolean;
        known: KnownVersions;
      }
  );

// Stored data is JSON text the server wrote itself: it is spliced into messages unparsed, so
// one change read once serves a thousand sockets without a thousand stringify calls.
const q = (text: string) => JSON.stringify(text);

function docMessage(id: string, row: CollectionEntry | null): string {
  return row
    ? `{"type":"doc","id":${q(id)},"exists":true,"data":${row.data}}`
    : `{"type":"doc","id":${q(id)},"exists":false,"data":null}`;
}

const change = (docId: string, row: CollectionEntry | null) =>
  `{"id":${q(docId)},"data":${row ? row.data : 'null'}}`;

/** The first answer of a document listener. */
export function startDoc(
  listener: Extract<Listener, { target: 'doc' }>,
  row: CollectionEntry | null,
) {
  listener.started = true;
  listener.known = row ? row.version : null;
  listener.sink.send(docMessage(listener.id, row));
}

const entriesJson = (entries: readonly CollectionEntry[]) =>
  entries.map((entry) => `{"id":${q(entry.docId)},"data":${entry.data}}`).join(',');

/**
 * The first answer of a collection listener, a chunk at a time: every chunk but the last goes
 * as a part, the last as the answer that completes it, so a small collection is one message.
 * False when the listener ended before it was complete.
 */
export async function startCollection(
  listener: Extract<Listener, { target: 'collection' }>,
  chunks: AsyncIterable<readonly CollectionEntry[]>,
  isActive: () => boolean,
): Promise<boolean> {
  listener.known = new KnownVersions();
  let held: readonly CollectionEntry[] = [];
  for await (const chunk of chunks) {
    if (!isActive()) return false;
    if (held.length > 0) {
      listener.sink.sendPart(
        `{"type":"collectionPart","id":${q(listener.id)},"docs":[${entriesJson(held)}]}`,
      );
    }
    listener.known.addRun(
      chunk.map((entry) => entry.docId),
      chunk.map((entry) => entry.version),
    );
    held = chunk;
  }
  if (!isActive()) return false;
  listener.started = true;
  listener.sink.sendPart(
    `{"type":"collection","id":${q(listener.id)},"docs":[${entriesJson(held)}]}`,
  );
  return true;
}

/** Sends the document again if what was read is not what the listener has. */
export function refreshDoc(
  listener: Extract<Listener, { target: 'doc' }>,
  row: CollectionEntry | null,
) {
  const version = row ? row.version : null;
  if (version === listener.known) return;
  // A re-read never goes back in time; an older row than the one sent is a stale notice.
  if (version !== null && listener.known !== null && version < listener.known) return;
  listener.known = version;
  listener.sink.send(docMessage(listener.id, row));
}

/**
 * Sends the changed documents among those named. `rows` holds what exists now of `docIds`;
 * the others were deleted.
 */
export function refreshCollection(
  listener: Extract<Listener, { target: 'collection' }>,
  docIds: Iterable<string>,
  rows: ReadonlyMap<string, CollectionEntry>,
) {
  const changes: string[] = [];
  for (const docId of docIds) {
    const row = rows.get(docId) ?? null;
    const known = listener.known.get(docId);
    if (row) {
      if (known !== undefined && row.version <= known) continue;
      listener.known.set(docId, row.version);
      changes.push(change(docId, row));
    } else if (known !== undefined) {
      listener.known.delete(docId);
      changes.push(change(docId, null));
    }
  }
  if (changes.length === 0) return;
  listener.sink.send(`{"type":"changes","id":${q(listener.id)},"changes":[${changes.join(',')}]}`);
}

/** After a full re-read: compares the whole collection with what the listener has. */
export function resyncCollection(
  listener: Extract<Listener, { target: 'collection' }>,
  rows: readonly CollectionEntry[],
) {
  const byId = new Map(rows.map((row) => [row.docId, row]));
  const ids = new Set([...listener.known.keys(), ...byId.keys()]);
  refreshCollection(listener, ids, byId);
}
