import { iconKeyForCategory } from './categories';
import { Expense, type ExpenseJson } from './models';
import {
  addCalendarDays,
  dueDatesBetween,
  isCalendarDay,
  nextDueDate,
  recurrenceUnits,
  type RecurrenceSchedule,
  type RecurrenceUnit,
} from './recurrence';

/** What each occurrence of a recurring expense becomes, before its date and id. */
export interface ExpenseTemplate {
  readonly merchant: string;
  readonly amount: number;
  readonly currency: string;
  readonly category: string;
  readonly notes: string;
}

/** The map form of a rule: the document `users/{uid}/recurring/{id}`. */
export interface RecurringRuleJson {
  id: string;
  merchant: string;
  amount: number;
  currency: string;
  category: string;
  notes?: string;
  start: string;
  unit: RecurrenceUnit;
  every: number;
  until?: string | null;
  count?: number | null;
  /** Days before each due date to remind; absent or null for no reminder. */
  remindDaysBefore?: number | null;
  paused?: boolean;
  /** The last due date whose occurrence some device has written. */
  createdThrough?: string | null;
  /** The last due date some device has reminded of. */
  remindedThrough?: string | null;
  /** Changes to one occurrence only, by its due date. */
  overrides?: Record<string, Partial<ExpenseTemplate>>;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`RecurringRule.${key}: expected a text`);
  return value;
}

function optionalDay(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !isCalendarDay(value)) {
    throw new TypeError(`RecurringRule.${key}: expected a day YYYY-MM-DD`);
  }
  return value;
}

function optionalWhole(
  map: Readonly<Record<string, unknown>>,
  key: string,
  min: number,
): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Number.isSafeInteger(value) || (value as number) < min) {
    throw new TypeError(`RecurringRule.${key}: expected a whole number of ${min} or more`);
  }
  return value as number;
}

/** Only the template's own fields, each of its type; anything else is left out. */
function readOverride(value: unknown): Partial<ExpenseTemplate> {
  if (!isRecord(value)) return {};
  const out: { -readonly [K in keyof ExpenseTemplate]?: ExpenseTemplate[K] } = {};
  for (const key of ['merchant', 'currency', 'category', 'notes'] as const) {
    if (typeof value[key] === 'string') out[key] = value[key];
  }
  if (typeof value.amount === 'number' && Number.isFinite(value.amount)) out.amount = value.amount;
  return out;
}

/** A recurring expense: a template, a schedule, and how far the account has acted on it. */
export class RecurringRule {
  constructor(
    readonly id: string,
    readonly template: ExpenseTemplate,
    readonly schedule: RecurrenceSchedule,
    readonly remindDaysBefore: number | null = null,
    readonly paused = false,
    readonly createdThrough: string | null = null,
    readonly remindedThrough: string | null = null,
    readonly overrides: Readonly<Record<string, Partial<ExpenseTemplate>>> = {},
  ) {}

  toJson(): RecurringRuleJson {
    const { merchant, amount, currency, category, notes } = this.template;
    const { start, unit, every, until, count } = this.schedule;
    return {
      id: this.id,
      merchant,
      amount,
      currency,
      category,
      ...(notes === '' ? {} : { notes }),
      start,
      unit,
      every,
      until,
      count,
      remindDaysBefore: this.remindDaysBefore,
      paused: this.paused,
      createdThrough: this.createdThrough,
      remindedThrough: this.remindedThrough,
      overrides: Object.fromEntries(
        Object.entries(this.overrides).map(([day, o]) => [day, { ...o }]),
      ),
    };
  }

  /** Throws TypeError when a field the rule needs is missing or of the wrong kind. */
  static fromJson(value: unknown): RecurringRule {
    if (!isRecord(value)) throw new TypeError('RecurringRule: expected a map');
    const amount = value.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      throw new TypeError('RecurringRule.amount: expected a number');
    }
    const unit = text(value, 'unit');
    if (!recurrenceUnits.includes(unit as RecurrenceUnit)) {
      throw new TypeError(`RecurringRule.unit: unknown unit ${unit}`);
    }
    const start = optionalDay(value, 'start');
    const every = optionalWhole(value, 'every', 1);
    if (start === null || every === null) {
      throw new TypeError('RecurringRule: a start day and a step are needed');
    }
    const notes = value.notes;
    const overrides = isRecord(value.overrides)
      ? Object.fromEntries(
          Object.entries(value.overrides)
            .filter(([day]) => isCalendarDay(day))
            .map(([day, o]) => [day, readOverride(o)]),
        )
      : {};
    return new RecurringRule(
      text(value, 'id'),
      {
        merchant: text(value, 'merchant'),
        amount,
        currency: text(value, 'currency'),
        category: text(value, 'category'),
        notes: typeof notes === 'string' ? notes : '',
      },
      {
        start,
        unit: unit as RecurrenceUnit,
        every,
        until: optionalDay(value, 'until'),
        count: optionalWhole(value, 'count', 1),
      },
      optionalWhole(value, 'remindDaysBefore', 0),
      value.paused === true,
      optionalDay(value, 'createdThrough'),
      optionalDay(value, 'remindedThrough'),
      overrides,
    );
  }

  with(changes: Partial<Omit<RecurringRuleFields, 'id'>>): RecurringRule {
    const next = { ...this.fields(), ...changes };
    return new RecurringRule(
      this.id,
      next.template,
      next.schedule,
      next.remindDaysBefore,
      next.paused,
      next.createdThrough,
      next.remindedThrough,
      next.overrides,
    );
  }

  private fields(): RecurringRuleFields {
    return {
      id: this.id,
      template: this.template,
      schedule: this.schedule,
      remindDaysBefore: this.remindDaysBefore,
      paused: this.paused,
      createdThrough: this.createdThrough,
      remindedThrough: this.remindedThrough,
      overrides: this.overrides,
    };
  }

  /** The template of the occurrence due on `due`, with that occurrence's own changes. */
  templateOn(due: string): ExpenseTemplate {
    return { ...this.template, ...this.overrides[due] };
  }
}

type RecurringRuleFields = {
  [
    K in
      | 'id'
      | 'template'
      | 'schedule'
      | 'remindDaysBefore'
      | 'paused'
      | 'createdThrough'
      | 'remindedThrough'
      | 'overrides'
  ]: RecurringRule[K];
};

/**
 * The id of the expense a rule makes on `due`. Every device derives the same one, so two that
 * write the same occurrence write the same document.
 */
export function occurrenceId(ruleId: string, due: string): string {
  return `${ruleId}_${due.replaceAll('-', '')}`;
}

/** The expense of one occurrence. */
export function occurrenceExpense(rule: RecurringRule, due: string): Expense {
  const t = rule.templateOn(due);
  const json: ExpenseJson = {
    id: occurrenceId(rule.id, due),
    merchant: t.merchant,
    date: due,
    amount: t.amount,
    currency: t.currency,
    category: t.category,
    icon: iconKeyForCategory(t.category),
  };
  if (t.notes !== '') json.notes = t.notes;
  return new Expense(json);
}

/** Most occurrences written at one opening: a daily rule left for years does not flood a commit. */
export const kMaxOccurrencesAtOnce = 400;

/**
 * The occurrences due by `today` that no device has written yet (after `createdThrough`), oldest
 * first. A paused rule has none.
 */
export function dueOccurrences(rule: RecurringRule, today: string): string[] {
  if (rule.paused) return [];
  return dueDatesBetween(rule.schedule, rule.createdThrough, today, kMaxOccurrencesAtOnce);
}

/** An occurrence still to come, for the "Upcoming" list and reminders. */
export interface UpcomingOccurrence {
  readonly rule: RecurringRule;
  readonly due: string;
  readonly template: ExpenseTemplate;
}

/**
 * The occurrences of active rules due after `today` and no later than `days` days from it, by
 * date (then by rule id, so the order is stable).
 */
export function upcomingOccurrences(
  rules: readonly RecurringRule[],
  today: string,
  days: number,
): UpcomingOccurrence[] {
  const last = addCalendarDays(today, days);
  const list: UpcomingOccurrence[] = [];
  for (const rule of rules) {
    if (rule.paused) continue;
    const after =
      rule.createdThrough !== null && rule.createdThrough > today ? rule.createdThrough : today;
    for (const due of dueDatesBetween(rule.schedule, after, last)) {
      list.push({ rule, due, template: rule.templateOn(due) });
    }
  }
  return list.sort((a, b) =>
    a.due === b.due ? a.rule.id.localeCompare(b.rule.id) : a.due < b.due ? -1 : 1,
  );
}

/**
 * The occurrences to remind of today: due after today, within the rule's days of warning, and
 * not yet reminded of by any device.
 */
export function dueReminders(rule: RecurringRule, today: string): string[] {
  if (rule.paused || rule.remindDaysBefore === null || rule.remindDaysBefore <= 0) return [];
  const after =
    rule.remindedThrough !== null && rule.remindedThrough > today ? rule.remindedThrough : today;
  return dueDatesBetween(rule.schedule, after, addCalendarDays(today, rule.remindDaysBefore));
}

/** The next due date of a rule after `today`, or null when it has ended. */
export function nextOccurrence(rule: RecurringRule, today: string): string | null {
  const after =
    rule.createdThrough !== null && rule.createdThrough > today ? rule.createdThrough : today;
  return nextDueDate(rule.schedule, after);
}
