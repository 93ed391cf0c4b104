import type { DocumentData } from '../../../protocol/documents';
import type { DocChange } from '../../../protocol/live';
import { isAtOrBelow, type CloudDatabase, type KeptDoc } from './cloudDatabase';
import { dequal } from 'dequal';
import { whenIdle } from './idle';
import { splitDocumentPath } from './paths';
import type { CloudLog } from './types';

/**
 * What the device knows of one document on the server: its data, or null when there is none.
 * The data is never changed in place, so an unchanged document keeps the same object.
 */
export interface KnownDoc {
  readonly data: DocumentData | null;
}

/** Runs device-database work later, so listeners hear of a change (and the page draws it) first. */
export type Later = (work: () => void) => void;

/**
 * The last known server state of one account's documents: in memory, written through to the
 * device database so a later start (or a listener started offline) finds it again.
 */
export class RemoteCache {
  private readonly docs = new Map<string, KnownDoc>();
  /** Existing documents per collection path, by id. */
  private readonly children = new Map<string, Map<string, DocumentData>>();
  /** Collections whose every document is known, so a missing one does not exist. */
  private readonly wholeCollections = new Set<string>();
  private readonly loads = new Map<string, Promise<string[]>>();
  /** When the server last spoke about a document or a whole collection (a running count). */
  private readonly touched = new Map<string, number>();
  private clock = 0;
  /** Device-database writes in the order the server's word came; one runs at a time. */
  private saveChain: Promise<void> = Promise.resolve();
  private savesWaiting = 0;

  constructor(
    readonly uid: string,
    private readonly db: CloudDatabase | null,
    private readonly log: CloudLog,
    private readonly later: Later = (work) => whenIdle(work),
  ) {}

  // ---- reading ----

  /** The known state of a document; undefined when the device knows nothing of it. */
  doc(path: string): KnownDoc | undefined {
    const known = this.docs.get(path);
    if (known) return known;
    return this.wholeCollections.has(splitDocumentPath(path).parent) ? absent : undefined;
  }

  /** The known documents of a collection, and whether that is all of them. */
  collection(path: string): { whole: boolean; docs: ReadonlyMap<string, DocumentData> } {
    return { whole: this.isWhole(path), docs: this.children.get(path) ?? noDocs };
  }

  /** Whether every document of the collection is known. */
  isWhole(path: string): boolean {
    return this.wholeCollections.has(path);
  }

  /**
   * Brings what the device database keeps for a document or collection into memory, once;
   * resolves with the paths of documents it added (for the first caller only).
   */
  load(kind: 'doc' | 'collection', path: string): Promise<string[]> {
    const key = `${kind}:${path}`;
    const loading = this.loads.get(key);
    if (loading) return loading.then(() => []);
    const started = (kind === 'doc' ? this.loadDoc(path) : this.loadCollection(path)).catch(
      (err: unknown) => {
        this.log.error('Could not read the kept copy', {
          uid: this.uid,
          path,
          error: String(err),
        });
        return [];
      },
    );
    this.loads.set(key, started);
    return started;
  }

  /** A point in the server's story, to ask later whether it said something since. */
  mark(): number {
    return this.clock;
  }

  touchedSince(path: string, mark: number): boolean {
    const doc = this.touched.get(path) ?? 0;
    const collection = this.touched.get(`collection:${splitDocumentPath(path).parent}`) ?? 0;
    return doc > mark || collection > mark;
  }

  collectionTouchedSince(path: string, mark: number): boolean {
    if ((this.touched.get(`collection:${path}`) ?? 0) > mark) return true;
    for (const id of this.children.get(path)?.keys() ?? []) {
      if ((this.touched.get(`${path}/${id}`) ?? 0) > mark) return true;
    }
    return false;
  }

  // ---- learning from the server ----

  /** The server's state of one document; returns whether it differs from what was known. */
  serverDoc(path: string, data: DocumentData | null): boolean {
    this.touch(path);
    const changed = this.put(path, data);
    if (changed) this.save((db) => db.keepDocs(this.uid, [{ path, data }]));
    return changed;
  }

  /** The whole of a collection; returns the paths of documents that changed. */
  serverCollection(path: string, docs: readonly KeptDoc[]): string[] {
    this.touch(`collection:${path}`);
    const changed: string[] = [];
    const known = this.children.get(path);
    // A first answer on a fresh device knows nothing to drop: 20,000 ids need no set then.
    if (known !== undefined && known.size > 0) {
      const present = new Set(docs.map((d) => d.id));
      for (const id of [...known.keys()]) {
        if (!present.has(id) && this.put(`${path}/${id}`, null)) changed.push(`${path}/${id}`);
      }
    }
    let unchanged: Set<string> | null = null;
    for (const doc of docs) {
      const docPath = `${path}/${doc.id}`;
      if (this.putChild(path, doc.id, docPath, doc.data)) changed.push(docPath);
      else (unchanged ??= new Set()).add(doc.id);
    }
    this.wholeCollections.add(path);
    const kept = unchanged;
    this.save((db) =>
      db.keepCollection(
        this.uid,
        path,
        docs,
        (id) => kept?.has(id) ?? false,
        () => this.pause(),
      ),
    );
    return changed;
  }

  /** Changes of a collection; returns the paths of documents that changed. */
  serverChanges(path: string, changes: readonly DocChange[]): string[] {
    const changed: string[] = [];
    for (const { id, data } of changes) {
      const docPath = `${path}/${id}`;
      this.touch(docPath);
      if (this.put(docPath, data)) changed.push(docPath);
    }
    this.keepChanged(changed);
    return changed;
  }

  /**
   * States the device worked out itself from a write the server confirmed, for documents the
   * server has not spoken about since the write was sent (its own word wins).
   */
  confirmed(
    states: readonly { path: string; data: DocumentData | null }[],
    sentAt: number,
  ): string[] {
    const changed: string[] = [];
    for (const { path, data } of states) {
      if (this.touchedSince(path, sentAt)) continue;
      if (this.put(path, data)) changed.push(path);
    }
    this.keepChanged(changed);
    return changed;
  }

  /**
   * Forgets in memory what is known of the documents at `path` and below (the device database
   * is cleared apart, once `settle` has written what waits); answers the documents it knew.
   */
  forgetBelow(path: string): string[] {
    const known = [...this.docs.keys()].filter((p) => isAtOrBelow(p, path));
    for (const p of known) this.docs.delete(p);
    for (const parent of [...this.children.keys()]) {
      if (isAtOrBelow(parent, path)) this.children.delete(parent);
    }
    this.children.get(splitDocumentPath(path).parent)?.delete(splitDocumentPath(path).id);
    for (const parent of [...this.wholeCollections]) {
      if (isAtOrBelow(parent, path)) this.wholeCollections.delete(parent);
    }
    for (const key of [...this.loads.keys()]) {
      if (isAtOrBelow(key.slice(key.indexOf(':') + 1), path)) this.loads.delete(key);
    }
    for (const key of [...this.touched.keys()]) {
      const at = key.startsWith('collection:') ? key.slice('collection:'.length) : key;
      if (isAtOrBelow(at, path)) this.touched.delete(key);
    }
    return known;
  }

  /** Waits until every change so far is written to the device database. */
  async settle(): Promise<void> {
    while (this.savesWaiting > 0) await this.saveChain;
    await Promise.allSettled([...this.loads.values()]);
  }

  // ---- inside ----

  private touch(key: string): void {
    this.touched.set(key, ++this.clock);
  }

  private keepChanged(paths: readonly string[]): void {
    if (paths.length === 0) return;
    const docs = paths.map((p) => ({ path: p, data: this.docs.get(p)?.data ?? null }));
    this.save((db) => db.keepDocs(this.uid, docs));
  }

  private put(path: string, data: DocumentData | null): boolean {
    const { parent, id } = splitDocumentPath(path);
    return this.putChild(parent, id, path, data);
  }

  /** `put` of the document `id` of `parent`, its path already made (a collection's thousands). */
  private putChild(parent: string, id: string, path: string, data: DocumentData | null): boolean {
    const before = this.docs.get(path);
    if (before && (before.data === data || dequal(before.data, data))) return false;
    this.docs.set(path, { data });
    let ids = this.children.get(parent);
    if (data) {
      if (!ids) this.children.set(parent, (ids = new Map()));
      ids.set(id, data);
    } else ids?.delete(id);
    return true;
  }

  /** Fills in kept states only where the server has not spoken yet in this run. */
  private fill(path: string, data: DocumentData | null, filled: string[]): void {
    if (!this.docs.has(path) && this.put(path, data)) filled.push(path);
  }

  private async loadDoc(path: string): Promise<string[]> {
    const filled: string[] = [];
    if (!this.db) return filled;
    const { doc, collectionKept } = await this.db.readDoc(this.uid, path);
    if (doc) this.fill(path, doc.data, filled);
    else if (collectionKept) this.fill(path, null, filled);
    return filled;
  }

  private async loadCollection(path: string): Promise<string[]> {
    const filled: string[] = [];
    if (!this.db) return filled;
    const { whole, docs } = await this.db.readCollection(this.uid, path);
    // A full answer of the server already here is newer than anything kept.
    if (this.wholeCollections.has(path)) return filled;
    // Documents kept one by one (a confirmed write, a live change) still show offline, though
    // the collection's other documents are not known.
    for (const doc of docs) this.fill(`${path}/${doc.id}`, doc.data, filled);
    if (whole) this.wholeCollections.add(path);
    return filled;
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => this.later(resolve));
  }

  /**
   * Writes to the device database after the listeners have heard (the structured copy of a
   * large collection takes a while), one after another so a later state never lands first.
   */
  private save(work: (db: CloudDatabase) => Promise<void>): void {
    const db = this.db;
    if (!db) return;
    this.savesWaiting++;
    this.saveChain = this.saveChain
      .then(() => this.pause())
      .then(() => work(db))
      .catch((err: unknown) => {
        this.log.error('Could not keep the server state on this device', {
          uid: this.uid,
          error: String(err),
        });
      })
      .finally(() => {
        this.savesWaiting--;
      });
  }
}

const absent: KnownDoc = { data: null };
const noDocs: ReadonlyMap<string, DocumentData> = new Map();
