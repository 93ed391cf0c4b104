import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { forceCloseDatabase, IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { vi, type MockInstance } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../../../server/src/app';
import type { ServerConfig } from '../../../server/src/config';
import type { Db } from '../../../server/src/db/database';
import { freshDatabase, testConfig } from '../../../server/test/support/server';
import { createCloud, type CloudOptions } from './createCloud';
import type { OpenTabChannel, TabChannel, TabLocks, TabMessage } from './tabs';
import type { Cloud, CloudAuth, CloudLog, CloudUser } from './types';

/**
 * The one harness for tests of the client against the real server in-process: the server,
 * devices with their own databases, listener recorders, `eventually`. Store tests build their
 * app runs on it (`state/serverTesting.ts`); Google stands in from `google-issuer.ts`.
 */

export { startGoogleIssuer, type GoogleIssuer } from '../../../server/test/support/google-issuer';

/**
 * A real sync server on loopback that can go down and come back on the same port and
 * database, as a server does when the network or the machine goes away.
 */
export class LoopbackServer {
  app: FastifyInstance | null = null;

  private constructor(
    readonly db: Db,
    readonly config: ServerConfig,
    readonly port: number,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A server that is running, or (`running: false`) one whose port is reserved but closed. */
  static async create(
    options: { running?: boolean; config?: Partial<ServerConfig> } = {},
  ): Promise<LoopbackServer> {
    const db = await freshDatabase('sqlite');
    const config = testConfig(options.config);
    const first = await buildServer({ config, db, logger: false });
    await first.listen({ host: '127.0.0.1', port: 0 });
    const { port } = first.server.address() as AddressInfo;
    const server = new LoopbackServer(db, config, port);
    server.app = first;
    if (options.running === false) await server.stop();
    return server;
  }

  async start(): Promise<void> {
    if (this.app) return;
    const app = await buildServer({ config: this.config, db: this.db, logger: false });
    await app.listen({ host: '127.0.0.1', port: this.port });
    this.app = app;
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  running(): FastifyInstance {
    if (!this.app) throw new Error('the server is stopped');
    return this.app;
  }

  async dispose(): Promise<void> {
    await this.stop();
    await this.db.close();
  }
}

export interface LogLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
  context: Readonly<Record<string, unknown>> | undefined;
}

export function memoryLog(): CloudLog & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const at = (level: LogLine['level']) => (message: string, context?: LogLine['context']) => {
    lines.push({ level, message, context });
  };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** Exclusive locks as a browser gives them to the tabs of one origin: granted in turn. */
export class TestLocks implements TabLocks {
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly taken = new Set<string>();

  request(name: string, callback: (lock: unknown) => Promise<void>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.taken.add(name);
        void Promise.resolve()
          .then(() => callback({ name }))
          .then(resolve, reject)
          .finally(() => {
            this.taken.delete(name);
            this.waiting.get(name)?.shift()?.();
          });
      };
      if (!this.taken.has(name)) return queueMicrotask(grant);
      const queue = this.waiting.get(name) ?? [];
      queue.push(grant);
      this.waiting.set(name, queue);
    });
  }
}

/** Channels between the tabs of one origin, as BroadcastChannel: later, to every other tab. */
export class TestChannels {
  private readonly members = new Map<string, Set<(data: unknown) => void>>();
  readonly sent: TabMessage[] = [];

  readonly open: OpenTabChannel = (name, onMessage): TabChannel => {
    const members = this.members.get(name) ?? new Set();
    this.members.set(name, members);
    const receive = (data: unknown) => onMessage(data);
    members.add(receive);
    return {
      post: (message) => {
        this.sent.push(message);
        for (const member of members) {
          if (member !== receive) setTimeout(() => member(structuredClone(message)), 0);
        }
      },
      close: () => members.delete(receive),
    };
  };
}

/**
 * One device: its own IndexedDB, shared by every client (every tab or run of the app) made on
 * it, with the locks and channels of one origin.
 */
export class Device {
  readonly indexedDB = new IDBFactory();
  readonly log = memoryLog();
  readonly locks = new TestLocks();
  readonly channels = new TestChannels();
  private readonly open = new Set<Cloud>();
  private readonly connections = new Set<IDBDatabase>();

  constructor() {
    const open = this.indexedDB.open.bind(this.indexedDB);
    this.indexedDB.open = (name, version) => {
      const req = open(name, version);
      req.addEventListener('success', () => this.connections.add(req.result));
      return req;
    };
  }

  /** Closes every open connection to the device's databases, as a browser does when its storage fails. */
  forceCloseDatabases(): void {
    // The library declares the parameter as the class, though it takes a connection.
    for (const db of this.connections) forceCloseDatabase(db as unknown as typeof IDBDatabase);
    this.connections.clear();
  }

  client(origin: string, options: Partial<CloudOptions> = {}): Cloud {
    const cloud = createCloud({
      serverOrigin: origin,
      indexedDB: this.indexedDB,
      IDBKeyRange,
      locks: this.locks,
      tabChannels: this.channels.open,
      tabPollMs: 50,
      // The ws package implements the browser's WebSocket interface for Node.
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      log: this.log,
      requestTimeoutMs: 3000,
      retry: { initialDelayMs: 30, maxDelayMs: 300 },
      heartbeatMs: 2000,
      ...options,
    });
    this.open.add(cloud);
    const close = cloud.close.bind(cloud);
    return {
      ...cloud,
      close: async () => {
        this.open.delete(cloud);
        await close();
      },
    };
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.open].map((c) => c.close()));
    this.open.clear();
  }
}

/**
 * How long a test waits for a condition by default: long enough for a loaded machine, shorter
 * than a test's own time limit, so a condition that never comes still fails with its message.
 */
const waitMs = 15_000;

/** A snapshot or value as a failure message shows it: its data, never its references. */
function shown(value: unknown): string {
  const snapshot = value as { data?: () => unknown; docs?: { id: string; data(): unknown }[] };
  if (snapshot && Array.isArray(snapshot.docs)) {
    return JSON.stringify(snapshot.docs.map((d) => ({ id: d.id, data: d.data() })));
  }
  if (snapshot && typeof snapshot.data === 'function') return JSON.stringify(snapshot.data());
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Collects what a listener is told and waits for a state that passes a test. */
export class Recorder<T> {
  readonly seen: T[] = [];
  readonly errors: Error[] = [];
  private readonly waiters = new Set<() => void>();

  readonly next = (value: T): void => {
    this.seen.push(value);
    for (const wake of [...this.waiters]) wake();
  };

  readonly error = (err: Error): void => {
    this.errors.push(err);
    for (const wake of [...this.waiters]) wake();
  };

  get last(): T | undefined {
    return this.seen.at(-1);
  }

  /** How many states were seen so far; pass it as `from` to wait only for later ones. */
  get count(): number {
    return this.seen.length;
  }

  /** Resolves with the first state (from index `from` on) that passes; fails after `ms`. */
  until(test: (value: T) => boolean, options: { from?: number; ms?: number } = {}): Promise<T> {
    const from = options.from ?? 0;
    const ms = options.ms ?? waitMs;
    const find = () => this.seen.slice(from).find(test);
    const found = find();
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no matching state within ${ms} ms; last: ${shown(this.last)}`));
      }, ms);
      const check = () => {
        const hit = find();
        if (hit === undefined) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(hit);
      };
      this.waiters.add(check);
    });
  }

  untilError(ms = waitMs): Promise<Error> {
    return new Promise((resolve, reject) => {
      if (this.errors[0]) return resolve(this.errors[0]);
      const timer = setTimeout(() => reject(new Error(`no error within ${ms} ms`)), ms);
      const check = () => {
        if (!this.errors[0]) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(this.errors[0]);
      };
      this.waiters.add(check);
    });
  }
}

/** The first event of the auth-state stream. */
export function firstAuthEvent(auth: CloudAuth): Promise<CloudUser | null> {
  return new Promise((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

/**
 * Waits until `check` passes: it neither throws (a failed `expect`, say) nor answers false.
 * Tests wait for conditions this way, never for a time.
 */
export function eventually(check: () => unknown, timeout = waitMs): Promise<void> {
  return vi.waitFor(
    async () => {
      if ((await check()) === false) throw new Error(`condition not met within ${timeout} ms`);
    },
    { timeout, interval: 20 },
  );
}

/** The document as the server holds it, read straight from the documents route. */
export async function serverDoc(
  app: FastifyInstance,
  token: string,
  path: string,
): Promise<{ exists: boolean; data: Record<string, unknown> | null }> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/documents/doc?path=${encodeURIComponent(path)}`,
    headers: { authorization: `Bearer ${token}` },
  });
  if (res.statusCode !== 200) throw new Error(`reading ${path} failed: ${res.body}`);
  return res.json();
}

/**
 * Makes the next `times` calls of `method` on the device queue's store (of any device) fail as
 * IndexedDB does; restore with the answer's `mockRestore` or `vi.restoreAllMocks`.
 */
export function failDeviceQueue(
  method: 'add' | 'delete',
  error: DOMException,
  times = Infinity,
): MockInstance {
  const original = IDBObjectStore.prototype[method];
  let left = times;
  return vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
    this: IDBObjectStore,
    ...args: unknown[]
  ) {
    if (this.name === 'queue' && left > 0) {
      left -= 1;
      throw error;
    }
    return (original as (...a: unknown[]) => IDBRequest).apply(this, args);
  });
}

export const quotaExceeded = (): DOMException =>
  new DOMException('The quota has been exceeded.', 'QuotaExceededError');
