import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const builtServer = path.join(root, 'dist', 'server', 'server', 'src', 'main.js');

async function healthy(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/api/health`)).ok;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the server on %s sent to the npm process, leaving nothing behind',
    async (signal) => {
      // npm test builds before its suites; this test only runs what is built.
      expect(fs.existsSync(builtServer), 'run npm run build first').toBe(true);
      const port = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-start-'));
      dirs.push(dataDir);
      const npm = spawn('npm', ['start'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          COINQUILL_SKIP_SETUP: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => npm.on('exit', resolve));
      try {
        // The first start of a fresh clone can take long on a busy machine; a start that ends
        // instead fails at once, with what it printed.
        let answered = false;
        await Promise.race([
          expect
            .poll(() => healthy(port), { timeout: 90_000 })
            .toBe(true)
            .then(() => (answered = true)),
          exited.then((code) => {
            if (!answered) throw new Error(`npm start ended with ${code} first:\n${output}`);
          }),
        ]);
        // Not a terminal: one JSON record per line, the address to open among them.
        const opened = `Coinquill is running: open http://localhost:${port}`;
        const messages = () =>
          output
            .split('\n')
            .slice(0, -1)
            .filter((line) => line.startsWith('{'))
            .map((line) => (JSON.parse(line) as { msg: string }).msg);
        await expect.poll(messages, { timeout: 10_000 }).toContain(opened);

        npm.kill(signal);
        await exited;
        // Whatever ran below npm has gone with it: the port is free again.
        await expect.poll(() => healthy(port), { timeout: 15_000 }).toBe(false);
        const again = net.createServer();
        await new Promise<void>((resolve, reject) => {
          again.once('error', reject);
          again.listen(port, '127.0.0.1', resolve);
        });
        await new Promise((resolve) => again.close(resolve));
      } finally {
        if (npm.exitCode === null) npm.kill('SIGKILL');
      }
    },
    120_000,
  );
});
