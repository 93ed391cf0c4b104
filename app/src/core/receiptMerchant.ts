/*
 * Picks the shop's name from the upper part of a receipt. Blocks are ordered by their top edge,
 * and the lines of the first six are filtered by isPassedOver, which leans on the amount, date and
 * word helpers. The first survivor that still has three characters after nameOf is returned.
 */
import { _isDate, _parsePriceAggr } from './receiptAmount';
import { _capitalize, _fuzzyMatch, asciiLetterCount, type ReceiptText } from './receiptText';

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
] as const;

function isPassedOver(s: string): boolean {
  const length = Array.from(s).length;
  return (
    length < 3 ||
    (length <= 15 && asciiLetterCount(s) <= 3 && _parsePriceAggr(s) !== null) ||
    _isDate(s) ||
    _fuzzyMatch(s, skipWords) ||
    /\d{3,}.*\w|\w+@\w+\.\w+/.test(s) ||
    /^[0-9\s+\-():]+$/.test(s)
  );
}

// The trim keeps letters of any script: an ASCII-only one cut "ÇAĞDAŞ" down to "ağdaş".
function nameOf(s: string): string {
  return s
    .split(' ')
    .map(_capitalize)
    .join(' ')
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
    .trim();
}

/** The shop's name: the first fitting line among the six top-most blocks. */
export function _extractMerchant(recognised: ReceiptText): string | null {
  // The copy keeps the sort from reordering the caller's blocks.
  const topBlocks = [...recognised.blocks].sort((a, b) => a.box.top - b.box.top).slice(0, 6);
  for (const block of topBlocks) {
    for (const line of block.lines) {
      const s = line.text.trim();
      if (isPassedOver(s)) continue;
      const name = nameOf(s);
      // The length is tested again because trimming can empty a line: '#-#' passes the first check
      // with three characters but leaves no name.
      if (Array.from(name).length >= 3) return name;
    }
  }
  return null;
}
