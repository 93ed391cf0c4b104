import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { deletedPhotosKeptSeconds, runFolder, runPort } from './support/run-settings.js';

const port = runPort('E2E_PORT');
const dataDir = runFolder('E2E_DATA_DIR', 'coinquill-e2e-');
const root = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: path.join(root, 'test-results'),
  // Bounds, not pauses: every wait ends as soon as its condition holds. The screen tours run axe
  // and screenshots on a dozen screens, near a minute each with every core of the machine busy.
  timeout: 180_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A test that fails now and then is a fault to find, never to retry.
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node --enable-source-maps dist/server/server/src/main.js`,
    cwd: root,
    url: `http://localhost:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // Empty, so a release published in the checkout never puts an offer on the tests' dashboards.
      RELEASES_DIR: path.join(dataDir, 'releases'),
      PUBLIC_URL: `http://localhost:${port}`,
      LOG_LEVEL: 'warn',
      // Every test signs up from this one address.
      SIGNUP_LIMIT_PER_HOUR: '100000',
      // Long enough for an undo tapped at once, short enough to see a deleted photo go.
      DELETED_PHOTOS_KEPT_SECONDS: String(deletedPhotosKeptSeconds),
    },
  },
});
