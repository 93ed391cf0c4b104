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

/**
 * Month names as the app's languages write them in dates, January first: full and short forms,
 * Russian's "7 марта" beside "март", and Arabic's two ways of naming the months. Each name is
 * kept by `nameKey`, so "ŞUBAT", "Şubat" and "subat" are one name.
 */
const monthNamesByLanguage: readonly (readonly string[])[][] = [
  // English
  [
    ['jan', 'january'],
    ['feb', 'february'],
    ['mar', 'march'],
    ['apr', 'april'],
    ['may'],
    ['jun', 'june'],
    ['jul', 'july'],
    ['aug', 'august'],
    ['sep', 'sept', 'september'],
    ['oct', 'october'],
    ['nov', 'november'],
    ['dec', 'december'],
  ],
  // Turkish
  [
    ['oca', 'ocak'],
    ['şub', 'şubat'],
    ['mar', 'mart'],
    ['nis', 'nisan'],
    ['may', 'mayıs'],
    ['haz', 'haziran'],
    ['tem', 'temmuz'],
    ['ağu', 'ağustos'],
    ['eyl', 'eylül'],
    ['eki', 'ekim'],
    ['kas', 'kasım'],
    ['ara', 'aralık'],
  ],
  // French
  [
    ['janv', 'janvier'],
    ['févr', 'fév', 'février'],
    ['mars'],
    ['avr', 'avril'],
    ['mai'],
    ['juin'],
    ['juil', 'juillet'],
    ['août'],
    ['sept', 'septembre'],
    ['oct', 'octobre'],
    ['nov', 'novembre'],
    ['déc', 'décembre'],
  ],
  // Russian
  [
    ['янв', 'январь', 'января'],
    ['фев', 'февр', 'февраль', 'февраля'],
    ['мар', 'март', 'марта'],
    ['апр', 'апрель', 'апреля'],
    ['май', 'мая'],
    ['июн', 'июнь', 'июня'],
    ['июл', 'июль', 'июля'],
    ['авг', 'август', 'августа'],
    ['сен', 'сент', 'сентябрь', 'сентября'],
    ['окт', 'октябрь', 'октября'],
    ['ноя', 'нояб', 'ноябрь', 'ноября'],
    ['дек', 'декабрь', 'декабря'],
  ],
  // Arabic, as in Egypt and the Maghreb and as in the Levant and Iraq
  [
    ['يناير', 'كانون الثاني'],
    ['فبراير', 'شباط'],
    ['مارس', 'آذار'],
    ['أبريل', 'إبريل', 'نيسان'],
    ['مايو', 'أيار'],
    ['يونيو', 'حزيران'],
    ['يوليو', 'تموز'],
    ['أغسطس', 'آب'],
    ['سبتمبر', 'أيلول'],
    ['أكتوبر', 'تشرين الأول'],
    ['نوفمبر', 'تشرين الثاني'],
    ['ديسمبر', 'كانون الأول'],
  ],
];

/** A name as compared: lower case, no accents or marks, Turkish's dotless i as i. */
function nameKey(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/ı/g, 'i')
    .replace(/\s+/g, ' ');
}

const monthNames: ReadonlyMap<string, number> = new Map(
  monthNamesByLanguage.flatMap((months) =>
    months.flatMap((names, i) => names.map((name) => [nameKey(name), i + 1] as const)),
  ),
);

// A time of day may follow the date ("2024-03-07 14:05", "2024-03-07T14:05:00Z").
const time = String.raw`(?:[T\s,]+\d{1,2}:\d{2}.*)?`;
const yearFirst = new RegExp(String.raw`^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})${time}$`);
const yearLast = new RegExp(String.raw`^(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})${time}$`);
const compact = /^(\d{4})(\d{2})(\d{2})$/;
// A month's name: letters (with their marks), perhaps two words ("تشرين الأول").
const name = String.raw`([\p{L}\p{M}]{2,12}(?: [\p{L}\p{M}]{2,12})?)`;
const dayMonthName = new RegExp(
  String.raw`^(\d{1,2})[\s.-]*${name}\.?[\s.,-]*(\d{4})(?:\s*г\.?)?${time}$`,
  'u',
);
const monthNameDay = new RegExp(String.raw`^${name}\.?\s+(\d{1,2}),?\s+(\d{4})${time}$`, 'u');
// Korean: "2024년 3월 7일", and "2024. 3. 7." with spaces after the points.
const koreanDate = new RegExp(
  String.raw`^(\d{4})\s*(?:년|\.)\s*(\d{1,2})\s*(?:월|\.)\s*(\d{1,2})\s*(?:일|\.)?${time}$`,
);

interface Numbers {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function monthOfName(text: string): number | null {
  const key = nameKey(text);
  const month = monthNames.get(key);
  if (month !== undefined) return month;
  // An English name cut short anywhere after its third letter ("Janu", "Septem").
  if (key.length < 3) return null;
  const english = monthNamesByLanguage[0] ?? [];
  const i = english.findIndex((names) => names.some((n) => n.startsWith(key)));
  return i < 0 ? null : i + 1;
}

/** Arabic-Indic and Persian digits as the ASCII ones. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) =>
    String((d.codePointAt(0) ?? 0) & 0xf),
  );
}

/** A two-digit year is the one of this century unless that lies more than a year ahead. */
function fullYear(year: string, thisYear: number): number {
  if (year.length === 4) return Number(year);
  const inCentury = Math.floor(thisYear / 100) * 100 + Number(year);
  return inCentury > thisYear + 1 ? inCentury - 100 : inCentury;
}

/** The two numbers before the year of a "a/b/yyyy" date, or null for any other form. */
function ambiguousPair(text: string): readonly [number, number] | null {
  const match = yearLast.exec(asciiDigits(text.trim()));
  // Dotted dates are written day first wherever they are written.
  if (match === null || match[2] === '.') return null;
  return [Number(match[1]), Number(match[3])];
}

function numbersOf(text: string, order: DayOrder, thisYear: number): Numbers | null {
  let m = yearFirst.exec(text) ?? compact.exec(text) ?? koreanDate.exec(text);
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
  const numbers = numbersOf(asciiDigits(text.trim()), order, thisYear);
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
