import bidiFactory from 'bidi-js';
import type { Column, Content, ContentText, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Expense } from './models';

/** The PDF report as a pdfmake document: A4, the period's rows, the converted total. */

/** The typefaces a report may embed; Inter for everything it has letters for. */
export type ReportFont = 'Inter' | 'NotoSansArabic' | 'NotoSansKR';

/** Font file names under assets/fonts; Korean is only ever set regular, bold reuses it. */
export const reportFontFiles: Readonly<Record<ReportFont, { normal: string; bold: string }>> = {
  Inter: { normal: 'Inter-Regular.otf', bold: 'Inter-Bold.otf' },
  NotoSansArabic: { normal: 'NotoSansArabic-Regular.ttf', bold: 'NotoSansArabic-Bold.ttf' },
  NotoSansKR: { normal: 'NotoSansKR-Hangul-Regular.otf', bold: 'NotoSansKR-Hangul-Regular.otf' },
};

export interface ReportDocument {
  readonly definition: TDocumentDefinitions;
  /** The typefaces the text needs, Inter always first. */
  readonly fonts: readonly ReportFont[];
}

const arabicChar = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/u;
const hangulChar = /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7AF]/u;

function fontOfChar(char: string): ReportFont {
  if (arabicChar.test(char)) return 'NotoSansArabic';
  if (hangulChar.test(char)) return 'NotoSansKR';
  return 'Inter';
}

const bidi = bidiFactory();

interface Run {
  text: string;
  font: ReportFont;
}

/**
 * A line of text as pieces in visual order, each in a typeface that has its letters. pdfmake
 * lays pieces out left to right and its shaper reverses each Arabic piece on its own, so an
 * Arabic word goes in as typed, words of a right-to-left stretch go in right-to-left, and other
 * right-to-left characters (spaces, punctuation) go in already mirrored and reversed.
 */
export function textRuns(text: string): Run[] {
  const chars = Array.from(text);
  const needsBidi = chars.some(
    (c) => bidi.getBidiCharTypeName(c) === 'R' || bidi.getBidiCharTypeName(c) === 'AL',
  );
  if (!needsBidi) return groupByFont(chars.map((c) => ({ char: c, rtl: false })));
  // bidi-js counts UTF-16 code units; keep every index in those units.
  const levels = bidi.getEmbeddingLevels(text, 'auto');
  const order = bidi.getReorderedIndices(text, levels);
  const visual: { char: string; rtl: boolean }[] = [];
  for (const index of order) {
    const code = text.charCodeAt(index);
    if (code >= 0xdc00 && code <= 0xdfff) continue; // the low half of a pair, taken with its high half
    const char = String.fromCodePoint(text.codePointAt(index) ?? code);
    const rtl = ((levels.levels[index] ?? 0) & 1) === 1;
    visual.push({ char: rtl ? (bidi.getMirroredCharacter(char) ?? char) : char, rtl });
  }
  return groupByFont(visual);
}

function groupByFont(visual: readonly { char: string; rtl: boolean }[]): Run[] {
  const runs: Run[] = [];
  let i = 0;
  while (i < visual.length) {
    const first = visual[i];
    if (first === undefined) break;
    const font = fontOfChar(first.char);
    const space = /\s/u.test(first.char);
    let j = i + 1;
    // Right-to-left words stay apart so that each is shaped and reversed on its own.
    while (j < visual.length) {
      const next = visual[j];
      if (next === undefined || fontOfChar(next.char) !== font || next.rtl !== first.rtl) break;
      if (first.rtl && /\s/u.test(next.char) !== space) break;
      j += 1;
    }
    const piece = visual.slice(i, j).map((v) => v.char);
    // The shaper reverses Arabic itself; it wants those letters in the order they were typed.
    const typedOrder = first.rtl && font === 'NotoSansArabic';
    runs.push({ text: (typedOrder ? piece.reverse() : piece).join(''), font });
    i = j;
  }
  return runs;
}

type TextStyle = Omit<ContentText, 'text'>;

/** A text node whose pieces carry their typeface, noting each typeface used in `fonts`. */
function scriptText(text: string, fonts: Set<ReportFont>, style: TextStyle = {}): ContentText {
  const runs = textRuns(text);
  for (const run of runs) fonts.add(run.font);
  if (runs.length === 1 && runs[0]?.font === 'Inter') return { ...style, text };
  return {
    ...style,
    text: runs.map((run) => (run.font === 'Inter' ? run.text : { text: run.text, font: run.font })),
  };
}

/** The category, or a split expense's parts one to a line, each with its amount. */
function categoryText(e: Expense): string {
  if (e.parts.length === 0) return e.category;
  return e.parts.map((p) => `${p.category}: ${e.currency} ${p.amount.toFixed(2)}`).join('\n');
}

/** A small paperclip drawn beside the merchant of an expense that keeps receipt photos. */
const paperclip: Column = {
  width: 8,
  canvas: [
    { type: 'rect', x: 1, y: 0, w: 6, h: 12, r: 3, lineWidth: 1, lineColor: '#546E7A' },
    { type: 'line', x1: 4, y1: 3, x2: 4, y2: 10, lineWidth: 1, lineColor: '#546E7A' },
  ],
};

/** The merchant, with the paperclip when the expense keeps photos. */
function merchantCell(e: Expense, cell: (text: string) => Content): Content {
  if (e.photos.length === 0) return cell(e.merchant);
  return { columns: [cell(e.merchant), paperclip], columnGap: 6 };
}

const pageMargin = 32;
const a4Width = 595.28;

export interface ReportInput {
  readonly expenses: readonly Expense[];
  /** The display currency label, "TRY (₺)". */
  readonly currencyLabel: string;
  readonly userName: string;
  /** The period's total, already in the display currency. */
  readonly total: number;
  /** Currencies of expenses the total leaves out for want of an exchange rate. */
  readonly missingRates?: readonly string[];
  /** Today as YYYY-MM-DD. */
  readonly today: string;
  /** A household's report: its name, and who paid each expense (a column of its own). */
  readonly household?: { readonly name: string; readonly payer: (e: Expense) => string | null };
}

export function reportDocument(input: ReportInput): ReportDocument {
  const fonts = new Set<ReportFont>(['Inter']);
  const cell = (text: string): Content => scriptText(text, fonts);
  const household = input.household;
  const columns = ['Date', 'Merchant', 'Category', ...(household ? ['Paid by'] : []), 'Amount'];
  const header = columns.map((text) => ({
    text,
    bold: true,
    fillColor: '#EEEEEE',
  }));
  const rows = input.expenses.map((e) => [
    cell(e.date),
    merchantCell(e, cell),
    cell(categoryText(e)),
    ...(household ? [cell(household.payer(e) ?? '')] : []),
    cell(`${e.currency} ${e.amount.toFixed(2)}`),
  ]);
  const content: Content[] = [
    {
      columns: [
        { text: 'Coinquill Report', bold: true, fontSize: 24, color: '#0D47A1' },
        { text: input.today, fontSize: 12, alignment: 'right', width: 'auto' },
      ],
      columnGap: 10,
    },
    { text: '', margin: [0, 20, 0, 0] },
    scriptText(`User: ${input.userName}`, fonts, { fontSize: 14 }),
    ...(household ? [scriptText(`Household: ${household.name}`, fonts, { fontSize: 14 })] : []),
    scriptText(`Base Currency: ${input.currencyLabel}`, fonts, { fontSize: 14 }),
    {
      canvas: [{ type: 'line', x1: 0, y1: 0, x2: a4Width - 2 * pageMargin, y2: 0, lineWidth: 1 }],
      margin: [0, 10, 0, 20],
    },
    {
      table: {
        headerRows: 1,
        widths: ['auto', '*', 'auto', ...(household ? ['auto'] : []), 'auto'],
        body: [header, ...rows],
      },
      layout: {
        hLineWidth: () => 0.5,
        vLineWidth: () => 0.5,
        paddingLeft: () => 8,
        paddingRight: () => 8,
        paddingTop: () => 8,
        paddingBottom: () => 8,
      },
    },
    {
      columns: [
        { text: '', width: '*' },
        {
          width: 'auto',
          table: {
            body: [
              [
                scriptText(`Total Spent: ${input.total.toFixed(2)} ${input.currencyLabel}`, fonts, {
                  bold: true,
                  noWrap: true,
                  fontSize: 16,
                  color: '#FFFFFF',
                  fillColor: '#1976D2',
                }),
              ],
            ],
          },
          layout: {
            hLineWidth: () => 0,
            vLineWidth: () => 0,
            paddingLeft: () => 20,
            paddingRight: () => 20,
            paddingTop: () => 10,
            paddingBottom: () => 10,
          },
        },
      ],
      margin: [0, 30, 0, 0],
    },
    ...(input.missingRates === undefined || input.missingRates.length === 0
      ? []
      : [
          {
            text: `Not counted, no exchange rate: ${input.missingRates.join(', ')}`,
            fontSize: 11,
            color: '#B71C1C',
            alignment: 'right' as const,
            margin: [0, 8, 0, 0] as [number, number, number, number],
          },
        ]),
    { text: 'Generated by Coinquill', fontSize: 10, color: '#9E9E9E', margin: [0, 40, 0, 0] },
  ];
  return {
    definition: {
      pageSize: 'A4',
      pageMargins: pageMargin,
      info: { title: 'Coinquill Report', creator: 'Coinquill' },
      defaultStyle: { font: 'Inter', fontSize: 12 },
      content,
    },
    fonts: [...fonts],
  };
}
