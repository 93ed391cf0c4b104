import type { DocumentData } from '../../../protocol/documents';
import type { DocChange } from '../../../protocol/live';
import type { CloudDatabase, KeptDoc } from './cloudDatabase';
import { splitDocumentPath } from './paths';
import { stableJson } from './stableJson';
import type { CloudLog } from './types';

/** What the device knows of one document on the server: its data, or null when there is none. */
export interface KnownDoc {
  readonly data: DocumentData | null;
  /** Stable JSON of `data`, to tell real changes from repeats cheaply. */
  readonly json: string;
}

/**
 * The last known server state of one account's documents: in memory, written through to the
 * device database so a later start (or a listener started offline) finds it again.
 */
export class RemoteCache {
  private readonly docs = new Map<string, KnownDoc>();
  /** Ids of existing documents per collection path. */
  private readonly children = new Map<string, Set<string>>();
  /** Collections whose every document is known, so a missing one does not exist. */
  private readonly wholeCollections = new Set<string>();
  private readonly loads = new Map<string, Promise<void>>();
  /** When the server last spoke about a document or a whole collection (a running count). */
  private readonly touched = new Map<string, number>();
  private clock = 0;
  private readonly saves = new Set<Promise<void>>();

  constructor(
    readonly uid: string,
    private readonly db: CloudDatabase | null,
    private readonly log: CloudLog,
  ) {}

  // ---- reading ----

  /** The known state of a document; undefined when the device knows nothing of it. */
  doc(path: string): KnownDoc | undefined {
    const known = this.docs.get(path);
    if (known) return known;
    return this.wholeCollections.has(splitDocumentPath(path).parent) ? absent : undefined;
  }

  /** The known documents of a collection, and whether that is all of them. */
  collection(path: string): { whole: boolean; docs: Map<string, KnownDoc> } {
    const docs = new Map<string, KnownDoc>();
    for (const id of this.children.get(path) ?? []) {
      const known = this.docs.get(`${path}/${id}`);
      if (known?.data) docs.set(id, known);
    }
    return { whole: this.wholeCollections.has(path), docs };
  }

  /** Brings what the device database keeps for a document or collection into memory, once. */
  load(kind: 'doc' | 'collection', path: string): Promise<void> {
    const key = `${kind}:${path}`;
    let loading = this.loads.get(key);
    if (!loading) {
      loading = (kind === 'doc' ? this.loadDoc(path) : this.loadCollection(path)).catch(
        (err: unknown) => {
          this.log.error('Could not read the kept copy', {
            uid: this.uid,
            path,
            error: String(err),
          });
        },
      );
      this.loads.set(key, loading);
    }
    return loading;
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
    for (const id of this.children.get(path) ?? []) {
      if ((this.touched.get(`${path}/${id}`) ?? 0) > mark) return true;
    }
    return false;
  }

  // ---- learning from the server ----

  /** The server's state of one document; returns whether it differs from what was known. */
  serverDoc(path: string, data: DocumentData | null): boolean {
    this.touch(path);
    const changed = this.put(path, data);
    if (changed) this.save(this.db?.keepDocs(this.uid, [{ path, data }]));
    return changed;
  }

  /** The whole of a collection; returns the paths of documents that changed. */
  serverCollection(path: string, docs: readonly KeptDoc[]): string[] {
    this.touch(`collection:${path}`);
    const changed: string[] = [];
    const present = new Set(docs.map((d) => d.id));
    for (const id of [...(this.children.get(path) ?? [])]) {
      if (!present.has(id) && this.put(`${path}/${id}`, null)) changed.push(`${path}/${id}`);
    }
    const unchanged = new Set<string>();
    for (const doc of docs) {
      const docPath = `${path}/${doc.id}`;
      if (this.put(docPath, doc.data)) changed.push(docPath);
      else unchanged.add(doc.id);
    }
    this.wholeCollections.add(path);
    this.save(this.db?.keepCollection(this.uid, path, docs, (id) => unchanged.has(id)));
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
    const docs = changed.map((p) => ({ path: p, data: this.docs.get(p)?.data ?? null }));
    this.save(this.db?.keepDocs(this.uid, docs));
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
    const docs = changed.map((p) => ({ path: p, data: this.docs.get(p)?.data ?? null }));
    this.save(this.db?.keepDocs(this.uid, docs));
    return changed;
  }

  /** Waits until every change so far is written to the device database. */
  async settle(): Promise<void> {
    while (this.saves.size > 0) await Promise.allSettled([...this.saves]);
    await Promise.allSettled([...this.loads.values()]);
  }

  // ---- inside ----

  private touch(key: string): void {
    this.touched.set(key, ++this.clock);
  }

  private put(path: string, data: DocumentData | null): boolean {
    const json = data === null ? 'null' : stableJson(data);
    const before = this.docs.get(path);
    if (before?.json === json) return false;
    this.docs.set(path, { data, json });
    const { parent, id } = splitDocumentPath(path);
    let ids = this.children.get(parent);
    if (data) {
      if (!ids) this.children.set(parent, (ids = new Set()));
      ids.add(id);
    } else ids?.delete(id);
    return true;
  }

  /** Fills in kept states only where the server has not spoken yet in this run. */
  private fill(path: string, data: DocumentData | null): void {
    if (!this.docs.has(path)) this.put(path, data);
  }

  private async loadDoc(path: string): Promise<void> {
    if (!this.db) return;
    const { doc, collectionKept } = await this.db.readDoc(this.uid, path);
    if (doc) this.fill(path, doc.data);
    else if (collectionKept) this.fill(path, null);
  }

  private async loadCollection(path: string): Promise<void> {
    if (!this.db) return;
    const docs = await this.db.readCollection(this.uid, path);
    if (!docs) return;
    // A full answer of the server already here is newer than anything kept.
    if (this.wholeCollections.has(path)) return;
    for (const doc of docs) this.fill(`${path}/${doc.id}`, doc.data);
    this.wholeCollections.add(path);
  }

  private save(work: Promise<void> | undefined): void {
    if (!work) return;
    const tracked = work.catch((err: unknown) => {
      this.log.error('Could not keep the server state on this device', {
        uid: this.uid,
        error: String(err),
      });
    });
    this.saves.add(tracked);
    void tracked.then(() => this.saves.delete(tracked));
  }
}

const absent: KnownDoc = { data: null, json: 'null' };
