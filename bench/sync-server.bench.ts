// The sync server under load, on loopback: commits per second per process (SQLite, and
// PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set), the time from one client's write
// to another client's snapshot with 1,000 open sockets (p50, p99), and memory per open socket.
// The server runs in a child process so its memory is its own; every loop is bounded.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const pgUrl = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? null;
const sockets = 1000;

type Engine = 'sqlite' | 'postgres';
interface Account {
  uid: string;
  token: string;
}
type Request = { cmd: 'accounts'; count: number } | { cmd: 'memory' } | { cmd: 'stop' };
type Reply =
  | { kind: 'ready'; port: number }
  | { kind: 'accounts'; accounts: Account[] }
  | { kind: 'memory'; heapUsed: number; rss: number; external: number };

// ---- the server process -------------------------------------------------------------------

async function child(engine: Engine): Promise<void> {
  const { buildServer } = await import('../server/src/app.js');
  const { loadConfig } = await import('../server/src/config.js');
  const { openDatabase } = await import('../server/src/db/database.js');
  const support = await import('../server/test/support/server.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-bench-'));
  if (engine === 'postgres' && pgUrl) process.env.TEST_DATABASE_URL = pgUrl;
  const db =
    engine === 'sqlite'
      ? await openDatabase({ databaseUrl: null, sqliteFile: path.join(dataDir, 'bench.sqlite') })
      : await support.freshDatabase('postgres');
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' });
  const app = await buildServer({ config, db, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const send = (reply: Reply) => process.send?.(reply);
  process.on('message', (request: Request) => {
    void (async () => {
      if (request.cmd === 'accounts') {
        const accounts: Account[] = [];
        for (let i = 0; i < request.count; i++) accounts.push(await support.insertTestAccount(db));
        send({ kind: 'accounts', accounts });
      } else if (request.cmd === 'memory') {
        for (let i = 0; i < 3; i++) global.gc?.();
        const m = process.memoryUsage();
        send({ kind: 'memory', heapUsed: m.heapUsed, rss: m.rss, external: m.external });
      } else {
        await app.close();
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      }
    })();
  });
  send({ kind: 'ready', port: (app.server.address() as AddressInfo).port });
}

// ---- the load side ------------------------------------------------------------------------

class ServerProcess {
  private constructor(
    private readonly proc: ChildProcess,
    readonly port: number,
  ) {}

  static async start(engine: Engine): Promise<ServerProcess> {
    const proc = fork(fileURLToPath(import.meta.url), ['--child', engine], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = await new Promise<Reply>((resolve, reject) => {
      proc.once('message', (m: Reply) => resolve(m));
      proc.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
    });
    if (ready.kind !== 'ready') throw new Error('server process did not start');
    return new ServerProcess(proc, ready.port);
  }

  ask<K extends Reply['kind']>(request: Request, kind: K): Promise<Extract<Reply, { kind: K }>> {
    return new Promise((resolve) => {
      const onMessage = (m: Reply) => {
        if (m.kind !== kind) return;
        this.proc.off('message', onMessage);
        resolve(m as Extract<Reply, { kind: K }>);
      };
      this.proc.on('message', onMessage);
      this.proc.send(request);
    });
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.proc.once('exit', resolve));
    this.proc.send({ cmd: 'stop' } satisfies Request);
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function commit(port: number, account: Account, writes: unknown[]): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/api/documents/commit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  if (!res.ok) throw new Error(`commit failed: ${res.status} ${await res.text()}`);
}

const expense = (i: number) => ({
  id: `exp_${1_700_000_000_000 + i}`,
  merchant: `Merchant ${i % 500}`,
  date: '2026-03-05',
  amount: 12.5 + i,
  currency: 'TRY',
  category: 'Food & Dining',
  icon: 'utensils',
});

async function writesPerSecond(server: ServerProcess, engine: Engine): Promise<void> {
  const { accounts } = await server.ask({ cmd: 'accounts', count: 100 }, 'accounts');
  const total = 4000;
  const concurrency = 32;
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < total; i = next++) {
      const account = accounts[i % accounts.length] as Account;
      await commit(server.port, account, [
        { op: 'set', path: `users/${account.uid}/expenses/e${i}`, data: expense(i) },
      ]);
    }
  };
  // Warm-up, then the measured run.
  await commit(server.port, accounts[0] as Account, [
    { op: 'set', path: `users/${(accounts[0] as Account).uid}`, data: { warm: true } },
  ]);
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const single = total / ((performance.now() - t0) / 1000);

  const batches = 20;
  const t1 = performance.now();
  await Promise.all(
    accounts.slice(0, batches).map((account, b) =>
      commit(
        server.port,
        account,
        Array.from({ length: 500 }, (_, i) => ({
          op: 'set',
          path: `users/${account.uid}/expenses/batch${b}_${i}`,
          data: expense(i),
        })),
      ),
    ),
  );
  const batched = (batches * 500) / ((performance.now() - t1) / 1000);
  console.log(
    `${engine}: ${single.toFixed(0)} commits/s of one write (${concurrency} in flight, ${total} commits); ` +
      `${batched.toFixed(0)} documents/s in batches of 500`,
  );
}

/** A signed-in socket listening to its account's expenses; resolves each change it gets. */
class Device {
  readonly socket: WebSocket;
  private onChange: ((at: number) => void) | null = null;

  private constructor(socket: WebSocket) {
    this.socket = socket;
  }

  static async connect(port: number, account: Account): Promise<Device> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
    const device = new Device(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.on('message', (raw) => {
        const message = JSON.parse(String(raw)) as { type: string };
        if (message.type === 'collection') resolve();
        else if (message.type === 'changes') device.onChange?.(performance.now());
        else if (message.type === 'error') reject(new Error(String(raw)));
      });
      socket.once('open', () => {
        socket.send(JSON.stringify({ type: 'auth', token: account.token }));
        socket.send(
          JSON.stringify({
            type: 'listen',
            id: 'e',
            target: 'collection',
            path: `users/${account.uid}/expenses`,
          }),
        );
      });
    });
    return device;
  }

  nextChange(timeoutMs = 10_000): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no change arrived')), timeoutMs);
      this.onChange = (at) => {
        clearTimeout(timer);
        this.onChange = null;
        resolve(at);
      };
    });
  }
}

async function connectAll(port: number, owners: Account[]): Promise<Device[]> {
  const devices: Device[] = [];
  for (let i = 0; i < owners.length; i += 100) {
    devices.push(
      ...(await Promise.all(owners.slice(i, i + 100).map((a) => Device.connect(port, a)))),
    );
  }
  return devices;
}

async function latencyAndMemory(server: ServerProcess, engine: Engine, withMemory: boolean) {
  const before = withMemory ? await server.ask({ cmd: 'memory' }, 'memory') : null;
  // 500 accounts with two devices each: one writes, the other waits for the snapshot.
  const { accounts } = await server.ask({ cmd: 'accounts', count: sockets / 2 }, 'accounts');
  const devices = await connectAll(
    server.port,
    accounts.flatMap((a) => [a, a]),
  );
  if (before) {
    const after = await server.ask({ cmd: 'memory' }, 'memory');
    const perSocket = (a: number, b: number) => `${((a - b) / sockets / 1024).toFixed(1)} KiB`;
    console.log(
      `${engine}: memory per open socket (signed in, one collection listener): ` +
        `heap ${perSocket(after.heapUsed, before.heapUsed)}, ` +
        `heap+external ${perSocket(after.heapUsed + after.external, before.heapUsed + before.external)}, ` +
        `RSS ${perSocket(after.rss, before.rss)}`,
    );
  }

  const samples: number[] = [];
  for (let s = 0; s < 300; s++) {
    const k = (s * 7) % accounts.length;
    const account = accounts[k] as Account;
    const reader = devices[2 * k + 1] as Device;
    const arrived = reader.nextChange();
    const t0 = performance.now();
    await commit(server.port, account, [
      { op: 'set', path: `users/${account.uid}/expenses/lat${s}`, data: expense(s) },
    ]);
    samples.push((await arrived) - t0);
  }
  samples.sort((a, b) => a - b);
  console.log(
    `${engine}: write → other device's snapshot with ${devices.length} open sockets, one at a time: ` +
      `p50 ${ms(percentile(samples, 50))}, p99 ${ms(percentile(samples, 99))} (${samples.length} writes)`,
  );

  // The same under load: 50 accounts writing at once.
  const loaded: number[] = [];
  for (let round = 0; round < 6; round++) {
    await Promise.all(
      Array.from({ length: 50 }, async (_, j) => {
        const k = (round * 50 + j) % accounts.length;
        const account = accounts[k] as Account;
        const arrived = (devices[2 * k + 1] as Device).nextChange();
        const t0 = performance.now();
        await commit(server.port, account, [
          { op: 'set', path: `users/${account.uid}/expenses/load${round}`, data: expense(j) },
        ]);
        loaded.push((await arrived) - t0);
      }),
    );
  }
  loaded.sort((a, b) => a - b);
  console.log(
    `${engine}: the same with 50 writes in flight: p50 ${ms(percentile(loaded, 50))}, ` +
      `p99 ${ms(percentile(loaded, 99))} (${loaded.length} writes)`,
  );
  for (const device of devices) device.socket.terminate();

  // One account open on 1,000 devices: every one must get each write.
  const {
    accounts: [crowd],
  } = await server.ask({ cmd: 'accounts', count: 1 }, 'accounts');
  const many = await connectAll(server.port, Array(sockets).fill(crowd) as Account[]);
  const fan: number[] = [];
  for (let s = 0; s < 20; s++) {
    const arrivals = many.map((d) => d.nextChange());
    const t0 = performance.now();
    await commit(server.port, crowd as Account, [
      { op: 'set', path: `users/${(crowd as Account).uid}/expenses/f${s}`, data: expense(s) },
    ]);
    for (const at of await Promise.all(arrivals)) fan.push(at - t0);
  }
  fan.sort((a, b) => a - b);
  console.log(
    `${engine}: write → snapshot on each of ${many.length} devices of one account: ` +
      `p50 ${ms(percentile(fan, 50))}, p99 ${ms(percentile(fan, 99))} (${fan.length} deliveries)`,
  );
  for (const device of many) device.socket.terminate();
}

async function main(): Promise<void> {
  const engines: Engine[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!pgUrl)
    console.log('PostgreSQL skipped: set TEST_DATABASE_URL or DATABASE_URL to include it.');
  for (const engine of engines) {
    const server = await ServerProcess.start(engine);
    try {
      await writesPerSecond(server, engine);
      await latencyAndMemory(server, engine, engine === 'sqlite');
    } finally {
      await server.stop();
    }
  }
}

if (process.argv[2] === '--child') {
  await child(process.argv[3] as Engine);
} else {
  await main();
}
