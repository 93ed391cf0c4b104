/**
 * Exchange-rate tables and currency labels. A table maps a currency code to the units of that
 * currency per one Turkish lira, the base of every conversion.
 */

export type RateTable = ReadonlyMap<string, number>;

/** Used whenever the table is empty: no cache and no successful fetch yet. */
export const kFallbackRates: RateTable = new Map([
  ['TRY', 1.0],
  ['USD', 0.029],
  ['EUR', 0.027],
  ['GBP', 0.023],
]);

/** The display currencies offered to the user, in the picker's order. */
export const kCurrencyLabels = [
  'TRY (₺)',
  'USD ($)',
  'EUR (€)',
  'GBP (£)',
  'JPY (¥)',
  'AUD ($)',
  'CAD ($)',
  'CHF (Fr)',
  'CNY (¥)',
] as const;

export const kDefaultCurrencyLabel = 'TRY (₺)';

// Every conversion cleans both of its codes, twice: 20,000 amounts made 80,000 new strings.
const cleanedCodes = new Map<string, string>();

/** The codes an expense may be entered in: those of the display currencies, in their order. */
export const kCurrencyCodes: readonly string[] = kCurrencyLabels.map((l) => cleanCurrencyCode(l));

/** A cache older than this is refreshed at start-up. */
export const kRatesMaxAgeMs = 21_600_000;

/** Preference keys of the rate cache. */
export const ratesCacheKeys = {
  rates: 'cached_exchange_rates',
  lastUpdated: 'rates_last_updated',
} as const;

/** Whether a cache written at `lastUpdatedMs` (0 when never) is too old at `nowMs`. */
export function ratesAreStale(nowMs: number, lastUpdatedMs: number): boolean {
  // A time in the future (the clock was set back) counts from that time on.
  return nowMs - lastUpdatedMs > kRatesMaxAgeMs;
}

/**
 * The table of a JSON object of code → number, or null when it is anything else. A rate that is
 * not a finite positive number would turn every amount into Infinity or NaN, so it spoils the
 * whole table as a wrong type does.
 */
export function rateTableFrom(value: unknown): Map<string, number> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const table = new Map<string, number>();
  for (const [code, rate] of Object.entries(value)) {
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return null;
    table.set(code, rate);
  }
  return table;
}

/** The table of a cached text; an empty table (so the fallback applies) when it is damaged. */
export function decodeCachedRates(text: string): Map<string, number> {
  try {
    return rateTableFrom(JSON.parse(text)) ?? new Map();
  } catch {
    return new Map();
  }
}

export function encodeRates(table: RateTable): string {
  return JSON.stringify(Object.fromEntries(table));
}

/**
 * The table of an exchange-rate answer `{"result": "success", "rates": {...}}`, or null when the
 * body is not such an answer. Other members are ignored.
 */
export function ratesFromResponse(body: string): Map<string, number> | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const answer = decoded as { result?: unknown; rates?: unknown };
  if (answer.result !== 'success') return null;
  return rateTableFrom(answer.rates);
}

/** The table in force: `table`, or the fallback when it is empty. */
export function effectiveRates(table: RateTable): RateTable {
  return table.size > 0 ? table : kFallbackRates;
}

/**
 * `amount` of `from` in `to`, through the lira and unrounded; null when the table lacks either
 * code, since any number given then would be another currency's amount under this one's name.
 */
export function convertAmount(
  table: RateTable,
  from: string,
  to: string,
  amount: number,
): number | null {
  if (from === to) return amount;
  const fromRate = table.get(from);
  const toRate = table.get(to);
  if (fromRate === undefined || toRate === undefined) return null;
  return (amount / fromRate) * toRate;
}

/** The code of a label ("EUR (€)" → "EUR") or of a code in any case ("usd" → "USD"). */
export function cleanCurrencyCode(text: string): string {
  let code = cleanedCodes.get(text);
  if (code === undefined) {
    const paren = text.indexOf('(');
    code = text === '' ? 'TRY' : (paren >= 0 ? text.slice(0, paren) : text).trim().toUpperCase();
    // A few texts recur across thousands of amounts; a file of odd ones cannot grow it forever.
    if (cleanedCodes.size < 512) cleanedCodes.set(text, code);
  }
  return code;
}

const knownSymbols: Readonly<Record<string, string>> = {
  USD: '$',
  EUR: '€',
  GBP: '£',
  JPY: '¥',
  TRY: '₺',
};

/** The symbol of a label ("CHF (Fr)" → "Fr") or of a code ("JPY" → "¥"; unknown codes as is). */
export function getCurrencySymbol(text: string): string {
  if (text === '') return '₺';
  const open = text.indexOf('(');
  const close = text.indexOf(')');
  if (open >= 0 && close >= open + 2) return text.slice(open + 1, close);
  const code = cleanCurrencyCode(text);
  return Object.hasOwn(knownSymbols, code) ? (knownSymbols[code] ?? code) : code;
}

/** The symbol the display label shows: its parenthesised part, else "₺"; never the code's. */
export function labelSymbol(label: string): string {
  const open = label.indexOf('(');
  if (open < 0) return '₺';
  const rest = label.slice(open + 1);
  const close = rest.indexOf(')');
  return close < 0 ? rest : rest.slice(0, close);
}
