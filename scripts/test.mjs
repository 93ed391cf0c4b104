// npm test: unit and server tests, then the browser tests against the built app and server.
import { execSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureBuilt, ensureInstalled, root } from './ensure.mjs';

ensureInstalled();
const chromium = ensureChromium();
ensureBuilt();

function run(cmd, env = {}) {
  console.log(`> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

try {
  run('npx vitest run');
  run('npx playwright test --config e2e/playwright.config.ts', { CHROMIUM_PATH: chromium });
  // Google sign-in runs on its own build with the test adapter, against a local test issuer.
  run('npx playwright test --config e2e/google/playwright.google.config.ts', {
    CHROMIUM_PATH: chromium,
  });
} catch {
  process.exit(1);
}
