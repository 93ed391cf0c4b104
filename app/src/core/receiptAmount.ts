/** Readers of an amount on one line of a receipt. */

const markerPattern = /[$€£₺]|\b(TL|TRY|USD|EUR|GBP|JPY|AUD|CAD|CHF|CNY)\b/i;
const markerPatternAll = new RegExp(markerPattern.source, 'gi');

// The integer part is either grouped thousands or up to seven plain digits, and never starts
// right after a digit: a reader that could start inside '1234,50' would give 234.5.
const integerPart = String.raw`(?<!\d)(?:\d{1,3}(?:[.,]\d{3})+|\d{1,7})`;
const strictAmount = new RegExp(String.raw`(${integerPart}[.,]\d{2})\b`);
const looseAmount = new RegExp(String.raw`(${integerPart}[.,]\d{1,2})\b`);

const datePattern = /\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}/;
// A rate such as "@6.00%" or "10 %" is never the amount of a line.
const ratePattern = /\d*[.,]?\d+\s*%/g;

/** Confused letter → digit, applied in this order. */
const letterFixes: readonly (readonly [string, string])[] = [
  ['S', '5'],
  ['O', '0'],
  ['L', '1'],
  ['I', '1'],
  ['B', '8'],
  ['A', '4'],
  ['G', '6'],
];

export function _isDate(line: string): boolean {
  return datePattern.test(line);
}

export function _lineHasCurrencyMarker(line: string): boolean {
  return markerPattern.test(line);
}

function parseNumber(text: string): number | null {
  if (!/^\d*(\.\d*)?$/.test(text) || !/\d/.test(text)) return null;
  return Number(text);
}

/** The strict reader: the first amount with exactly two decimals. */
export function _parsePrice(text: string): number | null {
  const match = strictAmount.exec(text);
  if (!match?.[1]) return null;
  let n = match[1];
  const lastPoint = n.lastIndexOf('.');
  const lastComma = n.lastIndexOf(',');
  if (lastPoint > lastComma) n = n.replace(/,/g, '');
  else if (lastComma > lastPoint) n = n.replace(/\./g, '').replace(',', '.');
  return parseNumber(n);
}

/** The lenient reader: tolerates one decimal, missing decimals and misread letters. */
export function _parsePriceAggr(line: string): number | null {
  if (line === '' || !/\d/.test(line) || _isDate(line)) return null;
  let t = line.toUpperCase().trim().replace(ratePattern, ' ');
  if (!/\d/.test(t)) return null;
  t = t.replace(markerPatternAll, '');
  t = t.replace(/(\d)\s+(\d)/g, '$1$2');
  for (const [letter, digit] of letterFixes) {
    // A lookbehind sees the text as it stood before this pass, so '1SS' becomes '15S'.
    t = t.replace(new RegExp(`(?<=[\\d.,])${letter}`, 'g'), digit);
  }

  const loose = looseAmount.exec(t);
  if (loose?.[1]) {
    const strict = _parsePrice(loose[1]);
    if (strict !== null) return strict;
  }

  if ((t.match(/[A-Za-z]/g)?.length ?? 0) > 3) return null;

  const separator = Math.max(t.lastIndexOf('.'), t.lastIndexOf(','));
  if (separator < 0) {
    if (!_lineHasCurrencyMarker(line)) return null;
    const digits = t.replace(/\D/g, '');
    return digits.length >= 1 && digits.length <= 7 ? Number(digits) : null;
  }
  const whole = t.slice(0, separator).replace(/\D/g, '');
  const frac = t.slice(separator + 1).replace(/\D/g, '');
  if (frac.length === 3 && whole !== '') return Number(whole + frac);
  if (whole.length > 7) return null;
  return parseNumber(`${whole}.${frac === '' ? '00' : frac.slice(0, 2)}`);
}
