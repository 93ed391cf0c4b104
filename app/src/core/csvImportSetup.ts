/**
 * The first settings of an import, before the user changes any: the column of each field (a
 * mapping remembered for this header, a known layout, or a guess), and the decimal mark, day
 * order and sign the file's own cells show.
 */

import { decimalMarkOf, guessDecimalMark, readFileAmount } from './amountText';
import type { ImportSettings } from './csvImport';
import { dayOrderEvidence, decideDayOrder, readImportDate, type DayOrder } from './csvImportDates';
import type { ImportTable } from './csvImportFile';
import {
  findPreset,
  guessMapping,
  partsColumn,
  type ColumnMapping,
  type ImportPreset,
  type NegativeMeaning,
  type RememberedChoices,
} from './csvImportPresets';
import { languageTag } from './translations';

export interface ImportSetup {
  readonly settings: ImportSettings;
  readonly preset: ImportPreset | null;
  /** Nothing in the file tells day-first from month-first: the user is shown the choice. */
  readonly askDayOrder: boolean;
  /** Some amounts are below zero and no column holds money in: the user says what they are. */
  readonly askSign: boolean;
}

const sampleRows = 500;

function columnCells(table: ImportTable, index: number | undefined): string[] {
  if (index === undefined) return [];
  return table.rows.slice(0, sampleRows).map((row) => row[index] ?? '');
}

/** Columns of a file without a header: the first that reads as dates, amounts, then text. */
function mappingByContent(table: ImportTable, today: Date): ColumnMapping {
  const columns = table.rows[0]?.length ?? 0;
  const mapping: ColumnMapping = {};
  const rows = table.rows.slice(0, 20);
  const all = (index: number, test: (cell: string) => boolean) =>
    rows.every((row) => test((row[index] ?? '').trim()));
  for (let i = 0; i < columns; i++) {
    if (mapping.date === undefined && all(i, (c) => readImportDate(c, 'day_first', today).ok)) {
      mapping.date = i;
    } else if (mapping.amount === undefined && all(i, (c) => readFileAmount(c, '.').ok)) {
      mapping.amount = i;
    } else if (mapping.merchant === undefined && all(i, (c) => /\p{L}/u.test(c))) {
      mapping.merchant = i;
    }
  }
  return mapping;
}

/** Below zero is spending when most amounts are, as in a bank's statement. */
function signOf(cells: readonly string[], mark: '.' | ','): NegativeMeaning {
  let negative = 0;
  let positive = 0;
  for (const cell of cells) {
    const reading = readFileAmount(cell, mark);
    if (!reading.ok || reading.value === 0) continue;
    if (reading.value < 0) negative++;
    else positive++;
  }
  return negative > positive ? 'expense' : 'income';
}

/** The order a person of this language writes "03/07" in, when the file does not say. */
export function preferredDayOrder(language: string): DayOrder {
  return languageTag(language) === 'en' ? 'month_first' : 'day_first';
}

/** How a file's columns are read, as far as their own cells tell. */
export interface ImportReading {
  readonly decimal: '.' | ',';
  readonly dayOrder: DayOrder;
  readonly negativeIs: NegativeMeaning;
  readonly askDayOrder: boolean;
  readonly askSign: boolean;
}

/**
 * The decimal mark, day order and sign the mapped columns show; a known layout's own rules
 * first. Worked out again whenever the user maps another column.
 */
export function readingOf(
  table: ImportTable,
  mapping: ColumnMapping,
  language: string,
  preset: ImportPreset | null,
): ImportReading {
  const amounts = columnCells(table, mapping.amount);
  const decimal = preset?.decimal ?? guessDecimalMark(amounts, decimalMarkOf(language));
  const evidence = dayOrderEvidence(columnCells(table, mapping.date));
  const { order, mustAsk } = decideDayOrder(
    evidence,
    preset?.dayOrder ?? preferredDayOrder(language),
  );
  const hasNegative = amounts.some((cell) => {
    const reading = readFileAmount(cell, decimal);
    return reading.ok && reading.value < 0;
  });
  return {
    decimal,
    dayOrder: order,
    negativeIs: preset?.negativeIs ?? signOf(amounts, decimal),
    askDayOrder: mustAsk,
    askSign: hasNegative && mapping.income === undefined,
  };
}

export function initialImportSetup(
  table: ImportTable,
  options: {
    readonly language: string;
    readonly currency: string;
    readonly remembered: RememberedChoices | null;
    readonly today: Date;
  },
): ImportSetup {
  const found = table.header === null ? null : findPreset(table.header);
  const { remembered } = options;
  const mapping =
    remembered?.mapping ??
    found?.mapping ??
    (table.header === null ? mappingByContent(table, options.today) : guessMapping(table.header));
  const preset = found?.preset ?? null;
  const reading = { ...readingOf(table, mapping, options.language, preset), ...remembered };
  const ownReport = preset?.id === 'app_report';
  return {
    settings: {
      mapping,
      decimal: reading.decimal,
      dayOrder: reading.dayOrder,
      negativeIs: reading.negativeIs,
      currency: options.currency,
      categoryChoices: {},
      partsColumn: ownReport && table.header !== null ? partsColumn(table.header) : null,
      ownReport,
    },
    preset,
    askDayOrder: reading.askDayOrder,
    askSign: reading.askSign,
  };
}
