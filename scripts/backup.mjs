// npm run backup [-- FOLDER]: a consistent copy of the server's data while it runs, into FOLDER
// (default backups/coinquill-<time>): the database (SQLite's online backup API, or pg_dump for
// DATABASE_URL), secret.key (without it two-factor secrets cannot be unsealed) and rates.json.
// A plain copy of coinquill.sqlite can miss every commit still in its WAL file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';

function fail(message) {
  console.error(`backup: ${message}`);
  process.exit(1);
}

let positionals;
try {
  ({ positionals } = parseArgs({ allowPositionals: true, options: {} }));
} catch (error) {
  fail(`${error.message}\nusage: npm run backup [-- FOLDER]`);
}
if (positionals.length > 1) fail('name at most one folder');
const dataDir = path.resolve(process.env.DATA_DIR ?? 'data');
const databaseUrl = process.env.DATABASE_URL?.trim() || null;
const stamp = new Date()
  .toISOString()
  .replace(/[:.]/g, '-')
  .replace(/-\d+Z$/, 'Z');
const target = path.resolve(positionals[0] ?? path.join('backups', `coinquill-${stamp}`));

if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
  fail(`${target} is not empty: name a new folder`);
}
// The copy holds everything the data folder does: owner-only, as the data folder.
fs.mkdirSync(target, { recursive: true, mode: 0o700 });
fs.chmodSync(target, 0o700);

async function backUpSqlite() {
  const file = path.join(dataDir, 'coinquill.sqlite');
  if (!fs.existsSync(file))
    fail(`no database at ${file} (set DATA_DIR to the server's data folder)`);
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  const copy = path.join(target, 'coinquill.sqlite');
  try {
    // All pages in one step, inside one read of the database: the server's writes go on (WAL),
    // and the copy is one state of it. Copied in small steps, each write the server commits
    // meanwhile would start the copy over, and under steady writes it might never end.
    await source.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const check = new SQLite(copy, { readonly: true });
  try {
    const result = check.pragma('quick_check', { simple: true });
    if (result !== 'ok') fail(`the copy fails its check: ${result}`);
  } finally {
    check.close();
  }
  fs.chmodSync(copy, 0o600);
  return copy;
}

function backUpPostgres(url) {
  // The password goes in the environment, never on a command line that `ps` shows.
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const copy = path.join(target, 'coinquill.pgdump');
  return new Promise((resolve) => {
    const dump = spawn(
      'pg_dump',
      ['--format=custom', '--no-owner', '--file', copy, parsed.toString()],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      },
    );
    dump.on('error', (error) =>
      fail(
        error.code === 'ENOENT'
          ? 'pg_dump is not installed (Debian: apt-get install postgresql-client)'
          : `pg_dump failed: ${error.message}`,
      ),
    );
    dump.on('exit', (code) => {
      if (code !== 0) fail(`pg_dump failed (exit ${code})`);
      fs.chmodSync(copy, 0o600);
      resolve(copy);
    });
  });
}

const database = databaseUrl ? await backUpPostgres(databaseUrl) : await backUpSqlite();
const copied = [];
for (const name of ['secret.key', 'rates.json']) {
  const file = path.join(dataDir, name);
  if (!fs.existsSync(file)) continue;
  fs.copyFileSync(file, path.join(target, name));
  fs.chmodSync(path.join(target, name), 0o600);
  copied.push(name);
}
if (!copied.includes('secret.key')) {
  console.warn(
    `backup: no secret.key in ${dataDir}: two-factor secrets will not open after a restore`,
  );
}
const also = copied.length > 0 ? ` with ${copied.join(' and ')}` : '';
console.log(`Backed up ${database}${also} into ${target}`);
