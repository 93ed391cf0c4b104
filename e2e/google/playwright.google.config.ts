import path from 'node:path';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config.js';
import { runFolder, runPort } from '../support/run-settings.js';
import { clientId, issuer, issuerOrigin } from './settings.js';

// Google sign-in needs a build with the test adapter and a server that trusts the test issuer,
// so these tests bring their own: the app is built aside, never into the shipped dist/app.
const port = runPort('E2E_GOOGLE_PORT');
const root = path.resolve(import.meta.dirname, '../..');
const appDir = path.join(root, 'dist', 'app-google-e2e');
const dataDir = runFolder('E2E_GOOGLE_DATA_DIR', 'coinquill-e2e-google-');

export default defineConfig({
  ...base,
  // Its own folder: Playwright empties the output folder at start, and npm test runs this suite
  // after the main one, whose failures must keep their traces.
  outputDir: path.join(root, 'test-results', 'google'),
  testDir: '.',
  testMatch: '**/*.google.ts',
  use: { ...base.use, baseURL: `http://localhost:${port}` },
  webServer: [
    {
      command: 'npx tsx e2e/google/test-issuer.ts',
      cwd: root,
      url: `${issuerOrigin}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite build --config app/vite.config.ts --outDir ${appDir} --emptyOutDir && node --enable-source-maps dist/server/server/src/main.js`,
      cwd: root,
      url: `http://localhost:${port}/api/health`,
      reuseExistingServer: false,
      timeout: 240_000,
      env: {
        VITE_GOOGLE_TEST_SIGN_IN: '1',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        PUBLIC_URL: `http://localhost:${port}`,
        LOG_LEVEL: 'warn',
        GOOGLE_CLIENT_ID: clientId,
        GOOGLE_JWKS_URL: `${issuerOrigin}/certs`,
        GOOGLE_ISSUERS: issuer,
      },
    },
  ],
});
