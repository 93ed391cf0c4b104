/*
 * Pins down conversion through the lira, the parsing of rate tables, their age limit, and the
 * cleaning of currency labels and codes. The cases are mostly rows handed to it.each, so a new
 * case is usually just a new row. Nothing here reaches a network, a store or the clock: answers
 * and cached texts are literals, and times are fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanCurrencyCode,
  convertAmount,
  decodeCachedRates,
  effectiveRates,
  getCurrencySymbol,
  kFallbackRates,
  labelSymbol,
  ratesAreStale,
  ratesFromResponse,
} from './currency';

describe('conversion', () => {
  const fallback = effectiveRates(new Map());
  it.each([
    ['TRY', 'USD', 100, 2.9],
    ['USD', 'TRY', 2.9, 100],
    ['EUR', 'GBP', 27, 23],
    ['TRY', 'EUR', 2500, 67.5],
    ['EUR', 'TRY', 67.5, 2500],
    ['JPY', 'JPY', 7, 7],
  ])('%s → %s of %d under the fallback table gives %d', (from, to, amount, expected) => {
    // 27 EUR / 0.027 is 1000 lira, and 1000 * 0.023 is 23 GBP. The division can leave a
    // floating-point remainder, hence closeness instead of equality. JPY to JPY gives 7 although
    // the table has no JPY, because equal codes return before any lookup.
    expect(convertAmount(fallback, from, to, amount)).toBeCloseTo(expected, 10);
  });

  // A code the table lacks has no rate: no number is made up for it.
  it.each([
    ['USD', 'JPY'],
    ['JPY', 'TRY'],
  ])('%s → %s under the fallback table has no rate', (from, to) => {
    expect(convertAmount(fallback, from, to, 100)).toBeNull();
  });

  it('uses the fallback only while the table is empty', () => {
    expect(effectiveRates(new Map())).toBe(kFallbackRates);
    const fetched = new Map([
      ['TRY', 1],
      ['JPY', 4.5],
    ]);
    expect(effectiveRates(fetched)).toBe(fetched);
    // USD has a fallback rate, yet a fetched table without it gives null: the two tables are not
    // merged.
    expect(convertAmount(fetched, 'TRY', 'USD', 100)).toBeNull();
    expect(convertAmount(fetched, 'TRY', 'JPY', 100)).toBe(450);
  });

  it('does not read rates off the object prototype', () => {
    // A Map finds only entries that were set; a plain object would return its inherited function
    // for this key.
    expect(convertAmount(fallback, 'constructor', 'TRY', 5)).toBeNull();
  });
});

describe('rates from the network and the cache', () => {
  it.each([
    ['success', '{"result":"success","rates":{"TRY":1,"USD":0.03}}', { TRY: 1, USD: 0.03 }],
    [
      'other members ignored',
      '{"result":"success","base_code":"TRY","rates":{"EUR":2}}',
      { EUR: 2 },
    ],
    ['result not success', '{"result":"error","rates":{"TRY":1}}', null],
    ['no result', '{"rates":{"TRY":1}}', null],
    ['rates not an object', '{"result":"success","rates":[1,2]}', null],
    ['rates missing', '{"result":"success"}', null],
    ['a rate as text', '{"result":"success","rates":{"TRY":"1"}}', null],
    ['a zero rate', '{"result":"success","rates":{"TRY":1,"USD":0}}', null],
    ['a negative rate', '{"result":"success","rates":{"USD":-1}}', null],
    ['not JSON', '<html>busy</html>', null],
    ['a JSON array', '[]', null],
    ['JSON null', 'null', null],
  ])('an answer with %s', (_, body, expected) => {
    // Object.fromEntries throws on null, so a refused answer is passed through as it is.
    const table = ratesFromResponse(body);
    expect(table === null ? null : Object.fromEntries(table)).toEqual(expected);
  });

  it.each([
    ['{"TRY":1,"EUR":0.027}', { TRY: 1, EUR: 0.027 }],
    ['{"TRY":1,"EUR":"x"}', {}],
    ['{"TRY":1', {}],
    ['"TRY"', {}],
    ['{}', {}],
  ])('the cache %s reads as %o', (text, expected) => {
    expect(Object.fromEntries(decodeCachedRates(text))).toEqual(expected);
  });

  it.each([
    [21_600_000, false],
    [21_600_001, true],
    [0, false],
    // The clock was set back: the stored time lies ahead, and counts from there.
    [-1, false],
    [-3_600_000, false],
  ])('a cache written %d ms ago is stale: %s', (age, stale) => {
    const now = 1_767_225_600_000;
    // An age of exactly the limit is still fresh, as the comparison is a strict greater-than.
    expect(ratesAreStale(now, now - age)).toBe(stale);
  });

  it('never written (0) is stale; a future time goes stale six hours after it', () => {
    const now = 1_767_225_600_000;
    expect(ratesAreStale(now, 0)).toBe(true);
    const future = now + 1000;
    expect(ratesAreStale(future + 21_600_000, future)).toBe(false);
    expect(ratesAreStale(future + 21_600_001, future)).toBe(true);
  });
});

describe('labels and codes', () => {
  it.each([
    ['', 'TRY'],
    ['AUD ($)', 'AUD'],
    ['EUR (€)', 'EUR'],
    ['usd', 'USD'],
    ['  gbp  ', 'GBP'],
    ['CHF (Fr) (x)', 'CHF'],
  ])('cleanCurrencyCode(%j) is %s', (text, code) => {
    expect(cleanCurrencyCode(text)).toBe(code);
  });

  it.each([
    ['', '₺'],
    ['JPY (¥)', '¥'],
    ['CHF (Fr)', 'Fr'],
    ['JPY', '¥'],
    ['usd', '$'],
    ['TRY', '₺'],
    ['CNY', 'CNY'],
    ['CHF', 'CHF'],
    ['X ()', 'X'],
    ['constructor', 'CONSTRUCTOR'],
  ])('getCurrencySymbol(%j) is %s', (text, symbol) => {
    // Empty parentheses hold no symbol, so "X ()" falls back to its code.
    expect(getCurrencySymbol(text)).toBe(symbol);
  });

  it.each([
    ['CHF (Fr)', 'Fr'],
    ['TRY (₺)', '₺'],
    ['USD', '₺'],
    ['EUR (€', '€'],
  ])('the display label %j shows the symbol %s', (label, symbol) => {
    // Unlike getCurrencySymbol, this gives a bare "USD" the lira sign, and an unclosed parenthesis
    // yields all the text after it.
    expect(labelSymbol(label)).toBe(symbol);
  });
});
