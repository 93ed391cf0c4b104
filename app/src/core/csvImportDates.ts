/**
 * Dates as banks and other apps write them in their files, read into the app's YYYY-MM-DD.
 * "03/07/2024" means March or July by who wrote it: a file is read one way throughout, and the
 * way is decided from rows that can only be read one way, else asked of the user.
 */

import { dayNumberOf, partsOfDay } from './dayNumber';

export type DayOrder = 'day_first' | 'month_first';

export type ImportDateReading =
  | { readonly ok: true; readonly date: string }
  | { readonly ok: false; readonly problem: 'invalid' | 'out_of_range' };

/** The earliest year an imported expense may carry; earlier is a mistake in the file. */
export const kFirstImportYear = 1970;

const monthNames: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  sept: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

// A time of day may follow the date ("2024-03-07 14:05", "2024-03-07T14:05:00Z").
const time = String.raw`(?:[T\s,]+\d{1,2}:\d{2}.*)?`;
const yearFirst = new RegExp(String.raw`^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})${time}$`);
const yearLast = new RegExp(String.raw`^(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})${time}$`);
const compact = /^(\d{4})(\d{2})(\d{2})$/;
const dayMonthName = new RegExp(
  String.raw`^(\d{1,2})[\s.-]*([A-Za-z]{3,9})\.?[\s.,-]*(\d{4})${time}$`,
);
const monthNameDay = new RegExp(String.raw`^([A-Za-z]{3,9})\.?\s+(\d{1,2}),?\s+(\d{4})${time}$`);

interface Numbers {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function monthOfName(name: string): number | null {
  const key = name.toLowerCase();
  return monthNames[key] ?? monthNames[key.slice(0, 3)] ?? null;
}

/** A two-digit year is the one of this century unless that lies more than a year ahead. */
function fullYear(year: string, thisYear: number): number {
  if (year.length === 4) return Number(year);
  const inCentury = Math.floor(thisYear / 100) * 100 + Number(year);
  return inCentury > thisYear + 1 ? inCentury - 100 : inCentury;
}

/** The two numbers before the year of a "a/b/yyyy" date, or null for any other form. */
function ambiguousPair(text: string): readonly [number, number] | null {
  const match = yearLast.exec(text.trim());
  // Dotted dates are written day first wherever they are written.
  if (match === null || match[2] === '.') return null;
  return [Number(match[1]), Number(match[3])];
}

function numbersOf(text: string, order: DayOrder, thisYear: number): Numbers | null {
  let m = yearFirst.exec(text) ?? compact.exec(text);
  if (m !== null) {
    const [year, month, day] = m[4] === undefined ? [m[1], m[2], m[3]] : [m[1], m[3], m[4]];
    return { year: Number(year), month: Number(month), day: Number(day) };
  }
  m = yearLast.exec(text);
  if (m !== null) {
    const a = Number(m[1]);
    const b = Number(m[3]);
    const dayFirst = m[2] === '.' || order === 'day_first';
    const year = fullYear(m[4] ?? '', thisYear);
    return dayFirst ? { year, month: b, day: a } : { year, month: a, day: b };
  }
  m = dayMonthName.exec(text);
  if (m !== null) {
    const month = monthOfName(m[2] ?? '');
    return month === null ? null : { year: Number(m[3]), month, day: Number(m[1]) };
  }
  m = monthNameDay.exec(text);
  if (m !== null) {
    const month = monthOfName(m[1] ?? '');
    return month === null ? null : { year: Number(m[3]), month, day: Number(m[2]) };
  }
  return null;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The date of a file's cell as YYYY-MM-DD. A day that does not exist (2023-02-29) is invalid;
 * a year before `kFirstImportYear` or after next year (from `today`) is out of range.
 */
export function readImportDate(text: string, order: DayOrder, today: Date): ImportDateReading {
  const thisYear = today.getFullYear();
  const numbers = numbersOf(text.trim(), order, thisYear);
  if (numbers === null) return { ok: false, problem: 'invalid' };
  const { year, month, day } = numbers;
  if (month < 1 || month > 12 || day < 1 || day > 31) return { ok: false, problem: 'invalid' };
  const parts = partsOfDay(dayNumberOf(year, month, day));
  if (parts.month !== month || parts.day !== day) return { ok: false, problem: 'invalid' };
  if (year < kFirstImportYear || year > thisYear + 1) return { ok: false, problem: 'out_of_range' };
  return { ok: true, date: `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}` };
}

/** What a file's dates tell about their order. */
export interface DayOrderEvidence {
  /** Some date reads only day first (31/01/2024). */
  readonly dayFirst: boolean;
  /** Some date reads only month first (01/31/2024). */
  readonly monthFirst: boolean;
  /** Some date could be read either way (03/07/2024). */
  readonly ambiguous: boolean;
}

export function dayOrderEvidence(cells: Iterable<string>): DayOrderEvidence {
  let dayFirst = false;
  let monthFirst = false;
  let ambiguous = false;
  for (const cell of cells) {
    const pair = ambiguousPair(cell);
    if (pair === null) continue;
    const [a, b] = pair;
    if (a > 12 && b <= 12) dayFirst = true;
    else if (b > 12 && a <= 12) monthFirst = true;
    else if (a !== b) ambiguous = true;
  }
  return { dayFirst, monthFirst, ambiguous };
}

/**
 * The order a file is read in: the one its unambiguous dates show (day first when they show
 * both, since then some rows are wrong either way), else `preferred`. `mustAsk` is true when
 * nothing in the file decides and the user should be shown the choice.
 */
export function decideDayOrder(
  evidence: DayOrderEvidence,
  preferred: DayOrder,
): { order: DayOrder; mustAsk: boolean } {
  if (evidence.monthFirst && !evidence.dayFirst) return { order: 'month_first', mustAsk: false };
  if (evidence.dayFirst) return { order: 'day_first', mustAsk: false };
  return { order: preferred, mustAsk: evidence.ambiguous };
}
