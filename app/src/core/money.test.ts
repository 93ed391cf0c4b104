import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatMoney, toTwoDecimals } from './money';

describe('formatMoney', () => {
  it.each([
    [1234.5, '₺1,234.50'],
    [0, '₺0.00'],
    [1234567.891, '₺1,234,567.89'],
    [-1234.5, '₺-1,234.50'],
    [999.999, '₺1,000.00'],
    [100, '₺100.00'],
    [1000, '₺1,000.00'],
    [-0.001, '₺0.00'],
    [1e21, '₺1,000,000,000,000,000,000,000.00'],
  ])('%d is written %s', (amount, text) => {
    expect(formatMoney('₺', amount)).toBe(text);
  });

  it.each([
    // Exactly representable halves go away from zero.
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [2.5, '2.50'],
    [0.375, '0.38'],
    // These lie just below the half as doubles, so they go down.
    [1.005, '1.00'],
    [2.675, '2.67'],
    [1.115, '1.11'],
    [1.255, '1.25'],
    // This one lies just above, so it goes up.
    [8.345, '8.35'],
  ])('%d rounds on its exact value to %s', (amount, text) => {
    expect(toTwoDecimals(amount)).toBe(text);
  });

  it('agrees with exact decimal rounding for any double', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true }), (amount) => {
        const expected = exactRound(amount);
        expect(toTwoDecimals(amount)).toBe(expected);
      }),
    );
  });
});

/** Reference: the double's exact value as a fraction, rounded half away from zero with BigInt. */
function exactRound(x: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  if (exponent === 0 && fraction === 0n) return '0.00';
  const mantissa = exponent === 0 ? fraction : fraction | (1n << 52n);
  const shift = (exponent === 0 ? 1 : exponent) - 1075;
  // value = mantissa × 2^shift; hundredths = value × 100.
  let num = mantissa * 100n;
  let den = 1n;
  if (shift >= 0) num <<= BigInt(shift);
  else den <<= BigInt(-shift);
  let q = num / den;
  if ((num % den) * 2n >= den) q += 1n;
  if (q === 0n) return '0.00';
  const digits = q.toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
