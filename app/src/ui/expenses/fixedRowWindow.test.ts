import { describe, expect, it } from 'vitest';
import { rowWindow } from './fixedRowWindow';

describe('rowWindow', () => {
  it.each([
    // scrollTop, view height, count → first, end (rows of 72 px, 6 beyond each edge)
    { top: 0, height: 600, count: 20_000, first: 0, end: 15 },
    { top: 72 * 100 + 10, height: 600, count: 20_000, first: 94, end: 115 },
    { top: 72 * 19_995, height: 600, count: 20_000, first: 19_989, end: 20_000 },
    { top: 0, height: 600, count: 3, first: 0, end: 3 },
    { top: 0, height: 0, count: 20_000, first: 0, end: 6 },
    { top: 0, height: 600, count: 0, first: 0, end: 0 },
    // A list that shrank below a scroll position kept from a longer one.
    { top: 72 * 500, height: 600, count: 40, first: 40, end: 40 },
  ])('scrolled to $top in $height px of $count rows: $first to $end', (c) => {
    expect(rowWindow(c.top, c.height, 72, c.count, 6)).toEqual({ first: c.first, end: c.end });
  });
});
