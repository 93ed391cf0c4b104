// The receipt-photo benchmark runs in Playwright against the built app and the real server, as
// the browser tests do; only the folder, the file and the time allowed differ.
import { defineConfig } from '@playwright/test';
import e2e from '../e2e/playwright.config';

export default defineConfig({
  ...e2e,
  testDir: '.',
  testMatch: 'receipt-photos.pw.ts',
  timeout: 900_000,
  retries: 0,
  workers: 1,
  reporter: [['line']],
});
