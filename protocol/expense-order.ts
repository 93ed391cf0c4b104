/** The order every expense list shows: newest date first, and within a day the newest first. */

/**
 * Ids grow with the time of saving ("exp_" and milliseconds), so a longer id of the same form
 * is the later one; text order decides between ids of equal length.
 */
export function compareIdsNewestFirst(a: string, b: string): number {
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
