// Installs and builds what is missing, so a fresh clone needs only one command.
import fs from 'node:fs';
import path from 'node:path';
import { runChild, signalExitCode, stopOnSignals } from './children.mjs';

const root = path.resolve(import.meta.dirname, '..');

// The install or build runs in a group of its own that a SIGTERM or SIGINT to us reaches, and we
// end with it: a signal to `npm start` during its first build must not leave the build running.
export async function run(command) {
  console.log(`> ${command.join(' ')}`);
  const signals = stopOnSignals();
  try {
    const { code, signal } = await runChild(command, { cwd: root }, signals);
    if (signals.received) process.exit(signalExitCode(signals.received));
    if (code !== 0) {
      console.error(`${command.join(' ')} failed (${signal ?? `exit ${code}`})`);
      process.exit(code ?? 1);
    }
  } finally {
    signals.dispose();
  }
}

/**
 * Latest modification time of any file below dir, in milliseconds. A missing folder gives 0, older
 * than any real file.
 */
function newestMtime(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath ?? entry.path, entry.name);
    newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

export async function ensureInstalled() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs) {
    await run(['npm', 'ci', '--no-audit', '--no-fund']);
  }
}

/** The built server's entry point. */
export const serverEntry = path.join(root, 'dist', 'server', 'server', 'src', 'main.js');

export async function ensureBuilt() {
  const app = path.join(root, 'dist', 'app', 'index.html');
  const server = serverEntry;
  const sources = Math.max(
    newestMtime(path.join(root, 'app')),
    newestMtime(path.join(root, 'server', 'src')),
    newestMtime(path.join(root, 'protocol')),
  );
  const built = Math.min(
    fs.existsSync(app) ? fs.statSync(app).mtimeMs : 0,
    fs.existsSync(server) ? fs.statSync(server).mtimeMs : 0,
  );
  if (built < sources) await run(['npm', 'run', 'build']);
  return server;
}

export { root };
