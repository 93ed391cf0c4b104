import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/**
 * Pages the writing connection lets the WAL grow to before it checkpoints on its own: only when
 * the checkpoint thread falls behind or has stopped.
 */
export const fallbackCheckpointPages = 10_000;

export interface CheckpointStats {
  /** Checkpoints run by the thread, and the WAL frames they moved into the database file. */
  runs: number;
  frames: number;
}

export interface WalCheckpoints {
  /** Tells the thread the WAL grew; it checkpoints once it finishes the one it is running. */
  nudge(): void;
  readonly stats: CheckpointStats;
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
  const row = checkpoint.get();
  parentPort.postMessage({ frames: row.checkpointed > 0 ? row.checkpointed : 0 });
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
  const stats: CheckpointStats = { runs: 0, frames: 0 };
  let running = false;
  let again = false;
  let stopped = false;
  const run = () => {
    running = true;
    again = false;
    worker.postMessage('run');
  };
  worker.on('message', (reply: { frames: number }) => {
    stats.runs += 1;
    stats.frames += reply.frames;
    running = false;
    if (again && !stopped) run();
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (err) => {
    stopped = true;
    // The writer's own checkpoints take over, as without the thread.
    writer.pragma('wal_autocheckpoint = 1000');
    log.warn({ err }, 'WAL checkpoint thread failed; checkpointing on the main thread');
  });
  return {
    stats,
    nudge() {
      if (stopped) return;
      if (running) again = true;
      else run();
    },
    async close() {
      if (!stopped) {
        stopped = true;
        worker.postMessage('close');
      }
      await exited;
    },
  };
}
