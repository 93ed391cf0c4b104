// Receipt photos in the app, built and served by the real server, Chromium's CPU slowed 4×:
// the preparation of a 12 MP photo (from the gallery's chooser to its thumbnail in the form) and
// its upload (from "Save Expense" to the server's answer); the bytes a photo takes on the device
// and on the server; the kept photo's size and look at each encoder quality (crops at 100 % are
// written to bench/.artifacts to judge the text by eye); and the history of an account with
// 1,000 photos scrolled on a device that has none of them: frame times while thumbnails load.
// Needs Debian's Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
if (!fs.existsSync(path.join(root, 'dist/server/server/src/main.js'))) {
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}
execFileSync(
  'npx',
  ['playwright', 'test', '--config', 'bench/receipt-photos.playwright.config.ts'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: process.env.E2E_PORT ?? '8198' },
  },
);
