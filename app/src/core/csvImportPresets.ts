/**
 * Which column of an import holds what: the known layouts of common exports (found by their
 * header names), a guess from header names in the app's languages for any other file, and the
 * key under which a user's own choice is remembered for files with the same header.
 */

import type { DayOrder } from './csvImportDates';
import type { DecimalMark } from './amountText';
import { csvHeader, csvPartsHeader } from './reportCsv';

export const importFields = [
  'date',
  'amount',
  'merchant',
  'category',
  'currency',
  'notes',
  /** A second amount column whose figures are money coming in (credit, inflow): skipped. */
  'income',
] as const;
export type ImportField = (typeof importFields)[number];

/** A column index for each field the file has. */
export type ColumnMapping = Partial<Record<ImportField, number>>;

export type NegativeMeaning = 'expense' | 'income';

export const presetIds = [
  'app_report',
  'shared_expenses_app',
  'budget_app_register',
  'bank_debit_credit',
  'bank_card_statement',
] as const;
export type PresetId = (typeof presetIds)[number];

export interface ImportPreset {
  readonly id: PresetId;
  /** The header names by field; every one of them must be in the file's header. */
  readonly columns: Readonly<Partial<Record<ImportField, string>>>;
  /** Optional columns taken when present. */
  readonly optional?: Readonly<Partial<Record<ImportField, string>>>;
  readonly decimal?: DecimalMark;
  readonly dayOrder?: DayOrder;
  readonly negativeIs: NegativeMeaning;
}

/**
 * The layouts, from the column names their makers publish. Ours first: a report of this app
 * imports back as it was written, parts included.
 */
export const importPresets: readonly ImportPreset[] = [
  {
    id: 'app_report',
    columns: {
      date: csvHeader[2],
      merchant: csvHeader[1],
      amount: csvHeader[3],
      currency: csvHeader[4],
      category: csvHeader[5],
    },
    decimal: '.',
    negativeIs: 'income',
  },
  {
    // A shared-expenses app: one row per expense, a column per person after these.
    id: 'shared_expenses_app',
    columns: {
      date: 'Date',
      merchant: 'Description',
      category: 'Category',
      amount: 'Cost',
      currency: 'Currency',
    },
    decimal: '.',
    negativeIs: 'income',
  },
  {
    // A budgeting app's register: money out and money in in separate columns.
    id: 'budget_app_register',
    columns: {
      date: 'Date',
      merchant: 'Payee',
      category: 'Category',
      amount: 'Outflow',
      income: 'Inflow',
    },
    optional: { notes: 'Memo' },
    negativeIs: 'income',
  },
  {
    // A current account's statement with debits and credits apart, dates day first.
    id: 'bank_debit_credit',
    columns: {
      date: 'Transaction Date',
      merchant: 'Transaction Description',
      amount: 'Debit Amount',
      income: 'Credit Amount',
    },
    optional: { notes: 'Transaction Type' },
    decimal: '.',
    dayOrder: 'day_first',
    negativeIs: 'income',
  },
  {
    // A card statement: one signed amount, purchases below zero, dates month first.
    id: 'bank_card_statement',
    columns: {
      date: 'Transaction Date',
      merchant: 'Description',
      amount: 'Amount',
    },
    optional: { category: 'Category', notes: 'Memo' },
    decimal: '.',
    dayOrder: 'month_first',
    negativeIs: 'expense',
  },
];

/** Header names compared without case, spaces around them or a stray byte-order mark. */
export function headerName(cell: string): string {
  return cell
    .replace(/^\ufeff/, '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/** The key a mapping is remembered under: the file's header names in their order. */
export function headerKey(header: readonly string[]): string {
  return header.map(headerName).join('\u001f');
}

function columnsOf(
  names: Readonly<Partial<Record<ImportField, string>>>,
  header: readonly string[],
): ColumnMapping | null {
  const mapping: ColumnMapping = {};
  for (const field of importFields) {
    const name = names[field];
    if (name === undefined) continue;
    const index = header.findIndex((cell) => headerName(cell) === headerName(name));
    if (index < 0) return null;
    mapping[field] = index;
  }
  return mapping;
}

/** The first preset whose columns the header has all of, with its mapping. */
export function findPreset(
  header: readonly string[],
): { preset: ImportPreset; mapping: ColumnMapping } | null {
  for (const preset of importPresets) {
    const mapping = columnsOf(preset.columns, header);
    if (mapping === null) continue;
    const optional = preset.optional === undefined ? {} : presentColumns(preset.optional, header);
    return { preset, mapping: { ...optional, ...mapping } };
  }
  return null;
}

function presentColumns(
  names: Readonly<Partial<Record<ImportField, string>>>,
  header: readonly string[],
): ColumnMapping {
  const mapping: ColumnMapping = {};
  for (const field of importFields) {
    const name = names[field];
    if (name === undefined) continue;
    const index = header.findIndex((cell) => headerName(cell) === headerName(name));
    if (index >= 0) mapping[field] = index;
  }
  return mapping;
}

/** Our report's extra column, listing the parts of a split expense. */
export function partsColumn(header: readonly string[]): number | null {
  const index = header.findIndex((cell) => headerName(cell) === headerName(csvPartsHeader));
  return index < 0 ? null : index;
}

// Words a header uses for each field, in the app's six languages and in common exports.
const headerWords: Readonly<Record<Exclude<ImportField, 'income'>, readonly string[]>> = {
  date: [
    'date',
    'transaction date',
    'booking date',
    'tarih',
    'işlem tarihi',
    'التاريخ',
    'تاريخ',
    'date de l’opération',
    "date d'opération",
    'date opération',
    '날짜',
    '거래일',
    '거래일자',
    'дата',
    'дата операции',
    'datum',
    'buchungstag',
    'fecha',
  ],
  amount: [
    'amount',
    'cost',
    'value',
    'debit',
    'outflow',
    'price',
    'total',
    'tutar',
    'miktar',
    'fiyat',
    'المبلغ',
    'مبلغ',
    'montant',
    'débit',
    'prix',
    '금액',
    '출금액',
    'сумма',
    'расход',
    'betrag',
    'importe',
  ],
  merchant: [
    'merchant',
    'description',
    'payee',
    'name',
    'shop',
    'store',
    'details',
    'narrative',
    'transaction description',
    'açıklama',
    'işyeri',
    'mağaza',
    'التاجر',
    'الوصف',
    'commerçant',
    'libellé',
    'description de l’opération',
    '가맹점',
    '내용',
    '적요',
    'описание',
    'получатель',
    'магазин',
    'verwendungszweck',
    'empfänger',
    'concepto',
  ],
  category: [
    'category',
    'kategori',
    'الفئة',
    'التصنيف',
    'catégorie',
    '카테고리',
    '분류',
    'категория',
    'kategorie',
    'categoría',
  ],
  currency: [
    'currency',
    'para birimi',
    'döviz',
    'العملة',
    'devise',
    'monnaie',
    '통화',
    'валюта',
    'währung',
    'moneda',
  ],
  notes: [
    'notes',
    'note',
    'memo',
    'comment',
    'not',
    'notlar',
    'ملاحظات',
    'remarque',
    'commentaire',
    '메모',
    'примечание',
    'комментарий',
    'notiz',
  ],
};

/** A mapping from header names alone, for a file of no known layout. */
export function guessMapping(header: readonly string[]): ColumnMapping {
  const mapping: ColumnMapping = {};
  const taken = new Set<number>();
  for (const field of Object.keys(headerWords) as (keyof typeof headerWords)[]) {
    const words = headerWords[field];
    // Exact names first, so "Transaction Date" is the date and not a description.
    let index = header.findIndex((cell, i) => !taken.has(i) && words.includes(headerName(cell)));
    if (index < 0) {
      index = header.findIndex(
        (cell, i) => !taken.has(i) && words.some((w) => headerName(cell).includes(w)),
      );
    }
    if (index >= 0) {
      mapping[field] = index;
      taken.add(index);
    }
  }
  return mapping;
}

/** What the user chose for files of one header: the columns, and how they read them. */
export interface RememberedChoices {
  readonly mapping: ColumnMapping;
  readonly decimal?: DecimalMark;
  readonly dayOrder?: DayOrder;
  readonly negativeIs?: NegativeMeaning;
}

/** Choices read back from the device, or null when they do not fit a header of `columns`. */
export function fittingChoices(value: unknown, columns: number): RememberedChoices | null {
  if (typeof value !== 'object' || value === null) return null;
  const { mapping, decimal, dayOrder, negativeIs } = value as Record<string, unknown>;
  const columnsOf = fittingMapping(mapping, columns);
  if (columnsOf === null) return null;
  return {
    mapping: columnsOf,
    ...(decimal === '.' || decimal === ',' ? { decimal } : {}),
    ...(dayOrder === 'day_first' || dayOrder === 'month_first' ? { dayOrder } : {}),
    ...(negativeIs === 'expense' || negativeIs === 'income' ? { negativeIs } : {}),
  };
}

function fittingMapping(value: unknown, columns: number): ColumnMapping | null {
  if (typeof value !== 'object' || value === null) return null;
  const mapping: ColumnMapping = {};
  for (const field of importFields) {
    const index = (value as Record<string, unknown>)[field];
    if (index === undefined) continue;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= columns) {
      return null;
    }
    mapping[field] = index;
  }
  return mapping;
}
