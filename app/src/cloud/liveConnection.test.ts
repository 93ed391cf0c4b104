/*
 * Runs LiveConnection against an in-memory socket to check sign-in, heartbeat loss, refusal,
 * reconnecting and which frames reach the listener callback, then checks Backoff on its own. The
 * helper builds a connection whose callbacks write into one events object, and tests wait on that
 * object or on the list of sockets made. That list and the ping switch are static, so they are
 * shared between tests and reset after each one. A connection test needs a token set before any
 * socket exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Backoff } from './backoff';
import { eventually, memoryLog } from './cloudTestSupport';
import { LiveConnection, type ListenerMessage, type LiveStatus } from './liveConnection';

/** A server end that signs every socket in and then answers pings only when told to. */
class FakeSocket {
  static made: FakeSocket[] = [];
  static answerPings = true;
  readonly sent: { type: string; token?: string }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closedWith: number | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
    // Deferred because LiveConnection assigns its handlers only after the constructor returns; a
    // synchronous call would find onopen still null.
    setTimeout(() => this.onopen?.({}), 0);
  }

  send(text: string): void {
    const message = JSON.parse(text) as { type: string; token?: string };
    this.sent.push(message);
    if (message.type === 'auth') this.reply({ type: 'ready', uid: 'u1' });
    if (message.type === 'ping' && FakeSocket.answerPings) this.reply({ type: 'pong' });
  }

  /**
   * Only records the code and fires no onclose. LiveConnection detaches its handlers before
   * closing, so it must move on without a close event.
   */
  close(code = 1000): void {
    this.closedWith = code;
  }

  /** The server closes the socket. */
  drop(code: number): void {
    // Runs the handler synchronously, so its effects can be asserted on the next line.
    this.onclose?.({ code, reason: '' });
  }

  private reply(message: unknown): void {
    setTimeout(() => this.onmessage?.({ data: JSON.stringify(message) }), 0);
  }
}

// Beats and the ready wait are long unless a test is about them: on a busy machine a 30 ms beat
// replaced sockets that tests were still talking to.
function connection(timing: { heartbeatMs?: number; connectTimeoutMs?: number } = {}) {
  const events = {
    ready: 0,
    refused: [] as string[],
    statuses: [] as LiveStatus[],
    messages: [] as ListenerMessage[],
  };
  const live = new LiveConnection({
    serverOrigin: 'https://sync.example.test',
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    log: memoryLog(),
    retry: { initialDelayMs: 10, maxDelayMs: 40 },
    heartbeatMs: timing.heartbeatMs ?? 60_000,
    connectTimeoutMs: timing.connectTimeoutMs ?? 60_000,
    onReady: () => events.ready++,
    onMessage: (message) => events.messages.push(message),
    onStatus: (s) => events.statuses.push(s),
    onRefused: (token) => events.refused.push(token),
  });
  return { live, events };
}

afterEach(() => {
  // Done here rather than in the test that fakes them, so a failed assertion cannot leave fake
  // timers on for the next test.
  vi.useRealTimers();
  FakeSocket.made = [];
  FakeSocket.answerPings = true;
});

describe('the live connection', () => {
  it('signs in with the first message over wss, never in the address', async () => {
    const { live, events } = connection();
    live.setToken('secret-token');
    await eventually(() => events.ready === 1);
    const [socket] = FakeSocket.made;
    expect(socket?.url).toBe('wss://sync.example.test/api/live');
    expect(socket?.sent[0]).toEqual({ type: 'auth', token: 'secret-token' });
    expect(live.status).toBe('online');
    live.close();
  });

  it('gives up a connection that went silent and opens a new one', async () => {
    const { live, events } = connection({ heartbeatMs: 30 });
    live.setToken('t');
    await eventually(() => events.ready === 1);
    FakeSocket.answerPings = false;
    // With 30 ms beats, the first beat that finds more than 60 ms without a frame abandons the
    // socket; a new one follows after the backoff wait.
    await eventually(() => FakeSocket.made.length === 2);
    expect(FakeSocket.made[0]?.closedWith).toBe(4000);
    // Restored before the second socket's beats add up, or it would be given up for silence as
    // well.
    FakeSocket.answerPings = true;
    await eventually(() => events.ready === 2);
    // There is no second 'connecting': a reconnect from 'offline' keeps that status until the
    // server answers ready.
    expect(events.statuses).toEqual(['connecting', 'online', 'offline', 'online']);
    live.close();
  });

  it('reports a refused session and stops for good once the token is gone', async () => {
    vi.useFakeTimers();
    const { live, events } = connection();
    live.setToken('old');
    await eventually(() => events.ready === 1);
    FakeSocket.made[0]?.drop(4001);
    expect(events.refused).toEqual(['old']);
    // The refusal alone has already scheduled a reconnect with the old token; clearing the token
    // must cancel that timer.
    live.setToken(null);
    // Every timer it left runs out: none opens another socket.
    await vi.runAllTimersAsync();
    expect(FakeSocket.made).toHaveLength(1);
    expect(live.status).toBe('idle');
  });

  it('comes back after a drop and opens a new socket for a new token', async () => {
    const { live, events } = connection();
    live.setToken('a');
    await eventually(() => events.ready === 1);
    FakeSocket.made[0]?.drop(1001);
    await eventually(() => events.ready === 2);
    live.setToken('b');
    await eventually(() => events.ready === 3);
    // The drop reconnects with the same token, hence 'a' twice.
    expect(FakeSocket.made.map((s) => s.sent[0]?.token)).toEqual(['a', 'a', 'b']);
    expect(FakeSocket.made[1]?.closedWith).toBe(1000);
    live.close();
  });
});

describe('frames from the server', () => {
  it('hands on listener answers whole, a field named __proto__ included, and drops the rest', async () => {
    const { live, events } = connection();
    live.setToken('t');
    await eventually(() => events.ready === 1);
    const socket = FakeSocket.made[0];
    const frames = [
      '{"type":"doc","id":"l1","exists":true,"data":{"__proto__":{"x":1},"n":2}}',
      '{"type":"doc","id":"l1","exists":true,"data":[1]}',
      '{"type":"changes","id":"l2"}',
      '{"type":"error","id":"l2","code":"a-code-from-a-newer-server","message":"No."}',
      'not json',
    ];
    for (const data of frames) socket?.onmessage?.({ data });
    expect(events.messages.map((m) => m.type)).toEqual(['doc', 'error']);
    const [doc, error] = events.messages;
    // JSON.parse makes __proto__ an own key, but copying it by plain assignment would set the
    // prototype and lose the field.
    expect(doc?.type === 'doc' && Object.keys(doc.data ?? {})).toEqual(['__proto__', 'n']);
    expect(error).toEqual({
      type: 'error',
      id: 'l2',
      code: 'a-code-from-a-newer-server',
      message: 'No.',
    });
    live.close();
  });
});

describe('waits between attempts', () => {
  it.each([
    [0, [50, 100, 200, 400, 500, 500]],
    [1, [100, 200, 400, 800, 1000, 1000]],
  ])('double up to the cap, drawn between half and all of each step (random %d)', (r, waits) => {
    // The fixed random value picks the end of the range: the fourth step is 800, giving 400 for 0
    // and 800 for 1. The fifth would be 1600 but is capped at 1000, giving 500 or 1000.
    const backoff = new Backoff({ initialDelayMs: 100, maxDelayMs: 1000 }, () => r);
    expect(waits.map(() => backoff.next())).toEqual(waits);
    backoff.reset();
    expect(backoff.next()).toBe(waits[0]);
  });
});
