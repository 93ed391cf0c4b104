/**
 * Calendar days as whole numbers (days since 1970-01-01), free of time zones and summer time, so
 * "six days before" and "the next day" are plain subtraction and addition.
 */

const msPerDay = 86_400_000;

export interface DayParts {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
}

export function dayNumberOf(year: number, month: number, day: number): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, reads years 0-99 as written.
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / msPerDay);
}

export function partsOfDay(dayNumber: number): DayParts {
  const date = new Date(dayNumber * msPerDay);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The local calendar day of an instant. */
export function dayNumberOfDate(date: Date): number {
  return dayNumberOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Local midnight of the day, for date formatters. */
export function localDateOfDay(dayNumber: number): Date {
  const { year, month, day } = partsOfDay(dayNumber);
  const date = new Date(year, month - 1, day);
  // Years 0-99 would otherwise be read as 1900-1999.
  date.setFullYear(year);
  return date;
}

/** 1 for Monday to 7 for Sunday. */
export function isoWeekdayOf(dayNumber: number): number {
  // 1970-01-01 was a Thursday.
  return ((((dayNumber + 3) % 7) + 7) % 7) + 1;
}

export function daysInMonth(year: number, month: number): number {
  return dayNumberOf(year, month + 1, 1) - dayNumberOf(year, month, 1);
}

/** The month `offset` months after (or before, when negative) the given one. */
export function shiftMonth(
  year: number,
  month: number,
  offset: number,
): { year: number; month: number } {
  const index = year * 12 + (month - 1) + offset;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

// YYYY-MM-DD, optionally followed by a time of day that the day ignores.
const dayTextPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.,+\-Z]*)?$/;
const parsedTexts = new Map<string, number | null>();

/**
 * The day of a stored date text, or null when it names no calendar day (a corrupt or foreign
 * record): such an expense belongs to no period and no calendar cell instead of breaking a screen.
 */
export function dayNumberOfText(text: string): number | null {
  const known = parsedTexts.get(text);
  if (known !== undefined) return known;
  const match = dayTextPattern.exec(text);
  let result: number | null = null;
  if (match !== null) {
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    if (month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)) {
      result = dayNumberOf(year, month, day);
    }
  }
  // Expense lists repeat a few hundred dates; the cache keeps large lists cheap to re-read.
  if (parsedTexts.size > 50_000) parsedTexts.clear();
  parsedTexts.set(text, result);
  return result;
}
