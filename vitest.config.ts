import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'server/test/**/*.test.ts',
      'protocol/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['app/src/testSetup.ts'],
    globalSetup: ['scripts/vitest-temp-folder.mjs'],
    // Tests against the in-process server wait for conditions (15 s each by default); on a loaded
    // machine a test of several such steps needs more than their sum would on a quiet one.
    testTimeout: 60_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
