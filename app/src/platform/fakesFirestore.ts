import type { Write } from '../../../protocol/documents';
import { applyWrite, checkWrite, copyData } from '../cloud/documentData';
import {
  CloudError,
  WriteRefusedError,
  type CloudFirestore,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type WriteBatch,
  type WriteRefusal,
} from '../cloud/types';

/** One write as the fake saw it, for assertions on what the store sent. */
export type FakeWrite =
  | { op: 'set'; path: string; data: DocumentData; merge: boolean; restore?: true }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string }
  | { op: 'createIfAbsent'; path: string; data: DocumentData };

interface Kept {
  readonly writes: readonly Write[];
  readonly time: number;
}

interface Refused extends Kept {
  readonly refusal: WriteRefusal;
}

interface Listener {
  readonly next: () => void;
  readonly error: ((err: CloudError) => void) | undefined;
}

function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

const parentOf = (path: string) => segments(path).slice(0, -1).join('/');

/**
 * The cloud client's documents in memory, on its contract: a write is checked as the client
 * checks it, shown at once with pending writes, and resolves once kept on the device (or
 * rejects when it cannot be kept: `failNextKeep`). The server answers later, on a timer, in
 * order: it applies the commit to `documents` or refuses it for good (an update of a missing
 * document, or `refuseNextCommit`); a refused write stays in the view, marked, the listeners of
 * its documents hear a `WriteRefusedError`, and it goes when the document is written again or
 * discarded. Listeners hear on a microtask, as the client reports its first state.
 */
export class FakeFirestore implements CloudFirestore {
  /** What the server holds; tests may set it as another device would have. */
  readonly documents = new Map<string, DocumentData>();
  /** Every commit kept on the device, in order: the writes of one call or one batch. */
  readonly commits: FakeWrite[][] = [];
  /** The server refuses the next commit it gets, for good, with this error's code. */
  refuseNextCommit: CloudError | null = null;
  /** The device cannot keep the next write (a full disk, say): it rejects and shows nothing. */
  failNextKeep: Error | null = null;
  private readonly queue: Kept[] = [];
  private readonly refused = new Map<string, Refused>();
  private readonly docListeners = new Map<string, Set<Listener>>();
  private readonly collectionListeners = new Map<string, Set<Listener>>();
  private readonly answered = new Set<() => void>();
  /** Expenses the account deleted: the server leaves out later writes but a restoring set. */
  private readonly deleted = new Set<string>();

  doc(path: string): DocumentReference {
    const clean = segments(path).join('/');
    const ref: DocumentReference = {
      id: segments(path).at(-1) ?? '',
      path: clean,
      set: (data, options) => this.write([setWrite(clean, data, options)]),
      update: (data) => this.write([{ op: 'update', path: clean, data }]),
      delete: () => this.write([{ op: 'delete', path: clean }]),
      createIfAbsent: (data) => this.write([{ op: 'createIfAbsent', path: clean, data }]),
      discardRefusedWrite: async () => {
        // Heard before the promise resolves, as the client tells its listeners.
        if (this.refused.delete(clean)) this.notify([clean]);
      },
      get: async () => this.documentSnapshot(clean),
      onSnapshot: (next, error) =>
        this.listen(this.docListeners, clean, {
          next: () => next(this.documentSnapshot(clean)),
          error,
        }),
    };
    return ref;
  }

  collection(path: string): CollectionReference {
    const clean = segments(path).join('/');
    return {
      id: segments(path).at(-1) ?? '',
      path: clean,
      doc: (id) => this.doc(`${clean}/${id ?? crypto.randomUUID()}`),
      add: async (data) => {
        const ref = this.doc(`${clean}/${crypto.randomUUID()}`);
        await ref.set(data);
        return ref;
      },
      get: async () => this.querySnapshot(clean),
      onSnapshot: (next, error) =>
        this.listen(this.collectionListeners, clean, {
          next: () => next(this.querySnapshot(clean)),
          error,
        }),
    };
  }

  batch(): WriteBatch {
    const writes: FakeWrite[] = [];
    let committed = false;
    const add = (write: FakeWrite) => {
      if (committed)
        throw new CloudError('failed-precondition', 'This batch was committed already.');
      writes.push(write);
      return batch;
    };
    const batch: WriteBatch = {
      set: (ref, data, options) => add(setWrite(ref.path, data, options)),
      update: (ref, data) => add({ op: 'update', path: ref.path, data }),
      delete: (ref) => add({ op: 'delete', path: ref.path }),
      createIfAbsent: (ref, data) => add({ op: 'createIfAbsent', path: ref.path, data }),
      commit: async () => {
        if (committed)
          throw new CloudError('failed-precondition', 'This batch was committed already.');
        committed = true;
        if (writes.length > 0) await this.write(writes);
      },
    };
    return batch;
  }

  /** The paths `forgetBelow` let go of, in order: the server's own documents stay. */
  readonly forgotten: string[] = [];

  async forgetBelow(path: string): Promise<number> {
    const clean = segments(path).join('/');
    const below = (p: string) => p === clean || p.startsWith(`${clean}/`);
    this.forgotten.push(clean);
    let dropped = 0;
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (this.queue[i]?.writes.some((w) => below(w.path))) {
        this.queue.splice(i, 1);
        dropped += 1;
      }
    }
    for (const p of [...this.refused.keys()]) {
      if (below(p)) {
        this.refused.delete(p);
        dropped += 1;
      }
    }
    await Promise.resolve();
    return dropped;
  }

  /** Documents directly inside the collection `path` on the server, by id. */
  collectionData(path: string): Record<string, DocumentData> {
    const depth = segments(path).length + 1;
    return Object.fromEntries(
      [...this.documents]
        .filter(([p]) => p.startsWith(`${path}/`) && segments(p).length === depth)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([p, data]) => [segments(p).at(-1) ?? '', structuredClone(data)]),
    );
  }

  /**
   * A change another device made: the server holds `data` (null: no document) at once, and the
   * listeners hear it as the live connection brings it, without pending writes of this one.
   */
  changeOnServer(path: string, data: DocumentData | null): void {
    const clean = segments(path).join('/');
    if (data === null) this.documents.delete(clean);
    else this.documents.set(clean, structuredClone(data));
    this.notifyLater([clean]);
  }

  /** Resolves once the server has answered every write kept so far (with real timers). */
  settled(): Promise<void> {
    if (this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.answered.add(resolve));
  }

  private async write(given: readonly FakeWrite[]): Promise<void> {
    // The client's own checks, and a copy, so later changes by the caller do not reach it.
    for (const write of given) checkWrite(toProtocolWrite(write));
    // As the client, it leaves out a create of a document that shows a refused write.
    const fakeWrites = given.filter(
      (w) => !(w.op === 'createIfAbsent' && this.refused.has(w.path)),
    );
    if (fakeWrites.length === 0) return;
    const copies = fakeWrites.map((w) => {
      const write = toProtocolWrite(w);
      return ('data' in write ? { ...write, data: copyData(write.data) } : write) as Write;
    });
    await Promise.resolve();
    if (this.failNextKeep) {
      const error = this.failNextKeep;
      this.failNextKeep = null;
      throw new CloudError(
        'internal',
        `The write could not be kept on this device: ${String(error)}`,
      );
    }
    this.commits.push(fakeWrites.map((w) => structuredClone(w)));
    this.queue.push({ writes: copies, time: Date.now() });
    // Written again: the new write replaces what the server refused.
    for (const w of copies) this.refused.delete(w.path);
    this.notifyLater(copies.map((w) => w.path));
    // A timer of its own: with fake timers a zero-delay timer made inside a tick runs a
    // millisecond later, and one shared timer would hold later writes back with it.
    setTimeout(() => this.answer(), 0);
  }

  /** The server takes or refuses each kept commit, in order. */
  private answer(): void {
    for (const commit of this.queue.splice(0)) {
      const paths = commit.writes.map((w) => w.path);
      const refusal = this.refusal(commit);
      if (refusal) {
        for (const path of new Set(paths)) {
          const before = this.refused.get(path);
          const mine = commit.writes.filter((w) => w.path === path);
          this.refused.set(path, {
            writes: [...(before?.writes ?? []), ...mine],
            time: before?.time ?? commit.time,
            refusal: { code: refusal.code, message: refusal.message },
          });
        }
        this.notify(paths);
        const error = new WriteRefusedError(
          refusal.code,
          `A write was refused: ${refusal.message}`,
          [...new Set(paths)],
        );
        for (const listener of this.listenersOf(paths)) listener.error?.(error);
        continue;
      }
      this.notify(paths);
    }
    for (const done of [...this.answered]) done();
    this.answered.clear();
  }

  /** Applies a commit to the server's documents whole, or answers why it is refused. */
  private refusal(commit: Kept): CloudError | null {
    if (this.refuseNextCommit) {
      const error = this.refuseNextCommit;
      this.refuseNextCommit = null;
      return error;
    }
    const now = Date.now();
    const next = new Map(this.documents);
    const deleted = new Set(this.deleted);
    for (const write of commit.writes) {
      if (deleted.has(write.path) && write.op !== 'delete') {
        if (!(write.op === 'set' && write.restore)) continue;
        deleted.delete(write.path);
      }
      const current = next.get(write.path) ?? null;
      if (write.op === 'delete' && current !== null && isExpensePath(write.path)) {
        deleted.add(write.path);
      }
      if (write.op === 'update' && current === null) {
        return new CloudError('not-found', `No document at ${write.path}`);
      }
      const after = applyWrite(current, write, now);
      if (after === null) next.delete(write.path);
      else next.set(write.path, after);
    }
    for (const path of new Set(commit.writes.map((w) => w.path))) {
      const data = next.get(path);
      if (data === undefined) this.documents.delete(path);
      else this.documents.set(path, data);
      if (deleted.has(path) && data === undefined) this.deleted.add(path);
      else this.deleted.delete(path);
    }
    return null;
  }

  /** What the device shows of a document: the server's, under refused and pending writes. */
  private view(path: string): {
    data: DocumentData | null;
    pending: boolean;
    refusal: WriteRefusal | null;
  } {
    let data = this.documents.get(path) ?? null;
    const refused = this.refused.get(path);
    for (const write of refused?.writes ?? []) data = applyWrite(data, write, refused?.time ?? 0);
    let pending = false;
    for (const commit of this.queue) {
      for (const write of commit.writes) {
        if (write.path !== path) continue;
        pending = true;
        data = applyWrite(data, write, commit.time);
      }
    }
    return { data, pending, refusal: refused?.refusal ?? null };
  }

  private notifyLater(paths: readonly string[]): void {
    queueMicrotask(() => this.notify(paths));
  }

  private notify(paths: readonly string[]): void {
    for (const listener of this.listenersOf(paths)) listener.next();
  }

  private listenersOf(paths: readonly string[]): Set<Listener> {
    const out = new Set<Listener>();
    for (const path of new Set(paths)) {
      this.docListeners.get(path)?.forEach((l) => out.add(l));
      this.collectionListeners.get(parentOf(path))?.forEach((l) => out.add(l));
    }
    return out;
  }

  private listen(table: Map<string, Set<Listener>>, path: string, listener: Listener): () => void {
    const set = table.get(path) ?? new Set();
    table.set(path, set);
    set.add(listener);
    queueMicrotask(() => {
      if (set.has(listener)) listener.next();
    });
    return () => set.delete(listener);
  }

  private documentSnapshot(path: string): DocumentSnapshot {
    const { data, pending, refusal } = this.view(path);
    return {
      id: segments(path).at(-1) ?? '',
      ref: this.doc(path),
      exists: data !== null,
      metadata: { hasPendingWrites: pending, fromCache: false },
      refusal,
      data: () => (data === null ? undefined : structuredClone(data)),
    };
  }

  private querySnapshot(path: string): QuerySnapshot {
    const depth = segments(path).length + 1;
    const paths = new Set(
      [
        ...this.documents.keys(),
        ...this.refused.keys(),
        ...this.queue.flatMap((c) => c.writes.map((w) => w.path)),
      ].filter((p) => p.startsWith(`${path}/`) && segments(p).length === depth),
    );
    const docs: QueryDocumentSnapshot[] = [];
    let anyPending = false;
    for (const p of [...paths].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
      const { data, pending, refusal } = this.view(p);
      anyPending ||= pending;
      if (data === null) continue;
      docs.push({
        id: segments(p).at(-1) ?? '',
        ref: this.doc(p),
        exists: true,
        metadata: { hasPendingWrites: pending, fromCache: false },
        refusal,
        data: () => structuredClone(data),
      });
    }
    const metadata = { hasPendingWrites: anyPending, fromCache: false };
    return { docs, size: docs.length, empty: docs.length === 0, metadata };
  }
}

const isExpensePath = (path: string) => /^users\/[^/]+\/expenses\/[^/]+$/.test(path);

function setWrite(path: string, data: DocumentData, options?: SetOptions): FakeWrite {
  const write: FakeWrite = { op: 'set', path, data, merge: options?.merge === true };
  return options?.restore ? { ...write, restore: true } : write;
}

function toProtocolWrite(write: FakeWrite): Write {
  switch (write.op) {
    case 'set':
      return {
        op: 'set',
        path: write.path,
        data: write.data,
        merge: write.merge,
        ...(write.restore ? { restore: true } : {}),
      };
    case 'update':
      return { op: 'update', path: write.path, data: write.data };
    case 'delete':
      return { op: 'delete', path: write.path };
    case 'createIfAbsent':
      return { op: 'create', path: write.path, data: write.data };
  }
}
