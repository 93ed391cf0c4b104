import type { DocumentData } from '../../../protocol/documents';
import type { ListenerMessage } from './liveConnection';
import { collectionView, docView } from './localViews';
import { splitDocumentPath } from './paths';
import type { RemoteCache } from './remoteCache';
import type { CloudError, CloudLog } from './types';
import { isNews, type CollectionView, type DocView, type Shown } from './views';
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
  shown: Shown | null;
}

/** What the registry reads of the engine around it. */
export interface RegistryHost {
  /** The kept server state of the signed-in account; null while signed out. */
  cache(): RemoteCache | null;
  /** The account's writes not yet confirmed, oldest first. */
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
      shown: null,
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

  /** The listeners that show any of the documents at `paths`, or the collection `collection`. */
  of(paths: readonly string[], collection?: string): Listener[] {
    const docs = new Set(paths);
    const parents = new Set(paths.map((p) => splitDocumentPath(p).parent));
    if (collection !== undefined) parents.add(collection);
    return this.all().filter((l) => (l.kind === 'doc' ? docs.has(l.path) : parents.has(l.path)));
  }

  refreshPaths(paths: readonly string[], collection?: string): void {
    if (paths.length === 0 && collection === undefined) return;
    for (const listener of this.of(paths, collection)) this.refresh(listener);
  }

  /** A write the server refused: its documents show without it, and their listeners hear why. */
  refused(paths: readonly string[], error: CloudError): void {
    this.refreshPaths(paths);
    for (const listener of this.of(paths)) this.deliverError(listener, error);
  }

  /** The live connection starts over: no listener has the server's word until it answers again. */
  unsyncAll(): void {
    for (const listener of this.listeners.values()) listener.synced = false;
  }

  /** Listeners still waiting for a first state show the kept copy now. */
  showKept(): void {
    for (const listener of this.listeners.values()) {
      listener.synced = false;
      this.refresh(listener);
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

  /** Shows the listener its current state, if it is news to it. */
  refresh(listener: Listener): void {
    const cache = this.host.cache();
    if (!listener.active || !listener.loaded || !cache || cache.uid !== listener.uid) return;
    const fromCache = !listener.synced;
    const entries = this.host.pending(listener.uid);
    const { view, known, shown } =
      listener.kind === 'doc'
        ? docView(cache, entries, listener.path, fromCache)
        : collectionView(cache, entries, listener.path, fromCache);
    // With nothing kept and nothing pending, wait for the server unless it is out of reach.
    if (fromCache && !known && !view.hasPendingWrites && !this.host.offline()) return;
    if (!isNews(listener.shown, shown)) return;
    listener.shown = shown;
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
