/**
 * Runs `work` when the page is idle, so frames and input go first (within `timeoutMs` at the
 * latest); where there is no idle callback (Node, tests), after the current task.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  if (idle) idle(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
