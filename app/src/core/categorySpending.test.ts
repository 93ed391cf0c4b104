import { describe, expect, it } from 'vitest';
import { categoryBudgetRows, spentByCategory } from './categorySpending';
import { filterExpenses, prepareForSearch } from './historyFilter';
import { Expense } from './models';
import { expenseReportCsv } from './reportCsv';
import { reportDocument } from './reportPdf';

const split = new Expense({
  id: 'exp_2',
  merchant: 'Hypermarket',
  date: '2024-03-07',
  amount: 50,
  currency: 'USD',
  category: 'Food & Dining',
  icon: 'utensils',
  parts: [
    { category: 'Food & Dining', amount: 35.5 },
    { category: 'Shopping', amount: 14.5 },
  ],
});
const whole = new Expense({ ...split, id: 'exp_1', amount: 10, parts: [], category: 'Rent' });

describe('a split expense', () => {
  it('counts each part in its category, at the whole expense rate', () => {
    // 1 USD = 2 display units: each part takes its share of the converted amount.
    const sums = spentByCategory([split, whole], (e) => e.amount * 2);
    expect(Object.fromEntries(sums)).toEqual({ 'Food & Dining': 71, Shopping: 29, Rent: 20 });
  });

  it('is found under each of its parts in the history filter', () => {
    const list = prepareForSearch([split, whole]);
    expect(filterExpenses(list, '', 'Shopping').map((e) => e.id)).toEqual(['exp_2']);
    expect(filterExpenses(list, '', 'Rent').map((e) => e.id)).toEqual(['exp_1']);
  });

  it('lists its parts in the CSV and PDF reports; a report without one keeps six columns', () => {
    const csv = expenseReportCsv([split, whole]).split('\r\n');
    expect(csv[0]).toBe('ID,Merchant,Date,Amount,Currency,Category,Parts');
    expect(csv[1]).toBe(
      'exp_2,Hypermarket,2024-03-07,50.0,USD,Food & Dining,Food & Dining: 35.5; Shopping: 14.5',
    );
    expect(csv[2]).toBe('exp_1,Hypermarket,2024-03-07,10.0,USD,Rent,');
    expect(expenseReportCsv([whole]).split('\r\n')[0]).toBe(
      'ID,Merchant,Date,Amount,Currency,Category',
    );

    const pdf = JSON.stringify(
      reportDocument({
        expenses: [split],
        currencyLabel: 'USD ($)',
        userName: 'A',
        total: 50,
        today: '2024-03-08',
      }),
    );
    expect(pdf).toContain('Food & Dining: USD 35.50\\nShopping: USD 14.50');
  });
});

describe('categoryBudgetRows', () => {
  it('lists the table categories with a limit above 0 in table order, each against its spending', () => {
    const limits: Record<string, number | null> = {
      Rent: 1000,
      Shopping: 0,
      Transport: 300,
      'Food & Dining': null,
      Health: 50,
    };
    const spent = new Map([
      ['Rent', 1100],
      ['Food & Dining', 80],
      ['Health', 70],
    ]);
    const rows = categoryBudgetRows((c) => limits[c] ?? null, spent);
    expect(rows.map((r) => [r.category, r.spent, r.limit, r.usedRatio, r.over])).toEqual([
      ['Transport', 0, 300, 0, false],
      // Over its limit: the bar stays full, the row is marked.
      ['Rent', 1100, 1000, 1, true],
    ]);
  });
});
