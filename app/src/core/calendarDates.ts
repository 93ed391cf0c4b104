import { formatDate } from './translations';

/** Expense dates (YYYY-MM-DD) and months (YYYY-MM) as texts, read defensively. */

const dash = 45;
const zero = 48;

/** The number that `count` decimal digits from `start` write, or -1 where one is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - zero;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}
const monthPattern = /^(\d{4})-(\d{2})$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

// Arithmetic, not a Date: it runs for every expense of a long list.
function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return (monthLengths[month - 1] ?? 0) + (month === 2 && leap ? 1 : 0);
}

/** A sortable number (yyyymmdd) for a date text, or null when it is no calendar date. */
export function calendarDateKey(text: string): number | null {
  // Read by character codes: this runs for every expense of a list, and a match allocates.
  if (text.length < 10 || (text.length > 10 && text[10] !== 'T' && text[10] !== ' ')) return null;
  if (text.charCodeAt(4) !== dash || text.charCodeAt(7) !== dash) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 0 || day < 0) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return year * 10000 + month * 100 + day;
}

/** Year and month of a YYYY-MM text, or null. */
export function parseMonth(text: string): { year: number; month: number } | null {
  const match = monthPattern.exec(text);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year, month } : null;
}

/** Number of days of a YYYY-MM month; 0 for a text that is no month. */
export function daysInMonth(monthText: string): number {
  const parsed = parseMonth(monthText);
  return parsed === null ? 0 : daysIn(parsed.year, parsed.month);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local calendar date as YYYY-MM-DD. */
export function dateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local date of a YYYY-MM-DD text at midnight, or null when it is no calendar date. */
export function parseDateText(text: string): Date | null {
  const key = calendarDateKey(text);
  if (key === null) return null;
  return new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100);
}

/**
 * The short form of an expense date in the UI language; a stored date that is no calendar date
 * is shown as it was stored rather than failing the row.
 */
export function displayDate(text: string, language: string): string {
  try {
    return formatDate(text, language);
  } catch {
    return text;
  }
}
