/*
 * Checks row by row which invitation code `joinCodeOf` reads from a fragment.
 */
import { describe, expect, it } from 'vitest';
import { joinCodeOf } from './launchLinks';

describe('the invitation code of an opening link', () => {
  // The last code has 129 characters, one over the limit of 128. Blank codes give null because
  // trimming comes before the check for empty.
  it.each([
    ['#join=ABCD-2345', 'ABCD-2345'],
    ['join=ABCD-2345', 'ABCD-2345'],
    // A mailed link's long code, escaped in the address.
    ['#join=a%2Bb%2Fc', 'a+b/c'],
    ['#lang=ar&join=%20ABCD-2345%20', 'ABCD-2345'],
    ['#join=', null],
    ['#join=%20%20', null],
    ['#other=ABCD-2345', null],
    ['', null],
    [`#join=${'x'.repeat(129)}`, null],
  ])('%s gives %s', (hash, code) => {
    expect(joinCodeOf(hash)).toBe(code);
  });
});
