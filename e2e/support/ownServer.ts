/*
 * Starts a separate server process for tests and hands back its address, its folders and a way to
 * end it. A temporary work folder and a free port are passed to the process through its
 * environment, and the promise resolves once the health address answers 200. The caller has to
 * call stop, which also deletes the work folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from '@playwright/test';
import { freePort } from '../../scripts/free-port.mjs';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * An appDir given by the caller lies outside the work folder's care: stop removes only the folder
 * made here.
 */
export interface OwnServer {
  readonly origin: string;
  readonly releasesDir: string;
  readonly appDir: string;
  stop(): Promise<void>;
}

/**
 * The built server on a port of its own, with its own data and releases folders, for tests
 * whose releases (or app build) must not show in the other tests' shared server.
 */
export async function startOwnServer(options: { appDir?: string } = {}): Promise<OwnServer> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-e2e-own-'));
  const releasesDir = path.join(work, 'releases');
  fs.mkdirSync(releasesDir);
  const appDir = options.appDir ?? path.join(root, 'dist/app');
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--enable-source-maps', 'dist/server/server/src/main.js'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(work, 'data'),
        RELEASES_DIR: releasesDir,
        APP_DIR: appDir,
        PUBLIC_URL: origin,
        LOG_LEVEL: 'warn',
        SIGNUP_LIMIT_PER_HOUR: '100000',
      },
    },
  );
  // Listening from the start means an early exit is not missed, and stop then finds the promise
  // already settled.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await expect
    .poll(
      async () => {
        // A dead server ends the wait here; a refused connection just counts as 0 and is tried
        // again.
        if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
        return fetch(`${origin}/api/health`).then(
          (r) => r.status,
          () => 0,
        );
      },
      { timeout: 30_000 },
    )
    .toBe(200);
  return {
    origin,
    releasesDir,
    appDir,
    stop: async () => {
      child.kill('SIGTERM');
      // The process may still use its data folder until it has exited, so deletion waits.
      await exited;
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
