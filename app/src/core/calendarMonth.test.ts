/*
 * Checks the month calendar from its grid through the figures of its days to the texts around it.
 * Expenses made by a small factory are turned into dated entries first, since the summary and the
 * day filter work on day numbers and not on date texts. Month shifting across year ends is covered
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { datedExpenses } from './analytics';
import { calendarMonthTitle, dayCountLine, daySheetTitle } from './analyticsTexts';
import { expensesOfDay, monthGrid, monthSummary } from './calendarMonth';
import { dayNumberOf, shiftMonth } from './dayNumber';
import { Expense } from './models';

/**
 * Shared by all tests in the file, so ids depend on what ran before; compare them with the list's
 * own objects, not with literals.
 */
let nextId = 0;
function expense(date: string, category = 'Food & Dining', amount = 10): Expense {
  nextId += 1;
  return new Expense({
    id: `exp_${nextId}`,
    merchant: `M${nextId}`,
    date,
    amount,
    currency: 'TRY',
    category,
    icon: 'utensils',
  });
}
const entries = (list: Expense[]) => datedExpenses(list, (e) => e.amount);

describe('month grid', () => {
  // March 2024 starts on a Friday: 5 blanks and 31 days make 36 cells, so a sixth row holds the 31
  // alone. February 2026 starts on a Sunday and its 28 days fill exactly four rows.
  it.each([
    {
      year: 2024,
      month: 3,
      blanks: 5,
      days: 31,
      rows: 6,
      lastRow: [31, null, null, null, null, null, null],
    },
    { year: 2026, month: 2, blanks: 0, days: 28, rows: 4, lastRow: [22, 23, 24, 25, 26, 27, 28] },
  ])(
    '$year-$month: $blanks blanks, $days days, $rows rows',
    ({ year, month, blanks, days, rows, lastRow }) => {
      const grid = monthGrid(year, month);
      expect([grid.leadingBlanks, grid.daysInMonth, grid.rows.length]).toEqual([
        blanks,
        days,
        rows,
      ]);
      expect(grid.rows.at(-1)).toEqual(lastRow);
      expect(grid.rows[0]?.slice(0, blanks + 1)).toEqual([...Array<null>(blanks).fill(null), 1]);
    },
  );

  it('moving back from January rolls into December of the year before, and on without limit', () => {
    expect(shiftMonth(2025, 1, -1)).toEqual({ year: 2024, month: 12 });
    expect(shiftMonth(2024, 12, 1)).toEqual({ year: 2025, month: 1 });
    // 1200 months are exactly 100 years, so the month stays January.
    expect(shiftMonth(2025, 1, -1200)).toEqual({ year: 1925, month: 1 });
  });
});

describe('month summary', () => {
  it('sums days, keeps one dot colour per expense and marks other categories blue', () => {
    // The amounts 1, 2, 4 and 8 add up to 15 in one way only, so a lost or doubled expense would
    // show, as would the 100 from April or the 1000 without a date.
    const list = [
      expense('2024-03-07', 'Rent', 1),
      expense('2024-03-07', 'Transport', 2),
      expense('2024-03-07', 'Health', 4),
      expense('2024-03-07', 'Utilities', 8),
      expense('2024-04-07', 'Rent', 100),
      expense('not a date', 'Rent', 1000),
    ];
    const summary = monthSummary(entries(list), 2024, 3);
    expect(summary.total).toBe(15);
    expect(summary.dayTotals).toEqual(new Map([[7, 15]]));
    // The third colour, for Health, is the fallback dot.
    expect(summary.dayColors.get(7)).toEqual([0xffef4444, 0xff33c17a, 0xff4f8ef7, 0xff0ea5e9]);
    expect(summary.busiestDay).toBe(7);
  });

  // Days 20 and 5 both count two. Day 20 was inserted first, and the walk replaces its choice on
  // an equal count, so 5 wins; day 9 with one expense cannot displace it.
  it('equal counts: the day whose first expense comes later is the busiest', () => {
    const list = [
      expense('2024-03-20'),
      expense('2024-03-05'),
      expense('2024-03-20'),
      expense('2024-03-05'),
      expense('2024-03-09'),
    ];
    expect(monthSummary(entries(list), 2024, 3).busiestDay).toBe(5);
  });

  it('a month without expenses has a zero total and no busiest day', () => {
    // February 29 is the day right before the range, which tests its lower bound.
    const summary = monthSummary(entries([expense('2024-02-29')]), 2024, 3);
    expect([summary.total, summary.busiestDay, summary.dayTotals.size]).toEqual([0, null, 0]);
  });

  it('collects the expenses of one day in list order', () => {
    // The third date carries a time and must still fall on March 7.
    const list = [expense('2024-03-07'), expense('2024-03-08'), expense('2024-03-07T10:00')];
    expect(expensesOfDay(entries(list), dayNumberOf(2024, 3, 7)).map((e) => e.expense.id)).toEqual([
      list[0]?.id,
      list[2]?.id,
    ]);
  });
});

describe('calendar texts', () => {
  // Arabic is expected to show the English month and weekday names.
  it.each([
    { language: 'English', title: 'March 2024', sheet: 'Thursday, March 7' },
    { language: 'Turkish', title: 'Mart 2024', sheet: 'Perşembe, Mart 7' },
    { language: 'Arabic', title: 'March 2024', sheet: 'Thursday, March 7' },
  ])('in $language', ({ language, title, sheet }) => {
    expect(calendarMonthTitle(2024, 3, language)).toBe(title);
    expect(daySheetTitle(dayNumberOf(2024, 3, 7), language)).toBe(sheet);
  });

  it.each([
    { count: 1, text: '1 transaction · ₺12.50' },
    { count: 2, text: '2 transactions · ₺12.50' },
  ])('the day line for $count', ({ count, text }) => {
    expect(dayCountLine(count, '₺12.50', 'English')).toBe(text);
  });
});
