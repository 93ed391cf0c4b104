/*
 * Runs expenses through the same chain in nearly every test: dates are read and amounts converted,
 * a period picks the entries, and trend points, slices or insights are computed from what is left.
 * Today is fixed to one Wednesday and passed in, so no result depends on the clock. The expected
 * values also pin down list order and ties, which the functions settle in different ways.
 */
import { describe, expect, it } from 'vitest';
import {
  categorySlices,
  datedExpenses,
  largestExpense,
  mostActiveWeekday,
  periodExpenses,
  showsTrendLabel,
  topSlice,
  totalOf,
  trendSeries,
  type AnalyticsPeriod,
  type DayRange,
} from './analytics';
import {
  largestExpenseText,
  legendShare,
  mostActiveDayText,
  topCategoryText,
  trendLabels,
  weekTrendLabels,
} from './analyticsTexts';
import { dayNumberOf, dayNumberOfText } from './dayNumber';
import { Expense } from './models';

/**
 * Shared by all tests and never reset, so ids and default merchants depend on what ran before; a
 * test that checks a merchant has to pass its own.
 */
let nextId = 0;
/**
 * `fields` is spread last, so it can override any default, including the currency that `toLira`
 * looks at.
 */
function expense(date: string, amount = 10, fields: Partial<Expense> = {}): Expense {
  nextId += 1;
  return new Expense({
    id: `exp_${nextId}`,
    merchant: `M${nextId}`,
    date,
    amount,
    currency: 'TRY',
    category: 'Food & Dining',
    icon: 'utensils',
    ...fields,
  });
}

// Display currency TRY: a dollar is 34 lira, anything else converts at 1.
const toLira = (e: Expense) => e.amount * (e.currency === 'USD' ? 34 : 1);
/**
 * A date that names no day becomes NaN, which fails every comparison, so a mistyped range end
 * keeps no expenses and the test fails.
 */
const day = (text: string) => dayNumberOfText(text) ?? Number.NaN;
// Wednesday 18 March 2026.
const wednesday = dayNumberOf(2026, 3, 18);
const english = trendLabels('English');

/**
 * Gives back the original date texts of the kept expenses, so a case can compare plain strings and
 * see the list order too.
 */
function datesIn(
  dates: readonly string[],
  period: AnalyticsPeriod,
  range: DayRange | null = null,
  today = wednesday,
): string[] {
  const entries = datedExpenses(
    dates.map((d) => expense(d)),
    toLira,
  );
  return periodExpenses(entries, period, range, today).map((e) => e.expense.date);
}

describe('period filters', () => {
  // The week test is `today - day < 7`: 12 March is 6 days back and stays, 11 March is 7 back and
  // goes, and later dates give a negative difference and pass. For the month, March less five
  // months is October 2025, so 1 October is the first day kept.
  it.each([
    {
      name: 'a week is today, the six days before and anything later',
      period: 'week' as const,
      range: null,
      dates: ['2026-03-18', '2026-03-12', '2026-03-11', '2026-03-19', '2027-01-01'],
      kept: ['2026-03-18', '2026-03-12', '2026-03-19', '2027-01-01'],
    },
    {
      name: 'a month reaches back to the first of the month five months before, across the year',
      period: 'month' as const,
      range: null,
      dates: ['2025-09-30', '2025-10-01', '2026-03-31', '2026-05-02'],
      kept: ['2025-10-01', '2026-03-31', '2026-05-02'],
    },
    {
      name: 'custom before a range is picked is the month window',
      period: 'custom' as const,
      range: null,
      dates: ['2025-09-30', '2025-10-01'],
      kept: ['2025-10-01'],
    },
    {
      name: 'a picked range holds both of its end days',
      period: 'custom' as const,
      range: { start: day('2026-03-01'), end: day('2026-03-15') },
      dates: ['2026-02-28', '2026-03-01', '2026-03-15', '2026-03-16'],
      kept: ['2026-03-01', '2026-03-15'],
    },
  ])('$name', ({ period, range, dates, kept }) => {
    expect(datesIn(dates, period, range)).toEqual(kept);
  });

  it('leaves out dates that name no day, and keeps the list order', () => {
    // "2026-02-30" has the right shape but no such day exists, so it is dropped like plain words
    // and empty text. A time after the date does no harm.
    const list = ['2026-03-17', 'yesterday', '2026-02-30', '', '2026-03-16T09:30:00', '2026-03-15'];
    expect(datesIn(list, 'month')).toEqual(['2026-03-17', '2026-03-16T09:30:00', '2026-03-15']);
  });
});

describe('trend series', () => {
  // Filters with the same period, range and today before building the points. `trendSeries` does
  // not drop old entries in the week view: it sums by weekday alone, so an unfiltered older
  // Wednesday would be added to today's point.
  const series = (
    list: Expense[],
    period: AnalyticsPeriod,
    range: DayRange | null = null,
    today = wednesday,
  ) =>
    trendSeries(
      periodExpenses(datedExpenses(list, toLira), period, range, today),
      period,
      range,
      today,
      english,
    );

  it('a week on a Wednesday: Monday to Wednesday this week, Thursday to Sunday the week before', () => {
    const points = series(
      [
        expense('2026-03-16', 1), // Monday
        expense('2026-03-18', 2), // Wednesday, today
        expense('2026-03-12', 4), // Thursday last week
        expense('2026-03-15', 8), // Sunday
        expense('2026-03-11', 100), // Wednesday last week: outside
        expense('2026-03-16', 16, { currency: 'USD' }),
      ],
      'week',
    );
    // Monday adds both of its expenses after conversion, 1 + 16 × 34 = 545. The 100 of 11 March is
    // missing from Wednesday because the week filter removed it.
    expect(points).toEqual([
      { label: 'Mon', value: 1 + 16 * 34 },
      { label: 'Tue', value: 0 },
      { label: 'Wed', value: 2 },
      { label: 'Thu', value: 4 },
      { label: 'Fri', value: 0 },
      { label: 'Sat', value: 0 },
      { label: 'Sun', value: 8 },
    ]);
  });

  it('a month in March runs October to March, across the year boundary', () => {
    const points = series(
      [expense('2025-10-01', 5), expense('2026-01-31', 7), expense('2026-03-02', 1)],
      'month',
    );
    // Months are counted as year × 12 + month - 1, so March 2026 is 24314 and five back is 24309,
    // which is October 2025. Counting this way crosses the year without a special case, and months
    // without spending still get a point of 0.
    expect(points).toEqual([
      { label: 'Oct', value: 5 },
      { label: 'Nov', value: 0 },
      { label: 'Dec', value: 0 },
      { label: 'Jan', value: 7 },
      { label: 'Feb', value: 0 },
      { label: 'Mar', value: 1 },
    ]);
  });

  it('a range of 14 days is drawn day by day, one of 15 month by month in list order', () => {
    const list = [expense('2026-03-15', 3), expense('2026-02-20', 2), expense('2026-03-01', 1)];
    // The limit compares end minus start, here 14, so this is still daily although both end days
    // count and 15 points come out. The 20 February expense lies before the range and is filtered
    // out.
    const daily = series(list, 'custom', { start: day('2026-03-01'), end: day('2026-03-15') });
    expect(daily.map((p) => p.label)).toEqual(
      Array.from({ length: 15 }, (_, i) => `03/${String(i + 1).padStart(2, '0')}`),
    );
    expect(daily[0]?.value).toBe(1);
    expect(daily[14]?.value).toBe(3);
    expect(daily.slice(1, 14).every((p) => p.value === 0)).toBe(true);

    // This range spans 30 days, so it is summed by month. March comes first because the list's
    // first expense is from March, and it adds 3 + 1 = 4.
    const monthly = series(list, 'custom', { start: day('2026-02-14'), end: day('2026-03-16') });
    expect(monthly).toEqual([
      { label: 'Mar 2026', value: 4 },
      { label: 'Feb 2026', value: 2 },
    ]);
    // Monthly points exist only for months that have an expense, so an empty long range gives no
    // points at all, unlike the daily form, which fills its days with 0.
    expect(series([], 'custom', { start: day('2026-01-01'), end: day('2026-03-16') })).toEqual([]);
  });

  // The step is floor(count / 5) + 1 once there are more than seven points: 8 gives 2 and 15 gives
  // 4.
  it.each([
    { count: 7, shown: [0, 1, 2, 3, 4, 5, 6] },
    { count: 8, shown: [0, 2, 4, 6] },
    { count: 15, shown: [0, 4, 8, 12] },
  ])('with $count points the labels at $shown are shown', ({ count, shown }) => {
    const visible = Array.from({ length: count }, (_, i) => i).filter((i) =>
      showsTrendLabel(i, count),
    );
    expect(visible).toEqual(shown);
  });

  it.each([
    { language: 'English', labels: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] },
    { language: 'Russian', labels: ['Пон', 'Вто', 'Сре', 'Чет', 'Пят', 'Суб', 'Вос'] },
    // Cut names collide here (Pazartesi/Pazar, Cuma/Cumartesi; الأربعاء/الأحد): short names.
    { language: 'Turkish', labels: ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'] },
    { language: 'Arabic', labels: ['اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة', 'سبت', 'أحد'] },
  ])('week labels in $language are distinct', ({ language, labels }) => {
    // One clash switches the whole week to short names, not just the clashing days. Turkish cuts
    // give "Paz" and "Cum" twice each, leaving five distinct labels out of seven.
    expect(weekTrendLabels(language)).toEqual(labels);
  });
});

describe('slices and insights', () => {
  // The total is summed from the entries, not from the slices, so spending in a category outside
  // the table still lowers every share.
  function analyse(list: Expense[]) {
    const entries = periodExpenses(datedExpenses(list, toLira), 'month', null, wednesday);
    const slices = categorySlices(entries);
    return { entries, slices, total: totalOf(entries) };
  }

  it('ranks by the converted amount; a category outside the table counts only in the total', () => {
    const { entries, slices, total } = analyse([
      expense('2026-03-02', 900, { category: 'Shopping', merchant: 'Bazaar' }),
      expense('2026-03-07', 100, { currency: 'USD', category: 'Transport', merchant: 'Taxi' }),
      expense('2026-03-03', 500, { category: 'Health' }),
    ]);
    expect(total).toBe(900 + 3400 + 500);
    // Slices come in table order, not sorted by value; `topSlice` has to look for the largest
    // itself.
    expect(slices).toEqual([
      { name: 'Transport', color: 0xff33c17a, value: 3400 },
      { name: 'Shopping', color: 0xfff5a623, value: 900 },
    ]);
    const largest = largestExpense(entries);
    expect(largest?.expense.merchant).toBe('Taxi');
    // Only narrows the type: a null would already have failed the expectation above, so the checks
    // below are never skipped silently.
    if (largest === null) return;
    expect(largestExpenseText(largest, '₺3,400.00', 'English')).toBe(
      'Taxi Mar 7, 2026 (₺3,400.00)',
    );
    const top = topSlice(slices);
    expect(top?.name).toBe('Transport');
    if (top === null) return;
    expect(topCategoryText(top, total, 'English')).toBe(
      'Transport accounts for 70.8% of your spending in this period.',
    );
    // The share is 3400 / 4800, about 70.83 percent: the sentence keeps one decimal, while the
    // legend rounds to a whole percent.
    expect(legendShare(top, total)).toBe('71%');
  });

  it.each([
    {
      name: 'equal amounts: the later expense is the largest',
      list: () => [
        expense('2026-03-02', 50, { merchant: 'First' }),
        expense('2026-03-03', 50, { merchant: 'Second' }),
      ],
      largest: 'Second',
      weekday: 2, // 2 March is a Monday, 3 March a Tuesday; the Tuesday's first expense is later
    },
    {
      name: 'the weekday with most expenses wins over a later one with fewer',
      list: () => [expense('2026-03-02', 1), expense('2026-03-09', 1), expense('2026-03-03', 1)],
      largest: null,
      weekday: 1,
    },
    {
      name: 'equal counts: the weekday whose first expense comes later wins',
      // Wednesday and Friday both count two. Weekdays are compared in the order of their first
      // expense and an equal count replaces the earlier one, so Friday wins.
      list: () => [
        expense('2026-03-04', 1), // Wednesday
        expense('2026-03-06', 1), // Friday
        expense('2026-03-11', 1), // Wednesday
        expense('2026-03-13', 1), // Friday
      ],
      largest: null,
      weekday: 5,
    },
  ])('$name', ({ list, largest, weekday }) => {
    const { entries } = analyse(list());
    // A null `largest` means the case makes no claim about the largest expense, not that none is
    // expected.
    if (largest !== null) expect(largestExpense(entries)?.expense.merchant).toBe(largest);
    expect(mostActiveWeekday(entries)).toBe(weekday);
  });

  it('equal slices keep the table order; a single category is 100 percent', () => {
    const tie = analyse([
      expense('2026-03-02', 40, { category: 'Utilities' }),
      expense('2026-03-02', 40, { category: 'Rent' }),
    ]);
    // Rent wins although it is listed second, since it stands before Utilities in the table and
    // only a strictly greater value replaces the best so far. `largestExpense` does the opposite
    // and lets a later equal amount win.
    expect(topSlice(tie.slices)?.name).toBe('Rent');

    const single = analyse([expense('2026-03-02', 12.5, { category: 'Rent' })]);
    const only = single.slices[0];
    // If no slice came out, `only` is undefined and the comparison fails, so a missing slice
    // cannot pass unnoticed.
    expect(only && legendShare(only, single.total)).toBe('100%');
    expect(only && topCategoryText(only, single.total, 'English')).toBe(
      'Rent accounts for 100.0% of your spending in this period.',
    );
  });

  it('an empty period has no insights', () => {
    const { entries, slices, total } = analyse([]);
    expect([largestExpense(entries), mostActiveWeekday(entries), topSlice(slices), total]).toEqual([
      null,
      null,
      null,
      0,
    ]);
  });

  it.each([
    { language: 'English', text: 'You tend to make the most purchases on Friday.' },
    {
      language: 'Turkish',
      text: 'En çok alışveriş yaptığınız zamanlar genellikle Cuma günleridir.',
    },
  ])('the most active day in $language', ({ language, text }) => {
    // Day 5 is Friday, given by its full name. Turkish needs its own ending after the day name,
    // where other languages get just a full stop.
    expect(mostActiveDayText(5, language)).toBe(text);
  });
});
