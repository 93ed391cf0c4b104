import { describe, expect, it } from 'vitest';
import { _isDate, _parsePrice, _parsePriceAggr } from './receiptAmount';

describe('_parsePrice', () => {
  it.each([
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,50', 12.5],
    ['0.99', 0.99],
    ['1.234.567,89', 1234567.89],
    ['1234,50', 1234.5],
    ['x 1234567.00', 1234567],
    ['45,5', null],
    ['1.234.56', null],
    ['no amount', null],
  ])('%s gives %s', (text, expected) => {
    expect(_parsePrice(text)).toBe(expected);
  });
});

describe('_parsePriceAggr', () => {
  it.each([
    ['TOPLAM 1.234,56', 1234.56],
    ['TOTAL $1,234.56', 1234.56],
    ['12,50', 12.5],
    ['45,5 TL', 45.5],
    ['1.250', 1250],
    ['12.5', 12.5],
    ['45 TL', 45],
    ['€ 7', 7],
    [',5', 0.5],
    ['45', null],
    ['12345678 TL', null],
    ['12.03.2024 TOPLAM 45,00', null],
    ['', null],
    ['TOPLAM', null],
    // Four or more letters and no two-decimal amount: not a price line.
    ['ITEMS 3', null],
    // Confused letters after a digit or separator are read as digits.
    ['1O,5O', 10.5],
    ['TOTAL 1S,50', 15.5],
    // Each pass judges the character before as it stood when the pass began.
    ['1SS,00', 15],
    // Digits split by blanks are joined first.
    ['1 234,50', 1234.5],
  ])('%s gives %s', (line, expected) => {
    expect(_parsePriceAggr(line)).toBe(expected);
  });

  it.each([
    ['TOTAL SALES INCLUSIVE GST @6.00%', null],
    ['DISC 30.00%', null],
    ['SR @ 6.00% 11.32', 11.32],
    ['GST 6 % 2.15', 2.15],
  ])('reads no rate as an amount: %s gives %s', (line, expected) => {
    expect(_parsePriceAggr(line)).toBe(expected);
  });

  it.each([
    // Without a thousands separator the whole integer part counts, not its last three digits.
    ['1234,50', 1234.5],
    ['TOPLAM 1234,50', 1234.5],
    ['TOTAL 98765.40', 98765.4],
    ['12345,67 TL', 12345.67],
  ])('reads %s as %s', (line, expected) => {
    expect(_parsePriceAggr(line)).toBe(expected);
  });
});

describe('_isDate', () => {
  it.each([
    ['25/12/2018 8:13:39 PM', true],
    ['07.03.24', true],
    ['2024-03-07', true],
    ['8:13:39', false],
    ['12,50', false],
  ])('%s → %s', (line, expected) => {
    expect(_isDate(line)).toBe(expected);
  });
});
