/*
 * Starts a PostgreSQL from a separate Node process and checks that neither way of ending it leaves
 * a reachable server or its folder behind. The child prints the server's details as one JSON line,
 * from which the test takes the url and folder. It then stops the server by a write to stdin or by
 * a SIGTERM. Output lines are read by index: 0 is the JSON, 1 the answer to a stop.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const installed = fs.existsSync('/usr/lib/postgresql');

/**
 * A run as `npm test` makes one: the server started, stopped on exit, a SIGTERM ending the run
 * through its exit, and "stop" on its input ending it early.
 */
function run() {
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { startPrivatePostgres } from './scripts/private-postgres.mjs';
       const server = startPrivatePostgres();
       process.on('exit', server.stop);
       process.on('SIGTERM', () => process.exit(143));
       process.stdin.on('data', () => { server.stop(); console.log('stopped'); });
       console.log(JSON.stringify(server));`,
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    // A chunk can end in mid-line, so the last part of the split goes back into `out`. For 'a\nb'
    // the line 'a' is published and 'b' waits for its newline.
    out += chunk.toString();
    const parts = out.split('\n');
    out = parts.pop() ?? '';
    lines.push(...parts);
    // `splice(0)` empties the list, so a waiter is resolved once. If its line is still missing,
    // its loop registers it again.
    for (const wake of waiters.splice(0)) wake();
  });
  const line = async (n: number): Promise<string> => {
    while (lines.length <= n) await new Promise<void>((resolve) => waiters.push(resolve));
    return lines[n] as string;
  };
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, line, exited };
}

const refused = (url: string) => new pg.Client({ connectionString: url }).connect();

describe.skipIf(!installed)('a private PostgreSQL for a test run', () => {
  it('takes connections on its socket, and is gone with its folder once stopped', async () => {
    const { child, line, exited } = run();
    const server = JSON.parse(await line(0)) as { url: string; dir: string; skipped?: string };
    expect(server.skipped).toBeUndefined();
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    expect((await client.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
    await client.end();
    child.stdin.write('stop\n');
    // Printed after `server.stop()` has returned, so the folder check below cannot run ahead of
    // it.
    expect(await line(1)).toBe('stopped');
    expect(fs.existsSync(server.dir)).toBe(false);
    await expect(refused(server.url)).rejects.toThrow();
    child.stdin.end();
    child.kill('SIGTERM');
    await exited;
  });

  it('is stopped and removed when the run that started it is interrupted', async () => {
    const { child, line, exited } = run();
    const server = JSON.parse(await line(0)) as { url: string; dir: string };
    expect(fs.existsSync(server.dir)).toBe(true);
    child.kill('SIGTERM');
    // 143 is 128 + 15, the number of SIGTERM. A child killed without its handler running would
    // give null here.
    expect(await exited).toBe(143);
    expect(fs.existsSync(server.dir)).toBe(false);
    await expect(refused(server.url)).rejects.toThrow();
  });
});
