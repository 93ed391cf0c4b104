/*
 * Runs a server as a child process and prepares storage that outlives it. A test calls setUp,
 * passes the returned env to startChild, and after ending the child uses reopen to look at the
 * same data. The caller owns the child and each opened database; cleanUp closes just the one it is
 * given.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../../src/db/database.js';
import { dropTestSchema, openTestSchema, testSchemaUrl } from './server.js';

// Servers in processes of their own, for tests that end one abruptly (kill -9).
const serverScript = fileURLToPath(new URL('./commit-server.ts', import.meta.url));

/** Starts the server in a process of its own and waits for the port it prints. */
export async function startChild(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles once: an exit before the port line fails the start, while an exit after it, such as a
  // kill by the test, changes nothing here.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output can arrive in pieces: after {"port":50 nothing is parsed until the rest and its
      // newline have come.
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`server process ended early (${code})`)));
  });
  return { child, port };
}

export interface Setup {
  env: NodeJS.ProcessEnv;
  /** Opens the data as a server starting again would find it. */
  reopen(): Promise<Db>;
  cleanUp(db: Db): Promise<void>;
}

export async function setUp(engine: 'sqlite' | 'postgres'): Promise<Setup & { db: Db }> {
  if (engine === 'sqlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-durability-'));
    const sqliteFile = path.join(dataDir, 'coinquill.sqlite');
    // A file on disk rather than memory, so a second open finds what the first process committed.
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
  // Hyphens are removed because the name goes unquoted into CREATE SCHEMA.
  const schema = `t_${randomUUID().replace(/-/g, '')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-durability-'));
  return {
    db: await openTestSchema(schema),
    env: { DATA_DIR: dataDir, DATABASE_URL: testSchemaUrl(schema) },
    reopen: () => openTestSchema(schema),
    async cleanUp(db) {
      // The drop runs over this connection, so it must come before the close.
      await dropTestSchema(db, schema);
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
