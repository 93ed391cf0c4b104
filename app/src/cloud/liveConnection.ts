import {
  liveCloseCodes,
  liveRoute,
  serverMessage,
  type ClientMessage,
  type ReceivedServerMessage,
} from '../../../protocol/live';
import { readWithSchema } from '../../../protocol/quick-read';
import { Backoff, type RetryTiming } from './backoff';
import { CollectionParts } from './collectionParts';
import type { CloudLog } from './types';

/** Messages the connection hands on (its own handshake and heartbeat stay inside). */
export type ListenerMessage = Exclude<
  ReceivedServerMessage,
  { type: 'ready' } | { type: 'pong' } | { type: 'collectionPart' }
>;

export type LiveStatus = 'idle' | 'connecting' | 'online' | 'offline';

export interface LiveOptions {
  serverOrigin: string;
  WebSocket: typeof WebSocket;
  log: CloudLog;
  retry: RetryTiming;
  heartbeatMs: number;
  /** Longest wait for the server's "ready" after opening. */
  connectTimeoutMs: number;
  /** The server accepted the session: (re)send every listen now. */
  onReady(): void;
  onMessage(message: ListenerMessage): void;
  onStatus(status: LiveStatus): void;
  /** The server closed the socket as "unauthenticated" for this token. */
  onRefused(token: string): void;
}

function liveUrl(origin: string): string {
  const url = new URL(liveRoute, origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

const ignore = () => undefined;

/**
 * The one WebSocket of the client: authenticates with the first message, keeps itself alive
 * with pings, and comes back after every loss with growing, jittered waits.
 */
export class LiveConnection {
  private token: string | null = null;
  private socket: WebSocket | null = null;
  private ready = false;
  private state: LiveStatus = 'idle';
  private readonly backoff: Backoff;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private closed = false;
  private readonly parts = new CollectionParts();
  private readonly url: string;

  constructor(private readonly options: LiveOptions) {
    this.backoff = new Backoff(options.retry);
    this.url = liveUrl(options.serverOrigin);
  }

  get status(): LiveStatus {
    return this.state;
  }

  /** Connects with this session's token, or stays closed without one. */
  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    this.backoff.reset();
    this.disconnect();
    if (token) this.connect();
    else this.setStatus('idle');
  }

  /** Sends when the session is accepted; returns false when the message has to wait. */
  send(message: ClientMessage): boolean {
    if (!this.ready || !this.socket) return false;
    if (message.type === 'listen' || message.type === 'unlisten') this.parts.forget(message.id);
    try {
      this.socket.send(JSON.stringify(message));
      return true;
    } catch (err) {
      this.options.log.warn('Could not send on the live connection', {
        type: message.type,
        error: String(err),
      });
      return false;
    }
  }

  /** The server was reached by other means: stop waiting and try again at once. */
  retryNow(): void {
    if (this.closed || !this.token || this.socket) return;
    this.backoff.reset();
    this.clearReconnect();
    this.connect();
  }

  close(): void {
    this.closed = true;
    this.disconnect();
    this.setStatus('idle');
  }

  private connect(): void {
    const token = this.token;
    if (this.closed || !token) return;
    this.clearReconnect();
    this.setStatus(this.state === 'offline' ? 'offline' : 'connecting');
    let socket: WebSocket;
    try {
      socket = new this.options.WebSocket(this.url);
    } catch (err) {
      this.options.log.warn('Could not open the live connection', { error: String(err) });
      this.lost();
      return;
    }
    this.socket = socket;
    this.connectTimer = setTimeout(() => {
      this.options.log.info('The live connection did not become ready in time');
      this.abandon(socket);
    }, this.options.connectTimeoutMs);
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: 'auth', token } satisfies ClientMessage));
    };
    socket.onmessage = (event: MessageEvent) => this.receive(socket, event.data);
    socket.onerror = ignore;
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.detach(socket);
      if (event.code === liveCloseCodes.unauthenticated) {
        // The accounts side checks whether the session really ended; until then keep trying.
        this.options.log.warn('The server refused the session on the live connection');
        this.options.onRefused(token);
      }
      if (event.code === liveCloseCodes.badMessage) {
        this.options.log.error('The server could not read a message of this client', {
          reason: event.reason,
        });
      }
      this.lost();
    };
  }

  private receive(socket: WebSocket, raw: unknown): void {
    if (this.socket !== socket) return;
    this.lastHeard = Date.now();
    if (typeof raw !== 'string') {
      this.options.log.warn('A binary frame on the live connection was ignored');
      return;
    }
    let parsed: ReceivedServerMessage;
    try {
      // A first answer carries thousands of documents: the quick reader checks the usual ones.
      const read = readWithSchema(serverMessage, JSON.parse(raw));
      if (!read.success) throw read.error;
      parsed = read.data;
    } catch (err) {
      this.options.log.warn('An unreadable message on the live connection was ignored', {
        error: String(err),
      });
      return;
    }
    if (parsed.type === 'ready') {
      this.clearConnectTimer();
      this.ready = true;
      this.backoff.reset();
      this.startHeartbeat(socket);
      this.setStatus('online');
      this.options.onReady();
      return;
    }
    if (parsed.type === 'pong') return;
    const whole = this.parts.take(parsed);
    if (whole) this.options.onMessage(whole);
  }

  private startHeartbeat(socket: WebSocket): void {
    this.stopHeartbeat();
    this.heartbeat = setInterval(() => {
      // Two silent beats: the connection is dead even if the system has not noticed.
      if (Date.now() - this.lastHeard > this.options.heartbeatMs * 2) {
        this.options.log.info('The live connection went silent; reconnecting');
        this.abandon(socket);
        return;
      }
      this.send({ type: 'ping' });
    }, this.options.heartbeatMs);
  }

  /** Leaves a socket without waiting for its closing handshake. */
  private abandon(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.detach(socket);
    try {
      socket.close(4000, 'reconnecting');
    } catch {
      // A socket that never opened may refuse to close; it is dropped either way.
    }
    this.lost();
  }

  private lost(): void {
    this.setStatus('offline');
    if (this.closed || !this.token) return;
    const wait = this.backoff.next();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, wait);
  }

  private detach(socket: WebSocket): void {
    socket.onopen = ignore;
    socket.onmessage = ignore;
    socket.onclose = ignore;
    // A no-op rather than null: some socket implementations throw on errors nobody listens to.
    socket.onerror = ignore;
    this.socket = null;
    this.ready = false;
    this.parts.clear();
    this.clearConnectTimer();
    this.stopHeartbeat();
  }

  private disconnect(): void {
    this.clearReconnect();
    const socket = this.socket;
    if (!socket) return;
    this.detach(socket);
    try {
      socket.close(1000, 'done');
    } catch {
      // Not open yet; dropping it is enough.
    }
  }

  private setStatus(status: LiveStatus): void {
    if (status === this.state) return;
    this.state = status;
    this.options.onStatus(status);
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
