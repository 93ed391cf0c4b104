import type { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import type WebSocket from 'ws';
import { heartbeatMs, liveCloseCodes, type LiveMessage } from '../../../protocol/live.js';
import type { Db } from '../db/database.js';
import type { AuthEventMap } from '../services.js';
import { AccountFeed } from './account-feed.js';
import type { ChangeBus, ChangeEvent } from './change-bus.js';
import { LiveConnection } from './connection.js';
import { householdScope } from '../../../protocol/households.js';

const householdPrefix = householdScope('');

/** The household whose clock a feed key names, or null for an account's. */
function householdOfScope(key: string): string | null {
  return key.startsWith(householdPrefix) ? key.slice(householdPrefix.length) : null;
}

/** The accounts among those given that are members of the household now. */
async function admitted(
  db: Db,
  householdId: string,
  accounts: readonly string[],
): Promise<ReadonlySet<string>> {
  const rows = await db.reader
    .selectFrom('household_members')
    .select('uid')
    .where('household_id', '=', householdId)
    .where('uid', 'in', accounts)
    .execute();
  return new Set(rows.map((row) => row.uid));
}

export interface LiveSettings {
  /** A socket that has not signed in by then is closed. */
  authTimeoutMs: number;
  /** Pings go out this often; a socket silent for a whole round is dropped. */
  heartbeatMs: number;
  /** Sessions revoked by another process or expired are found this often. */
  sessionCheckMs: number;
  maxListenersPerSocket: number;
  /**
   * A socket with more than this waiting to go out is closed before the next message: a client
   * that stops reading must not make the server hold every change for it.
   */
  maxBufferedBytes: number;
  /**
   * A socket whose queued first answers (collection parts not yet handed to the network) pass
   * this is closed the same way: far above any account's collection, so only a socket that asks
   * again and again without reading meets it.
   */
  maxQueuedBytes: number;
}

export const defaultLiveSettings: LiveSettings = {
  authTimeoutMs: 5_000,
  heartbeatMs,
  sessionCheckMs: 60_000,
  maxListenersPerSocket: 100,
  maxBufferedBytes: 8 * 1024 * 1024,
  maxQueuedBytes: 64 * 1024 * 1024,
};

/** Every open socket of this process, by account, and the feeds that keep their listeners live. */
export class LiveHub {
  private readonly connections = new Set<LiveConnection>();
  private readonly byUid = new Map<string, Set<LiveConnection>>();
  private readonly feeds = new Map<string, AccountFeed>();
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly db: Db,
    private readonly bus: ChangeBus,
    private readonly authEvents: EventEmitter<AuthEventMap>,
    private readonly log: FastifyBaseLogger,
    readonly settings: LiveSettings,
  ) {}

  start(): void {
    this.stops.push(this.bus.subscribe((event) => this.onChange(event)));
    const revokeSession = (sessionId: string) =>
      this.announce({ kind: 'revokeSession', sessionId });
    const revokeAccount = (uid: string) => this.announce({ kind: 'revokeAccount', uid });
    this.authEvents.on('sessionRevoked', revokeSession);
    this.authEvents.on('accountSessionsRevoked', revokeAccount);
    this.authEvents.on('accountDeleted', revokeAccount);
    this.stops.push(() => {
      this.authEvents.off('sessionRevoked', revokeSession);
      this.authEvents.off('accountSessionsRevoked', revokeAccount);
      this.authEvents.off('accountDeleted', revokeAccount);
    });
    const heartbeat = setInterval(() => this.heartbeat(), this.settings.heartbeatMs);
    const sessions = setInterval(() => void this.checkSessions(), this.settings.sessionCheckMs);
    heartbeat.unref();
    sessions.unref();
    this.timers.push(heartbeat, sessions);
  }

  accept(socket: WebSocket, log: FastifyBaseLogger): void {
    this.connections.add(new LiveConnection(socket, this, log));
  }

  /** A socket signed in. */
  attach(connection: LiveConnection): void {
    const uid = connection.session?.uid;
    if (!uid) return;
    let set = this.byUid.get(uid);
    if (!set) this.byUid.set(uid, (set = new Set()));
    set.add(connection);
  }

  /** A socket closed: its listeners go with it. */
  detach(connection: LiveConnection): void {
    this.connections.delete(connection);
    const uid = connection.session?.uid;
    if (!uid) return;
    const set = this.byUid.get(uid);
    set?.delete(connection);
    if (set?.size === 0) this.byUid.delete(uid);
    for (const listener of connection.listeners.values()) {
      this.feeds.get(listener.feed)?.remove(listener);
    }
    connection.listeners.clear();
  }

  /** The feed of an account's documents, or of a household's (`households/{id}`). */
  feed(key: string): AccountFeed {
    let feed = this.feeds.get(key);
    if (!feed) {
      const household = householdOfScope(key);
      // The reading connection: a feed's reads never wait behind a commit group, and every
      // commit is written before its event is told.
      feed = new AccountFeed(
        key,
        this.db.reader,
        this.log,
        (idle) => {
          if (this.feeds.get(key) === idle && idle.listeners.size === 0) this.feeds.delete(key);
        },
        household === null ? null : (accounts) => admitted(this.db, household, accounts),
      );
      this.feeds.set(key, feed);
    }
    return feed;
  }

  /** Open sockets of this process; for figures and tests. */
  get size(): number {
    return this.connections.size;
  }

  /**
   * Sends a message to every open app of the account, on every server process. Answers how
   * many sockets of this process it reached.
   */
  async sendMessage(uid: string, message: LiveMessage): Promise<number> {
    const here = this.byUid.get(uid)?.size ?? 0;
    await this.bus.publish({ kind: 'message', uid, message });
    return here;
  }

  private announce(event: ChangeEvent): void {
    this.bus.publish(event).catch((err: unknown) => {
      this.log.error(
        { err, kind: event.kind },
        'could not tell other servers of a revoked session',
      );
    });
  }

  private onChange(event: ChangeEvent): void {
    switch (event.kind) {
      case 'docs':
        this.feeds.get(event.uid)?.changed(event);
        return;
      case 'message': {
        const text = JSON.stringify({ type: 'message', message: event.message });
        for (const connection of this.byUid.get(event.uid) ?? []) connection.send(text);
        return;
      }
      case 'revokeSession':
        for (const connection of this.connections) {
          if (connection.session?.sessionId === event.sessionId) {
            connection.close(liveCloseCodes.unauthenticated, 'The session ended.');
          }
        }
        return;
      case 'revokeAccount':
        for (const connection of [...(this.byUid.get(event.uid) ?? [])]) {
          connection.close(liveCloseCodes.unauthenticated, 'The session ended.');
        }
        return;
      case 'membershipEnded':
        this.feeds
          .get(householdScope(event.householdId))
          ?.refuse(
            event.uid === undefined ? null : new Set([event.uid]),
            'You are no longer a member of this household.',
          );
        return;
      case 'resync':
        for (const feed of this.feeds.values()) feed.resync();
        return;
    }
  }

  private heartbeat(): void {
    for (const connection of this.connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      if (connection.socket.readyState === connection.socket.OPEN) connection.socket.ping();
    }
  }

  /** Closes the sockets whose session was revoked elsewhere or has expired. */
  async checkSessions(now: number = Date.now()): Promise<void> {
    const open = [...this.connections].filter((c) => c.session);
    const ids = [...new Set(open.map((c) => c.session?.sessionId as string))];
    const valid = new Set<string>();
    try {
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await this.db.kysely
          .selectFrom('sessions')
          .select('id')
          .where('id', 'in', ids.slice(i, i + 500))
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now)
          .execute();
        for (const row of rows) valid.add(row.id);
      }
    } catch (err) {
      this.log.error({ err }, 'live session check failed');
      return;
    }
    for (const connection of open) {
      const id = connection.session?.sessionId;
      if (id && !valid.has(id))
        connection.close(liveCloseCodes.unauthenticated, 'The session ended.');
    }
    // Behind the notices of ended memberships, should one have been lost.
    for (const feed of this.feeds.values()) feed.recheck();
  }

  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    for (const stop of this.stops) stop();
    for (const connection of [...this.connections]) {
      connection.close(liveCloseCodes.shuttingDown, 'The server is shutting down.');
    }
  }
}
