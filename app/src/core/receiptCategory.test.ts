/*
 * Checks suggestCategory with merchant names that hit a keyword, that fit several rules at once,
 * or that fit none. An unknown name such as 'Acme' and a missing merchant both end in 'Shopping'.
 */
import { describe, expect, it } from 'vitest';
import { suggestCategory } from './receiptCategory';

describe('suggestCategory', () => {
  it.each([
    ['Starbucks Coffee', 'Food & Dining'],
    ['Migros', 'Food & Dining'],
    ['Shell', 'Transport'],
    ['Turkcell', 'Utilities'],
    ['Kira Odemesi', 'Utilities'],
    ['Merkez Eczane', 'Health'],
    ['Netflix', 'Entertainment'],
    ['Zara', 'Shopping'],
    ['Kitap Dunyasi', 'Education'],
    ['Acme', 'Shopping'],
    // No word boundaries: "bp" inside a word counts, and earlier rules win.
    ['Hbp Ltd', 'Transport'],
    ['Shell Market', 'Food & Dining'],
    [null, 'Shopping'],
  ])('%s gives %s', (merchant, expected) => {
    expect(suggestCategory(merchant)).toBe(expected);
  });
});
