/*
 * Compares the CSV report with exact text: its columns, line ends, quoting, formula guarding and
 * number format. Most cases build expenses with the `expense` helper and run them through
 * `expenseReportCsv`; amounts and the file name are tested directly. Expected strings are written
 * out whole, so a changed separator or quote fails a test.
 */
import { describe, expect, it } from 'vitest';
import { Expense } from './models';
import { csvAmount, csvReportFileName, expenseReportCsv } from './reportCsv';

function expense(fields: Partial<Expense>): Expense {
  return new Expense({
    id: 'exp_1',
    merchant: 'Cafe',
    date: '2024-03-07',
    amount: 45.9,
    currency: 'USD',
    category: 'Food & Dining',
    icon: 'utensils',
    ...fields,
  });
}

describe('CSV report', () => {
  it('writes the header, then one row per expense, CR LF between rows and none after the last', () => {
    const csv = expenseReportCsv([
      expense({}),
      expense({
        id: 'exp_2',
        merchant: 'Rent, "Flat" 2',
        amount: 100,
        currency: 'TRY',
        category: 'Rent',
      }),
    ]);
    expect(csv).toBe(
      'ID,Merchant,Date,Amount,Currency,Category\r\n' +
        'exp_1,Cafe,2024-03-07,45.9,USD,Food & Dining\r\n' +
        'exp_2,"Rent, ""Flat"" 2",2024-03-07,100.0,TRY,Rent',
    );
  });

  // `exp_3` has no name, so its payer cell is empty and the row ends in a comma. Its empty `parts`
  // adds no parts column.
  it("a household's report names who paid after the category, as text a spreadsheet will not run", () => {
    const names: Record<string, string> = { exp_1: 'Ada', exp_2: '=cmd|calc' };
    const csv = expenseReportCsv(
      [expense({}), expense({ id: 'exp_2' }), expense({ id: 'exp_3', parts: [] })],
      (e) => names[e.id] ?? null,
    );
    expect(csv.split('\r\n')).toEqual([
      'ID,Merchant,Date,Amount,Currency,Category,Paid by',
      'exp_1,Cafe,2024-03-07,45.9,USD,Food & Dining,Ada',
      `exp_2,Cafe,2024-03-07,45.9,USD,Food & Dining,"'=cmd|calc"`,
      'exp_3,Cafe,2024-03-07,45.9,USD,Food & Dining,',
    ]);
  });

  it('an empty list gives the header alone', () => {
    expect(expenseReportCsv([])).toBe('ID,Merchant,Date,Amount,Currency,Category');
  });

  // Two rules meet here. A comma, quote or line end puts the cell in quotes, with inner quotes
  // doubled; a leading formula character also adds an apostrophe inside them. In `a=b` the sign is
  // not first, so the text stays as it is.
  it.each([
    { merchant: 'line\nbreak', cell: '"line\nbreak"' },
    { merchant: 'cr\rhere', cell: '"cr\rhere"' },
    { merchant: '=HYPERLINK("http://x")', cell: '"\'=HYPERLINK(""http://x"")"' },
    { merchant: '+1 shop', cell: '"\'+1 shop"' },
    { merchant: '-5', cell: '"\'-5"' },
    { merchant: '@SUM(A1)', cell: '"\'@SUM(A1)"' },
    // A tab or a line end before a formula is skipped by spreadsheets, and the formula runs.
    { merchant: '\t=1+1', cell: '"\'\t=1+1"' },
    { merchant: '\r=1+1', cell: '"\'\r=1+1"' },
    { merchant: 'a=b', cell: 'a=b' },
    { merchant: 'مطعم الشام', cell: 'مطعم الشام' },
  ])('merchant $merchant is written as $cell', ({ merchant, cell }) => {
    // Only CR LF separates rows, so a lone CR or LF inside a merchant does not split its row.
    // Dropping the first piece removes the header.
    const row = expenseReportCsv([expense({ merchant })])
      .split('\r\n')
      .slice(1)
      .join('\r\n');
    expect(row).toBe(`exp_1,${cell},2024-03-07,45.9,USD,Food & Dining`);
  });

  // JavaScript prints the very large and very small amounts with an exponent, which has to be
  // spelled out. For 1.5e-7 the digits are 15 and the point lands at 1 - 7 = -6, giving six zeros
  // after the point and then 15.
  it.each([
    [45.9, '45.9'],
    [100, '100.0'],
    [1234.56, '1234.56'],
    [0, '0.0'],
    [-5, '-5.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
  ])('amount %s is written %s', (amount, text) => {
    expect(csvAmount(amount)).toBe(text);
    // Reading the text back must give the identical double, so no digit may be rounded away, as
    // 0.1 + 0.2 shows.
    expect(Number(text)).toBe(amount);
  });

  it('names the file after the time in milliseconds', () => {
    expect(csvReportFileName(new Date(1709800000123))).toBe('expense_report_1709800000123.csv');
  });
});
