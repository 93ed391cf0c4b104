// A server process of its own, for tests that end it abruptly: its settings come from the
// environment (DATA_DIR, DATABASE_URL) and it prints its port as one JSON line once listening.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';

const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent', PORT: '0' });
const app = await buildServer({ config, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`);
