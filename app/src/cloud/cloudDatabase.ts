import type { DocumentData } from '../../../protocol/documents';
import {
  cloudMigrations,
  keptDoc,
  keptQueueEntry,
  keptRefusal,
  keptSession,
  sessionKey,
  stores,
  type KeptRefusal,
  type QueueEntry,
  type StoredSession,
} from './cloudDatabaseLayout';
import { DeviceDatabase, request, type DeviceDatabaseLog } from './deviceDatabase';
import { splitDocumentPath } from './paths';

/**
 * The device's own copy of the cloud, in IndexedDB: the remembered session, the queue of writes
 * not yet confirmed by the server, and the last known server state of documents and
 * collections, kept per account. Its stores, records and migrations are `cloudDatabaseLayout.ts`.
 */

export type { KeptRefusal, QueueEntry, StoredSession };

/** A kept document: data, or null when the server said it does not exist. */
export interface KeptDoc {
  id: string;
  data: DocumentData | null;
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

/** Whether the document path is `path` itself or lies below it. */
export function isAtOrBelow(documentPath: string, path: string): boolean {
  return documentPath === path || documentPath.startsWith(`${path}/`);
}

const silentLog: DeviceDatabaseLog = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

export class CloudDatabase {
  private constructor(
    private readonly db: DeviceDatabase,
    private readonly ranges: typeof IDBKeyRange,
  ) {}

  /** Opens (and if need be migrates) the database; rejects when it cannot be opened. */
  static async open(
    factory: IDBFactory,
    ranges: typeof IDBKeyRange,
    name: string,
    log: DeviceDatabaseLog = silentLog,
  ): Promise<CloudDatabase> {
    const db = new DeviceDatabase(factory, name, cloudMigrations, log);
    await db.open();
    return new CloudDatabase(db, ranges);
  }

  close(): void {
    this.db.close();
  }

  /** The database itself, for the stores of other concerns (receipt photos). */
  get device(): DeviceDatabase {
    return this.db;
  }

  /** The remembered session; undefined when none, or when what is stored cannot be read. */
  async readSession(): Promise<{ session: StoredSession | null; rejected: Rejected | null }> {
    const raw = await this.db.transact(stores.session, 'readonly', (tx) =>
      request<unknown>(tx.objectStore(stores.session).get(sessionKey)),
    );
    if (raw === undefined) return { session: null, rejected: null };
    const parsed = keptSession.safeParse(raw);
    return parsed.success
      ? { session: parsed.data, rejected: null }
      : { session: null, rejected: { reason: parsed.error.message, value: '[session]' } };
  }

  async writeSession(session: StoredSession | null): Promise<void> {
    await this.db.transact(stores.session, 'readwrite', (tx) => {
      const store = tx.objectStore(stores.session);
      if (session) store.put(session, sessionKey);
      else store.delete(sessionKey);
    });
  }

  /** Queued writes of every account, oldest first; unreadable entries are returned apart. */
  async readQueue(): Promise<{ entries: QueueEntry[]; rejected: Rejected[] }> {
    const raw = await this.db.transact(stores.queue, 'readonly', (tx) =>
      request<unknown[]>(tx.objectStore(stores.queue).getAll()),
    );
    const entries: QueueEntry[] = [];
    const rejected: Rejected[] = [];
    for (const value of raw) {
      const parsed = keptQueueEntry.safeParse(value);
      if (parsed.success) entries.push(parsed.data);
      else rejected.push({ reason: parsed.error.message, value });
    }
    return { entries, rejected };
  }

  /**
   * Adds an entry at the end of the queue and answers the key the database gave it; in the same
   * transaction the refused writes of `written` (documents it writes again) are let go.
   */
  async addQueueEntry(
    entry: Omit<QueueEntry, 'seq'>,
    written: readonly string[] = [],
  ): Promise<number> {
    const names = written.length > 0 ? [stores.queue, stores.refused] : stores.queue;
    return this.db.transact(names, 'readwrite', async (tx) => {
      for (const path of written) tx.objectStore(stores.refused).delete([entry.uid, path]);
      const key = await request(tx.objectStore(stores.queue).add(entry));
      if (typeof key !== 'number') throw new Error(`Unexpected queue key ${String(key)}`);
      return key;
    });
  }

  /**
   * Moves a queued entry the server refused for good to the refused writes, one record per
   * document, after any refused before it.
   */
  async refuseQueueEntry(seq: number, refusals: readonly KeptRefusal[]): Promise<void> {
    await this.db.transact([stores.queue, stores.refused], 'readwrite', async (tx) => {
      tx.objectStore(stores.queue).delete(seq);
      const store = tx.objectStore(stores.refused);
      for (const refusal of refusals) {
        const key = [refusal.uid, refusal.path];
        const before = keptRefusal.safeParse(await request<unknown>(store.get(key)));
        store.put(
          before.success
            ? {
                ...refusal,
                writes: [...before.data.writes, ...refusal.writes],
                createdAt: before.data.createdAt,
              }
            : refusal,
          key,
        );
      }
    });
  }

  /** The refused writes of every account (or of `uid`); unreadable records are returned apart. */
  async readRefusals(uid?: string): Promise<{ refusals: KeptRefusal[]; rejected: Rejected[] }> {
    const raw = await this.db.transact(stores.refused, 'readonly', (tx) =>
      request<unknown[]>(
        tx
          .objectStore(stores.refused)
          .getAll(uid === undefined ? undefined : accountRange(this.ranges, uid)),
      ),
    );
    const refusals: KeptRefusal[] = [];
    const rejected: Rejected[] = [];
    for (const value of raw) {
      const parsed = keptRefusal.safeParse(value);
      if (parsed.success) refusals.push(parsed.data);
      else rejected.push({ reason: parsed.error.message, value });
    }
    return { refusals, rejected };
  }

  /** Lets go of the refused writes of these documents of `uid`. */
  async discardRefusals(uid: string, paths: readonly string[]): Promise<void> {
    await this.db.transact(stores.refused, 'readwrite', (tx) => {
      for (const path of paths) tx.objectStore(stores.refused).delete([uid, path]);
    });
  }

  /** The oldest readable entry of an account, passing over the keys in `skip`. */
  async firstQueueEntry(uid: string, skip: ReadonlySet<number>): Promise<QueueEntry | null> {
    return this.db.transact(stores.queue, 'readonly', (tx) => {
      const req = tx.objectStore(stores.queue).openCursor();
      return new Promise<QueueEntry | null>((resolve, reject) => {
        req.onerror = () => reject(req.error ?? new Error('IndexedDB cursor failed'));
        req.onsuccess = () => {
          const cursor = req.result;
          if (!cursor) return resolve(null);
          const parsed = keptQueueEntry.safeParse(cursor.value);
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
    const keys = await this.db.transact(stores.queue, 'readonly', (tx) =>
      request(tx.objectStore(stores.queue).getAllKeys()),
    );
    return new Set(keys.filter((k): k is number => typeof k === 'number'));
  }

  async removeQueueEntry(seq: number): Promise<void> {
    await this.db.transact(stores.queue, 'readwrite', (tx) => {
      tx.objectStore(stores.queue).delete(seq);
    });
  }

  /** A kept document, and whether its collection is kept whole (then absence means none). */
  async readDoc(
    uid: string,
    path: string,
  ): Promise<{ doc: KeptDoc | null; collectionKept: boolean }> {
    const { parent, id } = splitDocumentPath(path);
    const [raw, marker] = await this.db.transact(
      [stores.docs, stores.collections],
      'readonly',
      (tx) =>
        Promise.all([
          request<unknown>(tx.objectStore(stores.docs).get([uid, parent, id])),
          request<unknown>(tx.objectStore(stores.collections).get([uid, parent])),
        ]),
    );
    const parsed = raw === undefined ? null : keptDoc.safeParse(raw);
    return {
      doc: parsed?.success ? (parsed.data as KeptDoc) : null,
      collectionKept: marker !== undefined,
    };
  }

  /**
   * The kept documents of a collection, and whether they are the whole of it (else they were
   * kept one by one, or a keeping of the whole stopped halfway).
   */
  async readCollection(uid: string, path: string): Promise<{ whole: boolean; docs: KeptDoc[] }> {
    const [raws, marker] = await this.db.transact(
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
    const docs: KeptDoc[] = [];
    for (const raw of raws) {
      const parsed = keptDoc.safeParse(raw);
      if (parsed.success && parsed.data.data !== null) docs.push(parsed.data as KeptDoc);
    }
    return { whole: marker !== undefined, docs };
  }

  /** Keeps the given documents (data null: known not to exist). */
  async keepDocs(
    uid: string,
    docs: readonly { path: string; data: DocumentData | null }[],
  ): Promise<void> {
    if (docs.length === 0) return;
    await this.db.transact(stores.docs, 'readwrite', (tx) => {
      const store = tx.objectStore(stores.docs);
      for (const { path, data } of docs) {
        const { parent, id } = splitDocumentPath(path);
        store.put({ id, data }, [uid, parent, id]);
      }
    });
  }

  /**
   * Keeps a collection whole: `docs` are its documents now, every other kept one is gone. More
   * than `chunkSize` changed documents go in transactions of at most `chunkSize` that each stop
   * taking documents after `budgetMs` (a put copies its document on the page's thread), with
   * `pause()` before each, so a large collection never holds the page for long; until the last
   * one the collection is not marked kept, so a run that stops halfway reads the documents one
   * by one, never as the whole.
   */
  async keepCollection(
    uid: string,
    path: string,
    docs: readonly KeptDoc[],
    unchanged: (id: string) => boolean,
    pause: () => Promise<void> = () => Promise.resolve(),
    chunkSize = 250,
    budgetMs = 4,
  ): Promise<void> {
    const changed = docs.filter((d) => !unchanged(d.id));
    const collections = stores.collections;
    let next = 0;
    if (changed.length > chunkSize) {
      await this.db.transact(collections, 'readwrite', (tx) => {
        tx.objectStore(collections).delete([uid, path]);
      });
      while (next < changed.length) {
        await pause();
        await this.db.transact(stores.docs, 'readwrite', (tx) => {
          const store = tx.objectStore(stores.docs);
          const started = performance.now();
          const end = Math.min(changed.length, next + chunkSize);
          do {
            const doc = changed[next] as KeptDoc;
            store.put(doc, [uid, path, doc.id]);
            next += 1;
          } while (next < end && performance.now() - started < budgetMs);
        });
      }
      await pause();
    }
    const tail = changed.slice(next);
    await this.db.transact([stores.docs, collections], 'readwrite', async (tx) => {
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

  /**
   * Removes what the device keeps of the documents of `uid` at `path` and below (a household the
   * account left): kept documents and collections, queued entries that write any of them and
   * their refused writes, in one transaction. Answers how many of those (entries and refused
   * documents) it dropped.
   */
  async forgetBelow(uid: string, path: string): Promise<number> {
    const names = [stores.docs, stores.collections, stores.queue, stores.refused];
    const { parent, id } = splitDocumentPath(path);
    // Path segments may hold "-" and ".", which sort before "/": the range starts after it.
    const below = () => this.ranges.bound([uid, `${path}/`], [uid, `${path}/\uffff`]);
    return this.db.transact(names, 'readwrite', async (tx) => {
      const docs = tx.objectStore(stores.docs);
      docs.delete([uid, parent, id]);
      docs.delete(below());
      tx.objectStore(stores.collections).delete(below());
      const refused = tx.objectStore(stores.refused);
      let dropped = 0;
      for (const key of [[uid, path], ...(await request(refused.getAllKeys(below())))]) {
        const raw = await request<unknown>(refused.get(key as IDBValidKey));
        if (raw === undefined) continue;
        dropped += 1;
        refused.delete(key as IDBValidKey);
      }
      const queue = tx.objectStore(stores.queue);
      for (const raw of await request<unknown[]>(queue.getAll())) {
        const parsed = keptQueueEntry.safeParse(raw);
        if (!parsed.success || parsed.data.uid !== uid) continue;
        if (!parsed.data.writes.some((w) => isAtOrBelow(w.path, path))) continue;
        dropped += 1;
        queue.delete(parsed.data.seq);
      }
      return dropped;
    });
  }

  /** Removes everything kept for an account (used when the account is deleted). */
  async forgetAccount(uid: string): Promise<void> {
    const byAccount = [
      stores.docs,
      stores.collections,
      stores.refused,
      stores.photos,
      stores.photoBytes,
      stores.photoUploads,
    ];
    await this.db.transact([...byAccount, stores.queue], 'readwrite', async (tx) => {
      for (const name of byAccount) tx.objectStore(name).delete(accountRange(this.ranges, uid));
      const queue = tx.objectStore(stores.queue);
      const raws: unknown[] = await request(queue.getAll());
      for (const raw of raws) {
        const parsed = keptQueueEntry.safeParse(raw);
        if (parsed.success && parsed.data.uid === uid) queue.delete(parsed.data.seq);
      }
    });
  }
}
