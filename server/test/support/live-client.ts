import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../../../protocol/live.js';

/** The ws:// address of a server listening on loopback. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return `ws://127.0.0.1:${port}/api/live`;
}

/** A real WebSocket client that keeps every message until a test takes it. */
export class LiveClient {
  private readonly inbox: ServerMessage[] = [];
  private readonly waiters = new Set<() => void>();
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      this.inbox.push(JSON.parse(String(raw)) as ServerMessage);
      for (const wake of this.waiters) wake();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        for (const wake of this.waiters) wake();
      });
    });
  }

  static async open(url: string): Promise<LiveClient> {
    const socket = new WebSocket(url);
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** Opens a socket and signs in; resolves once the server is ready. */
  static async signedIn(url: string, token: string): Promise<LiveClient> {
    const client = await LiveClient.open(url);
    client.send({ type: 'auth', token });
    await client.next((m) => m.type === 'ready');
    return client;
  }

  send(message: ClientMessage | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  /**
   * Takes the first message that matches, waiting for it if needed. The wait ends well inside
   * the test's own time limit, so a failure still shows what came instead; a busy machine can
   * hold a database answer for seconds.
   */
  async next(
    match: (message: ServerMessage) => boolean = () => true,
    timeoutMs = 30_000,
  ): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.inbox.findIndex(match);
      if (index >= 0) return this.inbox.splice(index, 1)[0] as ServerMessage;
      const left = deadline - Date.now();
      if (left <= 0 || this.socket.readyState === WebSocket.CLOSED) {
        throw new Error(`No matching message; kept: ${JSON.stringify(this.inbox)}`);
      }
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiters.add(wake);
      });
    }
  }

  /** The next answer of one listener. */
  async answer(id: string, timeoutMs?: number): Promise<ServerMessage> {
    return this.next((m) => 'id' in m && m.id === id, timeoutMs);
  }

  /**
   * Every message not yet taken that the server sent this socket before it read a ping sent now.
   * A socket's messages keep their order, so nothing sent before the pong is missed; the caller
   * first waits for a later message of the same work (a listener of the same account seeing a
   * later change), so that the work under test has been done by then.
   */
  async leftOver(): Promise<ServerMessage[]> {
    this.send({ type: 'ping' });
    const before: ServerMessage[] = [];
    for (;;) {
      const message = await this.next();
      if (message.type === 'pong') return before;
      before.push(message);
    }
  }

  close(): void {
    this.socket.close();
  }
}
