/*
 * Backs the clock port with the platform's own Date and timers; `delay` returns only a promise, so
 * it cannot be cancelled.
 */
import type { ClockPort } from '../ports';

export const webClock = {
  now: () => new Date(),
  delay: (ms) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms)),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (id) => globalThis.clearInterval(id),
} satisfies ClockPort;
