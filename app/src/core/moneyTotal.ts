/** Sums of amounts that were each converted into one currency, some perhaps without a rate. */

export interface MoneyTotal {
  /** The sum of every amount that could be converted. */
  readonly total: number;
  /** Codes of the amounts left out for want of a rate, each once, in the order first met. */
  readonly missing: readonly string[];
}

export const kNoMoney: MoneyTotal = Object.freeze({ total: 0, missing: Object.freeze([]) });

/**
 * The converted amounts added in list order. An amount without a rate is left out and its code
 * named, never added as if it were already in the target currency.
 */
export function totalOf<T>(
  items: Iterable<T>,
  converted: (item: T) => number | null,
  codeOf: (item: T) => string,
): MoneyTotal {
  let total = 0.0;
  let missing: string[] | null = null;
  for (const item of items) {
    const amount = converted(item);
    if (amount !== null) {
      total += amount;
      continue;
    }
    const code = codeOf(item);
    missing ??= [];
    if (!missing.includes(code)) missing.push(code);
  }
  return missing === null ? { total, missing: kNoMoney.missing } : { total, missing };
}
