// Runs commands as children that stop with us: a SIGINT or SIGTERM sent to this process reaches
// the running child's whole process group once, and we wait for it to end before exiting.
import { spawn } from 'node:child_process';

/**
 * Listens for SIGINT and SIGTERM; `received` names the first one, and the running child gets it.
 * `dispose()` stops listening.
 */
export function stopOnSignals() {
  const handlers = new Map();
  const state = {
    received: null,
    child: null,
    dispose() {
      for (const [signal, handler] of handlers) process.off(signal, handler);
    },
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    const handler = () => {
      state.received ??= signal;
      if (state.child) killGroup(state.child, signal);
    };
    handlers.set(signal, handler);
    process.on(signal, handler);
  }
  return state;
}

/** Sends `signal` to the process group of a child started by `runChild` or `spawnInGroup`. */
export function killGroup(child, signal) {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already gone.
  }
}

/** The exit code of a process stopped by `signal`, as a shell reports it. */
export const signalExitCode = (signal) => (signal === 'SIGINT' ? 130 : 143);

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
