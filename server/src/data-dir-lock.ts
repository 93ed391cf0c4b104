import fs from 'node:fs';
import path from 'node:path';
import { preparePrivateFolder } from './secrets.js';
import { StartupError } from './startup-error.js';

export const lockFileName = 'server.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS') return 'the file system is read-only';
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'a file is in the way of the folder';
  if (code === 'ENOSPC') return 'the disk is full';
  return (err as Error).message;
}

/**
 * Makes the data folder and claims it for this process with a lock file naming our PID: two
 * servers on one SQLite file would meet "database is locked" under load. A lock left by a
 * process that has ended is taken over. Released when the process exits.
 */
export function lockDataDir(dataDir: string): { release(): void } {
  const file = path.join(dataDir, lockFileName);
  const cannotWrite = (err: unknown) =>
    new StartupError(`cannot write the data folder DATA_DIR=${dataDir}: ${reason(err)}`);
  try {
    preparePrivateFolder(dataDir);
  } catch (err) {
    throw cannotWrite(err);
  }
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw cannotWrite(err);
    }
    let holder = NaN;
    try {
      holder = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
    } catch {
      // Gone meanwhile (its holder stopped): try again.
    }
    if (Number.isInteger(holder) && holder !== process.pid && alive(holder)) {
      throw new StartupError(
        `DATA_DIR=${dataDir} is in use by another Coinquill server (process ${holder}): stop it, or give this one a DATA_DIR of its own (if no server runs, remove ${file})`,
      );
    }
    if (attempt >= 2) {
      throw new StartupError(`cannot take over the stale lock ${file}: remove it and start again`);
    }
    fs.rmSync(file, { force: true });
  }
  const release = () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
    } catch {
      // Already gone.
    }
  };
  process.on('exit', release);
  return {
    release() {
      process.off('exit', release);
      release();
    },
  };
}
