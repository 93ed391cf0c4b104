// The device side of the live connection with 20,000 expenses, in Node (fake-indexeddb): from a
// frame's arrival on the socket to the collection listener (the cloud client's own work) and on to
// the store's expense list (cloudMirror's handler), for the first snapshot of a fresh device, one
// live change, and one local write. The socket is a stand-in fed prepared frames, so only the
// device's work is timed. Prints medians and the largest of several rounds, beside the bare
// `JSON.parse` of the same frame.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DocumentData } from '../protocol/documents';
import { CloudDatabase } from '../app/src/cloud/cloudDatabase';
import { collectionChunkSize } from '../server/src/documents/repository';
import { ServerFirestore } from '../app/src/cloud/firestore';
import { createHttpClient } from '../app/src/cloud/httpClient';
import type { SessionSource } from '../app/src/cloud/session';
import { SyncEngine } from '../app/src/cloud/syncEngine';
import type { CloudLog, QuerySnapshot } from '../app/src/cloud/types';
import { WriteQueue } from '../app/src/cloud/writeQueue';
import type { Expense } from '../app/src/core/models';
import type { AppState } from '../app/src/state/AppState';
import { handleExpenses } from '../app/src/state/cloudMirror';
import { ExpenseSnapshotReader } from '../app/src/state/expenseSnapshots';

const expenseCount = 20_000;
const rounds = 5;
const uid = 'bench-user';
const path = `users/${uid}/expenses`;
const categories = ['Food & Dining', 'Transport', 'Shopping', 'Rent', 'Entertainment', 'Utilities'];

function expense(i: number, merchant = `Merchant ${i % 97}`): DocumentData {
  return {
    id: `exp_${1_700_000_000_000 + i}`,
    merchant,
    date: `20${24 + (i % 3)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    amount: Math.round((5 + ((i * 37) % 500)) * 100) / 100,
    currency: ['TRY', 'USD', 'EUR'][i % 3] ?? 'TRY',
    category: categories[i % categories.length] ?? 'Rent',
    icon: 'utensils',
  };
}

const seeded = Array.from({ length: expenseCount }, (_, i) => expense(i));

/** The frames of a first snapshot, as the server sends them to listener `id`: parts, then the end. */
function firstSnapshotFrames(id: string): string[] {
  const frames: string[] = [];
  for (let i = 0; i < seeded.length; i += collectionChunkSize) {
    const docs = seeded
      .slice(i, i + collectionChunkSize)
      .map((data) => ({ id: String(data['id']), data }));
    const last = i + collectionChunkSize >= seeded.length;
    frames.push(JSON.stringify({ type: last ? 'collection' : 'collectionPart', id, docs }));
  }
  return frames;
}

/** The whole snapshot in one frame, for the bare parse beside it. */
function wholeFrame(): string {
  return JSON.stringify({
    type: 'collection',
    id: 'l1',
    docs: seeded.map((data) => ({ id: String(data['id']), data })),
  });
}

const silentLog: CloudLog = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: (message, context) => console.error(message, context ?? ''),
};

/** A socket that answers the handshake and hands the bench what the client sends. */
class BenchSocket {
  static last: BenchSocket | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly listens: string[] = [];

  constructor() {
    BenchSocket.last = this;
    queueMicrotask(() => this.onopen?.());
  }

  send(raw: string): void {
    const message = JSON.parse(raw) as { type: string; id?: string };
    if (message.type === 'auth') {
      queueMicrotask(() => this.deliver(JSON.stringify({ type: 'ready', uid })));
    }
    if (message.type === 'listen' && message.id) this.listens.push(message.id);
  }

  deliver(frame: string): void {
    this.onmessage?.({ data: frame });
  }

  close(): void {
    this.onclose = null;
  }
}

const session: SessionSource = {
  ready: Promise.resolve(),
  current: () => ({ uid, token: 'bench-token' }),
  onChange: () => () => undefined,
  refused: () => undefined,
  verify: () => undefined,
};

function device() {
  const database = CloudDatabase.open(new IDBFactory(), IDBKeyRange, `bench-${Math.random()}`);
  const engine = new SyncEngine({
    session,
    queue: new WriteQueue(database, silentLog),
    database,
    // Nothing reaches a server: a write's send fails as without a network and waits.
    http: createHttpClient({
      origin: 'http://127.0.0.1:9',
      fetch: () => Promise.reject(new TypeError('offline')),
      timeoutMs: 1000,
    }),
    log: silentLog,
    serverOrigin: 'http://127.0.0.1:9',
    WebSocket: BenchSocket as unknown as typeof WebSocket,
    retry: { initialDelayMs: 60_000, maxDelayMs: 60_000 },
    heartbeatMs: 600_000,
    connectTimeoutMs: 600_000,
    locks: null,
    channels: null,
    tabScope: 'bench',
    pollMs: 600_000,
  });
  const firestore = new ServerFirestore(engine);
  // What the expense handler touches of the store (the whole store needs the build's settings).
  const store = {
    expenses: [] as Expense[],
    notifyListeners: () => undefined,
    platform: { log: silentLog },
  };
  const state = store as unknown as AppState;
  return { engine, firestore, state };
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await sleep(1);
}

interface Round {
  first: { listener: number; store: number; lastPart: number };
  change: { listener: number; store: number };
  write: { listener: number; store: number };
}

async function round(): Promise<Round> {
  BenchSocket.last = null;
  const { engine, firestore, state } = device();
  let stamp = 0;
  let listenerAt = 0;
  let storeAt = 0;
  let heard = 0;
  // As the store's subscription does: one reader for the life of the listener.
  const reader = new ExpenseSnapshotReader();
  const stop = firestore.collection(path).onSnapshot((snapshot: QuerySnapshot) => {
    listenerAt = performance.now() - stamp;
    handleExpenses(state, snapshot, reader);
    storeAt = performance.now() - stamp;
    heard++;
  });
  // Read through a call: the assignment above would narrow the field to null for the checker.
  const opened = (): BenchSocket | null => BenchSocket.last;
  await until(() => (opened()?.listens.length ?? 0) > 0);
  const socket = opened();
  const id = socket?.listens[0];
  if (!socket || !id) throw new Error('no listen sent');
  // The listener has read the (empty) kept copy once the device database answers.
  await sleep(50);

  const timed = async (deliver: () => void | Promise<void>) => {
    const before = heard;
    stamp = performance.now();
    await deliver();
    await until(() => heard > before);
    return { listener: listenerAt, store: storeAt };
  };
  // Parts back to back: every part's parsing counts, as if the network gave them all at once.
  const frames = firstSnapshotFrames(id);
  let lastPartAt = 0;
  const first = await timed(() => {
    for (const [i, frame] of frames.entries()) {
      if (i === frames.length - 1) lastPartAt = performance.now() - stamp;
      socket.deliver(frame);
    }
  });
  if (state.expenses.length !== expenseCount) throw new Error('first snapshot incomplete');
  // The kept copy is written meanwhile; let it finish so it does not fall in the next figure.
  await sleep(200);
  const changed: DocumentData = { ...expense(123, 'Changed Cafe'), amount: 1.5 };
  const change = await timed(() =>
    socket.deliver(
      JSON.stringify({
        type: 'changes',
        id,
        changes: [{ id: String(changed['id']), data: changed }],
      }),
    ),
  );
  const fresh = expense(expenseCount + 1, 'Local Cafe');
  const write = await timed(async () => {
    await firestore.collection(path).doc(String(fresh['id'])).set(fresh);
  });
  stop();
  await engine.close();
  return { first: { ...first, lastPart: first.listener - lastPartAt }, change, write };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const frame = wholeFrame();
const parses: number[] = [];
for (let i = 0; i < rounds; i++) {
  const start = performance.now();
  JSON.parse(frame);
  parses.push(performance.now() - start);
}

const results: Round[] = [];
await round(); // warm-up
for (let i = 0; i < rounds; i++) {
  const started = performance.now();
  results.push(await round());
  console.log(
    `  round ${i + 1} of ${rounds}: ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

const line = (name: string, values: number[], goal?: number) => {
  const text = `  ${name.padEnd(52)} ${median(values).toFixed(1).padStart(7)} ms  (max ${Math.max(...values).toFixed(1)})`;
  console.log(goal === undefined ? text : `${text}  goal ≤ ${goal} ms`);
};
console.log(
  `${expenseCount} expenses (${(frame.length / 1e6).toFixed(1)} MB of JSON, in parts of ${collectionChunkSize}), medians of ${rounds}:`,
);
line('bare JSON.parse of the whole snapshot in one frame', parses);
const figure = (name: string, pick: (r: Round) => number, goal?: number) =>
  line(name, results.map(pick), goal);
// The machine's load moves every figure; beside the bare parse of the same run it moves less.
const ratio = (name: string, pick: (r: Round) => number) =>
  console.log(
    `  ${name.padEnd(52)} ${(median(results.map(pick)) / median(parses)).toFixed(1).padStart(7)} ×`,
  );
figure('first snapshot: first part → collection listener', (r) => r.first.listener, 150);
figure('first snapshot: last part → collection listener', (r) => r.first.lastPart);
figure('first snapshot: first part → store list', (r) => r.first.store);
ratio('first snapshot → collection listener, over bare parse', (r) => r.first.listener);
ratio('first snapshot → store list, over bare parse', (r) => r.first.store);
figure('one live change: frame → collection listener', (r) => r.change.listener, 5);
figure('one live change: frame → store list', (r) => r.change.store);
figure('one local write: set() → collection listener', (r) => r.write.listener);
figure('one local write: set() → store list', (r) => r.write.store);
process.exit(0);
