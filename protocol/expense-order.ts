/** The order every expense list shows: newest date first, and within a day the newest first. */

/** Where the milliseconds of an "exp_" id end (before any suffix), or -1 for another id. */
function stampEnd(id: string): number {
  if (!id.startsWith('exp_')) return -1;
  const end = id.indexOf('_', 4);
  return end < 0 ? id.length : end;
}

/**
 * Ids grow with the time of saving ("exp_" and milliseconds, and in a household a random
 * suffix, so two phones saving at once never share one): the later time is the newer; between
 * ids of one time, or of other forms, a longer id is the later one, and text order decides
 * between ids of equal length.
 */
export function compareIdsNewestFirst(a: string, b: string): number {
  const endA = stampEnd(a);
  const endB = stampEnd(b);
  if (endA > 0 && endB > 0 && (endA !== a.length || endB !== b.length)) {
    if (endA !== endB) return endB - endA;
    for (let i = 4; i < endA; i++) {
      const d = a.charCodeAt(i) - b.charCodeAt(i);
      if (d !== 0) return -d;
    }
  }
  if (a.length !== b.length) return b.length - a.length;
  return a < b ? 1 : a > b ? -1 : 0;
}

/** Newest date first (YYYY-MM-DD text order is date order), then newest id first. */
export function compareNewestFirst(
  a: { readonly date: string; readonly id: string },
  b: { readonly date: string; readonly id: string },
): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return compareIdsNewestFirst(a.id, b.id);
}
