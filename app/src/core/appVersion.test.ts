/*
 * Checks in tables how a build text is cut down to its logical number and when a published build
 * counts as newer than the installed one.
 */
import { describe, expect, it } from 'vitest';
import { isNewerBuild, logicalBuildNumber, logicalBuildNumberFromInt } from './appVersion';

describe('logicalBuildNumber', () => {
  // The twenty nines are all digits but exceed the safe integer range, so they read as 0 rather
  // than as a rounded number.
  it.each([
    ['14', 14],
    ['999', 999],
    ['1000', 0],
    ['1014', 14],
    ['3014', 14],
    ['-5', -5],
    [' 12 ', 12],
    ['abc', 0],
    ['', 0],
    ['1.5', 0],
    ['12abc', 0],
    ['99999999999999999999', 0],
  ])('%j gives %i', (text, expected) => {
    expect(logicalBuildNumber(text)).toBe(expected);
  });

  it('reads an integer through its decimal text', () => {
    expect([2015, 1000, 7, -3].map(logicalBuildNumberFromInt)).toEqual([15, 0, 7, -3]);
  });
});

describe('isNewerBuild', () => {
  it.each([
    ['12', 14, true],
    ['14', 14, false],
    ['2014', 15, true],
    ['2014', 14, false],
    ['2014', 2015, true],
    ['1014', 3014, true],
    ['3014', 1014, false],
    ['999', 1000, false],
    ['abc', 1, true],
    ['1', 0, false],
    ['0', 0, false],
  ])('installed %s, published %i: %s', (installed, published, expected) => {
    // Rows name the installed build first, while the function takes the published one first.
    expect(isNewerBuild(published, installed)).toBe(expected);
  });
});
