/**
 * Background work in small slices, so a tap or a keystroke never waits behind it: each slice
 * runs for a few milliseconds, then hands the page back to input, rendering and every other task
 * before the next one starts.
 */

/** How long one slice may hold the page. */
export const kSliceBudgetMs = 4;

interface PostTaskScheduler {
  postTask(callback: () => void, options?: { priority?: 'background' }): Promise<unknown>;
}

function scheduler(): PostTaskScheduler | undefined {
  const candidate = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  return typeof candidate?.postTask === 'function' ? (candidate as PostTaskScheduler) : undefined;
}

let channel: { port: MessagePort; waiting: (() => void)[] } | null = null;

/** A new task after everything queued: a message to ourselves, which timers do not clamp. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!channel) {
    const { port1, port2 } = new MessageChannel();
    const made = { port: port2, waiting: [] as (() => void)[] };
    port1.onmessage = () => made.waiting.shift()?.();
    // In Node an open port would keep the process alive.
    for (const port of [port1, port2] as { unref?: () => void }[]) port.unref?.();
    channel = made;
  }
  const { port, waiting } = channel;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

/**
 * Resolves in a later task, after pending input and frames: a background-priority task where
 * the browser has a task scheduler, else a task queued behind those already waiting.
 */
export function yieldToInput(): Promise<void> {
  const tasks = scheduler();
  if (tasks) {
    return new Promise((resolve) => {
      void tasks.postTask(resolve, { priority: 'background' });
    });
  }
  return nextTask();
}

/** A clock for slices; `performance` is there in browsers and Node alike. */
const now = () => performance.now();

/**
 * Runs `work` on each item in order, a slice of at most `budgetMs` at a time (at least one item
 * a slice), the first at once and each later one after `pause()`. Stops early, between slices,
 * once `cancelled()` says so; resolves whether it finished.
 */
export async function eachInSlices<T>(
  items: readonly T[],
  work: (item: T, index: number) => void,
  {
    cancelled = () => false,
    budgetMs = kSliceBudgetMs,
    pause = yieldToInput,
  }: { cancelled?: () => boolean; budgetMs?: number; pause?: () => Promise<void> } = {},
): Promise<boolean> {
  let i = 0;
  while (i < items.length) {
    if (i > 0) await pause();
    if (cancelled()) return false;
    const started = now();
    do {
      work(items[i] as T, i);
      i += 1;
    } while (i < items.length && now() - started < budgetMs);
  }
  return true;
}
