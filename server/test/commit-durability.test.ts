/*
 * Kills a real server process in the middle of a load of commits and checks that what it
 * acknowledged can be read back. The test creates the database and its accounts, closes it, and
 * hands its location to the child through the environment. Sixteen senders then commit over HTTP
 * until the child is gone, recording each index answered with 200. At last the data is opened
 * again in this process and compared with that record.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import {
  dropTestSchema,
  engines,
  insertTestAccount,
  openTestSchema,
  testSchemaUrl,
} from './support/server.js';
import { postCommit } from './support/commit-client.js';

const serverScript = fileURLToPath(new URL('./support/commit-server.ts', import.meta.url));

/** Starts the server in a process of its own and waits for the port it prints. */
async function startChild(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  // Output is piped because the port is read from it, while errors go straight to the test's own
  // stderr.
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    // A chunk may end in the middle of a line, so text is collected until a newline shows that the
    // first line, a JSON object with the port, is complete.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve((JSON.parse(line) as { port: number }).port);
    });
    // Without this a child that fails on startup would leave the test waiting until its timeout.
    // After the port has arrived the promise is settled, so the later exit by kill changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`server process ended early (${code})`)));
  });
  return { child, port };
}

/**
 * What differs between the engines: where the child finds the data, and how this process opens and
 * removes it.
 */
interface Setup {
  env: NodeJS.ProcessEnv;
  /** Opens the data as a server starting again would find it. */
  reopen(): Promise<Db>;
  /**
   * Takes the handle to close, since the one opened at setup is closed before the child starts.
   */
  cleanUp(db: Db): Promise<void>;
}

async function setUp(engine: 'sqlite' | 'postgres'): Promise<Setup & { db: Db }> {
  if (engine === 'sqlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-durability-'));
    const sqliteFile = path.join(dataDir, 'coinquill.sqlite');
    const reopen = () => openDatabase({ databaseUrl: null, sqliteFile });
    return {
      db: await reopen(),
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      reopen,
      async cleanUp(db) {
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  // A schema of its own keeps runs on a shared PostgreSQL database apart. The dashes of the UUID
  // go, as an unquoted identifier may not contain them.
  const schema = `t_${randomUUID().replace(/-/g, '')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-durability-'));
  return {
    db: await openTestSchema(schema),
    env: { DATA_DIR: dataDir, DATABASE_URL: testSchemaUrl(schema) },
    reopen: () => openTestSchema(schema),
    async cleanUp(db) {
      // Dropping the schema needs the connection, so closing comes second.
      await dropTestSchema(db, schema);
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Grouped commits are answered only once their transaction is on disk: a server killed
// outright keeps every commit it acknowledged.
describe.each(engines)('commits on %s', (engine) => {
  it('acknowledged before a kill -9 are all there after it', async () => {
    const setup = await setUp(engine);
    const accounts = await Promise.all(
      Array.from({ length: 8 }, () => insertTestAccount(setup.db)),
    );
    await setup.db.close();
    const { child, port } = await startChild(setup.env);
    // Listening starts before the kill, as an exit event that fires earlier would be missed and
    // the wait below would never end.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

    const acknowledged: number[] = [];
    const killAfter = 300;
    let next = 0;
    const sender = async () => {
      // The senders share one counter. Taking an index has no await in it, so no two send the same
      // one. The loop ends once the child has exited, by code or by signal.
      for (let i = next++; child.exitCode === null && child.signalCode === null; i = next++) {
        // Eight accounts take turns: commit 11 belongs to account 3. The check at the end repeats
        // this sum to find the path.
        const account = accounts[i % accounts.length] as (typeof accounts)[number];
        const body = JSON.stringify({
          id: `k${i}`,
          writes: [{ op: 'set', path: `users/${account.uid}/expenses/k${i}`, data: { i } }],
        });
        const status = await postCommit(agent, port, account.token, body).then(
          (res) => res.status,
          () => 0, // cut off by the kill
        );
        if (status === 200) acknowledged.push(i);
        else if (status !== 0) throw new Error(`commit ${i} answered ${status}`);
        // Killed while the other senders still have commits in flight.
        if (acknowledged.length === killAfter) child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 16 }, sender));
    await exited;
    agent.destroy();
    // Shows that the child died by the kill and did not stop by itself earlier.
    expect(child.signalCode).toBe('SIGKILL');
    // More than 300 is normal, since answers already on their way to other senders still count.
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);

    const db = await setup.reopen();
    try {
      const rows = await db.kysely.selectFrom('documents').select(['path', 'data']).execute();
      const kept = new Map(rows.map((row) => [row.path, row.data]));
      // Compares one way only. A commit may be stored although its answer was cut off, so extra
      // rows are no failure; a missing or altered acknowledged one is.
      const lost = acknowledged.filter((i) => {
        const account = accounts[i % accounts.length] as (typeof accounts)[number];
        return kept.get(`users/${account.uid}/expenses/k${i}`) !== JSON.stringify({ i });
      });
      expect(lost).toEqual([]);
    } finally {
      await setup.cleanUp(db);
    }
  }, 60_000);
});
