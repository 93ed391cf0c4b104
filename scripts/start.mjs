// npm start: install and build what is missing, then run the server with the app on :8080, in
// this very process, so a signal to `npm start` reaches the server itself and nothing outlives it.
import { pathToFileURL } from 'node:url';
import { ensureBuilt, ensureInstalled, serverEntry } from './ensure.mjs';

// The test of this script sets COINQUILL_SKIP_SETUP: it runs beside other suites in the same
// working tree, and an install or build there would pull files from under them.
const skipSetup = process.env.COINQUILL_SKIP_SETUP === '1';
if (!skipSetup) await ensureInstalled();
const main = skipSetup ? serverEntry : await ensureBuilt();
process.setSourceMapsEnabled(true);
await import(pathToFileURL(main).href);
