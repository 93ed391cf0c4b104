// npm run dev: the server restarting on change (:8081) and Vite with hot reload (:8080).
import { spawn } from 'node:child_process';
import { ensureInstalled, root } from './ensure.mjs';

ensureInstalled();
/**
 * Both children see one port under both names: SERVER_PORT=9000 also sets PORT to 9000, replacing
 * any inherited PORT.
 */
const env = {
  ...process.env,
  PORT: process.env.SERVER_PORT ?? '8081',
  SERVER_PORT: process.env.SERVER_PORT ?? '8081',
};
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts'], { cwd: root, stdio: 'inherit', env }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Whichever child ends first takes the other down with it, so neither is left running alone.
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
