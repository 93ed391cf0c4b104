/** Units of each currency per one Turkish lira, the base of every table the endpoint serves. */
export type RateTable = Readonly<Record<string, number>>;

const currencyCode = /^[A-Z]{3}$/;

/**
 * The table of a JSON object of code → rate, or a reason why it is none. The lira must be there
 * at 1, or the table is on another base and every conversion would be wrong.
 */
export function checkRateTable(value: unknown): { table: RateTable } | { problem: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { problem: 'the rates are not a JSON object' };
  }
  const table: Record<string, number> = {};
  for (const [code, rate] of Object.entries(value)) {
    if (!currencyCode.test(code)) return { problem: `"${code}" is not a currency code` };
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) {
      return { problem: `the rate of ${code} is not a positive number` };
    }
    table[code] = rate;
  }
  if (table['TRY'] !== 1) return { problem: 'TRY is missing or not at 1' };
  return { table };
}

/** The rates of an answer `{"result": "success", "rates": {...}}`, the shape the app reads. */
export function ratesOfAnswer(body: string): { table: RateTable } | { problem: string } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return { problem: 'the body is not JSON' };
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return { problem: 'the body is not a JSON object' };
  }
  const answer = decoded as { result?: unknown; rates?: unknown };
  if (answer.result !== 'success') return { problem: 'the result is not "success"' };
  return checkRateTable(answer.rates);
}

/**
 * `amount` of `from` in `to`, through the lira and unrounded; null when the table lacks either
 * code, since any number given then would be another currency's amount under this one's name.
 */
export function convertWith(
  table: RateTable,
  from: string,
  to: string,
  amount: number,
): number | null {
  if (from === to) return amount;
  const fromRate = table[from];
  const toRate = table[to];
  if (fromRate === undefined || toRate === undefined) return null;
  return (amount / fromRate) * toRate;
}

/** Rounded to the currency's smallest coin (ISO 4217, two decimals for a code unknown there). */
export function roundToCoin(amount: number, currency: string): number {
  let digits = 2;
  try {
    digits =
      new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions()
        .maximumFractionDigits ?? 2;
  } catch {
    // A code Intl does not know keeps two.
  }
  const scale = 10 ** digits;
  return Math.round(amount * scale) / scale;
}
