/*
 * Pins down how eachInSlices divides its work, using only extreme budgets and an injected pause,
 * so the speed of the machine cannot change the outcome.
 */
import { describe, expect, it } from 'vitest';
import { eachInSlices } from './backgroundWork';

describe('eachInSlices', () => {
  it.each([
    // budget → pauses between slices, for five items
    { budgetMs: Infinity, pauses: 0 },
    { budgetMs: 0, pauses: 4 },
  ])('runs every item in order, pausing $pauses times at a budget of $budgetMs ms', async (c) => {
    const seen: number[] = [];
    const log: string[] = [];
    // Elapsed time is never below 0, so a budget of 0 ends each slice after one item and five
    // items give four pauses; Infinity keeps all five in one slice.
    const done = await eachInSlices(
      [10, 11, 12, 13, 14],
      (item, index) => {
        seen.push(item);
        log.push(`item ${index}`);
      },
      {
        budgetMs: c.budgetMs,
        pause: () => {
          log.push('pause');
          return Promise.resolve();
        },
      },
    );
    expect(done).toBe(true);
    expect(seen).toEqual([10, 11, 12, 13, 14]);
    expect(log.filter((l) => l === 'pause')).toHaveLength(c.pauses);
    // The first slice starts at once.
    expect(log[0]).toBe('item 0');
  });

  it('stops between slices once cancelled, and says it did not finish', async () => {
    const seen: number[] = [];
    let cancelled = false;
    const done = await eachInSlices(
      [1, 2, 3, 4],
      (item) => {
        seen.push(item);
        // The flag is read after the next pause, so item 2 completes and 3 and 4 never start.
        if (item === 2) cancelled = true;
      },
      { budgetMs: 0, cancelled: () => cancelled, pause: () => Promise.resolve() },
    );
    expect(done).toBe(false);
    expect(seen).toEqual([1, 2]);
  });
});
