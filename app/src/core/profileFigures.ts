/**
 * Whole calendar months from the account's creation to now, at least 1; days are not counted,
 * so an account made on 31 January is 1 month old on 1 February. Without a creation time, 1.
 */
export function accountAgeInMonths(creationMs: number | null | undefined, now: Date): number {
  if (creationMs === null || creationMs === undefined || !Number.isFinite(creationMs)) return 1;
  const created = new Date(creationMs);
  const months =
    (now.getFullYear() - created.getFullYear()) * 12 + (now.getMonth() - created.getMonth());
  return Math.max(1, months);
}

/** The profile's "saved" figure for a number of expenses: 0 up to ten, then 5.9 each, whole. */
export function savedFigure(expenseCount: number): number {
  return expenseCount <= 10 ? 0 : Math.floor(expenseCount * 5.9);
}
