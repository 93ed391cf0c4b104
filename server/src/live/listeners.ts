import type { StoredDocument } from '../documents/repository.js';

/** Where a listener's messages go. */
export interface ListenerSink {
  send(text: string): void;
}

/**
 * What a listener has been sent, by version, so a change reaches it once and a re-read that
 * finds nothing new sends nothing.
 */
export type Listener =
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
      known: Map<string, number>;
    };

// Stored data is JSON text the server wrote itself: it is spliced into messages unparsed, so
// one change read once serves a thousand sockets without a thousand stringify calls.
const q = (text: string) => JSON.stringify(text);

function docMessage(id: string, row: StoredDocument | null): string {
  return row
    ? `{"type":"doc","id":${q(id)},"exists":true,"data":${row.data}}`
    : `{"type":"doc","id":${q(id)},"exists":false,"data":null}`;
}

const change = (docId: string, row: StoredDocument | null) =>
  `{"id":${q(docId)},"data":${row ? row.data : 'null'}}`;

/** The first answer of a document listener. */
export function startDoc(
  listener: Extract<Listener, { target: 'doc' }>,
  row: StoredDocument | null,
) {
  listener.started = true;
  listener.known = row ? row.version : null;
  listener.sink.send(docMessage(listener.id, row));
}

/** The first answer of a collection listener: every document. */
export function startCollection(
  listener: Extract<Listener, { target: 'collection' }>,
  rows: readonly StoredDocument[],
) {
  listener.started = true;
  listener.known = new Map(rows.map((row) => [row.docId, row.version]));
  const docs = rows.map((row) => `{"id":${q(row.docId)},"data":${row.data}}`);
  listener.sink.send(`{"type":"collection","id":${q(listener.id)},"docs":[${docs.join(',')}]}`);
}

/** Sends the document again if what was read is not what the listener has. */
export function refreshDoc(
  listener: Extract<Listener, { target: 'doc' }>,
  row: StoredDocument | null,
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
  rows: ReadonlyMap<string, StoredDocument>,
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
  rows: readonly StoredDocument[],
) {
  const byId = new Map(rows.map((row) => [row.docId, row]));
  const ids = new Set([...listener.known.keys(), ...byId.keys()]);
  refreshCollection(listener, ids, byId);
}
