import { useLayoutEffect, useState, type RefObject } from 'react';

/** The rows of a list of equal rows that a scrolling box shows, and a few beyond each edge. */
export interface RowWindow {
  readonly first: number;
  /** One past the last row drawn. */
  readonly end: number;
}

interface Seen {
  /** The first row in view and one past the last, by the scroll position alone. */
  readonly from: number;
  readonly to: number;
}

function seenRows(scrollTop: number, viewHeight: number, rowHeight: number): Seen {
  return {
    from: Math.floor(scrollTop / rowHeight),
    to: Math.ceil((scrollTop + viewHeight) / rowHeight),
  };
}

/** Pure: the rows drawn for a scroll position. */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  return windowOf(seenRows(scrollTop, viewHeight, rowHeight), count, overscan);
}

function windowOf(seen: Seen, count: number, overscan: number): RowWindow {
  const first = Math.min(Math.max(0, seen.from - overscan), count);
  return { first, end: Math.max(first, Math.min(count, seen.to + overscan)) };
}

/**
 * The window of a list of `count` rows of `rowHeight` pixels inside the scrolling box `box`.
 * Every row has the same height, so nothing is measured: the window follows from the scroll
 * position alone, whatever the length of the list, and a scroll within a row draws nothing.
 */
export function useFixedRowWindow(
  box: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
): RowWindow {
  const [seen, setSeen] = useState<Seen>({ from: 0, to: 0 });
  // A list that was empty has no box yet: look again when the rows come.
  const hasRows = count > 0;

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const read = () => {
      const next = seenRows(element.scrollTop, element.clientHeight, rowHeight);
      setSeen((s) => (s.from === next.from && s.to === next.to ? s : next));
    };
    read();
    element.addEventListener('scroll', read, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', read);
      resized?.disconnect();
    };
  }, [box, rowHeight, hasRows]);

  return windowOf(seen, count, overscan);
}
