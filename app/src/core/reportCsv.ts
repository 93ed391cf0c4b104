import type { Expense, ExpensePart } from './models';

/**
 * The CSV report: one header row and one row per expense, amounts as stored. A household's
 * report has a column of who paid after the category; a report that holds a split expense has
 * a last column listing the parts; others keep the six.
 */

export const csvHeader = ['ID', 'Merchant', 'Date', 'Amount', 'Currency', 'Category'] as const;
export const csvPartsHeader = 'Parts';
export const csvPayerHeader = 'Paid by';

/** Who paid an expense, by name, in a household's report. */
export type PayerOf = (expense: Expense) => string | null;

// A spreadsheet runs a cell that starts with one of these as a formula (a tab or a line end
// before one too).
const formulaStart = /^[=+\-@\t\r]/;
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

const partSeparator = '; ';

/** A split expense's parts in one cell: "Food & Dining: 30.0; Shopping: 12.5". */
export function csvPartsText(parts: readonly ExpensePart[]): string {
  return parts.map((p) => `${p.category}: ${csvAmount(p.amount)}`).join(partSeparator);
}

/** The parts of a cell `csvPartsText` wrote, or null for text it did not write. */
export function readCsvParts(text: string): ExpensePart[] | null {
  const parts: ExpensePart[] = [];
  for (const piece of text.split(partSeparator)) {
    const match = /^(.+): (\d+(?:\.\d+)?)$/.exec(piece.trim());
    if (match === null) return null;
    parts.push({ category: match[1] ?? '', amount: Number(match[2]) });
  }
  return parts;
}

export function expenseReportCsv(expenses: readonly Expense[], payer?: PayerOf): string {
  const withParts = expenses.some((e) => e.parts.length > 0);
  const rows = [
    [...csvHeader, ...(payer ? [csvPayerHeader] : []), ...(withParts ? [csvPartsHeader] : [])].join(
      ',',
    ),
  ];
  for (const e of expenses) {
    const cells = [
      csvTextCell(e.id),
      csvTextCell(e.merchant),
      csvTextCell(e.date),
      csvAmount(e.amount),
      csvTextCell(e.currency),
      csvTextCell(e.category),
    ];
    if (payer) cells.push(csvTextCell(payer(e) ?? ''));
    if (withParts) cells.push(csvTextCell(csvPartsText(e.parts)));
    rows.push(cells.join(','));
  }
  return rows.join('\r\n');
}

/** "expense_report_<milliseconds since the epoch>.csv". */
export function csvReportFileName(now: Date): string {
  return `expense_report_${now.getTime()}.csv`;
}
