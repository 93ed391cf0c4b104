// Installs and builds what is missing, so a fresh clone needs only one command.
import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';

const root = path.resolve(import.meta.dirname, '..');

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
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

export function ensureInstalled() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  // npm writes the marker inside node_modules when it installs, so a marker that is missing or
  // older than the lock file means the installed packages may not match it.
  if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs) {
    run('npm ci --no-audit --no-fund');
  }
}

/** The built server's entry point. */
export const serverEntry = path.join(root, 'dist', 'server', 'server', 'src', 'main.js');

export function ensureBuilt() {
  const app = path.join(root, 'dist', 'app', 'index.html');
  const server = serverEntry;
  // The newest source is compared with the older of the two outputs. With the app built at 200,
  // the server at 100 and a source saved at 150, built is 100 and a build runs; a missing output
  // counts as 0 and forces one as well.
  const sources = Math.max(
    newestMtime(path.join(root, 'app')),
    newestMtime(path.join(root, 'server', 'src')),
    newestMtime(path.join(root, 'protocol')),
  );
  const built = Math.min(
    fs.existsSync(app) ? fs.statSync(app).mtimeMs : 0,
    fs.existsSync(server) ? fs.statSync(server).mtimeMs : 0,
  );
  if (built < sources) run('npm run build');
  return server;
}

export { root };
