import {
  collectionSnapshot,
  commitResponse,
  documentRoutes,
  documentSnapshot,
  limits,
  type DocumentData,
  type Write,
} from '../../../protocol/documents';
import type { RetryTiming } from './backoff';
import { Backoff } from './backoff';
import type { CloudDatabase } from './cloudDatabase';
import { applyWrite, checkWrite, copyData } from './documentData';
import { isTransient, ServerRefusal, type HttpClient } from './httpClient';
import { LiveConnection, type ListenerMessage, type LiveStatus } from './liveConnection';
import { splitDocumentPath } from './paths';
import { RemoteCache } from './remoteCache';
import type { SessionChange, SessionInfo, SessionSource } from './session';
import { stableJson } from './stableJson';
import {
  HeldLock,
  tabMessage,
  type OpenTabChannel,
  type TabChannel,
  type TabLocks,
  type TabMessage,
} from './tabs';
import { CloudError, type CloudLog, type CloudMessage, type Unsubscribe } from './types';
import { isNews, type CollectionView, type DocView, type Shown } from './views';
import type { PendingEntry, WriteQueue } from './writeQueue';

type Kind = 'doc' | 'collection';

interface Sink {
  next(view: DocView | CollectionView): void;
  error(err: CloudError): void;
}

interface Listener {
  readonly id: string;
  readonly kind: Kind;
  readonly path: string;
  readonly sink: Sink;
  uid: string;
  active: boolean;
  /** The kept copy has been read, so a first state can be shown. */
  loaded: boolean;
  /** The server answered this listener since it was last (re)sent. */
  synced: boolean;
  shown: Shown | null;
}

interface PendingWrite {
  readonly write: Write;
  /** The device's stand-in for the server's clock in not yet confirmed server timestamps. */
  readonly time: number;
}

const sessionEndedCodes = new Set(['user-token-expired', 'unauthenticated']);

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
 * at once and are sent in order; listeners see the kept copy overlaid with pending writes, then
 * what the server says over the live connection. Of the tabs sharing the device queue, only the
 * one holding the account's lock sends it: two senders could replay an entry after a later one.
 */
export class SyncEngine {
  readonly ready: Promise<void>;
  private isReady = false;
  private db: CloudDatabase | null = null;
  private cache: RemoteCache | null = null;
  private readonly listeners = new Map<string, Listener>();
  private readonly messageListeners = new Set<(message: CloudMessage) => void>();
  private readonly live: LiveConnection;
  private readonly sendBackoff: Backoff;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private nextListenerId = 0;
  private closed = false;
  private readonly background = new Set<Promise<unknown>>();
  private readonly unfollowSession: Unsubscribe;
  /** The sending lock of the signed-in account, asked for or held. */
  private sender: { uid: string; lock: HeldLock } | null = null;
  private readonly channel: TabChannel | null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Entries this tab settled with the server that are still on the device queue. */
  private readonly settledHere = new Set<number>();
  /** Where the server's story stood when this tab queued an entry. */
  private readonly queuedAt = new WeakMap<PendingEntry, { cache: RemoteCache; mark: number }>();

  constructor(private readonly options: SyncEngineOptions) {
    this.sendBackoff = new Backoff(options.retry);
    this.channel =
      options.locks && options.channels
        ? options.channels(`${options.tabScope}:queue`, (data) => this.tabMessage(data))
        : null;
    this.live = new LiveConnection({
      serverOrigin: options.serverOrigin,
      WebSocket: options.WebSocket,
      log: options.log,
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
    const { entry, kept } = this.options.queue.add(session.uid, copies);
    if (this.cache) this.queuedAt.set(entry, { cache: this.cache, mark: this.cache.mark() });
    this.refreshPaths(entry.writes.map((w) => w.path));
    try {
      await kept;
    } catch (err) {
      this.refreshPaths(entry.writes.map((w) => w.path));
      throw new CloudError(
        'internal',
        `The write could not be kept on this device: ${String(err)}`,
      );
    }
    this.pump();
    if (!this.isSender(session.uid)) this.channel?.post({ type: 'queued', uid: session.uid });
  }

  // ---- reads ----

  async getDoc(path: string): Promise<DocView> {
    const { session, cache } = await this.signedIn();
    const mark = cache.mark();
    try {
      const answer = await this.options.http.send({
        method: 'GET',
        route: documentRoutes.doc,
        query: { path },
        token: session.token,
        answer: documentSnapshot,
      });
      this.reached();
      if (this.cache === cache && !cache.touchedSince(path, mark)) {
        const data = answer.exists ? ((answer.data ?? {}) as DocumentData) : null;
        if (cache.serverDoc(path, data)) this.refreshPaths([path]);
      }
      return this.docView(cache, session.uid, path, false).view;
    } catch (err) {
      if (!isNetworkError(err)) throw this.refusal(err, session);
      await cache.load('doc', path);
      const { view, known } = this.docView(cache, session.uid, path, true);
      if (!known && !view.hasPendingWrites) throw err;
      return view;
    }
  }

  async getCollection(path: string): Promise<CollectionView> {
    const { session, cache } = await this.signedIn();
    const mark = cache.mark();
    try {
      const answer = await this.options.http.send({
        method: 'GET',
        route: documentRoutes.collection,
        query: { path },
        token: session.token,
        answer: collectionSnapshot,
      });
      this.reached();
      if (this.cache === cache && !cache.collectionTouchedSince(path, mark)) {
        const changed = cache.serverCollection(
          path,
          answer.docs.map((d) => ({ id: d.id, data: d.data as DocumentData })),
        );
        this.refreshPaths(changed, path);
      }
      return this.collectionView(cache, session.uid, path, false).view;
    } catch (err) {
      if (!isNetworkError(err)) throw this.refusal(err, session);
      await cache.load('collection', path);
      const { view, known } = this.collectionView(cache, session.uid, path, true);
      if (!known && !view.hasPendingWrites) throw err;
      return view;
    }
  }

  // ---- listeners ----

  listen(kind: Kind, path: string, sink: Sink): Unsubscribe {
    const listener: Listener = {
      id: `l${++this.nextListenerId}`,
      kind,
      path,
      sink,
      uid: '',
      active: true,
      loaded: false,
      synced: false,
      shown: null,
    };
    void this.startListener(listener);
    return () => {
      if (!listener.active) return;
      listener.active = false;
      if (this.listeners.delete(listener.id)) this.live.send({ type: 'unlisten', id: listener.id });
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
    this.sendBackoff.reset();
    this.clearRetry();
    this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.unfollowSession();
    this.clearRetry();
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.live.close();
    await this.ready;
    while (this.pumping) await this.pumping;
    // Only now may another tab send: nothing of this one is on its way any more.
    this.sender?.lock.release();
    this.sender = null;
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
    this.channel?.close();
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
    if (this.options.locks && !this.channel) {
      this.pollTimer = setInterval(() => this.poll(), this.options.pollMs);
    }
    this.adopt(this.options.session.current());
  }

  private sessionChanged(change: SessionChange): void {
    if (!this.isReady || this.closed) return;
    const session = this.options.session.current();
    switch (change.kind) {
      case 'tokenRenewed':
        this.live.setToken(session?.token ?? null);
        this.pump();
        return;
      case 'accountDeleted': {
        const dropped = this.options.queue.forget(change.previousUid);
        if (dropped > 0) {
          this.options.log.info('Queued writes of the deleted account were dropped', {
            uid: change.previousUid,
            dropped,
          });
        }
        if (this.db) {
          this.track(
            this.db.forgetAccount(change.previousUid).catch((err: unknown) => {
              this.options.log.error('Could not remove the kept copy of a deleted account', {
                uid: change.previousUid,
                error: String(err),
              });
            }),
          );
        }
        break;
      }
      case 'signedIn':
      case 'signedOut':
        break;
    }
    // Listeners belong to the account that started them; another account must not see them.
    for (const listener of [...this.listeners.values()]) {
      this.end(listener, new CloudError('unauthenticated', 'The account signed out.'));
    }
    this.adopt(session);
  }

  private adopt(session: SessionInfo | null): void {
    const previous = this.cache;
    if (previous) this.track(previous.settle());
    this.cache = session ? new RemoteCache(session.uid, this.db, this.options.log) : null;
    this.clearRetry();
    this.sendBackoff.reset();
    this.live.setToken(session?.token ?? null);
    this.followLock(session?.uid ?? null);
    if (session) this.pump();
  }

  // ---- one sending tab ----

  private isSender(uid: string): boolean {
    if (!this.options.locks) return true;
    return this.sender?.uid === uid && this.sender.lock.held;
  }

  /** Asks for the sending lock of the account now signed in, giving up that of the one before. */
  private followLock(uid: string | null): void {
    const locks = this.options.locks;
    if (!locks || this.sender?.uid === uid) return;
    const previous = this.sender;
    this.sender = null;
    if (previous) {
      // A send under way must land before another tab sends the next entry.
      const sending = this.pumping ?? Promise.resolve();
      this.track(sending.then(() => previous.lock.release()));
    }
    if (uid === null) return;
    const granted = () => {
      if (this.closed) return;
      this.track(this.forgetSentElsewhere());
      this.pump();
    };
    this.sender = {
      uid,
      lock: new HeldLock(locks, `${this.options.tabScope}:send:${uid}`, granted, this.options.log),
    };
  }

  private tabMessage(data: unknown): void {
    const parsed = tabMessage.safeParse(data);
    if (!parsed.success || this.closed || !this.isReady) return;
    const message = parsed.data;
    if (message.type === 'queued') {
      if (this.options.session.current()?.uid === message.uid) this.pump();
      return;
    }
    const entry = this.options.queue.drop(message.seq);
    if (!entry) return;
    const paths = entry.writes.map((w) => w.path);
    if (message.type === 'refused') {
      this.refreshPaths(paths);
      const error = new CloudError(message.code, `A write was refused: ${message.message}`);
      for (const listener of this.listenersOf(paths)) this.deliverError(listener, error);
      return;
    }
    const cache = this.cache;
    const queued = this.queuedAt.get(entry);
    // Without a mark of its own, whatever the server said of a document wins.
    const mark = queued?.cache === cache ? queued.mark : 0;
    const changed =
      cache && cache.uid === entry.uid
        ? cache.confirmed(confirmedStates(cache, entry.writes, message.commitTime), mark)
        : [];
    this.refreshPaths([...changed, ...paths]);
  }

  /** Without messages from the other tabs, looks at the device queue for what they did. */
  private poll(): void {
    if (this.closed) return;
    const uid = this.options.session.current()?.uid;
    if (uid !== undefined && this.isSender(uid)) this.pump();
    else if (this.options.queue.hasKept()) this.track(this.forgetSentElsewhere());
  }

  /** Entries another tab settled with the server are pending here no more. */
  private async forgetSentElsewhere(): Promise<void> {
    try {
      const gone = await this.options.queue.dropGone();
      this.refreshPaths(gone.flatMap((e) => e.writes.map((w) => w.path)));
    } catch (err) {
      this.options.log.warn('Could not read the device queue', { error: String(err) });
    }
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
    if (err instanceof ServerRefusal && err.status === 401 && sessionEndedCodes.has(err.code)) {
      this.options.session.refused(session.token);
    }
    return err;
  }

  // ---- sending the queue ----

  private pump(): void {
    if (this.closed || !this.isReady) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = this.sendQueued()
      .catch((err: unknown) => {
        this.options.log.error('Sending the queued writes stopped unexpectedly', {
          error: String(err),
        });
        this.scheduleRetry();
      })
      .finally(() => {
        this.pumping = null;
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.pump();
        }
      });
  }

  private async sendQueued(): Promise<void> {
    for (;;) {
      this.pumpAgain = false;
      if (this.closed || this.retryTimer) return;
      const session = this.options.session.current();
      if (!session || !this.isSender(session.uid)) return;
      const entry = await this.nextToSend(session.uid);
      if (!entry) return;
      // Reading the device queue took a moment, in which the session or the lock may have gone.
      if (this.options.session.current()?.token !== session.token || !this.isSender(entry.uid)) {
        continue;
      }
      const cache = this.cache;
      const mark = cache?.mark() ?? 0;
      let commitTime: number;
      try {
        ({ commitTime } = await this.options.http.send({
          method: 'POST',
          route: documentRoutes.commit,
          body: { writes: entry.writes },
          token: session.token,
          answer: commitResponse,
        }));
      } catch (err) {
        if (!(await this.failedToSend(err, entry, session))) return;
        continue;
      }
      this.sendBackoff.reset();
      this.reached();
      const removed = this.options.queue.remove(entry);
      const changed =
        cache && cache === this.cache && cache.uid === entry.uid
          ? cache.confirmed(confirmedStates(cache, entry.writes, commitTime), mark)
          : [];
      this.refreshPaths([...changed, ...entry.writes.map((w) => w.path)]);
      await this.settled(entry, removed, {
        type: 'sent',
        uid: entry.uid,
        seq: entry.seq,
        commitTime,
      });
    }
  }

  private async nextToSend(uid: string): Promise<PendingEntry | null> {
    if (!this.options.locks) return this.options.queue.next(uid);
    // The device queue holds the entries of every tab, in the order they were made.
    return this.db ? this.options.queue.nextKept(uid, this.settledHere) : null;
  }

  /** An entry the server answered for good: off the device queue, then the other tabs told. */
  private async settled(
    entry: PendingEntry,
    removed: Promise<boolean>,
    news: TabMessage,
  ): Promise<void> {
    if (!this.options.locks) {
      this.track(removed);
      return;
    }
    // The next entry is read from the device queue, so this one must be off it first.
    if (!(await removed)) this.settledHere.add(entry.seq);
    this.channel?.post(news);
  }

  /** Handles a failed send; true when the next entry may be sent at once. */
  private async failedToSend(
    err: unknown,
    entry: PendingEntry,
    session: SessionInfo,
  ): Promise<boolean> {
    const context = { uid: entry.uid, seq: entry.seq, paths: entry.writes.map((w) => w.path) };
    if (isNetworkError(err)) {
      this.options.log.debug('The server is not reachable; queued writes wait', context);
      this.scheduleRetry();
      return false;
    }
    if (!(err instanceof ServerRefusal)) {
      this.options.log.error('A queued write could not be sent', {
        ...context,
        error: String(err),
      });
      this.scheduleRetry();
      return false;
    }
    if (err.status === 401) {
      this.options.session.refused(session.token);
      // A renewed token may send at once; a signed-out device stops here.
      return this.options.session.current()?.token !== session.token;
    }
    if (isTransient(err.status)) {
      this.options.log.warn('The server could not take a queued write now; trying again later', {
        ...context,
        code: err.code,
        status: err.status,
      });
      this.scheduleRetry();
      return false;
    }
    // The server will answer this write the same way every time: drop it and say so.
    this.options.log.error('The server refused a queued write; it is dropped', {
      ...context,
      code: err.code,
      message: err.message,
    });
    const removed = this.options.queue.remove(entry);
    const paths = entry.writes.map((w) => w.path);
    this.refreshPaths(paths);
    const error = new CloudError(err.code, `A write was refused: ${err.message}`);
    for (const listener of this.listenersOf(paths)) this.deliverError(listener, error);
    await this.settled(entry, removed, {
      type: 'refused',
      uid: entry.uid,
      seq: entry.seq,
      code: err.code,
      message: err.message,
    });
    return true;
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.pump();
    }, this.sendBackoff.next());
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private reached(): void {
    this.live.retryNow();
  }

  // ---- live connection ----

  private liveReady(): void {
    for (const listener of this.listeners.values()) {
      listener.synced = false;
      this.live.send({
        type: 'listen',
        id: listener.id,
        target: listener.kind,
        path: listener.path,
      });
    }
    // The server is back: what waited in the queue goes now.
    this.sendBackoff.reset();
    this.clearRetry();
    this.pump();
  }

  private liveStatus(status: LiveStatus): void {
    if (status !== 'offline') return;
    for (const listener of this.listeners.values()) {
      listener.synced = false;
      // Listeners still waiting for a first state show the kept copy now.
      this.refresh(listener);
    }
  }

  private liveMessage(message: ListenerMessage): void {
    if (message.type === 'message') {
      this.deliverMessage(message.message);
      return;
    }
    if (message.type === 'error') {
      const listener = message.id === undefined ? undefined : this.listeners.get(message.id);
      this.options.log.warn('The live connection reported an error', {
        listener: listener?.path ?? message.id ?? null,
        code: message.code,
        message: message.message,
      });
      if (listener) this.end(listener, new CloudError(message.code, message.message));
      return;
    }
    const listener = this.listeners.get(message.id);
    const cache = this.cache;
    // Answers for listeners already gone are late and carry nothing for anyone else.
    if (!listener || !cache || cache.uid !== listener.uid) return;
    let changed: string[];
    if (message.type === 'doc') {
      const data = message.exists ? ((message.data ?? {}) as DocumentData) : null;
      changed = cache.serverDoc(listener.path, data) ? [listener.path] : [];
    } else if (message.type === 'collection') {
      changed = cache.serverCollection(
        listener.path,
        message.docs.map((d) => ({ id: d.id, data: d.data as DocumentData })),
      );
    } else {
      changed = cache.serverChanges(
        listener.path,
        message.changes.map((c) => ({ id: c.id, data: c.data as DocumentData | null })),
      );
    }
    listener.synced = true;
    this.refreshPaths(changed);
    this.refresh(listener);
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

  // ---- views ----

  private async startListener(listener: Listener): Promise<void> {
    await this.ready;
    if (!listener.active) return;
    const session = this.options.session.current();
    const cache = this.cache;
    if (!session || !cache || this.closed) {
      listener.active = false;
      this.deliverError(
        listener,
        new CloudError('unauthenticated', 'Sign in to read from the cloud.'),
      );
      return;
    }
    listener.uid = session.uid;
    this.listeners.set(listener.id, listener);
    this.live.send({ type: 'listen', id: listener.id, target: listener.kind, path: listener.path });
    await cache.load(listener.kind, listener.path);
    if (!listener.active || this.cache !== cache) return;
    listener.loaded = true;
    this.refresh(listener);
  }

  private end(listener: Listener, error: CloudError): void {
    listener.active = false;
    this.listeners.delete(listener.id);
    this.deliverError(listener, error);
  }

  private listenersOf(paths: readonly string[], collection?: string): Listener[] {
    const docs = new Set(paths);
    const parents = new Set(paths.map((p) => splitDocumentPath(p).parent));
    if (collection !== undefined) parents.add(collection);
    return [...this.listeners.values()].filter((l) =>
      l.kind === 'doc' ? docs.has(l.path) : parents.has(l.path),
    );
  }

  private refreshPaths(paths: readonly string[], collection?: string): void {
    if (paths.length === 0 && collection === undefined) return;
    for (const listener of this.listenersOf(paths, collection)) this.refresh(listener);
  }

  private refresh(listener: Listener): void {
    const cache = this.cache;
    if (!listener.active || !listener.loaded || !cache || cache.uid !== listener.uid) return;
    const fromCache = !listener.synced;
    const computed =
      listener.kind === 'doc'
        ? this.docView(cache, listener.uid, listener.path, fromCache)
        : this.collectionView(cache, listener.uid, listener.path, fromCache);
    const { view, known, shown } = computed;
    // With nothing kept and nothing pending, wait for the server unless it is out of reach.
    if (fromCache && !known && !view.hasPendingWrites && this.live.status !== 'offline') return;
    if (!isNews(listener.shown, shown)) return;
    listener.shown = shown;
    try {
      listener.sink.next(view);
    } catch (err) {
      this.options.log.error('A snapshot listener failed', {
        path: listener.path,
        error: String(err),
      });
    }
  }

  private pendingWrites(uid: string, matches: (write: Write) => boolean): PendingWrite[] {
    const out: PendingWrite[] = [];
    for (const entry of this.options.queue.of(uid)) {
      for (const write of entry.writes)
        if (matches(write)) out.push({ write, time: entry.createdAt });
    }
    return out;
  }

  private docView(
    cache: RemoteCache,
    uid: string,
    path: string,
    fromCache: boolean,
  ): { view: DocView; known: boolean; shown: Shown } {
    const known = cache.doc(path);
    const pending = this.pendingWrites(uid, (w) => w.path === path);
    let data = known ? known.data : null;
    let json = known ? known.json : 'null';
    for (const { write, time } of pending) data = applyWrite(data, write, time);
    if (pending.length > 0) json = data === null ? 'null' : stableJson(data);
    const hasPendingWrites = pending.length > 0;
    return {
      view: { exists: data !== null, data, hasPendingWrites, fromCache },
      known: known !== undefined,
      shown: { hasPendingWrites, fromCache, docs: new Map([['', json]]) },
    };
  }

  private collectionView(
    cache: RemoteCache,
    uid: string,
    path: string,
    fromCache: boolean,
  ): { view: CollectionView; known: boolean; shown: Shown } {
    const { whole, docs } = cache.collection(path);
    const result = new Map<string, { data: DocumentData; json: string }>();
    for (const [id, doc] of docs) if (doc.data) result.set(id, { data: doc.data, json: doc.json });
    const pending = this.pendingWrites(uid, (w) => splitDocumentPath(w.path).parent === path);
    const touched = new Set<string>();
    for (const { write, time } of pending) {
      const { id } = splitDocumentPath(write.path);
      touched.add(id);
      const next = applyWrite(result.get(id)?.data ?? null, write, time);
      if (next) result.set(id, { data: next, json: '' });
      else result.delete(id);
    }
    for (const id of touched) {
      const doc = result.get(id);
      if (doc) result.set(id, { data: doc.data, json: stableJson(doc.data) });
    }
    const ids = [...result.keys()].sort();
    const hasPendingWrites = pending.length > 0;
    return {
      view: {
        docs: ids.map((id) => ({ id, data: result.get(id)?.data ?? {} })),
        hasPendingWrites,
        fromCache,
      },
      known: whole,
      shown: {
        hasPendingWrites,
        fromCache,
        docs: new Map(ids.map((id) => [id, result.get(id)?.json ?? ''])),
      },
    };
  }

  private deliverError(listener: Listener, error: CloudError): void {
    try {
      listener.sink.error(error);
    } catch (err) {
      this.options.log.error('A snapshot error listener failed', {
        path: listener.path,
        error: String(err),
      });
    }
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

/**
 * The documents as the server made them from a confirmed entry, where the device can tell:
 * merges and updates of documents it never saw stay unknown.
 */
function confirmedStates(
  cache: RemoteCache,
  writes: readonly Write[],
  commitTime: number,
): { path: string; data: DocumentData | null }[] {
  const states = new Map<string, DocumentData | null | undefined>();
  for (const write of writes) {
    const base = states.has(write.path) ? states.get(write.path) : cache.doc(write.path)?.data;
    const needsBase = write.op !== 'delete' && !(write.op === 'set' && !write.merge);
    states.set(
      write.path,
      base === undefined && needsBase ? undefined : applyWrite(base ?? null, write, commitTime),
    );
  }
  const out: { path: string; data: DocumentData | null }[] = [];
  for (const [path, data] of states) if (data !== undefined) out.push({ path, data });
  return out;
}
