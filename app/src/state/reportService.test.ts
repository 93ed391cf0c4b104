/*
 * Runs the report service against fake share, print and clock ports and a stub renderer, so
 * neither pdfmake nor a font is loaded. `setup` builds a new service for each test and returns the
 * fakes, which the tests inspect after calling one operation.
 */
import { describe, expect, it } from 'vitest';
import { Expense } from '../core/models';
import type { ReportDocument } from '../core/reportPdf';
import { FakeClock, FakePrint, FakeShare } from '../platform/fakes';
import { createReportService } from './reportService';

/**
 * The leading `=` makes the CSV test expect the merchant back in quotes with an apostrophe in
 * front, and the amount 100 as `100.0`.
 */
const expense = new Expense({
  id: 'exp_1',
  merchant: '=cmd|calc',
  date: '2024-03-07',
  amount: 100,
  currency: 'USD',
  category: 'Rent',
  icon: 'home',
});

function setup() {
  const share = new FakeShare();
  const print = new FakePrint();
  const built: ReportDocument[] = [];
  // Months count from zero, so this is 7 March 2024 in local time. `dayText` reads local parts too
  // and gives `2024-03-07` in any time zone.
  const clock = new FakeClock(new Date(2024, 2, 7, 9, 30));
  const service = createReportService({
    share,
    print,
    clock,
    renderPdf: async (doc) => {
      built.push(doc);
      return new Blob(['%PDF-'], { type: 'application/pdf' });
    },
  });
  return { share, print, built, clock, service };
}

describe('ReportService', () => {
  it('shares the CSV as UTF-8 under the time-stamped name', async () => {
    const { share, clock, service } = setup();
    await service.generateCSV([expense]);
    const file = share.shared[0]?.files?.[0];
    expect(file?.name).toBe(`expense_report_${clock.now().getTime()}.csv`);
    expect(file?.type).toBe('text/csv');
    const bytes = new Uint8Array(await (file?.data ?? new Blob()).arrayBuffer());
    // Checked on the raw bytes because `TextDecoder` drops a leading byte-order mark, so the text
    // comparison below could not notice one.
    expect(bytes[0]).toBe('I'.charCodeAt(0)); // no byte-order mark
    expect(new TextDecoder().decode(bytes)).toBe(
      'ID,Merchant,Date,Amount,Currency,Category\r\nexp_1,"\'=cmd|calc",2024-03-07,100.0,USD,Rent',
    );
  });

  it('hands the built PDF to the print dialog as "Document", dated today', async () => {
    const { print, built, service } = setup();
    await service.generateAndPrintPDF([expense], 'TRY (₺)', 'Ada', 3400);
    expect(print.printed.map((p) => [p.name, p.pdf.type])).toEqual([
      ['Document', 'application/pdf'],
    ]);
    expect(JSON.stringify(built[0]?.definition.content)).toContain('"2024-03-07"');
  });

  it('passes a failing share sheet on to the caller', async () => {
    const { share, service } = setup();
    share.failWith = new Error('no share sheet');
    await expect(service.generateCSV([])).rejects.toThrow('no share sheet');
  });
});
