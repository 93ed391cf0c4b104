import {
  collectionSnapshot,
  documentRoutes,
  documentSnapshot,
  limits,
  type DocumentData,
  type Write,
} from '../../../protocol/documents';
import { knownErrorCode } from '../../../protocol/errors';
import type { RetryTiming } from './backoff';
import { isAtOrBelow, type CloudDatabase } from './cloudDatabase';
import { checkWrite, copyData } from './documentData';
import { endsSession, type HttpClient } from './httpClient';
import { ListenerRegistry, type ListenKind, type Listener, type Sink } from './listenerRegistry';
import { LiveConnection, type ListenerMessage, type LiveStatus } from './liveConnection';
import { collectionView, confirmedStates, docView, type Computed } from './localViews';
import { QueueSender, type StoryMark } from './queueSender';
import { RemoteCache } from './remoteCache';
import { SendingTab } from './sendingTab';
import type { SessionChange, SessionInfo, SessionSource } from './session';
import type { OpenTabChannel, TabLocks } from './tabs';
import { CloudError, type CloudLog, type CloudMessage, type Unsubscribe } from './types';
import type { CollectionView, DocView } from './views';
import type { PendingEntry, WriteQueue } from './writeQueue';

export interface SyncEngineOptions {
  session: SessionSource;
  queue: WriteQueue;
  database: Promise<CloudDatabase>;
  http: HttpClient;
  log: CloudLog;
  serverOrigin: string;
  WebSocket: typeof WebSocket;
  retry: RetryTiming;
  heartbeatMs: number;
  connectTimeoutMs: number;
  /** Locks shared by the tabs, so one at a time sends the queue; null: each sends what it has. */
  locks: TabLocks | null;
  /** Messages between the tabs; null: they learn from the device queue every `pollMs`. */
  channels: OpenTabChannel | null;
  /** Keeps the locks and messages of one device database apart from others. */
  tabScope: string;
  pollMs: number;
}

/**
 * Documents on the device and on the server: writes go to the local view and the durable queue
 * at once and are sent in order (`QueueSender`, by the one sending tab: `SendingTab`);
 * listeners (`ListenerRegistry`) see the kept copy overlaid with pending writes (`localViews`),
 * then what the server says over the live connection. This class holds the account's kept
 * copy, follows the session and wires the parts together.
 */
export class SyncEngine {
  readonly ready: Promise<void>;
  private isReady = false;
  private db: CloudDatabase | null = null;
  private cache: RemoteCache | null = null;
  private readonly registry: ListenerRegistry;
  private readonly messageListeners = new Set<(message: CloudMessage) => void>();
  private readonly live: LiveConnection;
  private readonly tabs: SendingTab;
  private readonly sender: QueueSender;
  private closed = false;
  private readonly background = new Set<Promise<unknown>>();
  private readonly unfollowSession: Unsubscribe;
  /** Where the server's story stood when this tab queued an entry. */
  private readonly queuedAt = new WeakMap<PendingEntry, StoryMark>();

  constructor(private readonly options: SyncEngineOptions) {
    const { queue, log } = options;
    const running = () => this.isReady && !this.closed;
    this.registry = new ListenerRegistry({
      cache: () => this.cache,
      pending: (uid) => queue.shown(uid),
      offline: () => this.live.status === 'offline',
      log,
    });
    this.tabs = new SendingTab(options, {
      queue,
      log,
      running,
      currentUid: () => options.session.current()?.uid,
      hasDeviceQueue: () => this.db !== null,
      pump: () => this.sender.pump(),
      sending: () => this.sender.sending,
      track: (work) => this.track(work),
      forgotten: (paths) => this.registry.refreshPaths(paths),
      confirmedElsewhere: (entry, commitTime, superseded) => {
        const queued = this.queuedAt.get(entry);
        // Without a mark of its own, whatever the server said of a document wins.
        this.confirm(entry, commitTime, queued?.cache === this.cache ? queued.at : 0, superseded);
      },
    });
    this.sender = new QueueSender(
      {
        session: options.session,
        queue,
        http: options.http,
        log,
        tabs: this.tabs,
        running,
        mark: () => ({ cache: this.cache, at: this.cache?.mark() ?? 0 }),
        // A kept copy begun after the send knows nothing of it: its documents just show again.
        confirmed: (entry, commitTime, mark, superseded) =>
          this.confirm(entry, commitTime, mark.cache === this.cache ? mark.at : null, superseded),
        refused: (entry, error) => this.registry.refused(error.paths, error),
        reached: () => this.live.retryNow(),
      },
      options.retry,
    );
    this.live = new LiveConnection({
      serverOrigin: options.serverOrigin,
      WebSocket: options.WebSocket,
      log,
      retry: options.retry,
      heartbeatMs: options.heartbeatMs,
      connectTimeoutMs: options.connectTimeoutMs,
      onReady: () => this.liveReady(),
      onMessage: (message) => this.liveMessage(message),
      onStatus: (status) => this.liveStatus(status),
      onRefused: (token) => options.session.verify(token),
    });
    this.unfollowSession = options.session.onChange((change) => this.sessionChanged(change));
    this.ready = this.start();
  }

  // ---- writes ----

  /** Applies the writes to the local view and queues them as one unit; resolves once kept. */
  async write(writes: Write[]): Promise<void> {
    if (writes.length > limits.batchWrites) {
      throw new CloudError(
        'batch-too-large',
        `A batch holds at most ${limits.batchWrites} writes.`,
      );
    }
    for (const write of writes) checkWrite(write);
    const copies = writes.map(
      (w) => ('data' in w ? { ...w, data: copyData(w.data) } : { ...w }) as Write,
    );
    await this.ready;
    const session = this.options.session.current();
    if (!session) throw new CloudError('unauthenticated', 'Sign in to write to the cloud.');
    // A create of a document that shows a refused write would show nothing new, and ask the
    // server for what it refused once already (the device copy of the list, at each start).
    const refused = new Set(
      this.options.queue.refusedOf(
        session.uid,
        copies.map((w) => w.path),
      ),
    );
    const queued = copies.filter((w) => !(w.op === 'create' && refused.has(w.path)));
    if (queued.length === 0) return;
    const { entry, kept } = this.options.queue.add(session.uid, queued);
    if (this.cache) this.queuedAt.set(entry, { cache: this.cache, at: this.cache.mark() });
    const paths = entry.writes.map((w) => w.path);
    this.registry.refreshPaths(paths);
    let rewritten: string[];
    try {
      rewritten = await kept;
    } catch (err) {
      this.registry.refreshPaths(paths);
      throw new CloudError(
        'internal',
        `The write could not be kept on this device: ${String(err)}`,
      );
    }
    this.sender.pump();
    this.tabs.queued(session.uid);
    if (rewritten.length > 0) this.tabs.refusalsChanged(session.uid);
  }

  /** Takes the refused writes of a document off the device; it shows the server's state again. */
  async discardRefused(path: string): Promise<void> {
    await this.ready;
    const session = this.options.session.current();
    if (!session) throw new CloudError('unauthenticated', 'Sign in to write to the cloud.');
    try {
      await this.options.queue.discard(session.uid, [path]);
    } catch (err) {
      throw new CloudError('internal', `The refused write could not be discarded: ${String(err)}`);
    }
    this.registry.refreshPaths([path]);
    this.tabs.refusalsChanged(session.uid);
  }

  /**
   * Lets go of everything this device holds of the documents at `path` and below: the kept
   * copy in memory and in the device database, the queued writes that touch them and their
   * refused ones. Answers how many writes (entries and refused documents) went unsaid.
   */
  async forgetBelow(path: string): Promise<number> {
    const { session, cache } = await this.signedIn();
    const known = cache.forgetBelow(path);
    // Kept-copy writes still waiting would bring some back.
    await cache.settle();
    const entries = this.options.queue
      .of(session.uid)
      .filter((e) => e.writes.some((w) => isAtOrBelow(w.path, path)));
    const dropped = await this.options.queue.forgetBelow(session.uid, path);
    this.registry.refreshPaths([...known, ...entries.flatMap((e) => e.writes.map((w) => w.path))]);
    this.tabs.refusalsChanged(session.uid);
    return dropped;
  }

  // ---- reads ----

  getDoc(path: string): Promise<DocView> {
    return this.read('doc', path, docView, async ({ session, cache, mark }) => {
      const answer = await this.options.http.send({
        method: 'GET',
        route: documentRoutes.doc,
        query: { path },
        token: session.token,
        answer: documentSnapshot,
      });
      if (this.cache !== cache || cache.touchedSince(path, mark)) return;
      const data = answer.exists ? ((answer.data ?? {}) as DocumentData) : null;
      if (cache.serverDoc(path, data)) this.registry.refreshPaths([path]);
    });
  }

  getCollection(path: string): Promise<CollectionView> {
    return this.read('collection', path, collectionView, async ({ session, cache, mark }) => {
      const answer = await this.options.http.send({
        method: 'GET',
        route: documentRoutes.collection,
        query: { path },
        token: session.token,
        answer: collectionSnapshot,
      });
      if (this.cache !== cache || cache.collectionTouchedSince(path, mark)) return;
      const changed = cache.serverCollection(
        path,
        answer.docs.map((d) => ({ id: d.id, data: d.data as DocumentData })),
      );
      this.registry.refreshPaths(changed, path);
    });
  }

  /**
   * A read once: the server's answer (kept unless the server spoke of the path meanwhile), or
   * offline the kept copy, overlaid with the pending writes; offline with nothing known, the
   * network error.
   */
  private async read<V extends DocView | CollectionView>(
    kind: ListenKind,
    path: string,
    view: (
      cache: RemoteCache,
      entries: readonly PendingEntry[],
      path: string,
      fromCache: boolean,
    ) => Computed<V>,
    fetch: (at: { session: SessionInfo; cache: RemoteCache; mark: number }) => Promise<void>,
  ): Promise<V> {
    const { session, cache } = await this.signedIn();
    const pending = () => this.options.queue.shown(session.uid);
    try {
      await fetch({ session, cache, mark: cache.mark() });
      this.live.retryNow();
      return view(cache, pending(), path, false).view;
    } catch (err) {
      if (!isNetworkError(err)) throw this.refusal(err, session);
      this.registry.refreshPaths(await cache.load(kind, path));
      const shown = view(cache, pending(), path, true);
      if (!shown.known && !shown.view.hasPendingWrites) throw err;
      return shown.view;
    }
  }

  // ---- listeners ----

  listen(kind: ListenKind, path: string, sink: Sink): Unsubscribe {
    const listener = this.registry.create(kind, path, sink);
    void this.startListener(listener);
    return () => {
      if (!listener.active) return;
      listener.active = false;
      if (this.registry.remove(listener)) this.live.send({ type: 'unlisten', id: listener.id });
    };
  }

  onMessage(listener: (message: CloudMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  /** An error of a listener that gave no error callback still reaches the log. */
  logUnheard(path: string, err: CloudError): void {
    this.options.log.warn('A listener without an error callback failed', {
      path,
      code: err.code,
      message: err.message,
    });
  }

  /** The server was reached some other way (a page event, a request): try again now. */
  retryNow(): void {
    this.live.retryNow();
    this.sender.retryNow();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.unfollowSession();
    this.tabs.stop();
    this.live.close();
    await this.ready;
    await this.sender.stop();
    this.tabs.release();
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
    this.tabs.close();
    await this.cache?.settle();
    this.db?.close();
  }

  // ---- start and session ----

  private async start(): Promise<void> {
    try {
      this.db = await this.options.database;
    } catch (err) {
      this.options.log.error('The device database could not be opened; nothing is kept offline', {
        error: String(err),
      });
    }
    await Promise.all([this.options.session.ready, this.options.queue.ready]);
    this.isReady = true;
    if (this.closed) return;
    this.tabs.start();
    this.adopt(this.options.session.current());
  }

  private sessionChanged(change: SessionChange): void {
    if (!this.isReady || this.closed) return;
    const session = this.options.session.current();
    switch (change.kind) {
      case 'tokenRenewed':
        this.live.setToken(session?.token ?? null);
        this.sender.pump();
        return;
      case 'accountDeleted':
        this.forgetAccount(change.previousUid);
        break;
      case 'signedIn':
      case 'signedOut':
        break;
    }
    // Listeners belong to the account that started them; another account must not see them.
    this.registry.endAll(new CloudError('unauthenticated', 'The account signed out.'));
    this.adopt(session);
  }

  private forgetAccount(uid: string): void {
    const dropped = this.options.queue.forget(uid);
    if (dropped > 0) {
      this.options.log.info('Queued writes of the deleted account were dropped', { uid, dropped });
    }
    const db = this.db;
    if (!db) return;
    // Kept-copy writes still waiting for this account go first, or they would bring it back.
    const waiting = this.cache?.uid === uid ? this.cache.settle() : Promise.resolve();
    this.track(
      waiting
        .then(() => db.forgetAccount(uid))
        .catch((err: unknown) => {
          this.options.log.error('Could not remove the kept copy of a deleted account', {
            uid,
            error: String(err),
          });
        }),
    );
  }

  private adopt(session: SessionInfo | null): void {
    const previous = this.cache;
    if (previous) this.track(previous.settle());
    this.cache = session ? new RemoteCache(session.uid, this.db, this.options.log) : null;
    this.sender.reset();
    this.live.setToken(session?.token ?? null);
    this.tabs.follow(session?.uid ?? null);
    if (session) this.sender.pump();
  }

  private async signedIn(): Promise<{ session: SessionInfo; cache: RemoteCache }> {
    await this.ready;
    const session = this.options.session.current();
    const cache = this.cache;
    if (!session || !cache || cache.uid !== session.uid) {
      throw new CloudError('unauthenticated', 'Sign in to read from the cloud.');
    }
    return { session, cache };
  }

  /** A refusal of the server; one that ends the session signs the device out. */
  private refusal(err: unknown, session: SessionInfo): unknown {
    if (endsSession(err)) {
      this.options.session.refused(session.token);
    }
    return err;
  }

  /**
   * The server took an entry: its documents' confirmed states go into the kept copy where the
   * server has not spoken of them since `sentAt` (null: not at all), and they show again.
   */
  private confirm(
    entry: PendingEntry,
    commitTime: number,
    sentAt: number | null,
    superseded: readonly string[] = [],
  ): void {
    const cache = this.cache;
    const changed =
      cache && sentAt !== null && cache.uid === entry.uid
        ? cache.confirmed(confirmedStates(cache, entry.writes, commitTime, superseded), sentAt)
        : [];
    this.registry.refreshPaths([...changed, ...entry.writes.map((w) => w.path)]);
  }

  // ---- live connection ----

  private liveReady(): void {
    this.registry.unsyncAll();
    for (const listener of this.registry.all()) this.sendListen(listener);
    // The server is back: what waited in the queue goes now.
    this.sender.retryNow();
  }

  private liveStatus(status: LiveStatus): void {
    if (status === 'offline') this.registry.showKept();
  }

  private liveMessage(message: ListenerMessage): void {
    if (message.type === 'message') {
      this.deliverMessage(message.message);
      return;
    }
    if (message.type === 'error') {
      const listener = message.id === undefined ? undefined : this.registry.get(message.id);
      this.options.log.warn('The live connection reported an error', {
        listener: listener?.path ?? message.id ?? null,
        code: message.code,
        message: message.message,
      });
      if (!listener) return;
      // A code a newer server added still ends the listener.
      this.registry.end(
        listener,
        new CloudError(knownErrorCode(message.code, 'internal'), message.message),
      );
      return;
    }
    this.registry.serverAnswer(message);
  }

  private deliverMessage(message: {
    title: string | null;
    body: string | null;
    data: Record<string, string>;
  }): void {
    const notification: { title?: string; body?: string } = {};
    if (message.title !== null) notification.title = message.title;
    if (message.body !== null) notification.body = message.body;
    const cloudMessage: CloudMessage =
      message.title === null && message.body === null
        ? { data: message.data }
        : { notification, data: message.data };
    for (const listener of [...this.messageListeners]) {
      try {
        listener(cloudMessage);
      } catch (err) {
        this.options.log.error('A message listener failed', { error: String(err) });
      }
    }
  }

  // ---- listeners' start ----

  private sendListen(listener: Listener): void {
    this.live.send({ type: 'listen', id: listener.id, target: listener.kind, path: listener.path });
  }

  private async startListener(listener: Listener): Promise<void> {
    await this.ready;
    if (!listener.active) return;
    const session = this.options.session.current();
    const cache = this.cache;
    if (!session || !cache || this.closed) {
      listener.active = false;
      this.registry.deliverError(
        listener,
        new CloudError('unauthenticated', 'Sign in to read from the cloud.'),
      );
      return;
    }
    listener.uid = session.uid;
    this.registry.add(listener);
    this.sendListen(listener);
    const filled = await cache.load(listener.kind, listener.path);
    if (this.cache !== cache) return;
    // Listeners already showing these documents (a collection, say) hear of the kept copy too.
    this.registry.refreshPaths(filled);
    if (!listener.active) return;
    listener.loaded = true;
    this.registry.refresh(listener);
  }

  private track(work: Promise<unknown>): void {
    this.background.add(work);
    const forget = () => this.background.delete(work);
    work.then(forget, forget);
  }
}

function isNetworkError(err: unknown): err is CloudError {
  return err instanceof CloudError && err.code === 'network-request-failed';
}
