/*
 * Checks that the kept value is reused for identical inputs and worked out again for others, by
 * counting the runs of the compute function.
 */
import { describe, expect, it } from 'vitest';
import { keptAcrossMounts } from './keptAcrossMounts';

describe('keptAcrossMounts', () => {
  it('works a value out again only when one of its inputs is another', () => {
    const kept = keptAcrossMounts<number[]>();
    const list = [1, 2];
    let runs = 0;
    const sum = (l: number[], k: number) => kept(() => (runs++, l.map((x) => x * k)), [l, k]);
    const first = sum(list, 2);
    expect(sum(list, 2)).toBe(first);
    expect(runs).toBe(1);
    // Equal contents but a new array, so identity fails: run two.
    expect(sum([1, 2], 2)).toEqual(first);
    expect(sum(list, 3)).toEqual([3, 6]);
    expect(runs).toBe(3);
  });
});
