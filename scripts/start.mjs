// npm start: install and build what is missing, then run the server with the app on :8080, in
// this very process, so a signal to `npm start` reaches the server itself and nothing outlives it.
import { pathToFileURL } from 'node:url';
import { ensureBuilt, ensureInstalled } from './ensure.mjs';

ensureInstalled();
const main = ensureBuilt();
process.setSourceMapsEnabled(true);
await import(pathToFileURL(main).href);
