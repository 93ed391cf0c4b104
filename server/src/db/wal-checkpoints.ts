import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/**
 * Pages the writing connection lets the WAL grow to before it checkpoints on its own: only when
 * the checkpoint thread falls behind or has stopped.
 */
export const fallbackCheckpointPages = 10_000;

/**
 * Checkpoints start at most this often. Back to back, they contended with every read and write
 * for the WAL's shared locks; a tenth of a second of commits is some thousand pages.
 */
const checkpointEveryMs = 100;

export interface WalCheckpoints {
  /** Tells the thread the WAL grew: a checkpoint follows, one at a time, at most every 100 ms. */
  nudge(): void;
  close(): Promise<void>;
}

interface Log {
  warn(details: object, message: string): void;
}

// Plain CommonJS so it runs the same under tsx and from the built files.
const threadSource = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  checkpoint.get();
  parentPort.postMessage('done');
});
`;

/**
 * Moves the WAL into the database file on a thread of its own. A checkpoint copies and flushes
 * many pages; run by the writing connection, it would stall the event loop inside a commit
 * every thousand pages. A passive checkpoint never blocks the writer, so commits go on meanwhile.
 */
export function startWalCheckpoints(
  file: string,
  writer: SQLite.Database,
  log: Log,
): WalCheckpoints {
  const worker = new Worker(threadSource, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  writer.pragma(`wal_autocheckpoint = ${fallbackCheckpointPages}`);
  let running = false;
  let nudged = false;
  let stopped = false;
  let lastStart = -Infinity;
  let timer: NodeJS.Timeout | null = null;
  const run = () => {
    timer = null;
    if (stopped) return;
    running = true;
    lastStart = performance.now();
    worker.postMessage('run');
  };
  worker.on('message', () => {
    running = false;
    // Writes made while it ran wait for the next one.
    if (nudged) checkpoints.nudge();
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (err) => {
    stopped = true;
    // The writer's own checkpoints take over, as without the thread.
    writer.pragma('wal_autocheckpoint = 1000');
    log.warn({ err }, 'WAL checkpoint thread failed; checkpointing on the main thread');
  });
  const checkpoints: WalCheckpoints = {
    nudge() {
      if (stopped || timer) return;
      nudged = running;
      if (running) return;
      const wait = lastStart + checkpointEveryMs - performance.now();
      if (wait <= 0) run();
      else timer = setTimeout(run, wait).unref();
    },
    async close() {
      if (timer) clearTimeout(timer);
      // Unreferenced, the thread would let the process end (exit 13 in a top-level await)
      // before its exit is heard.
      worker.ref();
      if (!stopped) {
        stopped = true;
        worker.postMessage('close');
      }
      await exited;
    },
  };
  return checkpoints;
}
