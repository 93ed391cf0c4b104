// Runs commands as children that stop with us: a SIGINT or SIGTERM sent to this process reaches
// the running child's whole process group once, and we wait for it to end before exiting.
import { spawn } from 'node:child_process';

/** Listens for SIGINT and SIGTERM; `received` names the first one, and the running child gets it. */
export function stopOnSignals() {
  const state = { received: null, child: null };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      state.received ??= signal;
      if (state.child?.pid !== undefined && state.child.exitCode === null) {
        try {
          process.kill(-state.child.pid, signal);
        } catch {
          // The group has already gone.
        }
      }
    });
  }
  return state;
}

/**
 * Runs `command` in a process group of its own, so that a terminal's Ctrl-C reaches it only
 * through us, once (a second SIGINT makes some runners quit without cleaning up).
 */
export function runChild([file, ...args], options, signals) {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      ...options,
      detached: true,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    signals.child = child;
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      signals.child = null;
      resolve({ code, signal });
    });
  });
}
