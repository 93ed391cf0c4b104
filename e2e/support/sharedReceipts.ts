import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The development receipts live beside the makers' checkout (../shared/receipts), which a
// user's clone does not have: the tests that read them skip there. A worktree finds them beside
// the checkout it was added to.

const root = path.resolve(import.meta.dirname, '../..');

function mainCheckout(): string | null {
  try {
    const common = execFileSync(
      'git',
      ['rev-parse', '--path-format=absolute', '--git-common-dir'],
      {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    ).trim();
    return path.dirname(common);
  } catch {
    return null;
  }
}

/** The shared receipts' folder, or null (said in one line) when this checkout has none. */
export function sharedReceipts(): string | null {
  const candidates = [root, mainCheckout()].flatMap((dir) =>
    dir === null ? [] : [path.resolve(dir, '..', 'shared', 'receipts')],
  );
  const found = candidates.find((dir) => fs.existsSync(dir));
  if (found !== undefined) return found;
  // Playwright loads each spec in its runner and again in every worker: only the runner says it.
  if (process.env.TEST_WORKER_INDEX === undefined) {
    console.warn(`Skipping the tests that read the shared receipts: ${candidates[0]} is absent.`);
  }
  return null;
}
