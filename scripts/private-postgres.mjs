// A PostgreSQL of one test run's own, on a Unix socket only (no port to collide with), as
// scripts/ci-postgres.sh starts one for CI: `npm test` uses it for the database suite when no
// TEST_DATABASE_URL is given. Everything here is synchronous, so `stop` can run on exit.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const installRoot = '/usr/lib/postgresql';

/** The newest installed server's bin folder, or null. */
function newestBin() {
  let versions;
  try {
    versions = fs.readdirSync(installRoot);
  } catch {
    return null;
  }
  const bins = versions
    .map((v) => ({ v, bin: path.join(installRoot, v, 'bin') }))
    .filter(({ bin }) => fs.existsSync(path.join(bin, 'initdb')))
    .sort((a, b) => Number.parseFloat(b.v) - Number.parseFloat(a.v));
  return bins[0] ? { version: bins[0].v, bin: bins[0].bin } : null;
}

/**
 * Starts a throw-away server and answers `{ url, version, stop }`, or `{ skipped }` saying why
 * there is none (not installed, or it would not start). `stop` ends it and removes its folder;
 * calling it again does nothing.
 */
export function startPrivatePostgres() {
  const found = newestBin();
  if (!found) return { skipped: `PostgreSQL is not installed (no ${installRoot}/*/bin/initdb)` };
  // Short, outside the run's own temporary folder: a socket path holds at most 107 bytes.
  const dir = fs.mkdtempSync('/tmp/coinquill-pg-');
  // The server refuses to run as root; it runs as the package's own user instead.
  const asRoot = process.getuid?.() === 0;
  const run = (tool, args) => {
    const file = path.join(found.bin, tool);
    const [command, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
      : [file, args];
    execFileSync(command, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', 'stop']);
      } catch {
        // Already stopped (or never came up): the folder goes regardless.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (asRoot) execFileSync('chown', ['postgres', dir]);
    run('initdb', ['-D', path.join(dir, 'data'), '-U', 'postgres', '-A', 'trust']);
    started = true;
    run('pg_ctl', [
      '-D',
      path.join(dir, 'data'),
      '-l',
      path.join(dir, 'log'),
      '-o',
      `-k ${dir} -c listen_addresses='' -c max_connections=300`,
      '-w',
      'start',
    ]);
  } catch (err) {
    stop();
    const why = String(err.stderr ?? err.message)
      .trim()
      .split('\n')[0];
    return { skipped: `PostgreSQL ${found.version} would not start here (${why})` };
  }
  return {
    url: `postgres://postgres@localhost/postgres?host=${dir}`,
    version: found.version,
    dir,
    stop,
  };
}
