/**
 * Amounts as the user types them and as the forms show them again: the app's one reader of
 * decimal text. Each language writes its own decimal mark; grouping is accepted only where it
 * stands right, so "1,5" can never pass for 15 nor for 1.5 in a language that writes a point.
 */

import { languageTag } from './translations';

/** The largest amount an expense or budget may hold, in any currency. */
export const kMaxAmount = 1_000_000_000;

export type DecimalMark = '.' | ',';

interface Notation {
  readonly decimal: DecimalMark;
  /** Group separators this language writes between thousands. */
  readonly groups: readonly string[];
}

const pointNotation: Notation = { decimal: '.', groups: [','] };
// French and Russian group with a space (often a narrow no-break one); Turkish with a point.
const spaceGroups = [' ', '\u00a0', '\u202f'];
const notations: Readonly<Record<string, Notation>> = {
  tr: { decimal: ',', groups: ['.'] },
  fr: { decimal: ',', groups: spaceGroups },
  ru: { decimal: ',', groups: spaceGroups },
};

function notationOf(language: string): Notation {
  return notations[languageTag(language)] ?? pointNotation;
}

/** The decimal mark of the UI language. */
export function decimalMarkOf(language: string): DecimalMark {
  return notationOf(language).decimal;
}

export type AmountProblem = 'invalid' | 'decimal_mark' | 'too_large' | 'not_positive';

export type AmountReading =
  | { readonly ok: true; readonly value: number }
  | { readonly ok: false; readonly problem: AmountProblem };

// Arabic keypads type their own digits and marks.
function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, '.')
    .replace(/\u066c/g, ',');
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Integer and fraction digits of `text` in `notation`, or null when it is not written so. */
function digitsIn(text: string, notation: Notation): { whole: string; fraction: string } | null {
  const mark = escape(notation.decimal);
  const group = `[${notation.groups.map(escape).join('')}]`;
  const pattern = new RegExp(
    `^(\\d+|\\d{1,3}(?:${group}\\d{3})+)(?:${mark}(\\d*))?$|^${mark}(\\d+)$`,
  );
  const match = pattern.exec(text);
  if (match === null) return null;
  if (match[3] !== undefined) return { whole: '0', fraction: match[3] };
  const whole = (match[1] ?? '').replace(new RegExp(group, 'g'), '');
  return { whole, fraction: match[2] ?? '' };
}

/** Decimal digits rounded to `places`, exact halves away from zero, as plain "123.45" text. */
function roundDigits(whole: string, fraction: string, places: number): string {
  const kept = fraction.slice(0, places).padEnd(places, '0');
  const roundUp = (fraction[places] ?? '0') >= '5';
  let digits = (whole + kept).replace(/^0+(?=\d)/, '');
  if (roundUp) digits = (BigInt(digits) + 1n).toString();
  digits = digits.padStart(places + 1, '0');
  return places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
}

/**
 * The amount in `text` as the UI `language` writes it, rounded to `minorUnits` decimals (the
 * currency's smallest coin). Plain decimal text only: no sign, exponent or other notation.
 * Text written in the other decimal notation is refused as `decimal_mark`, so the form can
 * say which mark the language takes instead of reading it as another number.
 */
export function readAmount(text: string, language: string, minorUnits = 2): AmountReading {
  const trimmed = westernDigits(text.trim());
  const notation = notationOf(language);
  const digits = digitsIn(trimmed, notation);
  if (digits === null) {
    const other = notation.decimal === '.' ? notations['tr'] : pointNotation;
    const misread = other !== undefined && digitsIn(trimmed, other) !== null;
    // A lone group of three ("1,234") reads in both; only the other mark's own forms are told.
    return { ok: false, problem: misread ? 'decimal_mark' : 'invalid' };
  }
  const reading = boundedValue(digits, minorUnits);
  if (reading.ok && !(reading.value > 0)) return { ok: false, problem: 'not_positive' };
  return reading;
}

/** Digits rounded to the coin and held to `kMaxAmount`: the bounds every reading shares. */
function boundedValue(
  digits: { whole: string; fraction: string },
  minorUnits: number,
): AmountReading {
  if (digits.whole.length > 12) return { ok: false, problem: 'too_large' };
  const value = Number(roundDigits(digits.whole, digits.fraction, minorUnits));
  if (value > kMaxAmount) return { ok: false, problem: 'too_large' };
  return { ok: true, value };
}

// Files group thousands with any of these, whatever their decimal mark.
const fileNotations: Readonly<Record<DecimalMark, Notation>> = {
  '.': { decimal: '.', groups: [',', "'", ...spaceGroups] },
  ',': { decimal: ',', groups: ['.', "'", ...spaceGroups] },
};

/** A signed amount of a file's cell; `value` is negative for a sign, a trailing minus or (…). */
export type SignedAmountReading =
  | { readonly ok: true; readonly value: number }
  | { readonly ok: false; readonly problem: 'invalid' | 'too_large' };

const minusSigns = /^[-\u2212]/;

/**
 * An amount as a bank or another app writes it in a file: with the file's `decimal` mark,
 * thousands grouped, a sign in front or behind or parentheses around, and a currency symbol or
 * code beside it ("-1.234,56 €", "(12.50)", "USD 7"). Rounded to `minorUnits`; zero reads as 0.
 */
export function readFileAmount(
  text: string,
  decimal: DecimalMark,
  minorUnits = 2,
): SignedAmountReading {
  let rest = westernDigits(text.trim())
    // A currency beside the number: letters, or a symbol such as € $ £ ¥ ₺ ₩ ₽.
    .replace(/^[\p{L}\p{Sc}]+\.?\s*/u, '')
    .replace(/\s*[\p{L}\p{Sc}]+\.?$/u, '')
    .trim();
  let negative = false;
  if (/^\(.*\)$/.test(rest)) {
    negative = true;
    rest = rest.slice(1, -1).trim();
  }
  if (minusSigns.test(rest)) {
    negative = !negative;
    rest = rest.slice(1);
  } else if (rest.startsWith('+')) {
    rest = rest.slice(1);
  } else if (/[-\u2212]$/.test(rest)) {
    negative = !negative;
    rest = rest.slice(0, -1);
  }
  // A currency between the sign and the number ("-€12.50").
  rest = rest.replace(/^[\p{L}\p{Sc}]+\.?\s*/u, '').trim();
  const digits = digitsIn(rest, fileNotations[decimal]);
  if (digits === null) return { ok: false, problem: 'invalid' };
  const reading = boundedValue(digits, minorUnits);
  if (!reading.ok) return { ok: false, problem: 'too_large' };
  return { ok: true, value: negative && reading.value !== 0 ? -reading.value : reading.value };
}

/**
 * The decimal mark a file writes its amounts with, from what its cells show: a mark followed
 * by one or two digits at the end, or the later of two different marks. "1,234" tells nothing.
 * Without any sign of either, `fallback` (the UI language's mark).
 */
export function guessDecimalMark(cells: Iterable<string>, fallback: DecimalMark): DecimalMark {
  let point = 0;
  let comma = 0;
  for (const cell of cells) {
    const text = westernDigits(cell);
    const lastPoint = text.lastIndexOf('.');
    const lastComma = text.lastIndexOf(',');
    if (lastPoint >= 0 && lastComma >= 0) {
      if (lastPoint > lastComma) point++;
      else comma++;
      continue;
    }
    const mark = lastPoint >= 0 ? '.' : ',';
    const at = Math.max(lastPoint, lastComma);
    if (at < 0) continue;
    const once = text.indexOf(mark) === at;
    const after = /^\d*/.exec(text.slice(at + 1))?.[0].length ?? 0;
    // Once before three digits it may be either; repeated, it groups; else it is the mark.
    if (once && after === 3) continue;
    const decimalIsPoint = once === (mark === '.');
    if (decimalIsPoint) point++;
    else comma++;
  }
  if (point === comma) return fallback;
  return point > comma ? '.' : ',';
}

/** The amount of `text`, or null when `readAmount` refuses it for any reason. */
export function amountOrNull(text: string, language: string, minorUnits = 2): number | null {
  const reading = readAmount(text, language, minorUnits);
  return reading.ok ? reading.value : null;
}

/**
 * `value` as the entry form shows it again in `language`: plain digits, no grouping, the
 * language's decimal mark, no more decimals than the currency has.
 */
export function amountInputText(value: number, language: string, minorUnits = 2): string {
  const fixed = Number.isInteger(value) ? String(value) : value.toFixed(minorUnits);
  const plain = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
  return decimalMarkOf(language) === ',' ? plain.replace('.', ',') : plain;
}
