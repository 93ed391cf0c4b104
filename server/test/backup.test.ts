/*
 * Runs the backup script as a child process against real servers and checks that a working state
 * comes back out of the result. The SQLite test keeps writing through the API during the copy,
 * then reads the copied file and starts a second server on the copied folder. The PostgreSQL test
 * restores the dump into an empty second database and counts its rows, and the last test covers
 * the refusals. Servers, folders and databases put their own undoing on a shared list, which
 * afterEach works through backwards.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port.mjs';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * Starts the server from its TypeScript source in a process of its own and returns at once, before
 * it listens: started() does the waiting. An empty databaseUrl still overrides a DATABASE_URL
 * inherited from the shell, because process.env is spread first.
 */
function serverProcess(
  dataDir: string,
  port: number,
  databaseUrl: string,
): { child: ChildProcess; exited: Promise<unknown> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  // The listener is attached at spawn because exit fires once: a cleanup that began to listen
  // after the process had gone would wait forever.
  return { child, exited: new Promise((resolve) => child.on('exit', resolve)) };
}

/** An expense document as the app writes it. */
const expense = (id: string, n: number) => ({
  id,
  merchant: `Shop ${n}`,
  amount: n + 1,
  date: '2026-03-01',
  currency: 'TRY',
  category: 'Other',
  icon: 'receipt',
});

async function healthy(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/api/health`)).ok;
  } catch {
    // A refused connection makes fetch reject. While the server is still starting that just means
    // not yet, so the poll goes on.
    return false;
  }
}

async function post(
  origin: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Response> {
  return fetch(`${origin}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * Resolves for a failed run too, so a test can check a refusal's code and text; the code is null
 * when a signal ended the process. Both streams go into one string, which spares the tests knowing
 * which of them a message was printed to.
 */
function runBackup(
  dataDir: string,
  target: string,
  databaseUrl = '',
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['scripts/backup.mjs', target], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('npm run backup', { timeout: 120_000 }, () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so the next test starts with none. Going
    // backwards stops a server before the folder it writes to is removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  const scratch = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-backup-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  };
  const started = async (dataDir: string, databaseUrl = '') => {
    const port = await freePort();
    const server = serverProcess(dataDir, port, databaseUrl);
    // Put on the list before the wait, so a server that never becomes healthy is stopped as well.
    // Waiting for the exit keeps the folder in place until the process has let go of it.
    cleanups.push(async () => {
      server.child.kill('SIGTERM');
      await server.exited;
    });
    const origin = `http://127.0.0.1:${port}`;
    // A server that could not start fails the test at once, not after the wait.
    await expect
      .poll(
        async () => {
          if (server.child.exitCode !== null)
            throw new Error(`server exited with ${server.child.exitCode}`);
          return healthy(origin);
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    return origin;
  };

  it('copies a live SQLite database while it takes writes, as one state that restores', async () => {
    const work = scratch();
    const dataDir = path.join(work, 'data');
    const origin = await started(dataDir);
    const account = { email: 'backup@example.com', password: 'backup-password-1' };
    const signUp = await post(origin, '/api/auth/sign-up', account);
    expect(signUp.status).toBe(200);
    const { user, token } = (await signUp.json()) as { user: { uid: string }; token: string };

    // One expense after another, each confirmed before the next: any one state of the database
    // holds expenses 0 … k-1 and no others.
    const confirmed: number[] = [];
    let writing = true;
    // A refused or lost write stops the writer, and ends the wait with what happened instead of
    // its timeout.
    let refused: unknown = null;
    const writer = (async () => {
      for (let n = 0; writing; n += 1) {
        // Padding makes text order equal number order for the ORDER BY below: e00009 comes before
        // e00010, while a bare e9 would come after e10.
        const id = `e${String(n).padStart(5, '0')}`;
        const body = {
          writes: [{ op: 'set', path: `users/${user.uid}/expenses/${id}`, data: expense(id, n) }],
        };
        // The rejection is turned into a value so the writer's promise does not fail unhandled
        // while the test is waiting for something else.
        const answer = await post(origin, '/api/documents/commit', body, token).catch(
          (error: unknown) => error as Error,
        );
        if (answer instanceof Error) {
          refused = `${id} lost: ${answer.message} (${String(answer.cause)})`;
          return;
        }
        if (answer.status !== 200) {
          refused = `${answer.status} ${await answer.text()}`;
          return;
        }
        confirmed.push(n);
      }
    })();
    await expect
      .poll(() => refused ?? confirmed.length, { timeout: 60_000 })
      .toBeGreaterThanOrEqual(200);
    // Counted before the backup starts, so each of these writes was already answered and has to be
    // in the copy.
    const before = confirmed.length;
    const target = path.join(work, 'copy');
    const backup = await runBackup(dataDir, target);
    // The writes went on during the copy.
    const during = confirmed.length;
    // The loop ends after the write in flight; once it has been awaited, confirmed and refused no
    // longer change.
    writing = false;
    await writer;
    // Every write was taken, the ones during the copy too.
    expect(refused).toBeNull();
    expect(backup.code, backup.output).toBe(0);
    expect(backup.output).toContain(`into ${target}`);
    // The mask leaves the permission bits without the file type: the folder must be open to its
    // owner alone.
    expect(fs.statSync(target).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(path.join(target, 'secret.key'))).toEqual(
      fs.readFileSync(path.join(dataDir, 'secret.key')),
    );

    const copy = new SQLite(path.join(target, 'coinquill.sqlite'), { readonly: true });
    let kept: number[];
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      kept = (
        copy
          .prepare('SELECT doc_id FROM documents WHERE parent = ? ORDER BY doc_id')
          .pluck()
          .all(`users/${user.uid}/expenses`) as string[]
      ).map((id) => Number(id.slice(1)));
    } finally {
      copy.close();
    }
    expect(kept.length).toBeGreaterThanOrEqual(before);
    // With the numbers sorted, each must equal its position: [0, 1, 2] passes, while a copy that
    // missed one write but holds a later one, [0, 1, 3], is compared with [0, 1, 2] and fails.
    expect(kept).toEqual(kept.map((_n, i) => i));
    // Shows that writes were confirmed while the script ran; without this the copy might have been
    // of a database at rest.
    expect(during).toBeGreaterThan(before);

    // Restoring is starting a server on the copied folder.
    const restored = await started(target);
    const signIn = await post(restored, '/api/auth/sign-in', account);
    expect(signIn.status).toBe(200);
    const session = (await signIn.json()) as { token: string };
    const list = await fetch(
      `${restored}/api/documents/collection?path=${encodeURIComponent(`users/${user.uid}/expenses`)}`,
      { headers: { authorization: `Bearer ${session.token}` } },
    );
    expect(list.status).toBe(200);
    expect(((await list.json()) as { docs: unknown[] }).docs).toHaveLength(kept.length);
  });

  it.runIf(process.env.TEST_DATABASE_URL)(
    'dumps a live PostgreSQL database with pg_dump, and the dump restores',
    async () => {
      // Databases of their own: pg_dump takes a whole database, where other suites' schemas
      // come and go.
      const base = process.env.TEST_DATABASE_URL ?? '';
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      // Process id and time keep parallel runs apart. The names go into the SQL as text because a
      // database name cannot be a bound parameter, and they consist of lower-case letters, digits
      // and underscores, so they need no quotes.
      const names = [
        `backup_${process.pid}_${Date.now()}`,
        `restored_${process.pid}_${Date.now()}`,
      ];
      for (const name of names) await admin.query(`CREATE DATABASE ${name}`);
      const urlOf = (name: string) => {
        const url = new URL(base);
        url.pathname = `/${name}`;
        return url.toString();
      };
      // Registered before the server's own cleanup, so it runs after the server has stopped. FORCE
      // ends connections that are still open, which would otherwise make the drop fail.
      cleanups.push(async () => {
        for (const name of names) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
      });
      const work = scratch();
      const dataDir = path.join(work, 'data');
      const origin = await started(dataDir, urlOf(names[0] ?? ''));
      const signUp = await post(origin, '/api/auth/sign-up', {
        email: 'pg-backup@example.com',
        password: 'backup-password-1',
      });
      const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
      for (let n = 0; n < 20; n += 1) {
        const answer = await post(
          origin,
          '/api/documents/commit',
          {
            writes: [
              {
                op: 'set',
                path: `users/${user.uid}/expenses/e${n}`,
                data: expense(`e${n}`, n),
              },
            ],
          },
          token,
        );
        expect(answer.status).toBe(200);
      }
      const target = path.join(work, 'copy');
      const backup = await runBackup(dataDir, target, urlOf(names[0] ?? ''));
      expect(backup.code, backup.output).toBe(0);
      const dump = path.join(target, 'coinquill.pgdump');
      expect(fs.statSync(dump).mode & 0o777).toBe(0o600);

      // As the README says to restore it.
      const restore = spawnSync(
        'pg_restore',
        ['--clean', '--if-exists', '--no-owner', '-d', urlOf(names[1] ?? ''), dump],
        { encoding: 'utf8' },
      );
      expect(restore.status, restore.stderr).toBe(0);
      const restored = new pg.Client({ connectionString: urlOf(names[1] ?? '') });
      await restored.connect();
      try {
        const { rows } = await restored.query<{ n: string }>(
          'SELECT count(*) AS n FROM documents WHERE parent = $1',
          [`users/${user.uid}/expenses`],
        );
        expect(Number(rows[0]?.n)).toBe(20);
      } finally {
        await restored.end();
      }
    },
  );

  it('refuses a folder that is not empty, and a data folder without a database', async () => {
    const work = scratch();
    fs.mkdirSync(path.join(work, 'full'));
    fs.writeFileSync(path.join(work, 'full', 'x'), '');
    // work/data is never created, so both runs lack a database. The first must still name the full
    // target folder; the second goes to a new one and has to report the missing database.
    expect(await runBackup(path.join(work, 'data'), path.join(work, 'full'))).toMatchObject({
      code: 1,
      output: expect.stringContaining('is not empty: name a new folder'),
    });
    expect(await runBackup(path.join(work, 'data'), path.join(work, 'new'))).toMatchObject({
      code: 1,
      output: expect.stringMatching(/no database at .*coinquill\.sqlite/),
    });
  });
});
