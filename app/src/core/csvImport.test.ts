import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { guessDecimalMark, readFileAmount } from './amountText';
import {
  draftsToImport,
  importedExpenses,
  planImportNow,
  type ImportDraft,
  type ImportSettings,
} from './csvImport';
import { dayOrderEvidence, decideDayOrder, readImportDate } from './csvImportDates';
import { kMaxImportBytes, readImportFile, type ImportTable } from './csvImportFile';
import { initialImportSetup } from './csvImportSetup';
import { Expense } from './models';
import { expenseReportCsv } from './reportCsv';

const today = new Date(2024, 5, 1);

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./csvImportFixtures/${name}`, import.meta.url)));
}

async function tableOf(bytes: Uint8Array): Promise<ImportTable> {
  const reading = await readImportFile(bytes);
  if (!reading.ok) throw new Error(`not read: ${reading.problem}`);
  return reading.table;
}

function setupOf(table: ImportTable, language = 'English', currency = 'TRY') {
  return initialImportSetup(table, { language, currency, remembered: null, today });
}

const brief = (d: ImportDraft) => [d.date, d.merchant, d.amount, d.currency, d.category];

describe('reading import files', async () => {
  // [file, UI language, encoding, separator, preset, expenses as [date, merchant, amount,
  // currency, category], income rows skipped]
  it.each([
    [
      'bank-debit-credit.csv',
      'English',
      'utf-8',
      ',',
      'bank_debit_credit',
      [
        ['2024-03-05', 'CORNER CAFE', 4.5, 'GBP', 'Food & Dining'],
        ['2024-03-13', 'CITY ELECTRIC CO', 1204.1, 'GBP', 'Utilities'],
      ],
      1,
    ],
    [
      'card-statement.csv',
      'English',
      'utf-8',
      ',',
      'bank_card_statement',
      [
        ['2024-03-07', 'GREEN GROCER', 23.4, 'GBP', 'Food & Dining'],
        ['2024-03-14', 'METRO TICKETS', 2.75, 'GBP', 'Transport'],
      ],
      1,
    ],
    [
      'budget-register.csv',
      'English',
      'utf-8',
      ',',
      'budget_app_register',
      [
        ['2024-03-02', 'Book Nook', 18.99, 'GBP', 'Entertainment'],
        ['2024-03-09', 'Fuel Stop', 41.2, 'GBP', 'Transport'],
      ],
      1,
    ],
    [
      'shared-expenses.csv',
      'French',
      'utf-8',
      ',',
      'shared_expenses_app',
      [
        ['2024-03-01', 'Dinner at Luna', 64, 'EUR', 'Food & Dining'],
        ['2024-03-02', 'Train to Lyon', 38.5, 'EUR', 'Transport'],
      ],
      0,
    ],
    [
      'turkish-1254.csv',
      'Turkish',
      'windows-1254',
      ';',
      null,
      [
        ['2024-03-07', 'Şekerci Güneş', 1234.56, 'TRY', 'Shopping'],
        ['2024-03-08', 'İstanbul Kart', 45, 'TRY', 'Shopping'],
      ],
      0,
    ],
    [
      'french-1252.csv',
      'French',
      'windows-1252',
      ';',
      null,
      [
        ['2024-03-07', 'Café Élysée', 3.8, 'GBP', 'Food & Dining'],
        ['2024-03-15', 'Crème & Cie', 12, 'GBP', 'Shopping'],
      ],
      0,
    ],
    [
      'utf16-tabs.csv',
      'Korean',
      'utf-16le',
      '\t',
      null,
      [
        ['2024-03-07', '편의점', 4500, 'GBP', 'Shopping'],
        ['2024-03-08', '카페', 5200, 'GBP', 'Shopping'],
      ],
      0,
    ],
    [
      'utf16be-russian.csv',
      'Russian',
      'utf-16be',
      ';',
      null,
      [
        ['2024-03-07', 'Пятёрочка', 1234.5, 'GBP', 'Shopping'],
        ['2024-03-08', 'Метро', 57, 'GBP', 'Shopping'],
      ],
      0,
    ],
    [
      'no-header.csv',
      'English',
      'utf-8',
      ',',
      null,
      [
        ['2024-03-07', 'Bakery', 3.2, 'GBP', 'Shopping'],
        ['2024-03-08', 'Kiosk', 1.1, 'GBP', 'Shopping'],
      ],
      0,
    ],
  ] as const)(
    '%s (%s): %s, separator %j, layout %s',
    async (file, language, encoding, separator, preset, expenses, income) => {
      const table = await tableOf(fixture(file));
      expect([table.encoding, table.separator]).toEqual([encoding, separator]);
      const setup = setupOf(table, language, 'GBP');
      expect(setup.preset?.id ?? null).toBe(preset);
      const plan = planImportNow(table, setup.settings, [], today);
      expect(plan.issues).toEqual([]);
      expect(draftsToImport(plan, false).map(brief)).toEqual(expenses);
      expect(plan.income).toBe(income);
    },
  );

  it('takes money in of a signed file as an expense when the user says so', async () => {
    const table = await tableOf(fixture('card-statement.csv'));
    const setup = setupOf(table);
    expect(setup.askSign).toBe(true);
    const flipped = { ...setup.settings, negativeIs: 'income' as const };
    const plan = planImportNow(table, flipped, [], today);
    expect(draftsToImport(plan, false).map((d) => d.merchant)).toEqual(['Payment Thank You']);
    expect(plan.income).toBe(2);
  });

  it.each([
    ['an empty file', new Uint8Array(0), 'empty'],
    ['blank lines', new TextEncoder().encode('\r\n  \r\n'), 'empty'],
    ['a header alone', new TextEncoder().encode('Date,Merchant,Amount\r\n'), 'empty'],
    [
      'a picture',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]),
      'binary',
    ],
    ['one column', new TextEncoder().encode('Merchant\r\nBakery\r\nKiosk'), 'one_column'],
    ['a file over the limit', new Uint8Array(kMaxImportBytes + 1).fill(0x41), 'too_large'],
  ])('refuses %s', async (_name, bytes, problem) => {
    expect(await readImportFile(bytes)).toMatchObject({ ok: false, problem });
  });

  it('reads a file larger than one parsing chunk whole, quoted line ends across chunks included', async () => {
    const lines = ['Date,Merchant,Amount,Notes'];
    for (let i = 0; i < 3000; i++)
      lines.push(`2024-03-07,"Shop, ${i}",${i + 1}.25,"a\r\nb ""${i}"""`);
    let pauses = 0;
    const reading = await readImportFile(new TextEncoder().encode(lines.join('\r\n')), () => {
      pauses++;
      return Promise.resolve();
    });
    if (!reading.ok) throw new Error(reading.problem);
    expect(pauses).toBeGreaterThan(1);
    expect(reading.table.rows.map((r) => r[1])).toEqual(
      Array.from({ length: 3000 }, (_, i) => `Shop, ${i}`),
    );
    expect(reading.table.rows[2999]).toEqual([
      '2024-03-07',
      'Shop, 2999',
      '3000.25',
      'a\r\nb "2999"',
    ]);
  });

  it('names the line of a quote that is never closed', async () => {
    const text = 'Date,Merchant,Amount\n2024-03-07,Bakery,3.20\n2024-03-08,"Kiosk,1.10\n';
    expect(await readImportFile(new TextEncoder().encode(text))).toEqual({
      ok: false,
      problem: 'unclosed_quote',
      line: 3,
    });
  });
});

describe('rows of an import', async () => {
  const csv = (lines: string[]) => tableOf(new TextEncoder().encode(lines.join('\n')));

  it('names each row it cannot read, with the cell, and imports none of them', async () => {
    const table = await csv([
      'Date,Merchant,Amount,Currency',
      '1850-03-07,Old Shop,3.00,EUR',
      '2024-02-30,Bakery,3.20,EUR',
      '2024-03-07,,3.20,EUR',
      '2024-03-07,Kiosk,abc,EUR',
      '2024-03-07,Kiosk,0.00,EUR',
      '2024-03-07,Kiosk,2.00,euro',
      '2024-03-08,Fine,2.00,EUR',
    ]);
    const plan = planImportNow(table, setupOf(table).settings, [], today);
    expect(plan.issues).toEqual([
      { row: 2, problem: 'date_range', cell: '1850-03-07' },
      { row: 3, problem: 'date', cell: '2024-02-30' },
      { row: 4, problem: 'merchant', cell: '' },
      { row: 5, problem: 'amount', cell: 'abc' },
      { row: 6, problem: 'amount', cell: '0.00' },
      { row: 7, problem: 'currency', cell: 'euro' },
    ]);
    expect(draftsToImport(plan, false).map((d) => d.merchant)).toEqual(['Fine']);
  });

  it('keeps a formula as the text it is, and counts it', async () => {
    const table = await csv([
      'Date,Merchant,Amount,Notes',
      `2024-03-07,"=cmd|' /C calc'!A0",3.20,@SUM(A1)`,
      '2024-03-08,Kiosk,1.10,',
    ]);
    const plan = planImportNow(table, setupOf(table).settings, [], today);
    expect(plan.formulaCells).toBe(2);
    const drafts = draftsToImport(plan, false);
    expect(drafts[0]).toMatchObject({ merchant: "=cmd|' /C calc'!A0", notes: '@SUM(A1)' });
    // The report writes it so that a spreadsheet shows it as text and runs nothing.
    const exported = expenseReportCsv(importedExpenses(drafts, 'imp_1_a', today));
    expect(exported.split('\r\n')[1]).toContain(`"'=cmd|' /C calc'!A0"`);
  });

  it('marks a row kept already as a duplicate, one kept expense for one row', async () => {
    const table = await csv([
      'Date,Merchant,Amount',
      '2024-03-07,Coffee Bar,3.20',
      '2024-03-07,Coffee Bar,3.20',
      '2024-03-08,Kiosk,1.10',
    ]);
    const settings = setupOf(table).settings;
    const first = planImportNow(table, settings, [], today);
    expect([first.expenses, first.duplicates]).toEqual([3, 0]);
    const kept = importedExpenses(draftsToImport(first, false), 'imp_1_a', today);

    // The same file again adds nothing; with one of the two coffees kept, the other comes in.
    const again = planImportNow(table, settings, kept, today);
    expect([again.expenses, again.duplicates]).toEqual([0, 3]);
    expect(draftsToImport(again, true)).toHaveLength(3);
    const oneCoffee = planImportNow(table, settings, kept.slice(1), today);
    expect(draftsToImport(oneCoffee, false).map((d) => d.merchant)).toEqual(['Coffee Bar']);
    // Merchant case and blanks aside.
    const spaced = kept.slice(2).map((e) => new Expense({ ...e, merchant: '  kiosk ' }));
    expect(planImportNow(table, settings, spaced, today).duplicates).toBe(1);
  });

  it('maps an unknown category as the user chose, else as suggested', async () => {
    const table = await tableOf(fixture('card-statement.csv'));
    const setup = setupOf(table);
    const plan = planImportNow(table, setup.settings, [], today);
    expect(plan.unknownCategories).toEqual(['Groceries', 'Travel']);
    const chosen: ImportSettings = { ...setup.settings, categoryChoices: { Travel: 'Utilities' } };
    const drafts = draftsToImport(planImportNow(table, chosen, [], today), false);
    expect(drafts.map((d) => d.category)).toEqual(['Food & Dining', 'Utilities']);
  });

  it('reads our own report back as it was written, split parts and guarded text included', async () => {
    const kept = [
      new Expense({
        id: 'exp_2',
        merchant: '=HYPERLINK("x")',
        date: '2024-03-07',
        amount: 42.5,
        currency: 'USD',
        category: 'Food & Dining',
        icon: 'utensils',
        parts: [
          { category: 'Food & Dining', amount: 30 },
          { category: 'Shopping', amount: 12.5 },
        ],
      }),
      new Expense({
        id: 'exp_1',
        merchant: 'Bus, "night" line',
        date: '2024-03-06',
        amount: 1500,
        currency: 'JPY',
        category: 'Transport',
        icon: 'car',
      }),
    ];
    const table = await tableOf(new TextEncoder().encode(expenseReportCsv(kept)));
    const setup = setupOf(table, 'Turkish');
    expect(setup.preset?.id).toBe('app_report');
    const drafts = draftsToImport(planImportNow(table, setup.settings, [], today), false);
    const back = importedExpenses(drafts, 'imp_1_a', today);
    const fields = (e: Expense) => {
      const { id: _id, importId: _importId, ...rest } = e.toJson();
      return rest;
    };
    expect(back.map(fields)).toEqual(kept.map(fields));
  });
});

describe('readFileAmount', () => {
  // [cell, the file's decimal mark, minor units, value]
  it.each([
    ['1,234.56', '.', 2, 1234.56],
    ['-1.234,56', ',', 2, -1234.56],
    ['1 234,56', ',', 2, 1234.56],
    ['1\u202f234,56 €', ',', 2, 1234.56],
    ["1'234.50", '.', 2, 1234.5],
    ['(12.50)', '.', 2, -12.5],
    ['12.50-', '.', 2, -12.5],
    ['\u221245,00', ',', 2, -45],
    ['-$18.99', '.', 2, -18.99],
    ['$1,800.00', '.', 2, 1800],
    ['USD 7', '.', 2, 7],
    ['12,5 TL', ',', 2, 12.5],
    ['+3.10', '.', 2, 3.1],
    ['١٢٫٥٠', '.', 2, 12.5],
    ['1500.6', '.', 0, 1501],
    ['0.00', '.', 2, 0],
  ] as const)('%j with %j reads %d', (cell, mark, places, value) => {
    expect(readFileAmount(cell, mark, places)).toEqual({ ok: true, value });
  });

  it.each([
    ['12,50', '.'],
    ['1e3', '.'],
    ['', ','],
    ['--5', '.'],
    ['12.50.3', '.'],
    ['abc', ','],
  ] as const)('%j with %j does not read', (cell, mark) => {
    expect(readFileAmount(cell, mark).ok).toBe(false);
  });

  it.each([
    [['12.50', '3.1'], ',', '.'],
    [['12,50', '1.234,00'], '.', ','],
    [['1,234.00'], ',', '.'],
    [['1.234.567'], '.', ','],
    // Three digits after one mark tell nothing: the language decides.
    [['1,234', '2,500'], ',', ','],
    [['1,234', '2,500'], '.', '.'],
    [['-4500', '5200'], ',', ','],
  ] as const)('the cells %j (UI mark %j) are written with %j', (cells, fallback, mark) => {
    expect(guessDecimalMark(cells, fallback)).toBe(mark);
  });
});

describe('readImportDate', () => {
  // [cell, order, date]
  it.each([
    ['2024-03-07', 'day_first', '2024-03-07'],
    ['2024/3/7', 'month_first', '2024-03-07'],
    ['2024-03-07T14:05:00Z', 'day_first', '2024-03-07'],
    ['20240307', 'day_first', '2024-03-07'],
    ['07.03.2024', 'month_first', '2024-03-07'],
    ['7.3.24', 'day_first', '2024-03-07'],
    ['03/07/2024', 'month_first', '2024-03-07'],
    ['03/07/2024', 'day_first', '2024-07-03'],
    ['07-03-2024 09:15', 'day_first', '2024-03-07'],
    ['7 Mar 2024', 'month_first', '2024-03-07'],
    ['07-Mar-2024', 'day_first', '2024-03-07'],
    ['March 7, 2024', 'day_first', '2024-03-07'],
    ['29.02.2024', 'day_first', '2024-02-29'],
    ['01/01/99', 'day_first', '1999-01-01'],
    // Month names as each language writes them, in any case, with or without their accents.
    ['Sept. 7, 2024', 'day_first', '2024-09-07'],
    ['07 Şub 2024', 'month_first', '2024-02-07'],
    ['7 ŞUBAT 2024', 'day_first', '2024-02-07'],
    ['07 Ağustos 2024', 'day_first', '2024-08-07'],
    ['7 EKIM 2024', 'day_first', '2024-10-07'],
    ['7 EKİM 2024', 'day_first', '2024-10-07'],
    ['07-Kas-2024', 'day_first', '2024-11-07'],
    ['7 févr. 2024', 'day_first', '2024-02-07'],
    ['7 aout 2024', 'day_first', '2024-08-07'],
    ['1 Décembre 2024', 'day_first', '2024-12-01'],
    ['7 марта 2024 г.', 'day_first', '2024-03-07'],
    ['07 май 2024', 'day_first', '2024-05-07'],
    ['7 нояб. 2024', 'day_first', '2024-11-07'],
    ['7 مارس 2024', 'day_first', '2024-03-07'],
    ['٧ أكتوبر ٢٠٢٤', 'day_first', '2024-10-07'],
    ['7 تشرين الأول 2024', 'day_first', '2024-10-07'],
    ['7 آب 2024', 'day_first', '2024-08-07'],
    ['٠٧/٠٣/٢٠٢٤', 'day_first', '2024-03-07'],
    ['2024년 3월 7일', 'day_first', '2024-03-07'],
    ['2024. 3. 7.', 'month_first', '2024-03-07'],
  ] as const)('%j read %s is %s', (cell, order, date) => {
    expect(readImportDate(cell, order, today)).toEqual({ ok: true, date });
  });

  it.each([
    ['1850-03-07', 'out_of_range'],
    ['2026-01-01', 'out_of_range'],
    ['29.02.2023', 'invalid'],
    ['13/13/2024', 'invalid'],
    ['yesterday', 'invalid'],
    ['7 Foo 2024', 'invalid'],
    ['7 Kasımpaşa 2024', 'invalid'],
    ['2024년 13월 7일', 'invalid'],
  ] as const)('%j is refused as %s', (cell, problem) => {
    expect(readImportDate(cell, 'day_first', today)).toEqual({ ok: false, problem });
  });

  it.each([
    [['03/07/2024', '04/08/2024'], 'month_first', 'month_first', true],
    [['03/07/2024', '25/08/2024'], 'month_first', 'day_first', false],
    [['03/07/2024', '08/25/2024'], 'day_first', 'month_first', false],
    [['05/05/2024', '07.03.2024', '2024-03-07'], 'day_first', 'day_first', false],
  ] as const)(
    'the dates %j (preferred %s) are read %s, asking: %s',
    (cells, preferred, order, ask) => {
      expect(decideDayOrder(dayOrderEvidence(cells), preferred)).toEqual({ order, mustAsk: ask });
    },
  );
});
