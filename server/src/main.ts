import { buildServer } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
// A person at a terminal reads short lines; anything else (a file, a log collector) gets JSON.
const app = await buildServer({ config, humanLog: process.stdout.isTTY === true });

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

await app.listen({ host: config.host, port: config.port });
app.log.info(`Coinquill is running: open ${config.publicUrl}`);
