/*
 * Runs the real server entry point as a child process and judges it from outside, by exit code,
 * output and health route. The table sets up something the server cannot use, such as a taken port
 * or an unwritable folder, and expects exit code 1 with the reason on the last line. The final
 * case starts three servers in turn on one data folder and follows the lock file through refusal,
 * kill, takeover and clean stop. Folders, sockets and children are registered in `cleanups` as
 * they are made and undone after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { freePort } from '../../scripts/free-port.mjs';

/**
 * Also the working directory of the children, so that the relative path of the entry point
 * resolves.
 */
const root = path.resolve(import.meta.dirname, '../..');
// Root passes every permission check: the unwritable cases run the server as nobody.
const asRoot = process.getuid?.() === 0;
const nobody = 65534;

/** Whether a user other than the owner can walk down to the checkout (a clone in an owner-only folder cannot). */
function othersReach(dir: string): boolean {
  // Climbs until a folder is its own parent, which is the file system's root. The bit 0o001 lets
  // others pass through a folder: 0o755 has it and the walk goes on, 0o700 does not and the answer
  // is false.
  for (let at = dir; ; at = path.dirname(at)) {
    if ((fs.statSync(at).mode & 0o001) === 0) return false;
    if (path.dirname(at) === at) return true;
  }
}
/**
 * Without root nothing is skipped: `startServer` then ignores `asOther`, and the child runs as the
 * present user.
 */
const otherUserCannotRun = asRoot && !othersReach(root);
if (otherUserCannotRun) {
  console.log(
    `Skipping the start-up cases that run the server as another user: ${root} is not reachable by other users.`,
  );
}

/**
 * `output` is a function because the text keeps growing after this object is handed out. `exited`
 * gives null when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * `env` is spread last, so a case can replace the host, the log level and any inherited variable.
 * The user is switched only under root, since that takes root's rights.
 */
function startServer(env: Record<string, string>, asOther = false): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asOther && asRoot ? { uid: nobody, gid: nobody } : {}),
  });
  // Both streams are read from the start into one text: a pipe nobody reads can fill up and stall
  // the child.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening begins right after the spawn, so an exit is not missed even if the test awaits it
  // much later. Both the test and the clean-up may await the same promise.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, output: () => output, exited };
}

/**
 * A refused connection counts as "not yet" rather than as an error, so the polls below can begin
 * while the child is still starting.
 */
async function healthy(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/api/health`)).ok;
  } catch {
    return false;
  }
}

describe('starting the server', { timeout: 60_000 }, () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test starts with none. In
    // reverse order a server, registered after its folder, is stopped before that folder is
    // deleted.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  // This run's temporary folder is owner-only; folders another user must reach live in /tmp.
  const scratch = (forOther = false) => {
    const base = forOther && asRoot ? '/tmp' : os.tmpdir();
    const dir = fs.mkdtempSync(path.join(base, 'coinquill-start-'));
    // `mkdtemp` makes a folder for its owner alone (0o700), and a server running as another user
    // has to get in.
    fs.chmodSync(dir, 0o755);
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  };
  const running = (started: Started) => {
    cleanups.push(async () => {
      // Both are null only while the child still runs. Waiting for the exit ensures that it no
      // longer writes to the folder about to be removed.
      if (started.child.exitCode === null && started.child.signalCode === null) {
        started.child.kill('SIGKILL');
        await started.exited;
      }
    });
    return started;
  };
  /** The temporary folder of this run is owner-only: nobody's tsx needs one of its own. */
  const otherUsersTmp = () => {
    const dir = path.join(scratch(true), 'tmp');
    fs.mkdirSync(dir);
    // Anyone may create files here, while the sticky bit keeps others from removing them. The mode
    // is set separately because `mkdir` is subject to the umask.
    fs.chmodSync(dir, 0o1777);
    return dir;
  };

  // A function, so that ports, folders and clean-ups come into being when the case runs and belong
  // to that test, not to the building of the table.
  type Arrange = () => Promise<{ env: Record<string, string>; asOther?: boolean }>;
  it.for<[string, Arrange, RegExp]>([
    [
      'a port in use',
      async () => {
        const port = await freePort();
        const holder = net.createServer();
        await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
        cleanups.push(() => new Promise<void>((resolve) => holder.close(() => resolve())));
        // This `PORT` wins over the free one chosen in the test, because `env` is spread after it.
        return { env: { PORT: String(port), DATA_DIR: path.join(scratch(), 'data') } };
      },
      /^Coinquill cannot start: port \d+ is already in use \(127\.0\.0\.1:\d+\): .*set PORT to a free port$/,
    ],
    [
      'TRUST_PROXY=garbage',
      async () => ({ env: { TRUST_PROXY: 'garbage', DATA_DIR: path.join(scratch(), 'data') } }),
      /^Coinquill cannot start: TRUST_PROXY: "garbage" is neither an address nor an address range/,
    ],
    [
      'TRUST_PROXY=1, which the proxy layer would take for the address 0.0.0.1',
      async () => ({ env: { TRUST_PROXY: '1', DATA_DIR: path.join(scratch(), 'data') } }),
      /^Coinquill cannot start: TRUST_PROXY lists the addresses of your proxies .*not a number: "1"$/,
    ],
    [
      'a DATA_DIR where a file is',
      async () => {
        const file = path.join(scratch(), 'file');
        fs.writeFileSync(file, '');
        // The folder asked for lies below a plain file, so no user can make it, not even root.
        return { env: { DATA_DIR: path.join(file, 'data') } };
      },
      /^Coinquill cannot start: cannot write the data folder DATA_DIR=.*\/file\/data: a file is in the way of the folder$/,
    ],
    [
      'a DATA_DIR it may not make',
      async () => {
        const parent = scratch(true);
        // No write permission even for the owner, so the case also holds when the tests run
        // without root and the child keeps the present user.
        fs.chmodSync(parent, 0o555);
        return {
          env: { DATA_DIR: path.join(parent, 'data'), TMPDIR: otherUsersTmp() },
          asOther: true,
        };
      },
      /^Coinquill cannot start: cannot write the data folder DATA_DIR=.*: permission denied$/,
    ],
    [
      'a database it cannot write',
      async () => {
        const dir = path.join(scratch(true), 'data');
        fs.mkdirSync(dir);
        const file = path.join(dir, 'coinquill.sqlite');
        // Made by the server's own code and closed again, so the file is a proper database and
        // only its mode stands in the way.
        await (await openDatabase({ databaseUrl: null, sqliteFile: file })).close();
        fs.chmodSync(file, 0o444);
        // The folder goes to the other user, who can then create files in it such as the lock; the
        // database file stays root's and read-only.
        if (asRoot) fs.chownSync(dir, nobody, nobody);
        return { env: { DATA_DIR: dir, TMPDIR: otherUsersTmp() }, asOther: true };
      },
      /^Coinquill cannot start: the database .*coinquill\.sqlite takes no writes: attempt to write a readonly database$/,
    ],
  ])(
    'with %s ends at once with one line that says why, and exit code 1',
    async ([, arrange, line], { skip }) => {
      const { env, asOther } = await arrange();
      if (asOther && otherUserCannotRun) skip();
      const port = await freePort();
      const started = running(startServer({ PORT: String(port), ...env }, asOther));
      expect(await started.exited).toBe(1);
      const lines = started.output().trim().split('\n');
      // Only the last line is matched, so a warning printed earlier does not fail the case.
      expect(lines.at(-1)).toMatch(line);
      // No stack: no line of the output is a frame.
      expect(started.output()).not.toMatch(/^\s+at /m);
    },
  );

  it('refuses a second server on a DATA_DIR in use, and takes over the lock of one that died', async () => {
    const dataDir = path.join(scratch(), 'data');
    // Two ports, so that the second server is refused for the folder and not for the port.
    const ports = [await freePort(), await freePort()];
    const first = running(startServer({ PORT: String(ports[0]), DATA_DIR: dataDir }));
    // The first has to be up before the second starts, or the two would race for the folder.
    await expect.poll(() => healthy(ports[0] ?? 0), { timeout: 30_000 }).toBe(true);

    const second = running(startServer({ PORT: String(ports[1]), DATA_DIR: dataDir }));
    expect(await second.exited).toBe(1);
    expect(second.output().trim()).toBe(
      `Coinquill cannot start: DATA_DIR=${dataDir} is in use by another Coinquill server (process ${first.child.pid}): stop it, or give this one a DATA_DIR of its own (if no server runs, remove ${path.join(dataDir, 'server.lock')})`,
    );
    // The refused start must not have disturbed the server that holds the folder.
    expect(await healthy(ports[0] ?? 0)).toBe(true);

    // Killed outright, the first leaves its lock behind; the next start takes it over.
    first.child.kill('SIGKILL');
    await first.exited;
    // The file still names the dead process, so the third start really meets a stale lock and not
    // an empty folder.
    expect(fs.readFileSync(path.join(dataDir, 'server.lock'), 'utf8').trim()).toBe(
      String(first.child.pid),
    );
    const third = running(startServer({ PORT: String(ports[1]), DATA_DIR: dataDir }));
    await expect.poll(() => healthy(ports[1] ?? 0), { timeout: 30_000 }).toBe(true);
    expect(fs.readFileSync(path.join(dataDir, 'server.lock'), 'utf8').trim()).toBe(
      String(third.child.pid),
    );
    // A clean stop removes it.
    third.child.kill('SIGTERM');
    // A code of 0, not null: the child caught SIGTERM and ended by itself, which SIGKILL gave the
    // first one no chance to do.
    expect(await third.exited).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'server.lock'))).toBe(false);
  });
});
