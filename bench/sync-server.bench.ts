// The sync server under load, on loopback: commits per second per process (SQLite, and
// PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set), the time from one client's write
// to another client's snapshot with 1,000 open sockets (p50, p99), a first snapshot of 100,000
// documents and what another account's commits wait meanwhile, and memory per open socket.
// Each figure is printed beside a bare baseline measured in the same run (raw better-sqlite3
// with cached statements, node:http + ws with nothing else) and their ratio. The load comes
// from several processes of node:http keep-alive clients, so the client is not the ceiling.
// The servers run in processes of their own; every loop is bounded.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import inspector from 'node:inspector/promises';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import WebSocket from 'ws';
import { rawSqliteCommits, startBareServer } from './support/bare-servers.js';
import { postCommit } from '../server/test/support/commit-client.js';
import {
  expense,
  runLoadProcess,
  type LoadReply,
  type LoadRequest,
} from './support/load-process.js';

/**
 * TEST_DATABASE_URL wins when both variables are set. Null leaves PostgreSQL out: `main` then runs
 * the SQLite engine alone and says so.
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? null;
// SYNC_BENCH_ONLY=commits measures commits per second and their baselines, nothing else;
// SYNC_BENCH_ONLY=stalled only the writes beside a device that stopped reading;
// SYNC_BENCH_ONLY=snapshot only the first snapshot of 100,000 documents.
const commitsOnly = process.env.SYNC_BENCH_ONLY === 'commits';
/**
 * The three switches compare one variable with three words, so no more than one of them is true.
 * With any other value all three are false and `main` runs every measurement.
 */
const stalledOnly = process.env.SYNC_BENCH_ONLY === 'stalled';
const snapshotOnly = process.env.SYNC_BENCH_ONLY === 'snapshot';
/**
 * Size of the crowd in `fanOut`. The 1,000 sockets of `writeToOtherDevice` come from its 500
 * accounts with two devices each instead, and the printed texts spell the number out, so a change
 * here has to be made there too.
 */
const sockets = 1000;

type Engine = 'sqlite' | 'postgres';
/**
 * What a client needs to act for a user: the uid builds document paths, the token signs in.
 * Against the bare server both hold the same string.
 */
interface Account {
  uid: string;
  token: string;
}
/**
 * What the load side may ask of a server process. Each command but `stop` is answered by one
 * `Reply`; `stop` is answered by the process ending.
 */
type Request =
  | { cmd: 'accounts'; count: number }
  | { cmd: 'fill'; count: number; noteBytes?: number }
  | { cmd: 'memory' }
  | { cmd: 'groups' }
  | { cmd: 'profile'; action: 'start' | 'stop'; name?: string }
  | { cmd: 'usage' }
  | { cmd: 'stop' };
/**
 * Answers carry no request id, only a `kind`, and `ServerProcess.ask` matches on that alone. All
 * of it crosses the IPC channel as plain data.
 */
type Reply =
  | { kind: 'ready'; port: number; sqliteFile: string | null }
  | { kind: 'accounts'; accounts: Account[] }
  | { kind: 'filled'; account: Account }
  | { kind: 'memory'; heapUsed: number; rss: number; external: number }
  | { kind: 'groups'; groups: number; commits: number }
  | { kind: 'profile' }
  | { kind: 'usage'; cpuMicros: number; loop: EventLoopUtilization };

// ---- the server process -------------------------------------------------------------------

async function child(engine: Engine): Promise<void> {
  // Imported here and not at the top of the module, because the load, bare and main processes run
  // this same module and have no use for the server's own code.
  const { buildServer } = await import('../server/src/app.js');
  const { loadConfig } = await import('../server/src/config.js');
  const { openDatabase } = await import('../server/src/db/database.js');
  const support = await import('../server/test/support/server.js');
  const { commitGroups } = await import('../server/src/documents/commit-groups.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-bench-'));
  // Puts the chosen URL under TEST_DATABASE_URL before `freshDatabase` is called, also when it
  // came from DATABASE_URL.
  if (engine === 'postgres' && pgUrl) process.env.TEST_DATABASE_URL = pgUrl;
  const db =
    engine === 'sqlite'
      ? await openDatabase({ databaseUrl: null, sqliteFile: path.join(dataDir, 'bench.sqlite') })
      : await support.freshDatabase('postgres');
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' });
  const app = await buildServer({ config, db, logger: false });
  // Port 0 lets the system pick a free port, so runs do not collide; the real one is read from the
  // listening socket for the `ready` message.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const send = (reply: Reply) => process.send?.(reply);
  // One session serves every profile of this process. It is connected at each start and
  // disconnected at each stop, so the commits, live and snapshot profiles can follow one another.
  const profiler = new inspector.Session();
  // Registered before `ready` is sent at the end of `child`, so no request can arrive while nobody
  // listens.
  process.on('message', (request: Request) => {
    // Each message starts its own async run and nothing queues them. The order of steps holds only
    // because the load side awaits each answer before it sends the next request.
    void (async () => {
      if (request.cmd === 'profile') {
        // Without this folder both actions do nothing but answer, so callers ask for a profile
        // unconditionally.
        const dir = process.env.SYNC_BENCH_PROFILE_DIR;
        if (dir && request.action === 'start') {
          profiler.connect();
          await profiler.post('Profiler.enable');
          await profiler.post('Profiler.start');
        } else if (dir) {
          const { profile } = await profiler.post('Profiler.stop');
          // A profile asked for without a name becomes `commits`: on SQLite that is
          // `sqlite-commits.cpuprofile`. A later profile of the same engine and name overwrites
          // the file.
          const file = `${engine}-${request.name ?? 'commits'}.cpuprofile`;
          fs.writeFileSync(path.join(dir, file), JSON.stringify(profile));
          profiler.disconnect();
        }
        send({ kind: 'profile' });
      } else if (request.cmd === 'usage') {
        // Both figures are totals since the process began, for all its threads in the case of the
        // CPU time. The asker takes one reading before and one after a run and subtracts.
        const cpu = process.cpuUsage();
        send({
          kind: 'usage',
          cpuMicros: cpu.user + cpu.system,
          loop: performance.eventLoopUtilization(),
        });
      } else if (request.cmd === 'accounts') {
        const accounts: Account[] = [];
        for (let i = 0; i < request.count; i++) accounts.push(await support.insertTestAccount(db));
        send({ kind: 'accounts', accounts });
      } else if (request.cmd === 'fill') {
        // A new account for each fill, so the collection holds the filled rows and nothing else,
        // and the ids below cannot clash with an earlier fill.
        const account = await support.insertTestAccount(db);
        const parent = `users/${account.uid}/expenses`;
        // One transaction for clock and rows together, so the collection appears whole or not at
        // all, and a large fill does not pay for a commit per chunk.
        await db.kysely.transaction().execute(async (trx) => {
          // The owner's clock stands at 1, the same number as the `version` every row gets below,
          // as if all the documents had come in with a single commit.
          await trx.insertInto('document_clocks').values({ owner: account.uid, seq: 1 }).execute();
          // Inserts of 1,000 rows keep each statement under the databases' limits on bound
          // parameters: 1,000 rows of seven columns are 7,000. A count of 2,500 would go in as
          // 1,000, 1,000 and 500.
          for (let start = 0; start < request.count; start += 1000) {
            const rows = Array.from({ length: Math.min(1000, request.count - start) }, (_, k) => {
              // Padded to six digits so that text order is number order: with 100,000 rows the ids
              // run from `e000000` to `e099999`.
              const id = `e${String(start + k).padStart(6, '0')}`;
              const note = request.noteBytes ? { notes: 'n'.repeat(request.noteBytes) } : {};
              const data = JSON.stringify({ ...expense(start + k, id), ...note });
              return { path: `${parent}/${id}`, parent, doc_id: id, owner: account.uid, data };
            });
            await trx
              .insertInto('documents')
              .values(rows.map((row) => ({ ...row, version: 1, updated_at: 1 })))
              .execute();
          }
        });
        // No ANALYZE: the first snapshot comes right after the fill, before PostgreSQL has any
        // statistics of the rows, as after an import.
        send({ kind: 'filled', account });
      } else if (request.cmd === 'groups') {
        // The counters keep running, so the caller reads them before and after a run and uses the
        // differences.
        send({ kind: 'groups', ...commitGroups(db).stats });
      } else if (request.cmd === 'memory') {
        // `global.gc` exists because `ServerProcess.start` passes `--expose-gc`. Collecting first
        // keeps garbage that is merely waiting out of the heap figure.
        for (let i = 0; i < 3; i++) global.gc?.();
        const m = process.memoryUsage();
        send({ kind: 'memory', heapUsed: m.heapUsed, rss: m.rss, external: m.external });
      } else {
        // The server closes before its database, so no request is left to run against a closed
        // one, and the folder goes last, once the SQLite file is no longer open.
        await app.close();
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      }
    })();
  });
  send({
    kind: 'ready',
    port: (app.server.address() as AddressInfo).port,
    sqliteFile: engine === 'sqlite' ? path.join(dataDir, 'bench.sqlite') : null,
  });
}

// ---- the load side ------------------------------------------------------------------------

class ServerProcess {
  private constructor(
    private readonly proc: ChildProcess,
    readonly port: number,
    readonly sqliteFile: string | null,
  ) {}

  /**
   * Forks this same module with `--child`, which the branch at the end of the module turns into a
   * call of `child`. `tsx` is loaded so that Node can run TypeScript, and the `ipc` entry opens
   * the channel that requests and replies travel on.
   */
  static async start(engine: Engine): Promise<ServerProcess> {
    const proc = fork(fileURLToPath(import.meta.url), ['--child', engine], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // The first message has to be `ready`. The exit listener turns a server that dies while
    // starting into an error here instead of a wait without end; once the promise has resolved, a
    // later exit changes nothing.
    const ready = await new Promise<Reply>((resolve, reject) => {
      proc.once('message', (m: Reply) => resolve(m));
      proc.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
    });
    if (ready.kind !== 'ready') throw new Error('server process did not start');
    return new ServerProcess(proc, ready.port, ready.sqliteFile);
  }

  /**
   * Sends a request and resolves with the next message of the given kind, passing over others. Two
   * open calls for the same kind would both take the first answer, so callers keep one open per
   * kind.
   */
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
    // Listening for the exit starts before the request is sent, so a quick end is not missed.
    const exited = new Promise((resolve) => this.proc.once('exit', resolve));
    this.proc.send({ cmd: 'stop' } satisfies Request);
    // A server that does not shut down within 10 seconds is killed, so a hanging close cannot
    // block the bench. The timer is cleared afterwards because it would keep this process alive.
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** A process of its own: a load process or the bare baseline server. */
class Helper<Rq, Rp extends { kind: string }> {
  private constructor(private readonly proc: ChildProcess) {}

  /**
   * Forks this module in the role that `args` names and waits for its `ready`. There is no
   * `--expose-gc` here, since heap figures are asked only of the real server.
   */
  static async start<Rq, Rp extends { kind: string }>(
    args: string[],
  ): Promise<{ helper: Helper<Rq, Rp>; ready: Extract<Rp, { kind: 'ready' }> }> {
    const proc = fork(fileURLToPath(import.meta.url), args, {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const helper = new Helper<Rq, Rp>(proc);
    const ready = await helper.reply('ready' as Rp['kind']);
    return { helper, ready: ready as Extract<Rp, { kind: 'ready' }> };
  }

  /**
   * Waits for the next message of one kind without sending anything, for answers that come long
   * after their request, as in `probed`. Rejects if the process ends first.
   */
  reply<K extends Rp['kind']>(kind: K): Promise<Extract<Rp, { kind: K }>> {
    return new Promise((resolve, reject) => {
      const onMessage = (m: Rp) => {
        if (m.kind !== kind) return;
        this.proc.off('message', onMessage);
        // Taken off again because a load process is asked many times over the bench, and exit
        // listeners would pile up on it with each answer.
        this.proc.off('exit', onExit);
        resolve(m as Extract<Rp, { kind: K }>);
      };
      const onExit = (code: number | null) => reject(new Error(`helper process ended (${code})`));
      this.proc.on('message', onMessage);
      this.proc.once('exit', onExit);
    });
  }

  send(request: Rq): void {
    this.proc.send(request as object);
  }

  ask<K extends Rp['kind']>(request: Rq, kind: K): Promise<Extract<Rp, { kind: K }>> {
    // The listener is in place before the request leaves, so the answer cannot slip past.
    const answer = this.reply(kind);
    this.send(request);
    return answer;
  }

  /**
   * Ends the process by signal and resolves once it is gone, so it no longer takes machine time
   * from what is measured next. The load processes end by an `exit` message from `main` instead.
   */
  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.proc.once('exit', resolve));
    this.proc.kill('SIGTERM');
    await exited;
  }
}

type Load = Helper<LoadRequest, LoadReply>;
type BareReply = { kind: 'ready'; port: number };
/**
 * Arguments are strings, so a null file travels as `-` and is turned back at the end of the
 * module. The request type is `never`: after `ready` the bare server is spoken to over its port
 * alone.
 */
const startBare = (file: string | null) => Helper.start<never, BareReply>(['--bare', file ?? '-']);

/**
 * Nearest rank on an ascending array, without interpolation: p99 of 200 values is index 198, the
 * second largest, and p50 of 3 values is index 1, the middle one. The cap keeps p = 100 inside the
 * array, and an empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Rounded and grouped by thousands: 12345.6 prints as `12,346/s`.
 */
const rate = (n: number) => `${Math.round(n).toLocaleString('en')}/s`;
/** Project figure over baseline: for rates, 1.00 is as fast as bare; for times, as short. */
const ratio = (project: number, baseline: number) => `×${(project / baseline).toFixed(2)}`;

const loadProcesses = 4;
/**
 * Four processes with 16 each make 64 commits in flight. The raw SQLite baseline in `main` is
 * given transactions of 64 as a number of its own, so the two need changing together.
 */
const inFlightPerProcess = 16;

/** Commits of one write each, from every load process at once; answers commits per second. */
async function commitsPerSecond(
  port: number,
  accounts: Account[],
  loads: Load[],
  total: number,
  tag: string,
): Promise<number> {
  // The clock runs from before the first request to the last reply, so the slowest load process
  // sets the time. The work is dealt out by stride: with four loads, the second is given 1, 5, 9
  // and so on up to `total`.
  const t0 = performance.now();
  const replies = await Promise.all(
    loads.map((load, k) =>
      load.ask(
        {
          cmd: 'commits',
          port,
          accounts,
          from: k,
          to: total,
          step: loads.length,
          concurrency: inFlightPerProcess,
          tag,
        },
        'commits',
      ),
    ),
  );
  const seconds = (performance.now() - t0) / 1000;
  // One failed commit voids the run, because the rate below divides the full `total` by the time
  // and would count failures as work done.
  const failed = replies.find((r) => r.failed > 0);
  if (failed) throw new Error(`${failed.failed} commits failed, first: ${failed.firstError}`);
  return total / seconds;
}

/**
 * Shared by all commits sent from this process, so they reuse connections and their times do not
 * include a new TCP handshake each. No part sends more than 50 at once, so the cap of 64 leaves
 * none waiting for a socket.
 */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Sends all `writes` as one commit and resolves when the server has answered. Any status but 200
 * throws, so no latency is recorded for a write that was refused.
 */
async function commit(port: number, account: Account, writes: unknown[]): Promise<void> {
  const res = await postCommit(keepAlive, port, account.token, JSON.stringify({ writes }));
  if (res.status !== 200) throw new Error(`commit failed: ${res.status} ${res.text}`);
}

/** A signed-in socket listening to its account's expenses; resolves each change it gets. */
class Device {
  /**
   * Room for one waiter. A change that arrives while this is null is dropped, which is what
   * happens on the writing device of each pair.
   */
  private onChange: ((at: number) => void) | null = null;
  private parts = 0;

  private constructor(readonly socket: WebSocket) {}

  /**
   * Resolves at the `collection` message that closes the first answer, not when the socket opens,
   * so the time around this call is the time to a full first snapshot. Parts before it are only
   * counted.
   */
  static async connect(port: number, account: Account, timeoutMs = 10_000): Promise<Device> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
    const device = new Device(socket);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no first answer')), timeoutMs);
      socket.once('error', reject);
      // Stays attached after the promise has settled: the same handler later passes `changes` on
      // to `nextChange`. The arrival time is taken after JSON.parse, so the cost of parsing the
      // message is part of every latency.
      socket.on('message', (raw) => {
        const message = JSON.parse(String(raw)) as { type: string };
        if (message.type === 'collectionPart') device.parts += 1;
        else if (message.type === 'collection') {
          clearTimeout(timer);
          resolve();
        } else if (message.type === 'changes') device.onChange?.(performance.now());
        else if (message.type === 'error') reject(new Error(String(raw)));
      });
      socket.once('open', () => {
        // Sign-in and listen go out back to back, without waiting for an answer in between; the
        // socket keeps their order.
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

  /**
   * Messages of the first answer: the counted parts plus the closing `collection`. Ten parts give
   * 11, and an answer sent whole gives 1.
   */
  get messages(): number {
    return this.parts + 1;
  }

  /**
   * Has to be called before the write it waits for, since earlier changes are not kept. A second
   * call before the first has resolved would take its place, so callers keep one open per device.
   * It resolves with the time of arrival, so a delay before the caller's `await` continues does
   * not count.
   */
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

/**
 * Opens sockets in groups of 100, each group waiting for the one before, so 1,000 devices do not
 * all connect at once. The result keeps the order of `owners`, which `writeToOtherDevice` relies
 * on to find an account's second device.
 */
async function connectAll(port: number, owners: Account[]): Promise<Device[]> {
  const devices: Device[] = [];
  for (let i = 0; i < owners.length; i += 100) {
    devices.push(
      ...(await Promise.all(owners.slice(i, i + 100).map((a) => Device.connect(port, a)))),
    );
  }
  return devices;
}

/**
 * 500 accounts with two devices each: one writes, the other waits for the change. One write at
 * a time, then 50 in flight; p50 and p99 of each.
 */
async function writeToOtherDevice(
  port: number,
  accounts: Account[],
  /** Runs the part with 50 in flight, so a caller can profile and time that part alone. */
  aroundLoaded: (run: () => Promise<void>) => Promise<void> = (run) => run(),
) {
  const devices = await connectAll(
    port,
    accounts.flatMap((a) => [a, a]),
  );
  const single: number[] = [];
  for (let s = 0; s < 300; s++) {
    // Steps through the accounts by 7, so neighbouring writes go to different ones. With 500
    // accounts, s = 72 gives 504 % 500 = 4, whose waiting device is number 2 × 4 + 1 = 9.
    const k = (s * 7) % accounts.length;
    const account = accounts[k] as Account;
    // Waiting starts before the commit is sent, because the change may reach the other device
    // before the writer has its HTTP answer.
    const arrived = (devices[2 * k + 1] as Device).nextChange();
    const t0 = performance.now();
    await commit(port, account, [
      { op: 'set', path: `users/${account.uid}/expenses/lat${s}`, data: expense(s, `lat${s}`) },
    ]);
    single.push((await arrived) - t0);
  }
  const loaded: number[] = [];
  // 2,000 writes, so that the p99 is not one unlucky turn of a busy machine.
  await aroundLoaded(async () => {
    // 40 rounds of 50 give the 2,000 writes. A round starts only when all changes of the last one
    // have arrived, so there are at most 50 in flight, falling towards the end of each round.
    for (let round = 0; round < 40; round++) {
      await Promise.all(
        Array.from({ length: 50 }, async (_, j) => {
          // Within a round the 50 accounts must differ, as each device has room for one waiter;
          // that holds with 50 accounts or more. With 500, round 10 starts at account 0 again, and
          // its document id `load10` is a new one.
          const k = (round * 50 + j) % accounts.length;
          const account = accounts[k] as Account;
          const arrived = (devices[2 * k + 1] as Device).nextChange();
          const t0 = performance.now();
          await commit(port, account, [
            {
              op: 'set',
              path: `users/${account.uid}/expenses/load${round}`,
              data: expense(j, `load${round}`),
            },
          ]);
          loaded.push((await arrived) - t0);
        }),
      );
    }
  });
  for (const device of devices) device.socket.terminate();
  single.sort((a, b) => a - b);
  loaded.sort((a, b) => a - b);
  return {
    single: { p50: percentile(single, 50), p99: percentile(single, 99) },
    loaded: { p50: percentile(loaded, 50), p99: percentile(loaded, 99), n: loaded.length },
  };
}

/** One account open on 1,000 devices: every one must get each write. */
async function fanOut(port: number, crowd: Account) {
  // The same account object a thousand times over: one user signed in on every socket, so each
  // write has to go out 1,000 times.
  const many = await connectAll(port, Array(sockets).fill(crowd) as Account[]);
  const fan: number[] = [];
  for (let s = 0; s < 20; s++) {
    // Every device waits before the write is sent; a device that started later could miss the
    // change and time out. The 20 writes give 20,000 times in all, measured from the same `t0`
    // within a write.
    const arrivals = many.map((d) => d.nextChange());
    const t0 = performance.now();
    await commit(port, crowd, [
      { op: 'set', path: `users/${crowd.uid}/expenses/f${s}`, data: expense(s, `f${s}`) },
    ]);
    for (const at of await Promise.all(arrivals)) fan.push(at - t0);
  }
  for (const device of many) device.socket.terminate();
  fan.sort((a, b) => a - b);
  return { p50: percentile(fan, 50), p99: percentile(fan, 99), n: fan.length };
}

/**
 * One account with 4,000 expenses: a device writes, one at a time, and waits for the change on
 * another device; first alone, then beside a third device that asked for the collection and
 * stopped reading (its TCP socket paused), with the other device connecting after it (the time
 * to its first answer is a figure too). Answers p50 and p99 of each.
 */
async function besideStalledDevice(port: number, account: Account) {
  // Sends `n` writes strictly one after the other, each timed until `device` sees it. The tag
  // keeps the document ids of the two runs apart, so the second run adds documents and does not
  // overwrite those of the first.
  const times = async (device: Device, n: number, tag: string) => {
    const taken: number[] = [];
    for (let s = 0; s < n; s++) {
      const arrived = device.nextChange(120_000);
      const t0 = performance.now();
      await commit(port, account, [
        {
          op: 'set',
          path: `users/${account.uid}/expenses/${tag}${s}`,
          data: expense(s, `${tag}${s}`),
        },
      ]);
      taken.push((await arrived) - t0);
    }
    taken.sort((a, b) => a - b);
    return { p50: percentile(taken, 50), p99: percentile(taken, 99), n };
  };
  const first = await Device.connect(port, account, 60_000);
  const alone = await times(first, 200, 'alone');
  // Closed before the stalled device connects, so the second run has one reading device, like the
  // first.
  first.socket.terminate();

  const stalled = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
  // Resolves at the server's first message after sign-in, whatever it says. The collection is not
  // asked for yet, so its answer cannot arrive while this socket is still reading.
  await new Promise<void>((resolve, reject) => {
    stalled.once('open', () =>
      stalled.send(JSON.stringify({ type: 'auth', token: account.token })),
    );
    stalled.once('message', () => resolve());
    stalled.once('error', reject);
  });
  // Paused once ready, so ws's own flow control has nothing left to resume it for.
  (stalled as unknown as { _socket: Socket })._socket.pause();
  // Pausing stops reading only, so this request still goes out. Its answer then fills the buffers
  // between the two ends and stays there.
  stalled.send(
    JSON.stringify({
      type: 'listen',
      id: 'e',
      target: 'collection',
      path: `users/${account.uid}/expenses`,
    }),
  );
  // Started after the stalled device's request was sent, so this covers connecting, signing in and
  // the whole first answer while that request is outstanding.
  const t0 = performance.now();
  const other = await Device.connect(port, account, 120_000);
  const firstAnswer = performance.now() - t0;
  const beside = await times(other, 200, 'beside');
  stalled.terminate();
  other.socket.terminate();
  return { alone, beside, firstAnswer };
}

/** One commit at a time of `others` while `during` runs; answers each commit's time. */
async function probed<T>(probe: Load, port: number, others: Account[], during: () => Promise<T>) {
  // The listener is set up before the probe starts, but its answer comes only after `stopProbe`,
  // once `during` is over. The limit of 1e9 is out of reach in practice; the stop message is what
  // ends the probe. The time in the tag gives each round its own ids.
  const probing = probe.reply('probe');
  probe.send({ cmd: 'probe', port, accounts: others, tag: `p${Date.now()}_`, limit: 1e9 });
  const result = await during();
  probe.send({ cmd: 'stopProbe' });
  const { latencies } = await probing;
  return { result, latencies };
}

const probeFigures = (latencies: number[]) => {
  // Sorts a copy, so the caller's array keeps its order. Without any latencies both figures are
  // NaN.
  const sorted = [...latencies].sort((a, b) => a - b);
  return { n: sorted.length, p99: percentile(sorted, 99), max: sorted.at(-1) ?? NaN };
};

/**
 * First snapshots of `account`'s collection while `probe` commits for other accounts, each
 * after the same probe with nothing else running (its floor on this machine, measured beside
 * it). Rounds, so that the probe's p99 rests on a few hundred commits.
 */
async function snapshotsWhileProbing(
  port: number,
  account: Account,
  probe: Load,
  others: Account[],
  rounds = 3,
) {
  const idle: number[] = [];
  const during: number[] = [];
  const took: number[] = [];
  let messages = 0;
  for (let round = 0; round < rounds; round++) {
    // The quiet probe is awaited to its end before the snapshot starts, so the two never overlap.
    // At 100 commits a round, three rounds give 300 for the floor.
    const quiet = await probe.ask(
      { cmd: 'probe', port, accounts: others, tag: `i${Date.now()}_`, limit: 100 },
      'probe',
    );
    idle.push(...quiet.latencies);
    const { result, latencies } = await probed(probe, port, others, async () => {
      const t0 = performance.now();
      const device = await Device.connect(port, account, 60_000);
      const elapsed = performance.now() - t0;
      // Closed inside `during`, straight after the first answer, so the next round's quiet probe
      // does not run beside an open listener on the big collection.
      device.socket.terminate();
      return { elapsed, messages: device.messages };
    });
    during.push(...latencies);
    took.push(result.elapsed);
    messages = result.messages;
  }
  // The median of three rounds is the middle one, so one slow round does not decide the figure.
  // The latencies of all rounds are pooled instead, since a p99 needs many values.
  took.sort((a, b) => a - b);
  return {
    took: percentile(took, 50),
    messages,
    probe: probeFigures(during),
    idle: probeFigures(idle),
  };
}

/**
 * The first snapshot of 100,000 documents filled in bulk a moment before (no ANALYZE on
 * PostgreSQL), while another account commits, beside its floor on SQLite: the same rows read in
 * chunks on the index and sent a message a chunk.
 */
async function firstSnapshot(server: ServerProcess, engine: Engine, load: Load): Promise<void> {
  const { account: big } = await server.ask({ cmd: 'fill', count: 100_000 }, 'filled');
  // The probe commits for accounts of its own, so the big collection stays as it was filled and
  // its listener gets no changes from the probe.
  const { accounts: probers } = await server.ask({ cmd: 'accounts', count: 20 }, 'accounts');
  await server.ask({ cmd: 'profile', action: 'start', name: 'snapshot' }, 'profile');
  const snap = await snapshotsWhileProbing(server.port, big, load, probers);
  await server.ask({ cmd: 'profile', action: 'stop', name: 'snapshot' }, 'profile');
  const { idle } = snap;
  let bareSnapshot = '';
  // Only SQLite has a file to hand over: the bare server opens the very database the real one has
  // just served, so both read the same rows. On PostgreSQL the figure is printed without a ratio.
  if (server.sqliteFile) {
    const { helper: snapshotServer, ready } = await startBare(server.sqliteFile);
    const t0 = performance.now();
    // The bare server takes the uid as the token, as it does for the accounts made up in `main`.
    const device = await Device.connect(ready.port, { uid: big.uid, token: big.uid }, 60_000);
    const bareTook = performance.now() - t0;
    device.socket.terminate();
    await snapshotServer.stop();
    bareSnapshot = ` ${ratio(snap.took, bareTook)} (bare chunked read + frames + ws: ${ms(bareTook)})`;
  }
  console.log(
    `${engine}: first snapshot of 100,000 documents (median of 3): ${ms(snap.took)} in ${snap.messages} ` +
      `messages${bareSnapshot}; another account's ${snap.probe.n} commits meanwhile: p99 ` +
      `${ms(snap.probe.p99)}, worst ${ms(snap.probe.max)} (the same with nothing else ` +
      `running: p99 ${ms(idle.p99)}, worst ${ms(idle.max)})`,
  );
}

async function main(): Promise<void> {
  const engines: Engine[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!pgUrl)
    console.log('PostgreSQL skipped: set TEST_DATABASE_URL or DATABASE_URL to include it.');
  const total = 20_000;
  // Started once and shared by the baseline and all engines, so every rate is produced by the
  // same, already running clients.
  const loads: Load[] = await Promise.all(
    Array.from({ length: loadProcesses }, async () => {
      const { helper } = await Helper.start<LoadRequest, LoadReply>(['--load']);
      return helper;
    }),
  );
  const bareAccounts = Array.from({ length: 200 }, (_, i) => ({ uid: `b${i}`, token: `b${i}` }));
  const rawDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-bench-raw-'));
  try {
    // Runs synchronously in this process, before any server is started, so nothing else of the
    // bench competes with it.
    const raw = rawSqliteCommits(path.join(rawDir, 'raw.sqlite'), total, 64);
    const {
      helper: bare,
      ready: { port: bp },
    } = await startBare(null);
    // The 0 is a placeholder that is never divided by: in both of these modes the engine loop
    // moves on before the line that prints the ratio.
    const bareRate =
      stalledOnly || snapshotOnly ? 0 : await commitsPerSecond(bp, bareAccounts, loads, total, 'w');
    const bareLatency =
      commitsOnly || stalledOnly || snapshotOnly
        ? null
        : await writeToOtherDevice(bp, bareAccounts.slice(0, 500));
    const bareFan =
      commitsOnly || stalledOnly || snapshotOnly
        ? null
        : await fanOut(bp, { uid: 'crowd', token: 'crowd' });
    // Ended before the first engine starts, so the baseline server takes no CPU from the figures
    // it is compared with.
    await bare.stop();
    if (!stalledOnly && !snapshotOnly)
      console.log(
        `baselines: raw better-sqlite3 (WAL, statements cached) ${rate(raw.perCommit)} commits, ` +
          `${rate(raw.perGroup)} in transactions of 64; bare node:http ${rate(bareRate)} requests ` +
          `from ${loadProcesses} load processes × ${inFlightPerProcess} in flight`,
      );

    for (const engine of engines) {
      const server = await ServerProcess.start(engine);
      // The `continue` statements below also pass through `finally`, so each engine's server is
      // stopped before the next one starts, on an error as well.
      try {
        if (snapshotOnly) {
          await firstSnapshot(server, engine, loads[0] as Load);
          continue;
        }
        if (!commitsOnly) {
          // Notes of 5 KB make the first answer 20 MB, more than the kernel's buffers of both ends take.
          const { account: owner } = await server.ask(
            { cmd: 'fill', count: 4000, noteBytes: 5000 },
            'filled',
          );
          const { alone, beside, firstAnswer } = await besideStalledDevice(server.port, owner);
          console.log(
            `${engine}: beside a device that stopped reading its first answer (4,000 expenses ` +
              `with 5 KB notes), another device's first answer came in ${ms(firstAnswer)}; ` +
              `write → that device, one at a time: p50 ${ms(beside.p50)}, p99 ${ms(beside.p99)} ` +
              `(without the stalled device: p50 ${ms(alone.p50)}, p99 ${ms(alone.p99)}; ` +
              `${beside.n} writes each)`,
          );
          if (stalledOnly) continue;
        }
        const { accounts } = await server.ask({ cmd: 'accounts', count: 200 }, 'accounts');
        // 2,000 commits whose rate is thrown away, so that compiling hot code and opening
        // connections do not fall into the measured run. The tag differs from that of the real
        // run.
        await commitsPerSecond(server.port, accounts, loads, 2000, 'warm');
        const g0 = await server.ask({ cmd: 'groups' }, 'groups');
        // SYNC_BENCH_PROFILE_DIR=folder: the server's CPU profile of this run, `<engine>-commits.cpuprofile`.
        await server.ask({ cmd: 'profile', action: 'start' }, 'profile');
        // The readings are nested on purpose: usage is taken inside the profile, so starting the
        // profiler and writing its file do not count as CPU time of the commits.
        const u0 = await server.ask({ cmd: 'usage' }, 'usage');
        const project = await commitsPerSecond(server.port, accounts, loads, total, 'w');
        const u1 = await server.ask({ cmd: 'usage' }, 'usage');
        await server.ask({ cmd: 'profile', action: 'stop' }, 'profile');
        const g1 = await server.ask({ cmd: 'groups' }, 'groups');
        // Differences leave the warm-up out: 20,000 commits in 2,000 groups would print as 10.0.
        const perGroup = (g1.commits - g0.commits) / (g1.groups - g0.groups);
        // Less swayed by the machine's other load than the rate: CPU time and busy loop per commit.
        const loop = performance.eventLoopUtilization(u1.loop, u0.loop);
        // CPU time is in microseconds already, while the loop's active time is in milliseconds,
        // hence the factor of 1,000: 3,000 ms over 20,000 commits is 150 µs each.
        console.log(
          `${engine}: server CPU ${((u1.cpuMicros - u0.cpuMicros) / total).toFixed(0)} µs a ` +
            `commit (all threads); event loop busy ${((loop.active / total) * 1000).toFixed(0)} µs a ` +
            `commit, ${(loop.utilization * 100).toFixed(0)} % of the run`,
        );
        console.log(
          `${engine}: ${rate(project)} commits of one write (${loadProcesses * inFlightPerProcess} ` +
            `in flight, ${total} commits) — raw better-sqlite3 one per transaction ` +
            `${ratio(project, raw.perCommit)}, grouped ${ratio(project, raw.perGroup)}, ` +
            `bare node:http ${ratio(project, bareRate)}; ${perGroup.toFixed(1)} commits per group`,
        );
        // With SYNC_BENCH_ONLY=commits both baselines are null and the engine is done here. For
        // the compiler the check also rules out null in the ratios below.
        if (!bareLatency || !bareFan) continue;

        const batches = 20;
        const t1 = performance.now();
        // Twenty accounts send one commit of 500 writes each, all at once: 10,000 documents, which
        // in 2 seconds would be 5,000/s. This counts documents, where the rate above counts
        // commits.
        await Promise.all(
          accounts.slice(0, batches).map((account, b) =>
            commit(
              server.port,
              account,
              Array.from({ length: 500 }, (_, i) => ({
                op: 'set',
                path: `users/${account.uid}/expenses/batch${b}_${i}`,
                data: expense(i, `batch${b}_${i}`),
              })),
            ),
          ),
        );
        const batched = (batches * 500) / ((performance.now() - t1) / 1000);
        console.log(`${engine}: ${rate(batched)} documents in batches of 500`);

        const before = engine === 'sqlite' ? await server.ask({ cmd: 'memory' }, 'memory') : null;
        const { accounts: pairs } = await server.ask({ cmd: 'accounts', count: 500 }, 'accounts');
        // The part with 50 in flight is profiled as `<engine>-live.cpuprofile`; its CPU per write
        // is less swayed by the machine's other load than the times.
        const usage: Partial<Record<'before' | 'after', Extract<Reply, { kind: 'usage' }>>> = {};
        // The callback wraps only the part with 50 in flight, so connecting 1,000 sockets and the
        // writes sent one at a time stay out of the CPU figure. Usage is again read inside the
        // profile.
        const latency = await writeToOtherDevice(server.port, pairs, async (run) => {
          await server.ask({ cmd: 'profile', action: 'start', name: 'live' }, 'profile');
          usage.before = await server.ask({ cmd: 'usage' }, 'usage');
          await run();
          usage.after = await server.ask({ cmd: 'usage' }, 'usage');
          await server.ask({ cmd: 'profile', action: 'stop', name: 'live' }, 'profile');
        });
        const { before: w0, after: w1 } = usage;
        // The readings are set inside a callback, so their presence is checked before use; this
        // also narrows the types for the subtraction below.
        if (!w0 || !w1) throw new Error('the loaded part did not run');
        const writes = latency.loaded.n;
        const liveLoop = performance.eventLoopUtilization(w1.loop, w0.loop);
        console.log(
          `${engine}: write → other device: server CPU ${((w1.cpuMicros - w0.cpuMicros) / writes).toFixed(0)} ` +
            `µs a write and its change (all threads); event loop busy ` +
            `${((liveLoop.active / writes) * 1000).toFixed(0)} µs`,
        );
        console.log(
          `${engine}: write → other device with 1000 open sockets, one at a time: p50 ` +
            `${ms(latency.single.p50)} ${ratio(latency.single.p50, bareLatency.single.p50)}, p99 ` +
            `${ms(latency.single.p99)} ${ratio(latency.single.p99, bareLatency.single.p99)} ` +
            `(bare ws: ${ms(bareLatency.single.p50)} / ${ms(bareLatency.single.p99)})`,
        );
        console.log(
          `${engine}: the same with 50 writes in flight: p50 ${ms(latency.loaded.p50)} ` +
            `${ratio(latency.loaded.p50, bareLatency.loaded.p50)}, p99 ${ms(latency.loaded.p99)} ` +
            `${ratio(latency.loaded.p99, bareLatency.loaded.p99)} (bare ws: ` +
            `${ms(bareLatency.loaded.p50)} / ${ms(bareLatency.loaded.p99)}; ${latency.loaded.n} writes)`,
        );
        if (before) {
          const after = await server.ask({ cmd: 'memory' }, 'memory');
          const perSocket = (a: number, b: number) =>
            `${((a - b) / sockets / 1024).toFixed(1)} KiB`;
          console.log(
            `${engine}: memory per open socket (signed in, one collection listener): heap ${perSocket(after.heapUsed, before.heapUsed)}, ` +
              `RSS ${perSocket(after.rss, before.rss)}`,
          );
        }

        // A new account, so its collection starts empty and none of the earlier writes are in its
        // devices' first answers.
        const {
          accounts: [crowd],
        } = await server.ask({ cmd: 'accounts', count: 1 }, 'accounts');
        const fan = await fanOut(server.port, crowd as Account);
        console.log(
          `${engine}: write → each of 1000 devices of one account: p50 ${ms(fan.p50)} ` +
            `${ratio(fan.p50, bareFan.p50)}, p99 ${ms(fan.p99)} ${ratio(fan.p99, bareFan.p99)} ` +
            `(bare ws: ${ms(bareFan.p50)} / ${ms(bareFan.p99)})`,
        );

        await firstSnapshot(server, engine, loads[0] as Load);
      } finally {
        await server.stop();
      }
    }
  } finally {
    // In `finally`, so the load processes also end after a failure; left running, their IPC
    // channels would keep this process from ending.
    for (const load of loads) load.send({ cmd: 'exit' });
    fs.rmSync(rawDir, { recursive: true, force: true });
  }
}

// One module plays four roles, chosen by the first argument. `ServerProcess` and `Helper` fork it
// with a flag; a start without one is the bench itself.
if (process.argv[2] === '--child') {
  await child(process.argv[3] as Engine);
} else if (process.argv[2] === '--load') {
  runLoadProcess();
} else if (process.argv[2] === '--bare') {
  // Undoes the `-` of `startBare`; a missing argument counts as null too.
  const file = process.argv[3] === '-' ? null : (process.argv[3] ?? null);
  const port = await startBareServer(file);
  // Sent only once the server has a port, since `Helper.start` resolves on this message and its
  // caller connects right away.
  process.send?.({ kind: 'ready', port });
} else {
  await main();
  // Closes the connections the agent still holds open, as no more commits follow.
  keepAlive.destroy();
}
