/*
 * Turns the form's typed texts into a `RecurrenceSchedule`, or into messages keyed by field. The
 * fields are checked in turn without stopping at the first error, so one call reports every bad
 * field. Only the end picked in `end` is read; the other stays null in the schedule, whatever its
 * text holds.
 */
import { isCalendarDay, type RecurrenceSchedule, type RecurrenceUnit } from './recurrence';
import { Translations } from './translations';

/** The schedule part of the recurring expense form: its texts as typed, checked. */

export type RuleEnd = 'never' | 'date' | 'count';

export interface RuleFormInput {
  readonly start: string;
  readonly every: string;
  readonly unit: RecurrenceUnit;
  readonly end: RuleEnd;
  readonly until: string;
  readonly count: string;
}

export type RuleFormField = 'start' | 'every' | 'until' | 'count';

export type RuleFormCheck =
  | { readonly ok: true; readonly schedule: RecurrenceSchedule }
  | { readonly ok: false; readonly errors: Partial<Record<RuleFormField, string>> };

/** A whole number of 1 to `max` as typed, or null. */
function wholeNumber(text: string, max: number): number | null {
  // `Number` alone would take an empty text as 0 and would accept `1e2` or `1.5`; the pattern lets
  // through only digits with optional space around them.
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return value >= 1 && value <= max ? value : null;
}

// Bounds that keep a typo from making a rule no one meant (every 5000 months).
const kMaxEvery = 366;
const kMaxCount = 1000;

export function checkRuleForm(input: RuleFormInput, language: string): RuleFormCheck {
  const t = (key: Parameters<typeof Translations.t>[0]) => Translations.t(key, language);
  const errors: Partial<Record<RuleFormField, string>> = {};
  const every = wholeNumber(input.every, kMaxEvery);
  if (every === null) errors.every = t('whole_number_required');
  const startOk = isCalendarDay(input.start);
  if (!startOk) errors.start = t('invalid_date');
  let until: string | null = null;
  let count: number | null = null;
  if (input.end === 'date') {
    // Days written YYYY-MM-DD sort as text in date order, so `<` is enough. The comparison needs a
    // valid start; without one, only the start gets an error.
    if (!isCalendarDay(input.until)) errors.until = t('invalid_date');
    else if (startOk && input.until < input.start) errors.until = t('end_before_start');
    else until = input.until;
  } else if (input.end === 'count') {
    count = wholeNumber(input.count, kMaxCount);
    if (count === null) errors.count = t('whole_number_required');
  }
  // A null `every` has already set an error; testing it again narrows its type to a number for the
  // schedule below.
  if (Object.keys(errors).length > 0 || every === null) return { ok: false, errors };
  return { ok: true, schedule: { start: input.start, unit: input.unit, every, until, count } };
}
