/*
 * Gives the sync engine a Firestore-like face of references, snapshots and batches. Writes become
 * plain `Write` records handed to `engine.write`, one at a time from a reference or together from
 * a batch. Reads go the other way: the engine delivers views, which are wrapped as snapshots whose
 * `data()` returns a copy. Collection listeners also remember their last snapshot so that
 * unchanged documents keep their object. References hold only a path and the engine, so two for
 * the same path are interchangeable.
 */
import type { DocumentData, Write } from '../../../protocol/documents';
import { copyJson } from './documentData';
import { compareIds } from './localViews';
import { collectionPath, documentPath, lastSegment, newDocumentId } from './paths';
import type { SyncEngine } from './syncEngine';
import {
  CloudError,
  type CloudFirestore,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type Unsubscribe,
  type WriteBatch,
  type WriteRefusal,
} from './types';
import type { CollectionView, DocView, ViewDoc } from './views';

/**
 * `data()` gives undefined where the view holds no data, and copies on each call rather than once
 * per snapshot.
 */
function docSnapshot(ref: DocumentReference, view: DocView): DocumentSnapshot {
  const metadata: SnapshotMetadata = {
    hasPendingWrites: view.hasPendingWrites,
    fromCache: view.fromCache,
  };
  return {
    id: ref.id,
    ref,
    exists: view.exists,
    metadata,
    refusal: view.refusal,
    // A copy each time: the caller may change what it gets without touching the view.
    data: () => (view.data ? structuredClone(view.data) : undefined),
  };
}

// Shared by the documents of a snapshot (thousands of them), as no one changes them.
const metadatas: readonly SnapshotMetadata[] = [false, true].flatMap((hasPendingWrites) =>
  [false, true].map((fromCache) => Object.freeze({ hasPendingWrites, fromCache })),
);
/**
 * Picks the shared object by position, which relies on the order `metadatas` is built in: pending
 * counts 2 and cached counts 1. Pending but not from the cache is index 2, and both together index
 * 3.
 */
const metadataOf = (hasPendingWrites: boolean, fromCache: boolean): SnapshotMetadata =>
  metadatas[(hasPendingWrites ? 2 : 0) + (fromCache ? 1 : 0)] as SnapshotMetadata;

/** A document of a collection snapshot; its reference is made only when asked for. */
class ServerQueryDocument implements QueryDocumentSnapshot {
  readonly exists = true;
  readonly metadata: SnapshotMetadata;
  /**
   * Filled at the first read of `ref` and kept, so repeated reads give the same reference, also
   * across snapshots that reuse this object.
   */
  private madeRef: DocumentReference | null = null;

  constructor(
    private readonly firestore: ServerFirestore,
    private readonly path: string,
    readonly view: ViewDoc,
    fromCache: boolean,
  ) {
    this.metadata = metadataOf(view.hasPendingWrites, fromCache);
  }

  get id(): string {
    return this.view.id;
  }

  get refusal(): WriteRefusal | null {
    return this.view.refusal;
  }

  get ref(): DocumentReference {
    return (this.madeRef ??= this.firestore.doc(`${this.path}/${this.view.id}`));
  }

  data(): DocumentData {
    // A copy each time: the caller may change what it gets without touching the view.
    return copyJson(this.view.data);
  }
}

/**
 * The snapshots of one collection listener. A document that has not changed since the last
 * snapshot comes as the same object, so a listener can skip what it already read.
 */
function querySnapshots(firestore: ServerFirestore, path: string) {
  // `before` and `made` run in parallel: `made[i]` was built from `before[i]`, so they must be
  // replaced together. `fromCache` starts as null, which differs from both flag values, so the
  // first view takes the reset path with lists that are empty anyway.
  let before: readonly ViewDoc[] = [];
  let made: readonly ServerQueryDocument[] = [];
  let fromCache: boolean | null = null;
  return (view: CollectionView): QuerySnapshot => {
    // The flag is part of every document's metadata: a change of it renews them all.
    if (fromCache !== view.fromCache) before = made = [];
    fromCache = view.fromCache;
    // Both lists are in id order: one walk pairs each document with its last snapshot.
    const docs: ServerQueryDocument[] = [];
    let j = 0;
    for (const doc of view.docs) {
      // `j` only moves forward, so the walk is linear in both lists. With a, c before and a, b, c
      // now: a matches at 0, b moves `j` to 1 and stops at c, so b is built anew, then c matches
      // at 1. A removed id is stepped over the same way.
      while (j < before.length && compareIds((before[j] as ViewDoc).id, doc.id) < 0) j++;
      // Compares object identity, not content: a document counts as unchanged only if the view
      // hands out the very same `ViewDoc`. Past the end of `before` this is undefined and a new
      // object is made.
      const kept = before[j] === doc ? made[j] : undefined;
      docs.push(kept ?? new ServerQueryDocument(firestore, path, doc, view.fromCache));
    }
    before = view.docs;
    made = docs;
    const metadata: SnapshotMetadata = {
      hasPendingWrites: view.hasPendingWrites,
      fromCache: view.fromCache,
    };
    return { docs, size: docs.length, empty: docs.length === 0, metadata };
  };
}

/**
 * Chooses at delivery between the listener's own handler and the engine's log, so an error nobody
 * listens for still leaves a trace.
 */
function errorSink(
  error: ((err: CloudError) => void) | undefined,
  path: string,
  engine: SyncEngine,
) {
  return (err: CloudError) => {
    if (error) error(err);
    else engine.logUnheard(path, err);
  };
}

class ServerDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly engine: SyncEngine,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.engine.write([setWrite(this.path, data, options)]);
  }

  update(data: DocumentData): Promise<void> {
    return this.engine.write([{ op: 'update', path: this.path, data }]);
  }

  delete(): Promise<void> {
    return this.engine.write([{ op: 'delete', path: this.path }]);
  }

  createIfAbsent(data: DocumentData): Promise<void> {
    return this.engine.write([{ op: 'create', path: this.path, data }]);
  }

  discardRefusedWrite(): Promise<void> {
    return this.engine.discardRefused(this.path);
  }

  async get(): Promise<DocumentSnapshot> {
    return docSnapshot(this, await this.engine.getDoc(this.path));
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (err: CloudError) => void,
  ): Unsubscribe {
    return this.engine.listen('doc', this.path, {
      next: (view) => next(docSnapshot(this, view as DocView)),
      error: errorSink(error, this.path, this.engine),
    });
  }
}

class ServerCollectionReference implements CollectionReference {
  readonly id: string;

  constructor(
    private readonly firestore: ServerFirestore,
    private readonly engine: SyncEngine,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    return this.firestore.doc(`${this.path}/${id ?? newDocumentId()}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is made on the device, so the reference is complete before the write. The caller gets
    // it only once `set` has resolved; if that rejects, so does `add`.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }

  async get(): Promise<QuerySnapshot> {
    const view = await this.engine.getCollection(this.path);
    // A one-time read starts with no memory, so its documents are new objects each time, unlike
    // those of a listener.
    return querySnapshots(this.firestore, this.path)(view);
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (err: CloudError) => void,
  ): Unsubscribe {
    // Made once per listener and outside `next`: made inside, it would forget the last snapshot
    // and renew every document each time.
    const snapshot = querySnapshots(this.firestore, this.path);
    return this.engine.listen('collection', this.path, {
      next: (view) => next(snapshot(view as CollectionView)),
      error: errorSink(error, this.path, this.engine),
    });
  }
}

/**
 * A flag that is false or left out adds no key at all, so `{ merge: false }` yields the same
 * record as no options.
 */
function setWrite(path: string, data: DocumentData, options?: SetOptions): Write {
  return {
    op: 'set',
    path,
    data,
    ...(options?.merge ? { merge: true } : {}),
    ...(options?.restore ? { restore: true } : {}),
  };
}

class ServerWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly engine: SyncEngine) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add(setWrite(ref.path, data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add({ op: 'update', path: ref.path, data });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ op: 'delete', path: ref.path });
  }

  createIfAbsent(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add({ op: 'create', path: ref.path, data });
  }

  async commit(): Promise<void> {
    this.open();
    // Set before the engine is called, so a batch whose write fails is used up too and cannot be
    // committed again. It also keeps `writes` from growing through this batch while the engine
    // works on it.
    this.committed = true;
    // An empty batch resolves without reaching the engine, but still counts as committed.
    if (this.writes.length === 0) return;
    await this.engine.write(this.writes);
  }

  private add(write: Write): WriteBatch {
    this.open();
    this.writes.push(write);
    return this;
  }

  /**
   * Guards both adding and committing. `set` and the other adders throw at the call itself, while
   * `commit` is async and turns the same error into a rejection.
   */
  private open(): void {
    if (this.committed) {
      throw new CloudError('failed-precondition', 'This batch was committed already.');
    }
  }
}

/** Documents of the sync server, Firestore-like in shape. */
export class ServerFirestore implements CloudFirestore {
  constructor(private readonly engine: SyncEngine) {}

  doc(path: string): DocumentReference {
    return new ServerDocumentReference(this.engine, documentPath(path));
  }

  collection(path: string): CollectionReference {
    return new ServerCollectionReference(this, this.engine, collectionPath(path));
  }

  batch(): WriteBatch {
    return new ServerWriteBatch(this.engine);
  }

  forgetBelow(path: string): Promise<number> {
    return this.engine.forgetBelow(path);
  }
}
