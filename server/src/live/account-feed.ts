import type { FastifyBaseLogger } from 'fastify';
import {
  collectionChunks,
  getDocument,
  getDocuments,
  type CollectionEntry,
  type Executor,
  type StoredDocument,
} from '../documents/repository.js';
import {
  refreshCollection,
  refreshDoc,
  resyncCollection,
  startCollection,
  startDoc,
  type Listener,
} from './listeners.js';

type Task =
  { kind: 'start'; listener: Listener } | { kind: 'paths'; paths: Set<string> } | { kind: 'all' };

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function docIdOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The listeners of one account in this process. Their reads run one at a time, in order, so
 * each read sees the database at least as new as the one before and no listener is ever sent
 * an older state after a newer one. Notices that pile up while a read runs are merged.
 */
export class AccountFeed {
  readonly listeners = new Set<Listener>();
  private readonly tasks: Task[] = [];
  private running = false;
  private retryMs = 0;

  constructor(
    readonly uid: string,
    private readonly db: Executor,
    private readonly log: FastifyBaseLogger,
    private readonly onIdle: (feed: AccountFeed) => void,
  ) {}

  add(listener: Listener): void {
    this.listeners.add(listener);
    this.enqueue({ kind: 'start', listener });
  }

  remove(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0 && !this.running) this.onIdle(this);
  }

  /** Documents changed: the listeners that show them get the new state. */
  changed(paths: readonly string[]): void {
    if (this.listeners.size === 0) return;
    const last = this.tasks.at(-1);
    if (last?.kind === 'all') return;
    if (last?.kind === 'paths') {
      for (const path of paths) last.paths.add(path);
      return;
    }
    this.enqueue({ kind: 'paths', paths: new Set(paths) });
  }

  /** Notices may have been lost: every listener compares with a fresh read. */
  resync(): void {
    if (this.listeners.size === 0) return;
    const last = this.tasks.at(-1);
    if (last?.kind === 'all') return;
    if (last?.kind === 'paths') this.tasks.pop();
    this.enqueue({ kind: 'all' });
  }

  private enqueue(task: Task): void {
    this.tasks.push(task);
    if (!this.running) void this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let task = this.tasks.shift(); task; task = this.tasks.shift()) {
        try {
          await this.run(task);
          this.retryMs = 0;
        } catch (err) {
          this.failed(task, err);
        }
      }
    } finally {
      this.running = false;
    }
    if (this.listeners.size === 0) this.onIdle(this);
  }

  private failed(task: Task, err: unknown): void {
    this.log.error({ err, uid: this.uid, task: task.kind }, 'live listener read failed');
    if (task.kind === 'start') {
      task.listener.sink.send(
        JSON.stringify({
          type: 'error',
          id: task.listener.id,
          code: 'internal',
          message: 'The listener could not be started.',
        }),
      );
      this.listeners.delete(task.listener);
      return;
    }
    // Try again later with a full re-read, so no change is lost while the database is away.
    this.retryMs = Math.min(Math.max(this.retryMs * 2, 500), 30_000);
    setTimeout(() => this.resync(), this.retryMs).unref();
  }

  private async run(task: Task): Promise<void> {
    if (task.kind === 'start') {
      const { listener } = task;
      if (!this.listeners.has(listener)) return;
      if (listener.target === 'doc') {
        const row = await getDocument(this.db, listener.path);
        if (this.listeners.has(listener)) startDoc(listener, row);
      } else {
        // Changes that come while it is read are queued behind it and sent after.
        await startCollection(listener, collectionChunks(this.db, listener.parent), () =>
          this.listeners.has(listener),
        );
      }
      return;
    }
    const active = [...this.listeners].filter((l) => l.started);
    if (task.kind === 'all') {
      for (const listener of active) {
        if (listener.target === 'doc') {
          const row = await getDocument(this.db, listener.path);
          if (this.listeners.has(listener)) refreshDoc(listener, row);
        } else {
          const rows: CollectionEntry[] = [];
          for await (const chunk of collectionChunks(this.db, listener.parent)) rows.push(...chunk);
          if (this.listeners.has(listener)) resyncCollection(listener, rows);
        }
      }
      return;
    }
    const wanted = [...task.paths].filter((path) =>
      active.some((l) => (l.target === 'doc' ? l.path === path : l.parent === parentOf(path))),
    );
    if (wanted.length === 0) return;
    const rows = await getDocuments(this.db, wanted);
    const byParent = new Map<string, Map<string, StoredDocument>>();
    const idsByParent = new Map<string, string[]>();
    for (const path of wanted) {
      const parent = parentOf(path);
      const ids = idsByParent.get(parent) ?? [];
      ids.push(docIdOf(path));
      idsByParent.set(parent, ids);
      const row = rows.get(path);
      if (row) {
        const inParent = byParent.get(parent) ?? new Map<string, StoredDocument>();
        inParent.set(row.docId, row);
        byParent.set(parent, inParent);
      }
    }
    for (const listener of active) {
      // Unlistened while the read ran.
      if (!this.listeners.has(listener)) continue;
      if (listener.target === 'doc') {
        if (task.paths.has(listener.path)) refreshDoc(listener, rows.get(listener.path) ?? null);
      } else {
        const ids = idsByParent.get(listener.parent);
        if (ids) refreshCollection(listener, ids, byParent.get(listener.parent) ?? new Map());
      }
    }
  }
}
