/*
 * Checks the unit switch, rounding and language of size texts. One byte short of a megabyte rounds
 * up to 1,024 kB, as the unit is chosen before rounding.
 */
import { describe, expect, it } from 'vitest';
import { formatByteSize } from './byteSize';

describe('formatByteSize', () => {
  it.each([
    [0, 'English', '0 kB'],
    [1, 'English', '1 kB'],
    [300 * 1024, 'English', '300 kB'],
    [1024 * 1024 - 1, 'English', '1,024 kB'],
    [1024 * 1024, 'English', '1 MB'],
    [5.55 * 1024 * 1024, 'English', '5.6 MB'],
    [5.55 * 1024 * 1024, 'French', '5,6 Mo'],
  ])('%d bytes in %s read %s', (bytes, language, text) => {
    // Intl may put no-break spaces before units or inside numbers, so they become plain ones
    // first.
    expect(formatByteSize(bytes, language).replace(/\u202f|\u00a0/g, ' ')).toBe(text);
  });
});
