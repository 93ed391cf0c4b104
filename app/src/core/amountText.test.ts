/*
 * Table-driven checks of how typed amounts are read, shown again and validated in a form. The
 * first table feeds text to `readAmount` and compares the whole reading, the problem code
 * included. The second sends numbers through `amountInputText` and back through `readAmount`,
 * tying the two functions together. The last group checks the messages `validateExpenseForm`
 * returns for the same kinds of input, in English and in Turkish.
 */
import { describe, expect, it } from 'vitest';
import { amountInputText, kMaxAmount, readAmount, type AmountReading } from './amountText';
import { validateExpenseForm } from './expenseForm';

const ok = (value: number): AmountReading => ({ ok: true, value });
const no = (problem: 'invalid' | 'decimal_mark' | 'too_large' | 'not_positive'): AmountReading => ({
  ok: false,
  problem,
});

// Rounding works on the digits, not on a float: "1.005" keeps "1" and "00", the next digit 5
// rounds 100 up to 101, and the result is 1.01, where `(1.005).toFixed(2)` gives 1.00. "12,34,567"
// fits neither notation, so it is `invalid` rather than `decimal_mark`.
describe('readAmount', () => {
  // [text, language, minor units, reading]
  it.each([
    // Languages that write a point.
    ['1.5', 'English', 2, ok(1.5)],
    [' 12 ', 'English', 2, ok(12)],
    ['1,234.50', 'English', 2, ok(1234.5)],
    ['1,234', 'English', 2, ok(1234)],
    ['.5', 'English', 2, ok(0.5)],
    ['5.', 'English', 2, ok(5)],
    ['1.234,50', 'English', 2, no('decimal_mark')],
    ['1,5', 'English', 2, no('decimal_mark')],
    ['12,5', 'Korean', 2, no('decimal_mark')],
    ['12.5', 'Arabic', 2, ok(12.5)],
    ['١٢٫٥', 'Arabic', 2, ok(12.5)],
    // Languages that write a comma.
    ['1.234,50', 'Turkish', 2, ok(1234.5)],
    ['12,5', 'Turkish', 2, ok(12.5)],
    ['1.234', 'Turkish', 2, ok(1234)],
    ['12.50', 'Turkish', 2, no('decimal_mark')],
    ['1 234,50', 'French', 2, ok(1234.5)],
    ['1\u202f234,50', 'French', 2, ok(1234.5)],
    ['0,99', 'Russian', 2, ok(0.99)],
    ['1\u00a0000', 'Russian', 2, ok(1000)],
    ['3.5', 'Russian', 2, no('decimal_mark')],
    // Minor units: cents, and none for the yen; exact halves away from zero.
    ['12.345', 'English', 2, ok(12.35)],
    ['12.344', 'English', 2, ok(12.34)],
    ['1.005', 'English', 2, ok(1.01)],
    ['0.999', 'English', 2, ok(1)],
    ['1500.4', 'English', 0, ok(1500)],
    ['1500.5', 'English', 0, ok(1501)],
    ['0.004', 'English', 2, no('not_positive')],
    ['0.4', 'English', 0, no('not_positive')],
    // Only plain decimal text.
    ['1e3', 'English', 2, no('invalid')],
    ['-3', 'English', 2, no('invalid')],
    ['+3', 'English', 2, no('invalid')],
    ['0x10', 'English', 2, no('invalid')],
    ['Infinity', 'English', 2, no('invalid')],
    ['12,34,567', 'English', 2, no('invalid')],
    ['1 5', 'English', 2, no('invalid')],
    ['', 'English', 2, no('invalid')],
    ['.', 'English', 2, no('invalid')],
    ['0', 'English', 2, no('not_positive')],
    // Bounds.
    ['1000000000', 'English', 2, ok(kMaxAmount)],
    ['1,000,000,000.01', 'English', 2, no('too_large')],
    ['99999999999999999999999', 'English', 2, no('too_large')],
    ['1.000.000.001', 'Turkish', 0, no('too_large')],
  ] as const)('%j in %s (%d decimals) reads %j', (text, language, places, reading) => {
    expect(readAmount(text, language, places)).toEqual(reading);
  });
});

describe('amountInputText', () => {
  // Whole numbers skip `toFixed`, so 100 stays "100"; 12.5 becomes "12.50", loses its trailing
  // zero, and only then gets the comma for Turkish.
  it.each([
    [12.5, 'English', 2, '12.5'],
    [12.5, 'Turkish', 2, '12,5'],
    [100, 'French', 2, '100'],
    [1234.56, 'Russian', 2, '1234,56'],
    [1500, 'English', 0, '1500'],
  ])('%d in %s is shown as %j and reads back the same', (value, language, places, text) => {
    expect(amountInputText(value, language, places)).toBe(text);
    // Holds only for positive values with no more decimals than `places`: 12.345 at two places
    // would come back rounded.
    expect(readAmount(text, language, places)).toEqual(ok(value));
  });
});

describe('validateExpenseForm', () => {
  const required = 'Merchant name is required';
  const amount = 'Enter a valid amount';
  // The keys of the expected object are the fields at fault, so `{}` means the form is accepted;
  // the last row shows that one bad field does not hide the other.
  it.each([
    ['Starbucks', '4.50', {}],
    ['  ', '4.50', { merchant: required }],
    ['Starbucks', '1,5', { amount: 'Write decimals with a point, e.g. 1234.50' }],
    ['Starbucks', '2000000000', { amount: 'Enter an amount of at most 1,000,000,000' }],
    ['Starbucks', ' 12 ', {}],
    ['Starbucks', '0', { amount }],
    ['Starbucks', '-2', { amount }],
    ['', '', { merchant: required, amount }],
  ])('merchant %j, amount %j', (merchant, text, errors) => {
    expect(validateExpenseForm(merchant, text, 'English')).toEqual(errors);
  });

  it('speaks the UI language and says which mark it takes', () => {
    // "12.50" is no Turkish grouping, since a point there needs three digits after it, but it
    // reads in point notation, hence the hint about the mark.
    const errors = validateExpenseForm('', '12.50', 'Turkish');
    expect(errors.merchant).not.toBe(required);
    expect(errors.amount).toBe('Ondalık için virgül kullanın, ör. 1234,50');
    expect(validateExpenseForm('Migros', '12,50', 'Turkish')).toEqual({});
  });
});
