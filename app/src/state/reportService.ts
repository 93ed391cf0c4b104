import type { Expense } from '../core/models';
import { csvReportFileName, expenseReportCsv, type PayerOf } from '../core/reportCsv';
import type { ReportDocument, ReportInput } from '../core/reportPdf';
import type { ClockPort, PrintPort, SharePort } from '../platform/ports';

/** Writes the analytics period's expenses as a CSV file to share or as a PDF report to print. */
/** A household's report: its name and who paid each expense. */
export interface HouseholdReport {
  readonly name: string;
  readonly payer: PayerOf;
}

export interface ReportService {
  generateCSV(expenses: readonly Expense[], household?: HouseholdReport): Promise<void>;
  /**
   * `total` is the period's total, already in the display currency `currencyLabel`;
   * `missingRates` names the currencies it leaves out for want of a rate.
   */
  generateAndPrintPDF(
    expenses: readonly Expense[],
    currencyLabel: string,
    userName: string,
    total: number,
    missingRates?: readonly string[],
    household?: HouseholdReport,
  ): Promise<void>;
}

/** Turns a built report into the bytes of a PDF file. */
export type PdfRenderer = (document: ReportDocument) => Promise<Blob>;

export interface ReportServiceDeps {
  readonly share: SharePort;
  readonly print: PrintPort;
  readonly clock: ClockPort;
  /** Defaults to pdfmake with the vendored fonts, fetched with its code on the first report. */
  readonly renderPdf?: PdfRenderer;
}

const loadBrowserRenderer: PdfRenderer = async (document) => {
  const { renderReportPdf } = await import('./reportPdfRenderer');
  return renderReportPdf(document);
};

function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Neither operation catches: a failure reaches the caller, which logs it. */
export function createReportService(deps: ReportServiceDeps): ReportService {
  const renderPdf = deps.renderPdf ?? loadBrowserRenderer;
  return {
    async generateCSV(expenses, household) {
      const text = expenseReportCsv(expenses, household?.payer);
      const file = {
        name: csvReportFileName(deps.clock.now()),
        type: 'text/csv',
        data: new Blob([new TextEncoder().encode(text)], { type: 'text/csv' }),
      };
      await deps.share.share({ files: [file] });
    },
    async generateAndPrintPDF(
      expenses,
      currencyLabel,
      userName,
      total,
      missingRates = [],
      household,
    ) {
      // The document builder (with its bidirectional text rules) loads with the first report.
      const { reportDocument } = await import('../core/reportPdf');
      const input: ReportInput = {
        expenses,
        currencyLabel,
        userName,
        total,
        missingRates,
        today: dayText(deps.clock.now()),
        ...(household ? { household } : {}),
      };
      const pdf = await renderPdf(reportDocument(input));
      await deps.print.printPdf(pdf, 'Document');
    },
  };
}
