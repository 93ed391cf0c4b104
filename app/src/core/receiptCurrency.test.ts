import { describe, expect, it } from 'vitest';
import { _currencyFromAliases, _extractCurrency } from './receiptCurrency';

describe('_extractCurrency', () => {
  it.each([
    [['TOPLAM 45,00 TL', 'TOTAL $3.00'], 'USD'],
    [['Toplam ₺45'], 'TRY'],
    [['Summe 12,00 €'], 'EUR'],
    [['£ 3.50'], 'GBP'],
    [['45,00 tl'], 'TRY'],
    [['Para Cinsi: EURO'], 'EUR'],
    [['CCY # chf'], 'CHF'],
    [['Currency: yen'], 'JPY'],
    [['AMOUNT 12.00 GBP'], 'GBP'],
    [['Paid in australian dollar'], 'AUD'],
    [['canadian dollar'], 'CAD'],
    [['us dollar'], 'USD'],
    [['Swiss franc'], 'CHF'],
    [['RM 9.00', 'MYR'], null],
    // A label wins over a code on an earlier line.
    [['JPY 100', 'Currency: CNY'], 'CNY'],
    // Codes need word boundaries: "EURO" is no code, but a later code line is.
    [['EUROPA STORE', 'CHF 3.00'], 'CHF'],
  ])('%j gives %s', (lines, expected) => {
    expect(_extractCurrency(lines)).toBe(expected);
  });

  it('does not count "dollar" of an Australian or Canadian dollar as USD', () => {
    expect(_currencyFromAliases('australian dollar and canadian dollar')).toBe('AUD');
    expect(_currencyFromAliases('australian dollar or a dollar')).toBe('USD');
  });
});
