// Vitest global setup: the suites' temporary folders (data folders of test servers, scratch
// apps) go into one folder of this run, removed at its end, so a run leaves nothing behind even
// where a test does not clean up after itself. The workers inherit TMPDIR.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-vitest-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  process.env.TMPDIR = dir;
  process.on('exit', remove);
  return remove;
}
