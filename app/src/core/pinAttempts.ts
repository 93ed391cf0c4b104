/** Wrong PINs allowed before the keypad waits. */
export const freePinAttempts = 5;
const firstWaitMs = 30_000;
const longestWaitMs = 15 * 60_000;

/** How long the keypad waits after `failures` wrong PINs in a row: 0, then 30 s doubling to 15 min. */
export function pinWaitMs(failures: number): number {
  if (failures < freePinAttempts) return 0;
  const doublings = Math.min(failures - freePinAttempts, 10);
  return Math.min(firstWaitMs * 2 ** doublings, longestWaitMs);
}

/**
 * Milliseconds left before another PIN may be tried, after the last wrong one at `lastFailureAt`.
 * A clock set back never makes the wait longer than the rule's own.
 */
export function pinWaitLeftMs(failures: number, lastFailureAt: number, now: number): number {
  const wait = pinWaitMs(failures);
  if (wait === 0) return 0;
  const left = lastFailureAt + wait - now;
  return Math.max(0, Math.min(left, wait));
}
