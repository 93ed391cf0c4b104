import type { FastifyBaseLogger } from 'fastify';
import {
  clockOf,
  collectionChunks,
  getDocument,
  getDocuments,
  type CollectionEntry,
  type Executor,
} from '../documents/repository.js';
import type { ChangeEvent } from './change-bus.js';
import {
  refreshCollection,
  refreshDoc,
  resyncCollection,
  startCollection,
  startDoc,
  type Listener,
} from './listeners.js';

/** A document as a commit left it; data null when it was deleted. */
interface Committed {
  version: number;
  data: string | null;
}

type Task =
  | { kind: 'start'; listener: Listener }
  /** Every listener's account is checked again against the members. */
  | { kind: 'admit' }
  /** Documents to read again. */
  | { kind: 'paths'; paths: Set<string> }
  /** Documents as this process's commits left them, latest per path. */
  | { kind: 'rows'; rows: Map<string, Committed> }
  | { kind: 'all' };

type DocsEvent = Extract<ChangeEvent, { kind: 'docs' }>;

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function docIdOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Which of the accounts may read the feed's documents now; absent for an account's own feed.
 * A household's feed asks its members table.
 */
export type Admission = (accounts: readonly string[]) => Promise<ReadonlySet<string>>;

/**
 * The listeners of one account (or one household: `uid` is then `households/{id}`, its clock's
 * owner) in this process. Their reads run one at a time, in order, so
 * each read sees the database at least as new as the one before and no listener is ever sent
 * an older state after a newer one. Notices that pile up while a read runs are merged.
 *
 * This process's own commits hand over the documents they wrote, in commit order, and those go
 * out without a read. A read can run between a commit and its event, though, and show a newer
 * state (a deletion at v6) than the event brings (a write at v5); so after each read the
 * account's clock is taken, and an event not above it is read again instead of sent as it came.
 */
export class AccountFeed {
  readonly listeners = new Set<Listener>();
  private readonly tasks: Task[] = [];
  private running = false;
  private retryMs = 0;
  /**
   * No read of this feed saw the account past this version (its clock taken after the read).
   * Infinity while unknown: every event is then read again.
   */
  private readClock = 0;

  constructor(
    readonly uid: string,
    private readonly db: Executor,
    private readonly log: FastifyBaseLogger,
    private readonly onIdle: (feed: AccountFeed) => void,
    private readonly admits: Admission | null = null,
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
  changed(event: DocsEvent): void {
    if (this.listeners.size === 0) return;
    const { data } = event;
    const last = this.tasks.at(-1);
    if (!data) {
      this.reread(event.paths, last);
      return;
    }
    if (!this.running && !last && event.version > this.readClock) {
      // Nothing is queued before it: sent in this turn.
      this.deliver(rowsOf(event));
      return;
    }
    if (last?.kind === 'all') return;
    if (last?.kind === 'paths') {
      // That read will see this commit too.
      for (const path of event.paths) last.paths.add(path);
      return;
    }
    if (last?.kind === 'rows') {
      // The later state of a path replaces the earlier.
      for (const [path, row] of rowsOf(event)) {
        if ((last.rows.get(path)?.version ?? -1) < row.version) last.rows.set(path, row);
      }
      return;
    }
    this.enqueue({ kind: 'rows', rows: rowsOf(event) });
  }

  /** Notices may have been lost: every listener compares with a fresh read. */
  resync(): void {
    if (this.listeners.size === 0) return;
    // An ended membership's notice may be among those lost.
    if (this.admits) this.recheck();
    const last = this.tasks.at(-1);
    if (last?.kind === 'all') return;
    if (last?.kind === 'paths' || last?.kind === 'rows') this.tasks.pop();
    this.enqueue({ kind: 'all' });
  }

  /** Checks every listener's account against the members again (a household's feed). */
  recheck(): void {
    if (!this.admits || this.listeners.size === 0) return;
    if (this.tasks.some((task) => task.kind === 'admit')) return;
    this.enqueue({ kind: 'admit' });
  }

  /** Ends the listeners of the accounts (all, without a list) that may no longer read the feed. */
  refuse(accounts: ReadonlySet<string> | null, message: string): void {
    for (const listener of [...this.listeners]) {
      if (accounts && !accounts.has(listener.account)) continue;
      this.listeners.delete(listener);
      listener.sink.refuse(listener, message);
    }
    if (this.listeners.size === 0 && !this.running) this.onIdle(this);
  }

  private reread(paths: Iterable<string>, last: Task | undefined): void {
    if (last?.kind === 'all') return;
    if (last?.kind === 'paths') {
      for (const path of paths) last.paths.add(path);
      return;
    }
    this.enqueue({ kind: 'paths', paths: new Set(paths) });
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

  /** Takes the account's clock after a read; the clock only grows, so the latest one holds. */
  private async noteRead(): Promise<void> {
    try {
      this.readClock = await clockOf(this.db, this.uid);
    } catch (err) {
      this.readClock = Number.POSITIVE_INFINITY;
      this.log.warn({ err, uid: this.uid }, 'live feed could not read the clock');
    }
  }

  private async run(task: Task): Promise<void> {
    if (task.kind === 'admit') {
      const accounts = [...new Set([...this.listeners].map((l) => l.account))];
      const admitted = accounts.length > 0 && this.admits ? await this.admits(accounts) : null;
      if (admitted) this.refuse(new Set(accounts.filter((a) => !admitted.has(a))), ended);
      return;
    }
    if (task.kind === 'start') {
      const { listener } = task;
      if (!this.listeners.has(listener)) return;
      // Checked once the listener is in the feed: a removal committed after this read ends it
      // by its notice, one committed before is seen here.
      if (this.admits && !(await this.admits([listener.account])).has(listener.account)) {
        this.refuse(new Set([listener.account]), notMember);
        return;
      }
      if (!this.listeners.has(listener)) return;
      if (listener.target === 'doc') {
        const row = await getDocument(this.db, listener.path);
        await this.noteRead();
        if (this.listeners.has(listener)) startDoc(listener, row);
      } else {
        // Changes that come while it is read are queued behind it and sent after.
        await startCollection(listener, collectionChunks(this.db, listener.parent), () =>
          this.listeners.has(listener),
        );
        await this.noteRead();
      }
      return;
    }
    if (task.kind === 'all') {
      const active = [...this.listeners].filter((l) => l.started);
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
      await this.noteRead();
      return;
    }
    if (task.kind === 'rows') {
      let stale = false;
      for (const row of task.rows.values()) stale ||= row.version <= this.readClock;
      if (!stale) {
        this.deliver(task.rows);
        return;
      }
    }
    const paths = task.kind === 'rows' ? [...task.rows.keys()] : [...task.paths];
    const wanted = paths.filter((path) => this.shown(path));
    if (wanted.length === 0) return;
    const found = await getDocuments(this.db, wanted);
    await this.noteRead();
    const rows = new Map<string, CollectionEntry | null>();
    for (const path of wanted) rows.set(path, found.get(path) ?? null);
    this.deliver(rows);
  }

  /** Whether a started listener shows the document. */
  private shown(path: string): boolean {
    for (const l of this.listeners) {
      if (l.started && (l.target === 'doc' ? l.path === path : l.parent === parentOf(path))) {
        return true;
      }
    }
    return false;
  }

  /** Hands the documents' states to the listeners that show them; null: does not exist. */
  private deliver(rows: ReadonlyMap<string, Committed | CollectionEntry | null>): void {
    const byParent = new Map<string, { ids: string[]; found: Map<string, CollectionEntry> }>();
    const docOf = (path: string): CollectionEntry | null => {
      const row = rows.get(path);
      if (!row || row.data === null) return null;
      return { docId: docIdOf(path), version: row.version, data: row.data };
    };
    for (const path of rows.keys()) {
      const parent = parentOf(path);
      let group = byParent.get(parent);
      if (!group) byParent.set(parent, (group = { ids: [], found: new Map() }));
      group.ids.push(docIdOf(path));
      const doc = docOf(path);
      if (doc) group.found.set(doc.docId, doc);
    }
    for (const listener of this.listeners) {
      if (!listener.started) continue;
      if (listener.target === 'doc') {
        if (rows.has(listener.path)) refreshDoc(listener, docOf(listener.path));
      } else {
        const group = byParent.get(listener.parent);
        if (group) refreshCollection(listener, group.ids, group.found);
      }
    }
  }
}

const notMember = 'You are not a member of this household.';
const ended = 'You are no longer a member of this household.';

function rowsOf(event: DocsEvent): Map<string, Committed> {
  const rows = new Map<string, Committed>();
  event.paths.forEach((path, i) => {
    rows.set(path, { version: event.version, data: event.data?.[i] ?? null });
  });
  return rows;
}
