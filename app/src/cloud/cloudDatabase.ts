import { z } from 'zod';
import { userRecord } from '../../../protocol/auth';
import { commitId, write, type DocumentData, type Write } from '../../../protocol/documents';
import type { UserRecord } from '../../../protocol/auth';
import { splitDocumentPath } from './paths';

/**
 * The device's own copy of the cloud, in IndexedDB: the remembered session, the queue of writes
 * not yet confirmed by the server, and the last known server state of documents and
 * collections, kept per account.
 */

const version = 1;
const stores = { session: 'session', queue: 'queue', docs: 'docs', collections: 'collections' };
const sessionKey = 'current';

export const storedSession = z.object({ token: z.string().min(1), user: userRecord });
export type StoredSession = { token: string; user: UserRecord };

export const queueEntry = z.object({
  seq: z.number().int(),
  uid: z.string().min(1),
  writes: z.array(write).min(1),
  createdAt: z.number(),
  // Entries kept before commits had ids have none; they are sent as before.
  commitId: commitId.optional(),
});
export type QueueEntry = {
  seq: number;
  uid: string;
  writes: Write[];
  createdAt: number;
  /** Sent with the commit, so the server applies a resend of this entry only once. */
  commitId?: string;
};

const storedDoc = z.object({ id: z.string(), data: z.record(z.string(), z.unknown()).nullable() });

/** A kept document: data, or null when the server said it does not exist. */
export interface KeptDoc {
  id: string;
  data: DocumentData | null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Runs `body` in one transaction and resolves once the transaction is committed. */
async function transact<T>(
  db: IDBDatabase,
  names: string | string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  const tx = db.transaction(names, mode);
  // Listening before the body runs, so an early abort is never missed.
  const finished = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  try {
    const result = await body(tx);
    await finished;
    return result;
  } catch (err) {
    // The body's own error is the one worth reporting; the abort that follows is its echo.
    finished.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already finished or aborted.
    }
    throw err;
  }
}

/** Every key of one collection of one account: [uid, collection, id]. */
function childRange(ranges: typeof IDBKeyRange, uid: string, collection: string): IDBKeyRange {
  // Arrays sort after strings, so [uid, collection, []] closes the range of string ids.
  return ranges.bound([uid, collection], [uid, collection, []]);
}

function accountRange(ranges: typeof IDBKeyRange, uid: string): IDBKeyRange {
  return ranges.bound([uid], [uid, []]);
}

export type Rejected = { reason: string; value: unknown };

export class CloudDatabase {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly ranges: typeof IDBKeyRange,
  ) {}

  static async open(
    factory: IDBFactory,
    ranges: typeof IDBKeyRange,
    name: string,
  ): Promise<CloudDatabase> {
    const req = factory.open(name, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      // Version 1 is the first layout; later versions add their steps below it.
      if (!db.objectStoreNames.contains(stores.session)) db.createObjectStore(stores.session);
      if (!db.objectStoreNames.contains(stores.queue)) {
        // The database numbers the entries, so two windows of the app never take the same key.
        db.createObjectStore(stores.queue, { keyPath: 'seq', autoIncrement: true });
      }
      if (!db.objectStoreNames.contains(stores.docs)) db.createObjectStore(stores.docs);
      if (!db.objectStoreNames.contains(stores.collections)) {
        db.createObjectStore(stores.collections);
      }
    };
    return new CloudDatabase(await request(req), ranges);
  }

  close(): void {
    this.db.close();
  }

  /** The remembered session; undefined when none, or when what is stored cannot be read. */
  async readSession(): Promise<{ session: StoredSession | null; rejected: Rejected | null }> {
    const raw = await transact(this.db, stores.session, 'readonly', (tx) =>
      request<unknown>(tx.objectStore(stores.session).get(sessionKey)),
    );
    if (raw === undefined) return { session: null, rejected: null };
    const parsed = storedSession.safeParse(raw);
    return parsed.success
      ? { session: parsed.data, rejected: null }
      : { session: null, rejected: { reason: parsed.error.message, value: '[session]' } };
  }

  async writeSession(session: StoredSession | null): Promise<void> {
    await transact(this.db, stores.session, 'readwrite', (tx) => {
      const store = tx.objectStore(stores.session);
      if (session) store.put(session, sessionKey);
      else store.delete(sessionKey);
    });
  }

  /** Queued writes of every account, oldest first; unreadable entries are returned apart. */
  async readQueue(): Promise<{ entries: QueueEntry[]; rejected: Rejected[] }> {
    const raw = await transact(this.db, stores.queue, 'readonly', (tx) =>
      request<unknown[]>(tx.objectStore(stores.queue).getAll()),
    );
    const entries: QueueEntry[] = [];
    const rejected: Rejected[] = [];
    for (const value of raw) {
      const parsed = queueEntry.safeParse(value);
      if (parsed.success) entries.push(parsed.data);
      else rejected.push({ reason: parsed.error.message, value });
    }
    return { entries, rejected };
  }

  /** Adds an entry at the end of the queue and answers the key the database gave it. */
  async addQueueEntry(entry: Omit<QueueEntry, 'seq'>): Promise<number> {
    return transact(this.db, stores.queue, 'readwrite', async (tx) => {
      const key = await request(tx.objectStore(stores.queue).add(entry));
      if (typeof key !== 'number') throw new Error(`Unexpected queue key ${String(key)}`);
      return key;
    });
  }

  /** The oldest readable entry of an account, passing over the keys in `skip`. */
  async firstQueueEntry(uid: string, skip: ReadonlySet<number>): Promise<QueueEntry | null> {
    return transact(this.db, stores.queue, 'readonly', (tx) => {
      const req = tx.objectStore(stores.queue).openCursor();
      return new Promise<QueueEntry | null>((resolve, reject) => {
        req.onerror = () => reject(req.error ?? new Error('IndexedDB cursor failed'));
        req.onsuccess = () => {
          const cursor = req.result;
          if (!cursor) return resolve(null);
          const parsed = queueEntry.safeParse(cursor.value);
          if (parsed.success && parsed.data.uid === uid && !skip.has(parsed.data.seq)) {
            return resolve(parsed.data);
          }
          cursor.continue();
        };
      });
    });
  }

  /** The keys of every entry still on the queue. */
  async queueKeys(): Promise<Set<number>> {
    const keys = await transact(this.db, stores.queue, 'readonly', (tx) =>
      request(tx.objectStore(stores.queue).getAllKeys()),
    );
    return new Set(keys.filter((k): k is number => typeof k === 'number'));
  }

  async removeQueueEntry(seq: number): Promise<void> {
    await transact(this.db, stores.queue, 'readwrite', (tx) => {
      tx.objectStore(stores.queue).delete(seq);
    });
  }

  /** A kept document, and whether its collection is kept whole (then absence means none). */
  async readDoc(
    uid: string,
    path: string,
  ): Promise<{ doc: KeptDoc | null; collectionKept: boolean }> {
    const { parent, id } = splitDocumentPath(path);
    const [raw, marker] = await transact(
      this.db,
      [stores.docs, stores.collections],
      'readonly',
      (tx) =>
        Promise.all([
          request<unknown>(tx.objectStore(stores.docs).get([uid, parent, id])),
          request<unknown>(tx.objectStore(stores.collections).get([uid, parent])),
        ]),
    );
    const parsed = raw === undefined ? null : storedDoc.safeParse(raw);
    return {
      doc: parsed?.success ? (parsed.data as KeptDoc) : null,
      collectionKept: marker !== undefined,
    };
  }

  /** The kept documents of a collection, or null when it was never kept whole. */
  async readCollection(uid: string, path: string): Promise<KeptDoc[] | null> {
    const [raws, marker] = await transact(
      this.db,
      [stores.docs, stores.collections],
      'readonly',
      (tx) =>
        Promise.all([
          request<unknown[]>(
            tx.objectStore(stores.docs).getAll(childRange(this.ranges, uid, path)),
          ),
          request<unknown>(tx.objectStore(stores.collections).get([uid, path])),
        ]),
    );
    if (marker === undefined) return null;
    const docs: KeptDoc[] = [];
    for (const raw of raws) {
      const parsed = storedDoc.safeParse(raw);
      if (parsed.success && parsed.data.data !== null) docs.push(parsed.data as KeptDoc);
    }
    return docs;
  }

  /** Keeps the given documents (data null: known not to exist). */
  async keepDocs(
    uid: string,
    docs: readonly { path: string; data: DocumentData | null }[],
  ): Promise<void> {
    if (docs.length === 0) return;
    await transact(this.db, stores.docs, 'readwrite', (tx) => {
      const store = tx.objectStore(stores.docs);
      for (const { path, data } of docs) {
        const { parent, id } = splitDocumentPath(path);
        store.put({ id, data }, [uid, parent, id]);
      }
    });
  }

  /**
   * Keeps a collection whole: `docs` are its documents now, every other kept one is gone. The
   * documents go in transactions of `chunkSize`, with `pause()` between them, so a large
   * collection never holds the page for long; until the last one the collection is not marked
   * kept, so a run that stops halfway reads the documents one by one, never as the whole.
   */
  async keepCollection(
    uid: string,
    path: string,
    docs: readonly KeptDoc[],
    unchanged: (id: string) => boolean,
    pause: () => Promise<void> = () => Promise.resolve(),
    chunkSize = 250,
  ): Promise<void> {
    const changed = docs.filter((d) => !unchanged(d.id));
    const collections = stores.collections;
    if (changed.length > chunkSize) {
      await transact(this.db, collections, 'readwrite', (tx) => {
        tx.objectStore(collections).delete([uid, path]);
      });
      for (let i = 0; i < changed.length - chunkSize; i += chunkSize) {
        await pause();
        await transact(this.db, stores.docs, 'readwrite', (tx) => {
          const store = tx.objectStore(stores.docs);
          for (const doc of changed.slice(i, i + chunkSize)) store.put(doc, [uid, path, doc.id]);
        });
      }
      await pause();
    }
    const tail = changed.slice(Math.max(0, Math.ceil(changed.length / chunkSize) - 1) * chunkSize);
    await transact(this.db, [stores.docs, collections], 'readwrite', async (tx) => {
      const store = tx.objectStore(stores.docs);
      const present = new Set(docs.map((d) => d.id));
      const keys: unknown[] = await request(store.getAllKeys(childRange(this.ranges, uid, path)));
      for (const key of keys) {
        const id: unknown = Array.isArray(key) ? key[2] : undefined;
        if (typeof id === 'string' && !present.has(id)) store.delete([uid, path, id]);
      }
      for (const doc of tail) store.put(doc, [uid, path, doc.id]);
      tx.objectStore(collections).put({ keptAt: Date.now() }, [uid, path]);
    });
  }

  /** Removes everything kept for an account (used when the account is deleted). */
  async forgetAccount(uid: string): Promise<void> {
    const names = [stores.docs, stores.collections, stores.queue];
    await transact(this.db, names, 'readwrite', async (tx) => {
      tx.objectStore(stores.docs).delete(accountRange(this.ranges, uid));
      tx.objectStore(stores.collections).delete(accountRange(this.ranges, uid));
      const queue = tx.objectStore(stores.queue);
      const raws: unknown[] = await request(queue.getAll());
      for (const raw of raws) {
        const parsed = queueEntry.safeParse(raw);
        if (parsed.success && parsed.data.uid === uid) queue.delete(parsed.data.seq);
      }
    });
  }
}
