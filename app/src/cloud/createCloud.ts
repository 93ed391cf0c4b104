import { heartbeatMs as serverHeartbeatMs } from '../../../protocol/live';
import { ServerAuth } from './auth';
import { defaultRetryTiming, type RetryTiming } from './backoff';
import { CloudDatabase } from './cloudDatabase';
import { ServerFirestore } from './firestore';
import { ServerHouseholds } from './households';
import { createHttpClient } from './httpClient';
import { PhotoDatabase } from './photoDatabase';
import { ServerProfilePhotos } from './profilePhotos';
import { ServerSupportRequests } from './supportRequests';
import { ServerAccessTokens } from './accessTokens';
import { ServerReceiptPhotos } from './receiptPhotos';
import { SyncEngine } from './syncEngine';
import { pageChannels, pageLocks, type OpenTabChannel, type TabLocks } from './tabs';
import type { Cloud, CloudLog } from './types';
import { WriteQueue } from './writeQueue';

export interface CloudOptions {
  /** Where the sync server answers, e.g. "https://coinquill.example" (no trailing path). */
  serverOrigin: string;
  /** The device database; the page's IndexedDB by default. */
  indexedDB?: IDBFactory;
  /** Key ranges of that database; the page's own by default. */
  IDBKeyRange?: typeof IDBKeyRange;
  /** Name of the device database, so tests and several servers can keep apart. */
  databaseName?: string;
  /** The WebSocket class; the page's own by default (Node 20 has none: pass `ws`). */
  WebSocket?: typeof WebSocket;
  fetch?: typeof fetch;
  log?: CloudLog;
  /** Longest wait for an answer to one request. */
  requestTimeoutMs?: number;
  /** Waits between attempts to reach the server again. */
  retry?: RetryTiming;
  /** Ping period of the live connection. */
  heartbeatMs?: number;
  /**
   * Locks shared by the tabs of the origin, so that one tab at a time sends the queued writes;
   * the page's `navigator.locks` by default. Where there are none, each tab sends what it has.
   */
  locks?: TabLocks | null;
  /** Messages between those tabs; over the page's BroadcastChannel by default. */
  tabChannels?: OpenTabChannel | null;
  /** Without messages, how often a tab looks at the device queue for what the others did. */
  tabPollMs?: number;
  /** The app's language ("ar", …), sent with the requests that mail the user. */
  language?: () => string | null;
}

const consoleLog: CloudLog = {
  debug: (message, context) => console.debug(message, context ?? ''),
  info: (message, context) => console.info(message, context ?? ''),
  warn: (message, context) => console.warn(message, context ?? ''),
  error: (message, context) => console.error(message, context ?? ''),
};

/**
 * Whether the device knows an expense is gone: its collection is kept and holds it no longer (or
 * as deleted), and no write of it waits in the queue or stays refused on the device.
 */
async function expenseGone(db: CloudDatabase, uid: string, expenseId: string): Promise<boolean> {
  const path = `users/${uid}/expenses/${expenseId}`;
  const { doc, collectionKept } = await db.readDoc(uid, path);
  if (!collectionKept || (doc !== null && doc.data !== null)) return false;
  const { entries } = await db.readQueue();
  if (entries.some((e) => e.uid === uid && e.writes.some((w) => w.path === path))) return false;
  const { refusals } = await db.readRefusals(uid);
  return !refusals.some((r) => r.path === path);
}

/** The client of the sync server: accounts, documents with an offline queue, live updates. */
export function createCloud(options: CloudOptions): Cloud {
  const log = options.log ?? consoleLog;
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const ranges = options.IDBKeyRange ?? globalThis.IDBKeyRange;
  const WebSocketClass = options.WebSocket ?? globalThis.WebSocket;
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  if (!WebSocketClass) throw new Error('createCloud needs a WebSocket class on this platform');
  const databaseName = options.databaseName ?? 'coinquill-cloud';
  const database =
    factory && ranges
      ? CloudDatabase.open(factory, ranges, databaseName, log)
      : Promise.reject(new Error('This platform has no IndexedDB'));
  // Failures surface where the database is used; this keeps the rejection from going unheard.
  database.catch(() => undefined);

  const http = createHttpClient({
    origin: options.serverOrigin,
    fetch: fetchFn,
    timeoutMs: options.requestTimeoutMs ?? 15_000,
  });
  const auth = new ServerAuth(http, database, log, options.language);
  const queue = new WriteQueue(database, log);
  const heartbeatMs = options.heartbeatMs ?? serverHeartbeatMs;
  const engine = new SyncEngine({
    session: auth,
    queue,
    database,
    http,
    log,
    serverOrigin: options.serverOrigin,
    WebSocket: WebSocketClass,
    retry: options.retry ?? defaultRetryTiming,
    heartbeatMs,
    connectTimeoutMs: Math.max(heartbeatMs, 10_000),
    locks: options.locks === undefined ? pageLocks() : options.locks,
    channels: options.tabChannels === undefined ? pageChannels() : options.tabChannels,
    tabScope: databaseName,
    pollMs: options.tabPollMs ?? 2_000,
  });

  const messages = { onMessage: engine.onMessage.bind(engine) };
  const receiptPhotos = new ServerReceiptPhotos(
    auth,
    database.then((db) => new PhotoDatabase(db.device, ranges)),
    log,
    options.retry ?? defaultRetryTiming,
    messages,
    async (uid, expenseId) => expenseGone(await database, uid, expenseId),
  );

  // A page that comes back online need not wait out the backoff.
  const onOnline = () => {
    engine.retryNow();
    receiptPhotos.retryNow();
  };
  const events = globalThis as { addEventListener?: typeof addEventListener };
  events.addEventListener?.('online', onOnline);

  return {
    auth,
    profilePhotos: new ServerProfilePhotos(auth, options.serverOrigin),
    supportRequests: new ServerSupportRequests(auth),
    accessTokens: new ServerAccessTokens(auth),
    households: new ServerHouseholds(auth),
    receiptPhotos,
    firestore: new ServerFirestore(engine),
    messages,
    async close() {
      (globalThis as { removeEventListener?: typeof removeEventListener }).removeEventListener?.(
        'online',
        onOnline,
      );
      receiptPhotos.close();
      await receiptPhotos.idle();
      await auth.settle();
      await engine.close();
    },
  };
}
