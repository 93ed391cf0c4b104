/**
 * A CSV file chosen for import, as bytes, turned into a table of text cells: its encoding,
 * separator, quoting and header row are found here, so the rest never sees a byte.
 */

import Papa from 'papaparse';

/** Larger files are refused before they are read: no export of a person's spending is near it. */
export const kMaxImportBytes = 20 * 1024 * 1024;

export type ImportEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252' | 'windows-1254';
export type ImportSeparator = ',' | ';' | '\t';

export type ImportFileProblem =
  | 'empty'
  | 'too_large'
  | 'binary'
  /** A quote opened and never closed: everything after it would be one cell. */
  | 'unclosed_quote'
  | 'one_column';

export interface ImportTable {
  readonly encoding: ImportEncoding;
  readonly separator: ImportSeparator;
  /** The header row's cells, or null when the first row already holds data. */
  readonly header: readonly string[] | null;
  readonly rows: readonly (readonly string[])[];
  /** The file's row number of the first data row (the header is row 1), for messages. */
  readonly firstRow: number;
}

export type ImportFileReading =
  | { readonly ok: true; readonly table: ImportTable }
  | { readonly ok: false; readonly problem: ImportFileProblem; readonly line?: number };

// Western letters that windows-1254 puts where windows-1252 has Icelandic ones (Ğ İ Ş ğ ı ş).
const turkishOnlyBytes = new Set([0xd0, 0xdd, 0xde, 0xf0, 0xfd, 0xfe]);

/** UTF-16 without a byte-order mark: Latin text has a zero in every other byte. */
function utf16WithoutMark(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const sample = Math.min(bytes.length, 4096) & ~1;
  if (sample < 4) return null;
  let zeroEven = 0;
  let zeroOdd = 0;
  for (let i = 0; i < sample; i += 2) {
    if (bytes[i] === 0) zeroEven++;
    if (bytes[i + 1] === 0) zeroOdd++;
  }
  const pairs = sample / 2;
  if (zeroOdd > pairs * 0.4 && zeroEven < pairs * 0.05) return 'utf-16le';
  if (zeroEven > pairs * 0.4 && zeroOdd < pairs * 0.05) return 'utf-16be';
  return null;
}

/** The file's encoding: a byte-order mark, UTF-16's zeros, valid UTF-8, else a Windows page. */
export function detectEncoding(bytes: Uint8Array): ImportEncoding {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  const utf16 = utf16WithoutMark(bytes);
  if (utf16 !== null) return utf16;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return 'utf-8';
  } catch {
    return bytes.some((b) => turkishOnlyBytes.has(b)) ? 'windows-1254' : 'windows-1252';
  }
}

// Text files hold no NUL and few other control characters; a picture or archive holds many.
function looksBinary(text: string): boolean {
  const sample = text.slice(0, 65536);
  let control = 0;
  for (let i = 0; i < sample.length; i++) {
    const code = sample.charCodeAt(i);
    if (code === 0 || code === 0xfffd) return true;
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) control++;
  }
  return control > sample.length * 0.01;
}

const numberLike = /^[\s(+\-\u2212]*[\p{Sc}]?\s*\d[\d\s.,']*[)\-\u2212]?\s*\p{L}{0,3}$/u;
const dateLike = /^\d{1,4}[-/.]\d{1,2}[-/.]\d{1,4}|^\d{8}$/;

/** A first row is a header when no cell of it reads as a number or a date. */
function isHeaderRow(row: readonly string[]): boolean {
  return row.every((cell) => {
    const text = cell.trim();
    return !numberLike.test(text) && !dateLike.test(text);
  });
}

const parseOptions = (): { delimitersToGuess: string[]; skipEmptyLines: 'greedy' } => ({
  delimitersToGuess: [',', ';', '\t'],
  skipEmptyLines: 'greedy',
});
/** Text parsed between two pauses: a few milliseconds' work on a slow phone. */
const chunkChars = 64 * 1024;

/** The rows of `text`, parsed a chunk at a time with `pause()` between chunks. */
function parseInChunks(
  text: string,
  pause: () => Promise<void>,
): Promise<{ rows: string[][]; delimiter: string; unclosedQuote: boolean }> {
  return new Promise((resolve, reject) => {
    const rows: string[][] = [];
    let delimiter = ',';
    let unclosedQuote = false;
    Papa.parse<string[]>(text, {
      ...parseOptions(),
      chunkSize: chunkChars,
      chunk: (results: Papa.ParseResult<string[]>, parser: Papa.Parser) => {
        for (const row of results.data) rows.push(row);
        delimiter = results.meta.delimiter;
        if (results.errors.some((e) => e.code === 'MissingQuotes')) unclosedQuote = true;
        parser.pause();
        pause().then(
          () => parser.resume(),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      },
      complete: () => resolve({ rows, delimiter, unclosedQuote }),
      error: (error: Error) => reject(error),
    });
  });
}

/** The line of the first quote that is never closed, from a parse of the whole text. */
function unclosedQuoteLine(text: string): number {
  const parsed = Papa.parse<string[]>(text, parseOptions());
  const unclosed = parsed.errors.find((e) => e.code === 'MissingQuotes');
  return text.slice(0, unclosed?.index ?? 0).split('\n').length;
}

/**
 * The file's table, or what keeps it from being one. The text is parsed in chunks with
 * `pause()` between them, so a large file does not hold the screen.
 */
export async function readImportFile(
  bytes: Uint8Array,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<ImportFileReading> {
  if (bytes.length > kMaxImportBytes) return { ok: false, problem: 'too_large' };
  const encoding = detectEncoding(bytes);
  // The decoder drops the byte-order mark of its own encoding.
  const text = new TextDecoder(encoding).decode(bytes);
  if (text.trim() === '') return { ok: false, problem: 'empty' };
  if (looksBinary(text)) return { ok: false, problem: 'binary' };

  const parsed = await parseInChunks(text, pause);
  if (parsed.unclosedQuote) {
    return { ok: false, problem: 'unclosed_quote', line: unclosedQuoteLine(text) };
  }
  const { rows } = parsed;
  const first = rows[0];
  if (first === undefined) return { ok: false, problem: 'empty' };
  if (first.length < 2) return { ok: false, problem: 'one_column' };
  const header = isHeaderRow(first) ? first.map((cell) => cell.trim()) : null;
  const data = header === null ? rows : rows.slice(1);
  if (data.length === 0) return { ok: false, problem: 'empty' };
  return {
    ok: true,
    table: {
      encoding,
      separator: parsed.delimiter as ImportSeparator,
      header,
      rows: data,
      firstRow: header === null ? 1 : 2,
    },
  };
}
