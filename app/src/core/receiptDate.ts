/** The receipt's date, by four patterns tried line by line. */

// No number of a pattern may start or end inside a longer number: '19/10/2018' must not be
// read as 19/10/20. Nor may a longer chain of numbers go on after it, as in an invoice number
// ("SP-11-18/06/09-1018481"); a number before it may be a register's ("REG #19-21/03/2018"). A
// line reader puts a space beside a separator ("25 /10/2017", "09-06- 2018") or before a year's
// last digit ("201 7"), and reads a dash as "~".
const sep = String.raw`[/.~-]`;
const spacedSep = String.raw`\s?${sep}\s?`;
const pattern = (body: string) => new RegExp(String.raw`(?<!\d)${body}(?!${sep}?\d)`, 'g');
const patterns = {
  yearFirst: pattern(String.raw`(\d{4})${spacedSep}(\d{1,2})${spacedSep}(\d{1,2})`),
  fullYearLast: pattern(String.raw`(\d{1,2})${spacedSep}(\d{1,2})${spacedSep}(\d{4}|\d{3} \d)`),
  shortYearLast: pattern(String.raw`(\d{1,2})${spacedSep}(\d{1,2})${spacedSep}(\d{2})`),
  monthWord: /(?<!\d)(\d{1,2})[\s.-]+([a-zA-Z]{3,})[\s.-]+(\d{2,4})(?!\d)/,
} as const;

/**
 * Entries are lower-case beginnings of words, so 'dec' also covers 'december'.
 */
const monthWords: readonly (readonly [number, readonly string[]])[] = [
  [1, ['jan', 'ocak']],
  [2, ['feb', 'subat', 'şubat']],
  [3, ['mar', 'mart']],
  [4, ['apr', 'nisan']],
  [5, ['may', 'mayis', 'mayıs']],
  [6, ['jun', 'haziran']],
  [7, ['jul', 'temmuz']],
  [8, ['aug', 'agustos', 'ağustos']],
  [9, ['sep', 'eylul', 'eylül']],
  [10, ['oct', 'ekim']],
  [11, ['nov', 'kasim', 'kasım']],
  [12, ['dec', 'aralik', 'aralık']],
];

/** The month a word begins with; the last fitting entry counts, 0 when none fits. */
function monthOf(word: string): number {
  let month = 0;
  for (const [number, words] of monthWords) {
    for (const entry of words) if (word.startsWith(entry)) month = number;
  }
  return month;
}

/** The years a receipt date may carry. */
export interface YearRange {
  /**
   * Both bounds are inclusive.
   */
  readonly from: number;
  readonly to: number;
}

/**
 * Twenty years back to next year from the day of the scan: old receipts still read, while a
 * misread year such as 2108 does not, and the window never runs out as a fixed one would.
 */
export function receiptYearsAt(today: Date): YearRange {
  const year = today.getFullYear();
  return { from: year - 20, to: year + 1 };
}

export function _isValidDate(year: number, month: number, day: number, years: YearRange): boolean {
  return (
    year >= years.from && year <= years.to && month >= 1 && month <= 12 && day >= 1 && day <= 31
  );
}

function readInt(group: string | undefined): number | null {
  const digits = group?.replace(' ', '');
  return digits !== undefined && /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : null;
}

function written(year: number, month: number, day: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/**
 * Two-digit years fall in the 2000s: 24 becomes 2024. A three-digit year, which the month-word
 * pattern lets through, stays as it is and fails the default range.
 */
function fullYear(year: number): number {
  return year < 100 ? year + 2000 : year;
}

/**
 * The first match whose two separators are alike ("~" a dash): a date writes them alike, while
 * a count before a negative amount ("3 -2.15") does not.
 */
function firstDate(pattern: RegExp, line: string): RegExpExecArray | null {
  for (const match of line.matchAll(pattern)) {
    const [first, second] = match[0].replace(/~/g, '-').match(/[/.-]/g) ?? [];
    if (first === second) return match;
  }
  return null;
}

function dateOfLine(line: string, years: YearRange): string | null {
  const yearFirst = firstDate(patterns.yearFirst, line);
  if (yearFirst) {
    const [y, m, d] = [readInt(yearFirst[1]), readInt(yearFirst[2]), readInt(yearFirst[3])];
    if (y !== null && m !== null && d !== null && _isValidDate(y, m, d, years))
      return written(y, m, d);
  }
  for (const pattern of [patterns.fullYearLast, patterns.shortYearLast]) {
    const match = firstDate(pattern, line);
    if (!match) continue;
    const [a, b, y] = [readInt(match[1]), readInt(match[2]), readInt(match[3])];
    if (a === null || b === null || y === null) continue;
    const year = fullYear(y);
    if (_isValidDate(year, b, a, years)) return written(year, b, a);
    if (_isValidDate(year, a, b, years)) return written(year, a, b);
  }
  const monthWord = patterns.monthWord.exec(line);
  if (monthWord) {
    const [d, y] = [readInt(monthWord[1]), readInt(monthWord[3])];
    const month = monthOf((monthWord[2] ?? '').toLowerCase());
    if (d !== null && y !== null && month !== 0 && _isValidDate(fullYear(y), month, d, years)) {
      return written(fullYear(y), month, d);
    }
  }
  return null;
}

/** The first date of the lines within the years, as YYYY-MM-DD, or null. */
export function _extractDate(lines: readonly string[], years: YearRange): string | null {
  for (const line of lines) {
    const date = dateOfLine(line, years);
    if (date) return date;
  }
  return null;
}
