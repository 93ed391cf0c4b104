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
