import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * Makes the data folder readable by its owner only, also when it existed before: it holds the
 * database (password and session digests, every document), the secret and the mail outbox.
 */
export function preparePrivateFolder(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
}

/**
 * The server's own secret, generated at first start and kept in the data folder, readable
 * by its owner only. Nothing secret is built into the program.
 */
export function loadOrCreateSecret(dataDir: string): Buffer {
  preparePrivateFolder(dataDir);
  const file = path.join(dataDir, 'secret.key');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 64) {
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return Buffer.from(existing, 'hex');
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32);
  fs.writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}
