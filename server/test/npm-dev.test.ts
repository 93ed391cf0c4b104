/*
 * Starts the development scripts as real processes, sends SIGTERM to the top one and checks that
 * its whole process tree ends. The tree is read from /proc, so the suite runs only on Linux. It
 * has to be recorded before the signal: once a parent ends, its children get a new parent and
 * can't be found from the old pid. Clean-up after each test kills what a failed run left behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port.mjs';

const root = path.resolve(import.meta.dirname, '../..');

/** Every process below `pid`, from /proc. */
function descendants(pid: number): number[] {
  // One snapshot of child to parent, taken first so that the walk below doesn't read /proc again
  // for each level.
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // For "12 (npm run dev) S 7 …" the part after the last parenthesis is "S 7 …", which gives
      // 7. The last one is searched because a name may contain parentheses itself.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent's pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Ended meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        // A parent is added before its own children.
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and throws when the process is gone, which the catch turns into
    // false.
    process.kill(pid, 0);
    // A zombie has been stopped; only its parent has not read its end yet.
    return !/^\S+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

async function answers(url: string): Promise<boolean> {
  try {
    // Any HTTP status counts as an answer, even an error; only a failed connection gives false.
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

describe.runIf(process.platform === 'linux')('stopping the development scripts', () => {
  const started: ChildProcess[] = [];
  afterEach(() => {
    // Whatever a failed test left running below a script that still runs.
    for (const child of started.splice(0)) {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) continue;
      // The list is complete before the first kill, since killing a parent first would cut its
      // children off from the walk.
      for (const pid of [...descendants(child.pid), child.pid]) {
        if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    }
  });

  const run = (command: string[], env: Record<string, string> = {}) => {
    const [file = '', ...args] = command;
    const child = spawn(file, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one text for failure messages. Reading them also keeps a talkative
    // child from blocking on a full pipe.
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.push(child);
    // A child ended by a signal has no exit code and is reported as 128, which keeps it apart from
    // one that exits with a code of its own.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code, signal) => resolve(code ?? (signal === null ? null : 128))),
    );
    return { child, exited, output: () => output };
  };

  it(
    'SIGTERM to npm run dev stops the server, its watcher and Vite',
    { timeout: 120_000 },
    async () => {
      const appPort = await freePort();
      const serverPort = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-dev-'));
      const dev = run(['npm', 'run', 'dev'], {
        PORT: String(appPort),
        SERVER_PORT: String(serverPort),
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        COINQUILL_SKIP_SETUP: '1',
      });
      // What the scripts printed says why one of them never answered.
      const answering = (url: string) =>
        expect
          .poll(() => answers(url), { timeout: 90_000 })
          .toBe(true)
          .catch((error: unknown) => {
            throw new Error(`${url} never answered:\n${dev.output()}`, { cause: error });
          });
      await answering(`http://127.0.0.1:${serverPort}/api/health`);
      await answering(`http://localhost:${appPort}/`);
      // An install here would replace node_modules under the suites running beside this one.
      expect(dev.output()).not.toContain('> npm ci');
      const tree = descendants(dev.child.pid ?? 0);
      expect(tree.length, dev.output()).toBeGreaterThanOrEqual(3);

      // The signal goes to npm alone, not to a process group, so passing it on is up to the
      // scripts.
      dev.child.kill('SIGTERM');
      await dev.exited;
      // Descendants may end a little later than npm, so they get some time.
      await expect.poll(() => tree.filter(alive), { timeout: 15_000 }).toEqual([]);
      expect(await answers(`http://127.0.0.1:${serverPort}/api/health`)).toBe(false);
      expect(await answers(`http://localhost:${appPort}/`)).toBe(false);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  );

  it('SIGTERM during a set-up step (the first build of npm start) stops the step with its children', async () => {
    // The step stands for `npm run build`: a shell with two children of its own.
    const step = run([
      process.execPath,
      '--input-type=module',
      '-e',
      "import { run } from './scripts/ensure.mjs'; await run(['sh', '-c', 'sleep 300 & sleep 300; wait']);",
    ]);
    // Three processes: the shell and its two sleeps. Waiting for all of them makes sure that the
    // signal arrives in the middle of the step.
    await expect.poll(() => descendants(step.child.pid ?? 0).length, { timeout: 15_000 }).toBe(3);
    const tree = descendants(step.child.pid ?? 0);
    step.child.kill('SIGTERM');
    // 143 is 128 plus 15, the number of SIGTERM. The script has to exit with it by itself, because
    // dying from the signal would be reported as 128.
    expect(await step.exited).toBe(143);
    // The sleeps last 300 seconds, far longer than this wait, so they can't have ended by running
    // out.
    await expect.poll(() => tree.filter(alive), { timeout: 15_000 }).toEqual([]);
  });
});
