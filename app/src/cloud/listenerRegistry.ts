import type { DocumentData } from '../../../protocol/documents';
import { KeptCollection } from './keptCollection';
import type { ListenerMessage } from './liveConnection';
import { anyPending, collectionView, docView, pendingByDoc } from './localViews';
import { splitDocumentPath } from './paths';
import type { RemoteCache } from './remoteCache';
import type { CloudError, CloudLog } from './types';
import { isNews, type CollectionView, type DocView } from './views';
import type { PendingEntry } from './writeQueue';

export type ListenKind = 'doc' | 'collection';

export interface Sink {
  next(view: DocView | CollectionView): void;
  error(err: CloudError): void;
}

export interface Listener {
  readonly id: string;
  readonly kind: ListenKind;
  readonly path: string;
  readonly sink: Sink;
  uid: string;
  active: boolean;
  /** The kept copy has been read, so a first state can be shown. */
  loaded: boolean;
  /** The server answered this listener since it was last (re)sent. */
  synced: boolean;
  /** What a document listener showed last. */
  shownDoc: DocView | null;
  /** What a collection listener shows, kept up to date in place; null until first shown. */
  kept: KeptCollection | null;
  shownPending: boolean;
  shownFromCache: boolean;
}

/** Which documents to bring up to date: the ids of a collection listener, or all of them. */
type Touched = Iterable<string> | 'all';

/** What the registry reads of the engine around it. */
export interface RegistryHost {
  /** The kept server state of the signed-in account; null while signed out. */
  cache(): RemoteCache | null;
  /** The account's writes refused for good and those not yet confirmed, oldest first. */
  pending(uid: string): readonly PendingEntry[];
  /** The live connection gave up for now, so kept copies are all there is. */
  offline(): boolean;
  readonly log: CloudLog;
}

/** The state of a server answer to one listener, as the live connection delivers it. */
type ListenerAnswer = Extract<ListenerMessage, { type: 'doc' | 'collection' | 'changes' }>;

/**
 * The snapshot listeners of this client: which documents each follows, what it showed last,
 * and the one place where a new state (a server answer, a local write, a refusal) reaches them.
 */
export class ListenerRegistry {
  private readonly listeners = new Map<string, Listener>();
  private nextId = 0;

  constructor(private readonly host: RegistryHost) {}

  /** A listener not yet registered: it joins once it knows its account. */
  create(kind: ListenKind, path: string, sink: Sink): Listener {
    return {
      id: `l${++this.nextId}`,
      kind,
      path,
      sink,
      uid: '',
      active: true,
      loaded: false,
      synced: false,
      shownDoc: null,
      kept: null,
      shownPending: false,
      shownFromCache: true,
    };
  }

  add(listener: Listener): void {
    this.listeners.set(listener.id, listener);
  }

  /** Takes a listener out; true when it was registered. */
  remove(listener: Listener): boolean {
    return this.listeners.delete(listener.id);
  }

  get(id: string): Listener | undefined {
    return this.listeners.get(id);
  }

  all(): Listener[] {
    return [...this.listeners.values()];
  }

  /** Ends a listener with an error: it hears nothing more. */
  end(listener: Listener, error: CloudError): void {
    listener.active = false;
    this.listeners.delete(listener.id);
    this.deliverError(listener, error);
  }

  endAll(error: CloudError): void {
    for (const listener of this.all()) this.end(listener, error);
  }

  /**
   * The listeners that show any of the documents at `paths`, or the collection `collection`,
   * with the ids each collection listener has to look at again.
   */
  of(paths: readonly string[], collection?: string): Map<Listener, Touched> {
    const docs = new Set(paths);
    const ids = new Map<string, Set<string>>();
    for (const p of paths) {
      const { parent, id } = splitDocumentPath(p);
      let set = ids.get(parent);
      if (!set) ids.set(parent, (set = new Set()));
      set.add(id);
    }
    const out = new Map<Listener, Touched>();
    for (const l of this.listeners.values()) {
      if (l.kind === 'doc') {
        if (docs.has(l.path)) out.set(l, 'all');
      } else if (ids.has(l.path) || l.path === collection) {
        out.set(l, ids.get(l.path) ?? new Set());
      }
    }
    return out;
  }

  /** As `of`, for documents `paths` all of the collection `collection` (a server answer's). */
  private ofCollection(collection: string, paths: readonly string[]): Map<Listener, Touched> {
    const ids = paths.map((p) => p.slice(collection.length + 1));
    let docs: Set<string> | null = null;
    const out = new Map<Listener, Touched>();
    for (const l of this.listeners.values()) {
      if (l.kind === 'collection') {
        if (l.path === collection) out.set(l, ids);
      } else if (splitDocumentPath(l.path).parent === collection) {
        docs ??= new Set(paths);
        if (docs.has(l.path)) out.set(l, 'all');
      }
    }
    return out;
  }

  refreshPaths(paths: readonly string[], collection?: string): void {
    if (paths.length === 0 && collection === undefined) return;
    for (const [listener, touched] of this.of(paths, collection)) this.refresh(listener, touched);
  }

  /** A write the server refused: its documents show it refused, and their listeners hear why. */
  refused(paths: readonly string[], error: CloudError): void {
    this.refreshPaths(paths);
    for (const listener of this.of(paths).keys()) this.deliverError(listener, error);
  }

  /** The live connection starts over: no listener has the server's word until it answers again. */
  unsyncAll(): void {
    for (const listener of this.listeners.values()) listener.synced = false;
  }

  /** Listeners still waiting for a first state show the kept copy now. */
  showKept(): void {
    for (const listener of this.listeners.values()) {
      listener.synced = false;
      this.refresh(listener, new Set());
    }
  }

  /** Merges a server answer for one listener into the kept copy and shows what changed. */
  serverAnswer(message: ListenerAnswer): void {
    const listener = this.listeners.get(message.id);
    const cache = this.host.cache();
    // Answers for listeners already gone are late and carry nothing for anyone else.
    if (!listener || !cache || cache.uid !== listener.uid) return;
    let changed: string[];
    if (message.type === 'doc') {
      const data = message.exists ? ((message.data ?? {}) as DocumentData) : null;
      changed = cache.serverDoc(listener.path, data) ? [listener.path] : [];
    } else if (message.type === 'collection') {
      changed = cache.serverCollection(listener.path, message.docs);
    } else {
      changed = cache.serverChanges(listener.path, message.changes);
    }
    listener.synced = true;
    // One notification per message: this listener's own documents and its first word together.
    const touched =
      message.type === 'doc' ? this.of(changed) : this.ofCollection(listener.path, changed);
    if (!touched.has(listener)) touched.set(listener, []);
    for (const [each, ids] of touched) this.refresh(each, ids);
  }

  /**
   * Shows the listener its current state, if it is news to it. A collection listener shown
   * before only looks again at the documents `touched`; every other change reaches it that way.
   */
  refresh(listener: Listener, touched: Touched = 'all'): void {
    const cache = this.host.cache();
    if (!listener.active || !listener.loaded || !cache || cache.uid !== listener.uid) return;
    const fromCache = !listener.synced;
    const entries = this.host.pending(listener.uid);
    if (listener.kind === 'doc') {
      const { view, known } = docView(cache, entries, listener.path, fromCache);
      if (!listener.shownDoc && this.waitsForServer(fromCache, known, view.hasPendingWrites))
        return;
      if (!isNews(listener.shownDoc, view)) return;
      listener.shownDoc = view;
      this.deliver(listener, view);
      return;
    }
    let news: boolean;
    let hasPendingWrites: boolean;
    if (!listener.kept || touched === 'all') {
      const { view, known } = collectionView(cache, entries, listener.path, fromCache);
      if (!listener.kept && this.waitsForServer(fromCache, known, view.hasPendingWrites)) return;
      news = !listener.kept;
      listener.kept ??= new KeptCollection();
      listener.kept.reset(view);
      hasPendingWrites = view.hasPendingWrites;
      // Worked out again from scratch (a listener's start): shown as news.
      news ||= touched === 'all';
    } else {
      const pending = pendingByDoc(entries, listener.path);
      news = listener.kept.update(cache, pending, listener.path, touched);
      hasPendingWrites = anyPending(pending);
    }
    news ||= hasPendingWrites !== listener.shownPending;
    news ||= listener.shownFromCache && !fromCache;
    if (!news) return;
    listener.shownPending = hasPendingWrites;
    listener.shownFromCache = fromCache;
    this.deliver(listener, listener.kept.view(hasPendingWrites, fromCache));
  }

  /** With nothing kept and nothing pending, a first state waits for the server unless it is out of reach. */
  private waitsForServer(fromCache: boolean, known: boolean, pending: boolean): boolean {
    return fromCache && !known && !pending && !this.host.offline();
  }

  private deliver(listener: Listener, view: DocView | CollectionView): void {
    try {
      listener.sink.next(view);
    } catch (err) {
      this.host.log.error('A snapshot listener failed', {
        path: listener.path,
        error: String(err),
      });
    }
  }

  deliverError(listener: Listener, error: CloudError): void {
    try {
      listener.sink.error(error);
    } catch (err) {
      this.host.log.error('A snapshot error listener failed', {
        path: listener.path,
        error: String(err),
      });
    }
  }
}
