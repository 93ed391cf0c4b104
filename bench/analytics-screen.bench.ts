// The analytics screen with 20,000 expenses and Chromium's CPU slowed 4×: opening it, switching
// period, moving the calendar a month, and building the PDF of a month of 500 expenses. Each
// figure is the time from the tap to the painted result; the aim is under 100 ms for each screen
// change. Needs the built app (npm run build) and Debian's Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
if (!fs.existsSync(path.join(root, 'dist/server/server/src/main.js'))) {
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}
execFileSync('npx', ['playwright', 'test', '--config', 'bench/analytics.playwright.config.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: process.env.E2E_PORT ?? '8197' },
});
