// npm test: every suite (units and server, the browser tests, the Google browser tests), each
// run to its end whatever the others did, then one summary; non-zero exit if any failed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureBuilt, ensureInstalled, root } from './ensure.mjs';
import { runChild, stopOnSignals } from './children.mjs';
import { startPrivatePostgres } from './private-postgres.mjs';

await ensureInstalled();
const chromium = ensureChromium();
await ensureBuilt();

// Everything the suites put in the temporary directory (data folders, browser profiles) goes
// into one folder of this run, removed at the end, also after a failure or an interruption.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-run-'));
const removeTmp = () => fs.rmSync(tmp, { recursive: true, force: true });
process.on('exit', removeTmp);
const env = { ...process.env, TMPDIR: tmp, CHROMIUM_PATH: chromium };

const suites = [
  { name: 'units and server (vitest)', command: ['npx', 'vitest', 'run'], database: true },
  {
    name: 'browser',
    command: ['npx', 'playwright', 'test', '--config', 'e2e/playwright.config.ts'],
  },
  // Google sign-in runs on its own build with the test adapter, against a local test issuer.
  {
    name: 'browser, Google sign-in',
    command: ['npx', 'playwright', 'test', '--config', 'e2e/google/playwright.google.config.ts'],
  },
];

/**
 * The database suite runs on PostgreSQL too: the one TEST_DATABASE_URL names, else a private
 * server started for it and stopped (its folder removed) when it ends, also on a failure or an
 * interruption. Without one it runs on SQLite alone, and the summary says so.
 */
function databaseFor(suite) {
  if (!suite.database) return { env: {}, note: null, stop: () => undefined };
  if (process.env.TEST_DATABASE_URL) {
    return { env: {}, note: 'PostgreSQL: the one TEST_DATABASE_URL names', stop: () => {} };
  }
  const pg = startPrivatePostgres();
  if (pg.skipped) {
    return { env: {}, note: `PostgreSQL suite SKIPPED: ${pg.skipped}`, stop: () => {} };
  }
  process.on('exit', pg.stop);
  return {
    env: { TEST_DATABASE_URL: pg.url },
    note: `PostgreSQL: a private ${pg.version} server of this run, removed after it`,
    stop: pg.stop,
  };
}

const signals = stopOnSignals();
const results = [];
const notes = [];
for (const suite of suites) {
  if (signals.received) break;
  console.log(`\n> ${suite.command.join(' ')}`);
  const database = databaseFor(suite);
  if (database.note) {
    console.log(database.note);
    notes.push(database.note);
  }
  const started = Date.now();
  const { code, signal } = await runChild(
    suite.command,
    { cwd: root, env: { ...env, ...database.env } },
    signals,
  ).finally(database.stop);
  results.push({ ...suite, ok: code === 0, code, signal, seconds: (Date.now() - started) / 1000 });
}

console.log('\n== npm test summary');
for (const r of results) {
  const outcome = r.ok ? 'passed' : `FAILED (${r.signal ?? `exit ${r.code}`})`;
  console.log(`  ${outcome.padEnd(16)} ${r.name}  ${r.seconds.toFixed(0)} s`);
}
for (const suite of suites.slice(results.length))
  console.log(`  ${'not run'.padEnd(16)} ${suite.name}`);
for (const note of notes) console.log(`  ${note}`);
const failed = results.filter((r) => !r.ok);
if (signals.received) {
  console.log(`stopped by ${signals.received}`);
  process.exitCode = signals.received === 'SIGINT' ? 130 : 143;
} else if (failed.length > 0) {
  console.log(
    `${failed.length} of ${suites.length} suites failed: ${failed.map((r) => r.name).join('; ')}`,
  );
  process.exitCode = 1;
} else {
  console.log(`all ${suites.length} suites passed`);
}
