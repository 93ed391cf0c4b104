import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';
import { lockDataDir } from './data-dir-lock.js';
import { startupProblem } from './startup-error.js';

function stopOnSignals(app: FastifyInstance): void {
  let closing = false;
  const shutdown = async (signal: string) => {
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
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}

let config: ServerConfig | undefined;
try {
  config = loadConfig();
  // Two servers on one SQLite file meet "database is locked"; PostgreSQL servers may share.
  if (config.databaseUrl === null) lockDataDir(config.dataDir);
  // A person at a terminal reads short lines; anything else (a file, a log collector) gets JSON.
  const app = await buildServer({ config, humanLog: process.stdout.isTTY === true });
  stopOnSignals(app);
  await app.listen({ host: config.host, port: config.port });
  app.log.info(`Coinquill is running: open ${config.publicUrl}`);
} catch (err) {
  // What an operator can mend is said in one line; a fault of ours keeps its stack.
  const problem = startupProblem(err, { host: config?.host ?? '', port: config?.port ?? 0 });
  console.error(problem === null ? err : `Coinquill cannot start: ${problem}`);
  // No close: it can wait on what never started. The lock goes with the process.
  process.exit(1);
}
