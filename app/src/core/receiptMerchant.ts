import { _isDate, _parsePriceAggr } from './receiptAmount';
import { _sameRow } from './receiptTotal';
import {
  _capitalize,
  asciiLetterCount,
  wordForm,
  type ReceiptLine,
  type ReceiptText,
} from './receiptText';

const skipWords = [
  'tax',
  'vergi',
  'fatur',
  'tarih',
  'saat',
  'fis',
  'fış',
  'no:',
  'tel:',
  'adres',
  'mersis',
  'ticaret',
  'sicil',
  'v.d.',
  'toplam',
  'total',
  'kdv',
  'matrah',
  'cash',
  'visa',
  'mastercard',
  'slip',
  'pos',
  'kredi',
  't.c',
  'tc',
  'odeme',
  'ödenen',
  'z rapor',
  'z-rapor',
  'tutar',
  'vkn',
  'mkn',
  'para cinsi',
  'dekont',
  'belge',
  'fatura',
  'musteri',
  'müşteri',
  'order',
] as const;

// Whole words, so that "no:" does not pass over DOMINO'S nor "tc" KITCHEN; "cash" names no shop
// but "CASH & CARRY" does.
const skipForms = skipWords.map(wordForm);
function hasSkipWord(s: string): boolean {
  const words = wordForm(s).replace(/ cash (and )?carry /g, ' ');
  return skipForms.some((word) => words.includes(word));
}

// A company's registration number after its name: "(728384-M)", "139386 X", "273500-U (KSB)";
// read with a bracket lost ("519537-X)") or its digits as look-alike letters ("BOZ7Z5-U").
const registration =
  /\s*(?:[(<][^()<>]*\d{4,}[^()<>]*[)>]|[(<]?\b\d{4,8}\s?-?\s?[A-Z]\b[)>]?|\b(?=[A-Z]*\d)[\dODQILZSBGT]{5,8}-[A-Z]\b)(?:\s*\([A-Z]+\))?\s*$/;
function withoutRegistration(s: string): string {
  const name = s.replace(registration, '').trim();
  return asciiLetterCount(name) >= 3 ? name : s;
}

// A company's legal form ("CO. (M) SDN BHD"), or one word and the form ("STATIONERY SDN. BHD"):
// the end of a name that ran out of width on the line above.
const legalFormFirst =
  /^ \(?(co|company|sdn|bhd|berhad|s b|ltd|limited|inc|llc|gmbh|pty|plc|corp|corporation) /;
const legalForms = String.raw`(sdn bhd|bhd|berhad|s b|ltd|limited|inc|llc|gmbh|pty|plc)`;
const wordAndLegalForm = new RegExp(String.raw`^ (\w+ )?${legalForms} $`);
const legalFormWords = new RegExp(` ${legalForms} `);
const hasLegalForm = (name: string) => legalFormWords.test(wordForm(name));
// Lines after the first name that may still hold the company's own: a branch or a slogan between.
const kNameLines = 2;

/** True when the next line of the block goes on with the name. */
function continuesName(name: string, next: ReceiptLine | undefined): boolean {
  if (next === undefined) return false;
  const text = next.text.trim();
  if (/\d/.test(text) || hasSkipWord(text)) return false;
  const words = wordForm(text);
  return (
    /(&|,|-|\band|\bve)$/i.test(name) || legalFormFirst.test(words) || wordAndLegalForm.test(words)
  );
}

function isPassedOver(s: string): boolean {
  const length = Array.from(s).length;
  return (
    length < 3 ||
    (length <= 15 && asciiLetterCount(s) <= 3 && _parsePriceAggr(s) !== null) ||
    _isDate(s) ||
    hasSkipWord(s) ||
    /\d{3,}.*\w|\w+@\w+\.\w+/.test(s) ||
    /^[0-9\s+\-():]+$/.test(s)
  );
}

// The trim keeps letters of any script: an ASCII-only one cut "ÇAĞDAŞ" down to "ağdaş". The
// owner's "OWNED BY:" before a company's name is no part of it; "SDN" before "BHD" is often read
// "SON" or "SUN". A line reader puts blanks around an apostrophe ("DOMINO 'S") and reads a speck
// between words as a point of its own ("MARCO POLO . KITCHEN").
function nameOf(s: string): string {
  return s
    .replace(/^\W*owne?d? by\b\W*/i, '')
    .replace(/\bS[OU0]N(\.?\s*BHD)\b/gi, 'SDN$1')
    .replace(/(\p{L})\s*(['’])\s*(\p{L})/gu, '$1$2$3')
    .replace(/\s+[.,·]+(?=\s)/g, '')
    .split(' ')
    .map(_capitalize)
    .join(' ')
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
    .trim();
}

// Pieces of one printed row further apart than this many line heights are separate texts.
const kRowGap = 1.5;

/**
 * The line with the pieces a recogniser read apart on its row ("SWC ENTERPRISE" and "SDN BHD"),
 * left to right: each next to the last, none of them a line the name passes over.
 */
function rowPieces(line: ReceiptLine, all: readonly ReceiptLine[]): ReceiptLine[] {
  const pieces = [line];
  const height = line.box.bottom - line.box.top;
  const mates = all.filter(
    (l) =>
      l !== line && _sameRow(l.box, line.box) && !isPassedOver(withoutRegistration(l.text.trim())),
  );
  for (let grew = true; grew;) {
    grew = false;
    for (const m of mates) {
      if (pieces.includes(m)) continue;
      const near = pieces.some(
        (p) => Math.max(m.box.left - p.box.right, p.box.left - m.box.right) <= kRowGap * height,
      );
      if (near) {
        pieces.push(m);
        grew = true;
      }
    }
  }
  return pieces.sort((a, b) => a.box.left - b.box.left);
}

/**
 * The shop's name: the first fitting line among the six top-most blocks, or the company under
 * it: a line with a legal form ("… SDN BHD") among the next few, before the address and numbers
 * begin, names the company behind the brand above it ("SUSHI Q" over "EDEN IMPRESSION SDN BHD").
 * A line without a capital comes last: print has capitals, and a recogniser reads a drawn logo
 * as lower-case letters ("eoo", "s>ue").
 */
export function _extractMerchant(recognised: ReceiptText): string | null {
  const topBlocks = [...recognised.blocks].sort((a, b) => a.box.top - b.box.top).slice(0, 6);
  const all = recognised.blocks.flatMap((b) => b.lines);
  const read = new Set<ReceiptLine>();
  let uncapitalised: string | null = null;
  let first: string | null = null;
  let after = 0;
  for (const block of topBlocks) {
    for (const [i, line] of block.lines.entries()) {
      if (read.has(line)) continue;
      const pieces = isPassedOver(withoutRegistration(line.text.trim()))
        ? [line]
        : rowPieces(line, all);
      for (const p of pieces) read.add(p);
      let s = withoutRegistration(pieces.map((p) => p.text.trim()).join(' '));
      if (isPassedOver(s)) {
        if (first !== null) return first;
        continue;
      }
      const next = block.lines.slice(i + 1).find((l) => !read.has(l));
      if (next !== undefined && continuesName(s, next)) {
        s = `${s} ${next.text.trim()}`;
        read.add(next);
      }
      const name = nameOf(s);
      if (Array.from(name).length < 3) continue;
      if (!/\p{Lu}/u.test(s)) {
        uncapitalised ??= name;
        continue;
      }
      if (hasLegalForm(name)) return name;
      if (first === null) first = name;
      else if (++after >= kNameLines) return first;
    }
  }
  return first ?? uncapitalised;
}
