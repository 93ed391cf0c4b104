// npm run dev: the server restarting on change (SERVER_PORT, :8081) and Vite with hot reload
// (PORT, :8080). Each runs in a process group of its own, so that a SIGTERM or SIGINT to us
// stops both whole trees (npx, the watcher, the server it restarts, Vite), and we end with them.
import { spawn } from 'node:child_process';
import { ensureInstalled, root } from './ensure.mjs';
import { killGroup, signalExitCode } from './children.mjs';

// Its test sets COINQUILL_SKIP_SETUP, as npm start's does: an install in the working tree of a
// suite would pull node_modules from under the other tests.
if (process.env.COINQUILL_SKIP_SETUP !== '1') await ensureInstalled();
const serverPort = process.env.SERVER_PORT ?? '8081';
const appPort = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: serverPort, SERVER_PORT: serverPort };
const commands = [
  ['npx', 'tsx', 'watch', 'server/src/main.ts'],
  ['npx', 'vite', '--config', 'app/vite.config.ts', '--port', appPort, '--strictPort'],
];
let stopping = null;
const children = commands.map(([file, ...args]) =>
  spawn(file, args, { cwd: root, env, detached: true, stdio: ['ignore', 'inherit', 'inherit'] }),
);
const stop = (signal) => {
  stopping ??= signal;
  for (const child of children) killGroup(child, signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
let running = children.length;
for (const child of children) {
  child.on('exit', (code) => {
    // One of them ended by itself: the other is no use alone.
    if (stopping === null) process.exitCode = code ?? 1;
    stop('SIGTERM');
    running -= 1;
    if (running === 0 && stopping !== null && process.exitCode === undefined) {
      process.exitCode = signalExitCode(stopping);
    }
  });
}
