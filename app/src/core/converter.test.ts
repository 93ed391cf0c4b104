/*
 * Pins the text of a clock time and of a converted amount, the missing time included.
 */
import { describe, expect, it } from 'vitest';
import { _formatTime, convertedResultText } from './converter';

describe('converter texts', () => {
  it.each([
    [new Date(2026, 2, 15, 9, 5), '09:05'],
    [new Date(2026, 2, 15, 14, 20), '14:20'],
    [new Date(2026, 2, 15, 0, 0), '00:00'],
    [new Date(2026, 2, 15, 23, 59, 59), '23:59'],
    [null, '--:--'],
  ])('_formatTime(%s) is %s', (time, text) => {
    expect(_formatTime(time)).toBe(text);
  });

  // 100 / 0.029 is 3448.2758…, which rounds to 3448.28. JPY gets two decimals like the others.
  it.each([
    [34.5, 'TRY', '34.50 TRY'],
    [(100 / 0.029) * 1.0, 'TRY', '3448.28 TRY'],
    [1234567.891, 'JPY', '1234567.89 JPY'],
    [0, 'USD', '0.00 USD'],
  ])('%s %s reads %s', (value, code, text) => {
    expect(convertedResultText(value, code)).toBe(text);
  });
});
