/*
 * Checks that the data folder and the secret in it end up readable by their owner only, whether
 * they are new or were there with wider modes. Each test works in a temporary root that is removed
 * afterwards. The secret is loaded directly in the first group, while the last test starts a whole
 * server on the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { loadOrCreateSecret } from '../src/secrets.js';

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  const roots: string[] = [];
  const scratch = () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-data-'));
    roots.push(root);
    return root;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the next test does not remove
    // them again.
    for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
  });

  // 64 hex digits, which decode to the 32 bytes expected below.
  const kept = 'ab'.repeat(32);

  // Modes are set with chmod, since the umask may narrow what mkdir and writeFile ask for.
  it.each<[string, (dir: string) => void, string | null]>([
    ['does not exist yet', () => undefined, null],
    [
      'exists open to others',
      (dir) => {
        fs.mkdirSync(dir);
        fs.chmodSync(dir, 0o755);
      },
      null,
    ],
    [
      'holds a secret readable by others',
      (dir) => {
        fs.mkdirSync(dir);
        fs.chmodSync(dir, 0o755);
        fs.writeFileSync(path.join(dir, 'secret.key'), kept);
        fs.chmodSync(path.join(dir, 'secret.key'), 0o644);
      },
      kept,
    ],
  ])('is owner-only with an owner-only secret when it %s', (_name, arrange, existing) => {
    // The root already exists, so the folder under test is a child of it that can still be
    // missing.
    const dir = path.join(scratch(), 'data');
    arrange(dir);
    const first = loadOrCreateSecret(dir);
    expect(modeOf(dir)).toBe(0o700);
    expect(modeOf(path.join(dir, 'secret.key'))).toBe(0o600);
    expect(first).toHaveLength(32);
    // Tightening the modes must not replace a secret that was already there.
    if (existing) expect(first.toString('hex')).toBe(existing);
    // A second load finds the file written or kept by the first, so a restart goes on with the
    // same secret.
    expect(loadOrCreateSecret(dir).equals(first)).toBe(true);
  });

  it('keeps the SQLite database of a server in an owner-only folder that existed before', async () => {
    const dir = path.join(scratch(), 'data');
    fs.mkdirSync(dir);
    fs.chmodSync(dir, 0o755);
    const app = await buildServer({
      config: { ...loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' }), appDir: dir },
      logger: false,
    });
    try {
      await app.ready();
      expect(fs.existsSync(path.join(dir, 'coinquill.sqlite'))).toBe(true);
      expect(modeOf(dir)).toBe(0o700);
    } finally {
      // Runs even when an assertion fails, so the database is closed before its folder is removed.
      await app.close();
    }
  });
});
