import type { Expense } from './models';

/** The CSV report: one header row and one row per expense, amounts as stored. */

export const csvHeader = ['ID', 'Merchant', 'Date', 'Amount', 'Currency', 'Category'] as const;

// A spreadsheet runs a cell that starts with one of these as a formula.
const formulaStart = /^[=+\-@]/;
const needsQuotes = /[",\r\n]/;

/**
 * A text cell. One that a spreadsheet would take for a formula gets an apostrophe in front and
 * quotes around it, so it opens as the text that was typed.
 */
export function csvTextCell(text: string): string {
  if (formulaStart.test(text)) return `"'${text.replaceAll('"', '""')}"`;
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * The shortest decimal that reads back as the same double, always with a point and at least one
 * decimal (45.9, 100.0), and never in exponent form.
 */
export function csvAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  let text = String(amount);
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent !== null) {
    const [, sign = '', whole = '', fraction = '', power = '0'] = exponent;
    const digits = whole + fraction;
    const point = whole.length + Number(power);
    text =
      point <= 0
        ? `${sign}0.${'0'.repeat(-point)}${digits}`
        : point >= digits.length
          ? `${sign}${digits}${'0'.repeat(point - digits.length)}`
          : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

export function expenseReportCsv(expenses: readonly Expense[]): string {
  const rows = [csvHeader.join(',')];
  for (const e of expenses) {
    rows.push(
      [
        csvTextCell(e.id),
        csvTextCell(e.merchant),
        csvTextCell(e.date),
        csvAmount(e.amount),
        csvTextCell(e.currency),
        csvTextCell(e.category),
      ].join(','),
    );
  }
  return rows.join('\r\n');
}

/** "expense_report_<milliseconds since the epoch>.csv". */
export function csvReportFileName(now: Date): string {
  return `expense_report_${now.getTime()}.csv`;
}
