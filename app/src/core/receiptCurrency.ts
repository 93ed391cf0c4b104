/** The receipt's currency, from symbols, labels, codes and names. */

const currencyCodePattern = /\b(TRY|USD|EUR|GBP|JPY|AUD|CAD|CHF|CNY|TL)\b/i;
/**
 * 'currency' has to stand before 'curr': the other order would stop after four letters and leave
 * 'ency: CNY' as the value.
 */
const labelPattern =
  /(?:currency|ccy|curr|para cinsi|doviz|döviz|islem para|işlem para)\s*[:#]?\s*(.+)/i;

/**
 * List order decides, not place on the page: with '₺45' above '$3.00' the result is USD.
 */
const symbols: readonly (readonly [string, string])[] = [
  ['$', 'USD'],
  ['€', 'EUR'],
  ['£', 'GBP'],
  ['₺', 'TRY'],
];

// On lower-cased text; the first pattern with a match decides.
const aliases: readonly (readonly [RegExp, string])[] = [
  [/\b(usd|dolar|(?<!australian |canadian )dollar|us dollar)\b/, 'USD'],
  [/\b(eur|euro|avro)\b/, 'EUR'],
  [/\b(gbp|pound|sterling)\b/, 'GBP'],
  [/\b(jpy|yen)\b/, 'JPY'],
  [/\b(aud|australian dollar)\b/, 'AUD'],
  [/\b(cad|canadian dollar)\b/, 'CAD'],
  [/\b(chf|swiss franc|franc)\b/, 'CHF'],
  [/\b(cny|rmb|yuan|renminbi)\b/, 'CNY'],
  [/\b(try|tl|turkish lira|lira)\b/, 'TRY'],
];

export function _currencyFromCodeMatch(text: string): string | null {
  const code = currencyCodePattern.exec(text.toUpperCase())?.[1]?.toUpperCase();
  if (code === undefined) return null;
  return code === 'TL' ? 'TRY' : code;
}

/**
 * The text must already be in lower case, since these patterns ignore no case.
 */
export function _currencyFromAliases(text: string): string | null {
  return aliases.find(([pattern]) => pattern.test(text))?.[1] ?? null;
}

function firstOf(lines: readonly string[], read: (line: string) => string | null): string | null {
  for (const line of lines) {
    const code = read(line);
    if (code) return code;
  }
  return null;
}

/**
 * Runs from the strongest evidence to the weakest: signs, TL, labelled values, codes, names. Each
 * of the last three steps scans all lines before the next begins, so 'Currency: CNY' beats 'JPY
 * 100' on an earlier line.
 */
export function _extractCurrency(lines: readonly string[]): string | null {
  const joined = lines.join('\n');
  const symbol = symbols.find(([sign]) => joined.includes(sign));
  if (symbol) return symbol[1];
  if (/\bTL\b/i.test(joined)) return 'TRY';

  return (
    firstOf(lines, (line) => {
      // A label whose value names no known currency yields null, and the search goes on with the
      // next line.
      const value = labelPattern.exec(line)?.[1];
      if (value === undefined) return null;
      return _currencyFromCodeMatch(value) ?? _currencyFromAliases(value.toLowerCase());
    }) ??
    firstOf(lines, _currencyFromCodeMatch) ??
    firstOf(lines, (line) => _currencyFromAliases(line.toLowerCase()))
  );
}
