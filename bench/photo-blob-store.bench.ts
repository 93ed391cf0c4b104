// Which embedded store keeps receipt photos better in DATA_DIR: blobs in an SQLite table (WAL,
// synchronous NORMAL as the server opens it) or files named by their content hash (written to a
// temporary name, then renamed, so a killed process never leaves half a file under the name).
// Writes and reads N photos of about 300 KB (random bytes: JPEG does not compress further) and
// prints milliseconds per photo, the median and the 95th percentile, beside the load average.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';

const count = 300;
const size = 300 * 1024;
const photos = Array.from({ length: count }, () => crypto.randomBytes(size));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-store-bench-'));

function figures(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(`${name.padEnd(34)} median ${at(0.5).toFixed(2)} ms  p95 ${at(0.95).toFixed(2)} ms`);
}

function timed(run: (photo: Buffer, i: number) => void): number[] {
  return photos.map((photo, i) => {
    const start = performance.now();
    run(photo, i);
    return performance.now() - start;
  });
}

console.log(
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}; ${count} photos of ${size / 1024} KB`,
);

// SQLite: the metadata and the bytes in one row, one transaction per photo.
const db = new SQLite(path.join(dir, 'photos.sqlite'));
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE photos (id TEXT PRIMARY KEY, sha256 TEXT NOT NULL, data BLOB NOT NULL)');
const insert = db.prepare('INSERT INTO photos (id, sha256, data) VALUES (?, ?, ?)');
const select = db.prepare('SELECT data FROM photos WHERE id = ?').pluck();
const hash = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
figures(
  'SQLite blob: write',
  timed((p, i) => insert.run(`p${i}`, hash(p), p)),
);
figures(
  'SQLite blob: read',
  timed((_p, i) => void (select.get(`p${i}`) as Buffer).length),
);

// Files by content hash, with the same metadata row in SQLite beside them.
const meta = new SQLite(path.join(dir, 'meta.sqlite'));
meta.pragma('journal_mode = WAL');
meta.exec('CREATE TABLE photos (id TEXT PRIMARY KEY, sha256 TEXT NOT NULL)');
const insertMeta = meta.prepare('INSERT INTO photos (id, sha256) VALUES (?, ?)');
const selectMeta = meta.prepare('SELECT sha256 FROM photos WHERE id = ?').pluck();
const files = path.join(dir, 'blobs');
fs.mkdirSync(files);
const write = (fsync: boolean) => (p: Buffer, i: number) => {
  const name = hash(p);
  const tmp = path.join(files, `${name}.${i}.tmp`);
  const fd = fs.openSync(tmp, 'w');
  fs.writeSync(fd, p);
  if (fsync) fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(tmp, path.join(files, name));
  insertMeta.run(`p${i}${fsync ? 's' : ''}`, name);
};
figures('hash-named file: write', timed(write(false)));
figures('hash-named file: write + fsync', timed(write(true)));
figures(
  'hash-named file: read',
  timed(
    (_p, i) => void fs.readFileSync(path.join(files, selectMeta.get(`p${i}`) as string)).length,
  ),
);

db.close();
meta.close();
fs.rmSync(dir, { recursive: true, force: true });
