/** A category suggested by words in the merchant's name; the first fitting pattern wins. */
const rules: readonly (readonly [RegExp, string])[] = [
  [
    /market|grocery|gida|food|supermarket|migros|bim|a101|sok|carrefour|ikas|goldnuts|trading/,
    'Food & Dining',
  ],
  [
    /restaur|cafe|coffee|starbucks|burger|pizza|yemek|kebap|doner|döner|lokanta|pastane|fırın|firin/,
    'Food & Dining',
  ],
  [
    /taxi|uber|lyft|bolt|fuel|petrol|benzin|shell|bp|opet|station|transport|airport|akaryakıt|akaryakit|pompa/,
    'Transport',
  ],
  [
    /turkcell|vodafone|internet|wifi|utility|isik|kib.?tek|kibtek|elektrik|electric|su idaresi|water|telekom|telecom|mobile|tel:|kktc|tele/,
    'Utilities',
  ],
  [/rent|kira|gas|dogalgaz|doğalgaz/, 'Utilities'],
  [/eczane|pharmacy|doktor|doctor|klinik|clinic|hastane|hospital|sağlık|saglik|dis|diş/, 'Health'],
  [/cinema|netflix|spotify|game|steam|theater|sinema|eğlence|eglence/, 'Entertainment'],
  [/mall|shop|store|clothes|zara|h&m|ikea|amazon|ebay|trendyol|n11/, 'Shopping'],
  [/okul|school|univer|kolej|college|kurs|ders|kitap/, 'Education'],
];

/**
 * The order of the rules is part of the result: 'Shell Market' fits both the transport rule and
 * the first food rule, and the food rule decides because it stands earlier. A caller cannot tell a
 * matched 'Shopping' from the fallback.
 */
export function suggestCategory(merchant: string | null): string {
  if (merchant === null) return 'Shopping';
  // The patterns are written in lower case and have no i flag, so without this step 'Migros' would
  // match nothing.
  const name = merchant.toLowerCase();
  return rules.find(([pattern]) => pattern.test(name))?.[1] ?? 'Shopping';
}
