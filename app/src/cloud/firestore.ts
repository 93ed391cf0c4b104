import type { DocumentData, Write } from '../../../protocol/documents';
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
  type SnapshotMetadata,
  type Unsubscribe,
  type WriteBatch,
} from './types';
import type { CollectionView, DocView } from './views';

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
    // A copy each time: the caller may change what it gets without touching the view.
    data: () => (view.data ? structuredClone(view.data) : undefined),
  };
}

function querySnapshot(
  firestore: ServerFirestore,
  path: string,
  view: CollectionView,
): QuerySnapshot {
  const metadata: SnapshotMetadata = {
    hasPendingWrites: view.hasPendingWrites,
    fromCache: view.fromCache,
  };
  const docs = view.docs.map((doc): QueryDocumentSnapshot => ({
    id: doc.id,
    ref: firestore.doc(`${path}/${doc.id}`),
    exists: true,
    // Per document, as the collection's own flags cover all of them.
    metadata,
    data: () => structuredClone(doc.data),
  }));
  return { docs, size: docs.length, empty: docs.length === 0, metadata };
}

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

  set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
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
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }

  async get(): Promise<QuerySnapshot> {
    return querySnapshot(this.firestore, this.path, await this.engine.getCollection(this.path));
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (err: CloudError) => void,
  ): Unsubscribe {
    return this.engine.listen('collection', this.path, {
      next: (view) => next(querySnapshot(this.firestore, this.path, view as CollectionView)),
      error: errorSink(error, this.path, this.engine),
    });
  }
}

function setWrite(path: string, data: DocumentData, options?: { merge?: boolean }): Write {
  return options?.merge ? { op: 'set', path, data, merge: true } : { op: 'set', path, data };
}

class ServerWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly engine: SyncEngine) {}

  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): WriteBatch {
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
    this.committed = true;
    if (this.writes.length === 0) return;
    await this.engine.write(this.writes);
  }

  private add(write: Write): WriteBatch {
    this.open();
    this.writes.push(write);
    return this;
  }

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
}
