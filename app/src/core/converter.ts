/** Figures of the dashboard's currency converter. */

/** The codes both pickers offer, in order. */
export const kConverterCurrencies = [
  'USD',
  'EUR',
  'GBP',
  'TRY',
  'JPY',
  'AUD',
  'CAD',
  'CNY',
] as const;

/** Local time as hh:mm on a 24-hour clock; "--:--" for no time. */
export function _formatTime(time: Date | null): string {
  if (time === null) return '--:--';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The result line: two decimals, no grouping, then the code ("34.50 TRY"). */
export function convertedResultText(value: number, code: string): string {
  return `${value.toFixed(2)} ${code}`;
}

export const kRefreshIntervalMs = 3600 * 1000;
