import type { FastifyBaseLogger } from 'fastify';
import WebSocket, { type RawData } from 'ws';
import {
  clientMessage,
  liveCloseCodes,
  type ClientMessage,
  type ServerMessage,
} from '../../../protocol/live.js';
import { authenticateToken, type SessionInfo } from '../auth/sessions.js';
import { householdScope } from '../../../protocol/households.js';
import { collectionReadAccess, readAccess } from '../documents/access.js';
import { parseCollectionPath, parseDocumentPath } from '../documents/paths.js';
import { ApiError } from '../errors.js';
import { KnownVersions } from './known-versions.js';
import type { Listener, ListenerSink } from './listeners.js';
import type { LiveHub } from './live-hub.js';

function textOf(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8');
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw).toString('utf8');
}

function read(raw: RawData, isBinary: boolean): ClientMessage | null {
  if (isBinary) return null;
  try {
    const parsed = clientMessage.safeParse(JSON.parse(textOf(raw)));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/**
 * One app's socket: it must sign in with its first message, then listens to documents and
 * collections of its own account and receives the account's messages.
 */
export class LiveConnection implements ListenerSink {
  session: SessionInfo | null = null;
  /** Cleared at each heartbeat, set again by any sign of life. */
  alive = true;
  readonly listeners = new Map<string, Listener>();
  private closed = false;
  private inbox: Promise<void> = Promise.resolve();
  /** Messages waiting behind a part of a long answer, in the order they were sent. */
  private readonly outgoing: { text: string; part: boolean }[] = [];
  /** The length of the queued messages that are not parts (characters: near enough bytes for JSON). */
  private queuedBytes = 0;
  /** The length of the queued parts. */
  private queuedPartBytes = 0;
  private partInFlight = false;
  private readonly authTimer: NodeJS.Timeout;

  constructor(
    readonly socket: WebSocket,
    private readonly hub: LiveHub,
    private readonly log: FastifyBaseLogger,
  ) {
    this.authTimer = setTimeout(
      () => this.close(liveCloseCodes.unauthenticated, 'Sign in with the first message.'),
      hub.settings.authTimeoutMs,
    );
    socket.on('message', (raw, isBinary) => {
      this.alive = true;
      // One message at a time, so a listen sent right behind the auth waits for it.
      this.inbox = this.inbox
        .then(() => this.handle(raw, isBinary))
        .catch((err: unknown) => {
          this.log.error({ err, uid: this.session?.uid }, 'live message failed');
          this.close(1011, 'Server error.');
        });
    });
    socket.on('pong', () => {
      this.alive = true;
    });
    // Socket errors are logged once, by the plugin's handler (socket-errors.ts).
    socket.on('close', () => this.ended());
  }

  /**
   * Sends a message after every message before it. The feed never waits on a socket: what this
   * socket cannot take yet waits in its own queue, so a client that stops reading holds up no
   * other device of its account.
   */
  send(text: string): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    // Judged before sending, so one message larger than the cap still goes to a reading client.
    // A first answer's parts are left out: they are paced, and bounded by the collection.
    const buffered = this.socket.bufferedAmount + this.queuedBytes;
    if (buffered > this.hub.settings.maxBufferedBytes) {
      this.log.warn(
        { uid: this.session?.uid, buffered },
        'live socket closed: the client reads too slowly',
      );
      this.close(liveCloseCodes.tooSlow, 'Reading too slowly; connect again.');
      return;
    }
    if (this.outgoing.length === 0 && !this.partInFlight) {
      this.socket.send(text);
      return;
    }
    this.outgoing.push({ text, part: false });
    this.queuedBytes += text.length;
  }

  /**
   * Queues one part of a long answer. Each goes once the network took the one before, so a long
   * answer goes at the pace the client reads it instead of piling up in the socket's buffer
   * (where it would count against the cap and close the socket as too slow).
   */
  sendPart(text: string): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    // First answers are bounded too: many listeners of a large collection on a socket that never
    // reads would otherwise hold them all here. Judged before queuing, as for the cap above.
    if (this.queuedPartBytes > this.hub.settings.maxQueuedBytes) {
      this.log.warn(
        { uid: this.session?.uid, queued: this.queuedPartBytes },
        'live socket closed: its first answers pile up unread',
      );
      this.close(liveCloseCodes.tooSlow, 'Reading too slowly; connect again.');
      return;
    }
    this.outgoing.push({ text, part: true });
    this.queuedPartBytes += text.length;
    if (!this.partInFlight) this.flush();
  }

  /** Hands over the queue in order, up to and including the next part. */
  private flush(): void {
    while (!this.closed && this.socket.readyState === WebSocket.OPEN) {
      const next = this.outgoing.shift();
      if (!next) return;
      if (!next.part) {
        this.queuedBytes -= next.text.length;
        this.socket.send(next.text);
        continue;
      }
      this.queuedPartBytes -= next.text.length;
      this.partInFlight = true;
      // A failed write ends the socket, which its close handler sees; the queue just stops.
      this.socket.send(next.text, (err) => {
        this.partInFlight = false;
        if (!err) this.flush();
      });
      return;
    }
  }

  sendMessage(message: ServerMessage): void {
    this.send(JSON.stringify(message));
  }

  refuse(listener: Listener, message: string): void {
    if (this.listeners.get(listener.id) !== listener) return;
    this.listeners.delete(listener.id);
    this.sendMessage({ type: 'error', id: listener.id, code: 'permission-denied', message });
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.socket.close(code, reason);
    this.ended();
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.outgoing.length = 0;
    this.queuedBytes = 0;
    this.queuedPartBytes = 0;
    clearTimeout(this.authTimer);
    this.hub.detach(this);
  }

  private async handle(raw: RawData, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    const message = read(raw, isBinary);
    if (!this.session) {
      if (message?.type !== 'auth') {
        this.close(liveCloseCodes.unauthenticated, 'Sign in with the first message.');
        return;
      }
      const session = await authenticateToken(this.hub.db.reader, message.token);
      if (this.closed) return;
      if (!session) {
        this.close(liveCloseCodes.unauthenticated, 'The session is not valid.');
        return;
      }
      clearTimeout(this.authTimer);
      this.session = session;
      this.hub.attach(this);
      this.sendMessage({ type: 'ready', uid: session.uid });
      return;
    }
    if (!message) {
      this.close(liveCloseCodes.badMessage, 'Unreadable message.');
      return;
    }
    switch (message.type) {
      case 'ping':
        this.sendMessage({ type: 'pong' });
        return;
      case 'auth':
        this.sendMessage({
          type: 'error',
          code: 'invalid-argument',
          message: 'Already signed in.',
        });
        return;
      case 'unlisten':
        this.unlisten(message.id);
        return;
      case 'listen':
        this.listen(this.session.uid, message);
        return;
    }
  }

  private listen(uid: string, message: Extract<ClientMessage, { type: 'listen' }>): void {
    // A listen with an id in use replaces that listener.
    this.unlisten(message.id);
    let listener: Listener;
    try {
      if (this.listeners.size >= this.hub.settings.maxListenersPerSocket) {
        throw new ApiError(429, 'resource-exhausted', 'Too many listeners on one connection.');
      }
      // A household's listener is checked against its members by the feed, once it is in it.
      if (message.target === 'doc') {
        const doc = parseDocumentPath(message.path);
        const household = readAccess(uid, doc);
        listener = {
          account: uid,
          feed: household ? householdScope(household.householdId) : uid,
          target: 'doc',
          id: message.id,
          sink: this,
          path: doc.path,
          started: false,
          known: null,
        };
      } else {
        const collection = parseCollectionPath(message.path);
        const household = collectionReadAccess(uid, collection);
        listener = {
          account: uid,
          feed: household ? householdScope(household.householdId) : uid,
          target: 'collection',
          id: message.id,
          sink: this,
          parent: collection.path,
          started: false,
          known: new KnownVersions(),
        };
      }
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      this.sendMessage({ type: 'error', id: message.id, code: err.code, message: err.message });
      return;
    }
    this.listeners.set(message.id, listener);
    this.hub.feed(listener.feed).add(listener);
  }

  private unlisten(id: string): void {
    const listener = this.listeners.get(id);
    if (!listener || !this.session) return;
    this.listeners.delete(id);
    this.hub.feed(listener.feed).remove(listener);
  }
}
