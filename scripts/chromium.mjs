// Finds the Chromium that browser tests drive: CHROMIUM_PATH, else chromium on PATH.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  // An explicit path wins over PATH, and a wrong one throws instead of falling through to another
  // browser. An empty value counts as unset.
  if (setting) {
    if (fs.existsSync(setting)) return setting;
    throw new Error(`CHROMIUM_PATH is set to ${setting}, which does not exist.`);
  }
  // Folders are the outer loop, so the order of PATH decides before the order of names:
  // google-chrome in the first folder beats chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Finds Chromium, installing Debian's package when we may; otherwise says how to get it. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined, which is not
  // 0.
  const isRoot = process.getuid?.() === 0;
  const hasApt = fs.existsSync('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.log('Chromium not found: installing Debian package "chromium"...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // Search again rather than assume a path, since the package decides where its executable goes.
    found = findChromium();
    if (found) return found;
  }
  console.error(
    [
      'The browser tests need Chromium, and none was found.',
      'Install it (on Debian or Ubuntu: sudo apt-get install chromium),',
      'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run npm test again.',
    ].join('\n'),
  );
  process.exit(2);
}
