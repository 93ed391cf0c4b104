/*
 * Checks the due dates of repeating schedules, written as plain year-month-day strings, under
 * several time zones. One table of rules with their full expected dates runs in each zone, so a
 * calculation that slips by an hour at a clock change shows up as a missing, doubled or shifted
 * day. A second test compares lists that start after a given day with the filtered full list, and
 * the last block covers asking for a single next date. The zone is process-wide state, set by each
 * test that depends on it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dueDatesBetween, nextDueDate, type RecurrenceSchedule } from './recurrence';

/**
 * Defaults to monthly without an end. The given fields are spread last so that they override the
 * defaults, and start has none, so each case must name it.
 */
const schedule = (fields: Partial<RecurrenceSchedule> & Pick<RecurrenceSchedule, 'start'>) => ({
  unit: 'month' as const,
  every: 1,
  until: null,
  count: null,
  ...fields,
});

// Zones whose clocks jump at 02:00 or 03:00, at midnight (Santiago: 00:00 does not exist on the
// first day of summer time) and by half an hour (Lord Howe).
const zones = [
  'UTC',
  'Europe/Berlin',
  'America/New_York',
  'America/Santiago',
  'Australia/Lord_Howe',
];
const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/**
 * The dates are the whole expected list in order, and through is inclusive. In the first case each
 * date has to be derived from the start's day: stepping on from 29 February would give 29 March
 * instead of the 31st.
 */
const cases: {
  name: string;
  rule: RecurrenceSchedule;
  through: string;
  dates: string[];
}[] = [
  {
    name: 'the 31st falls on the last day of shorter months, and on the 31st again after them',
    rule: schedule({ start: '2023-12-31' }),
    through: '2024-05-31',
    dates: ['2023-12-31', '2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31'],
  },
  {
    name: 'February of a common year ends on the 28th',
    rule: schedule({ start: '2023-01-31' }),
    through: '2023-03-31',
    dates: ['2023-01-31', '2023-02-28', '2023-03-31'],
  },
  {
    name: 'the 30th every second month',
    rule: schedule({ start: '2023-12-30', every: 2 }),
    through: '2024-06-30',
    dates: ['2023-12-30', '2024-02-29', '2024-04-30', '2024-06-30'],
  },
  {
    name: 'every 2 weeks across the spring change (Europe 31 March, Chile 8 September)',
    rule: schedule({ start: '2024-03-17', unit: 'week', every: 2 }),
    through: '2024-04-28',
    dates: ['2024-03-17', '2024-03-31', '2024-04-14', '2024-04-28'],
  },
  {
    name: 'every 2 weeks across the Chilean midnight change',
    rule: schedule({ start: '2024-08-25', unit: 'week', every: 2 }),
    through: '2024-09-22',
    dates: ['2024-08-25', '2024-09-08', '2024-09-22'],
  },
  {
    name: 'every 2 weeks across the autumn change (Europe 27 October, America 3 November)',
    rule: schedule({ start: '2024-10-20', unit: 'week', every: 2 }),
    through: '2024-11-17',
    dates: ['2024-10-20', '2024-11-03', '2024-11-17'],
  },
  {
    name: 'daily through the night that repeats an hour: each day once',
    rule: schedule({ start: '2024-10-26', unit: 'day' }),
    through: '2024-10-28',
    dates: ['2024-10-26', '2024-10-27', '2024-10-28'],
  },
  {
    name: 'yearly on 29 February: the 28th in common years, the 29th in leap years',
    rule: schedule({ start: '2024-02-29', unit: 'year' }),
    through: '2028-12-31',
    dates: ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
  },
  {
    name: 'an end date is the last day an occurrence may fall on',
    rule: schedule({ start: '2024-01-15', until: '2024-03-15' }),
    through: '2024-12-31',
    dates: ['2024-01-15', '2024-02-15', '2024-03-15'],
  },
  {
    name: 'an end date between two due dates',
    rule: schedule({ start: '2024-01-15', until: '2024-03-14' }),
    through: '2024-12-31',
    dates: ['2024-01-15', '2024-02-15'],
  },
  {
    name: 'a count ends the rule after that many occurrences',
    rule: schedule({ start: '2024-01-10', unit: 'day', every: 10, count: 3 }),
    through: '2024-12-31',
    dates: ['2024-01-10', '2024-01-20', '2024-01-30'],
  },
  {
    name: 'nothing before the start',
    rule: schedule({ start: '2024-05-01' }),
    through: '2024-04-30',
    dates: [],
  },
];

describe.each(zones)('due dates in %s', (zone) => {
  it.each(cases)('$name', ({ rule, through, dates }) => {
    // Set inside the test because vitest runs the describe bodies while collecting; a zone set
    // there would be overwritten by the last one before any test ran.
    process.env.TZ = zone;
    expect(dueDatesBetween(rule, null, through)).toEqual(dates);
  });

  it('starting after a day gives the same dates as filtering the whole list', () => {
    process.env.TZ = zone;
    const rules = [
      schedule({ start: '2020-01-31' }),
      schedule({ start: '2020-02-29', unit: 'year' }),
      schedule({ start: '2020-03-01', unit: 'week', every: 3 }),
      schedule({ start: '2020-03-01', unit: 'day', every: 5 }),
    ];
    for (const rule of rules) {
      const all = dueDatesBetween(rule, null, '2026-12-31');
      // The first day lies before each start, so nothing is dropped. 2021-02-28 is itself a due
      // date of the monthly and the yearly rule and must be left out. After 2026-12-30 the monthly
      // rule has just the 31st left.
      for (const after of ['2020-01-30', '2021-02-28', '2023-03-31', '2024-02-29', '2026-12-30']) {
        // Dates in this form sort as text in calendar order, so d > after is a true date
        // comparison.
        expect(dueDatesBetween(rule, after, '2026-12-31')).toEqual(all.filter((d) => d > after));
      }
    }
  });
});

describe('nextDueDate', () => {
  it('is the first date after the given day, or null once the rule has ended', () => {
    // The three occurrences are 31 January, 29 February and 31 March.
    const rule = schedule({ start: '2024-01-31', count: 3 });
    expect(nextDueDate(rule, null)).toBe('2024-01-31');
    expect(nextDueDate(rule, '2024-01-31')).toBe('2024-02-29');
    // The given day need not be a due date.
    expect(nextDueDate(rule, '2024-03-01')).toBe('2024-03-31');
    // 30 April would be the fourth occurrence. The count runs from the start of the rule, not from
    // the day asked about.
    expect(nextDueDate(rule, '2024-03-31')).toBeNull();
  });
});
