import { addDays, addMonths, addWeeks, addYears, differenceInCalendarDays, format } from 'date-fns';

/**
 * When a recurring expense falls due: calendar days (YYYY-MM-DD) in the user's time zone, worked
 * out with date-fns. Each due date is counted from the start, never from the one before, so a
 * rule on the 31st is due on 28 or 29 February and on 31 March again.
 */

export type RecurrenceUnit = 'day' | 'week' | 'month' | 'year';
export const recurrenceUnits: readonly RecurrenceUnit[] = ['day', 'week', 'month', 'year'];

export interface RecurrenceSchedule {
  /** The first due date. */
  readonly start: string;
  readonly unit: RecurrenceUnit;
  /** Every `every` units; 1 or more. */
  readonly every: number;
  /** The last day an occurrence may fall on, or null. */
  readonly until: string | null;
  /** How many occurrences there are from `start`, or null. */
  readonly count: number | null;
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Local noon of the day: no change to or from summer time moves noon to another day (they happen
 * at night), so adding days or weeks to it never skips or doubles a date.
 */
export function noonOf(day: string): Date {
  const match = dayPattern.exec(day);
  if (match === null) throw new RangeError(`Not a calendar day: ${day}`);
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = new Date(2000, month - 1, date, 12);
  noon.setFullYear(year);
  if (noon.getMonth() !== month - 1) throw new RangeError(`Not a calendar day: ${day}`);
  return noon;
}

export function isCalendarDay(text: string): boolean {
  try {
    noonOf(text);
    return true;
  } catch {
    return false;
  }
}

/** The user's calendar day of an instant, in the device's time zone. */
export function dayOf(instant: Date): string {
  return format(instant, 'yyyy-MM-dd');
}

export function addCalendarDays(day: string, days: number): string {
  return dayOf(addDays(noonOf(day), days));
}

export function daysBetween(from: string, to: string): number {
  return differenceInCalendarDays(noonOf(to), noonOf(from));
}

const adders: Record<RecurrenceUnit, (date: Date, amount: number) => Date> = {
  day: addDays,
  week: addWeeks,
  // date-fns clamps to the month's last day: 31 January plus one month is 28 or 29 February.
  month: addMonths,
  year: addYears,
};

/** The due date of occurrence `index` (0 is the start), whatever the end of the rule. */
export function dueDateAt(schedule: RecurrenceSchedule, index: number): string {
  return dayOf(adders[schedule.unit](noonOf(schedule.start), index * schedule.every));
}

/** The most days one step can span: a search may start this far back and never miss a date. */
const longestStepDays: Record<RecurrenceUnit, number> = { day: 1, week: 7, month: 31, year: 366 };

function withinEnd(schedule: RecurrenceSchedule, index: number, due: string): boolean {
  if (schedule.count !== null && index >= schedule.count) return false;
  return schedule.until === null || due <= schedule.until;
}

/**
 * The due dates after `after` (exclusive; null for from the start) up to `through` (inclusive),
 * in order, at most `limit` of them.
 */
export function dueDatesBetween(
  schedule: RecurrenceSchedule,
  after: string | null,
  through: string,
  limit = Number.POSITIVE_INFINITY,
): string[] {
  const dates: string[] = [];
  if (!(schedule.every >= 1) || through < schedule.start) return dates;
  // Skip the steps that surely end before `after`; the loop checks the rest exactly.
  let index = 0;
  if (after !== null && after > schedule.start) {
    const stepDays = longestStepDays[schedule.unit] * schedule.every;
    index = Math.max(0, Math.floor(daysBetween(schedule.start, after) / stepDays) - 1);
  }
  for (; dates.length < limit; index += 1) {
    const due = dueDateAt(schedule, index);
    if (due > through || !withinEnd(schedule, index, due)) break;
    if (after === null || due > after) dates.push(due);
  }
  return dates;
}

/** The first due date after `after`, or null when the rule has ended by then. */
export function nextDueDate(schedule: RecurrenceSchedule, after: string | null): string | null {
  const end = schedule.until ?? '9999-12-31';
  return dueDatesBetween(schedule, after, end, 1)[0] ?? null;
}
