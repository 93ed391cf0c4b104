/*
 * Checks amounts in both directions, typed text to number and number to text, and the expense
 * form's messages for a bad merchant or amount. The cases are tables of inputs with exact results,
 * so a change in what counts as a number shows up here.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, parseDecimal } from './amountText';
import { validateExpenseForm } from './expenseForm';

describe('parseDecimal', () => {
  // `Number` alone would read "0x10" as 16 and accept "Infinity"; the pattern refuses both.
  // "1e400" passes the pattern but overflows to Infinity, so the finite check turns it into null.
  it.each([
    ['1.5', 1.5],
    [' 12 ', 12],
    ['\t7.25\n', 7.25],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['1e3', 1000],
    ['1,5', null],
    ['1,000.00', null],
    ['', null],
    ['.', null],
    ['abc', null],
    ['1 5', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
    ['0x10', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('decimalText', () => {
  it.each([
    [12.5, '12.5'],
    [100, '100.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [3448.28, '3448.28'],
  ])('%s is written %s and reads back the same', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(decimalText(value))).toBe(value);
  });
});

describe('validateExpenseForm', () => {
  const required = 'Merchant name is required';
  const amount = 'Enter a valid amount';
  // "0" and "-2" parse as numbers, yet the form still refuses them as amounts.
  it.each([
    ['Starbucks', '4.50', {}],
    ['  ', '4.50', { merchant: required }],
    ['Starbucks', '1,5', { amount }],
    ['Starbucks', ' 12 ', {}],
    ['Starbucks', '0', { amount }],
    ['Starbucks', '-2', { amount }],
    ['', '', { merchant: required, amount }],
  ])('merchant %j, amount %j', (merchant, text, errors) => {
    expect(validateExpenseForm(merchant, text, 'English')).toEqual(errors);
  });

  it('speaks the UI language', () => {
    const errors = validateExpenseForm('', '', 'Turkish');
    expect(errors.merchant).not.toBe(required);
    expect(errors.merchant).toBeTruthy();
  });
});
