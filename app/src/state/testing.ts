import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState, startupDelayMs } from './AppState';

/** Helpers for store tests; they expect `vi.useFakeTimers()`. */

/** Lets every pending promise and zero-delay timer run. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** A store on fakes whose start-up has finished. */
export async function startedStore(
  platform: FakePlatform = createFakePlatform(),
): Promise<{ state: AppState; platform: FakePlatform }> {
  const state = new AppState(platform);
  await vi.advanceTimersByTimeAsync(startupDelayMs);
  if (!state.isInitialized) throw new Error('start-up did not finish', { cause: state.initError });
  return { state, platform };
}

/** Counts the announcements of `state` from now on. */
export function countAnnouncements(state: AppState): { readonly count: number } {
  const counter = { count: 0 };
  state.subscribe(() => {
    counter.count += 1;
  });
  return counter;
}
