/** Amounts as the user types them and as the edit form receives them. */

// A point is the only decimal separator; a comma is refused, not read as one.
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number in `text`, blanks around it allowed; null when it is no decimal number. Values
 * too large for a double are refused too, since they could not be stored.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** `parseDecimal`, with text that is no number counting as 0. */
export function parseDecimalOrZero(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** The shortest text that reads back as the same double; whole numbers end in ".0". */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}
