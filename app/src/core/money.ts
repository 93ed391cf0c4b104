/** Amounts written for the screen: symbol, then two decimals with comma-grouped thousands. */

/**
 * `amount` with exactly two decimals, rounded on the exact value of the double with exact
 * halves away from zero (0.125 → "0.13", while 1.005, stored just below, → "1.00").
 */
export function toTwoDecimals(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  // toFixed rounds the exact binary value and takes the larger magnitude on a tie, but writes
  // exponents from 1e21 on; such doubles are whole numbers, which BigInt writes out in full.
  const text =
    Math.abs(amount) < 1e21 ? amount.toFixed(2) : `${BigInt(Math.trunc(amount)).toString()}.00`;
  // A tiny negative amount rounds to zero; it shows as zero, not as "-0.00".
  return text === '-0.00' ? '0.00' : text;
}

/** A comma after every digit followed by a multiple of three digits up to a non-digit. */
export function groupDigits(text: string): string {
  return text.replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
}

/** '₺1,234.50'; a negative amount keeps its minus after the symbol ('₺-1,234.50'). */
export function formatMoney(symbol: string, amount: number): string {
  return symbol + groupDigits(toTwoDecimals(amount));
}

// Currencies whose smallest coin is the unit itself; every other one has cents.
const wholeUnitCurrencies = new Set(['JPY', 'KRW']);

/** Decimals of the currency's smallest coin: 0 for the yen, 2 for the others. */
export function minorUnitsOf(code: string): number {
  return wholeUnitCurrencies.has(code) ? 0 : 2;
}

/**
 * An amount in its own currency: the code's symbol, and a space when the symbol is the code
 * itself ("AUD 12.00"), with as many decimals as the currency has ("¥1,500", "$12.50").
 */
export function formatInCurrency(code: string, symbol: string, amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  const text = minorUnitsOf(code) === 2 ? toTwoDecimals(amount) : toTwoDecimals(whole).slice(0, -3);
  return (symbol === code ? `${symbol} ` : symbol) + groupDigits(text);
}
