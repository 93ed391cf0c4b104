/*
 * Runs amounts as typed through the whole path of a split: the remainder is worked out, added to
 * the last part, and the filled parts are read back for saving. The table cases take these steps
 * on one input, so the text written by the second must be readable by the third. The other cases
 * cover refused splits, a rest that cannot be added and the category a split is filed under.
 */
import { describe, expect, it } from 'vitest';
import { mainCategory, readSplit, splitRemainder, withRestInLast } from './splitParts';

const parts = (...amounts: string[]) =>
  amounts.map((amount, i) => ({ category: i === 0 ? 'Food & Dining' : 'Shopping', amount }));

describe('a split in the entry form', () => {
  // [total, parts typed, language, minor units, left, last part after "the rest"]
  it.each([
    [0.3, ['0.1', ''], 'English', 2, 0.2, '0.2'],
    [42.5, ['30', '10'], 'English', 2, 2.5, '12.5'],
    [42.5, ['30', '15'], 'English', 2, -2.5, '12.5'],
    [10, ['3,33', '3,33'], 'Turkish', 2, 3.34, '6,67'],
    [1500, ['1000', '250'], 'English', 0, 250, '500'],
    // An amount not readable counts as nothing left to it.
    [20, ['12', 'abc'], 'English', 2, 8, '8'],
  ] as const)(
    'of %d into %j (%s) leaves %d; the rest makes the last part %j',
    (total, typed, language, places, left, last) => {
      const input = parts(...typed);
      // Counting in coins makes the exact `toBe` possible: 30 - 10 = 20 coins gives 0.2, while 0.3
      // - 0.1 in floating point falls just short of it.
      expect(splitRemainder(total, input, language, places)).toBe(left);
      // The rest is added to what the last part already holds, and may be negative: 42.5 less 30
      // and 15 leaves -2.5, so 15 becomes 12.5.
      const filled = withRestInLast(total, input, language, places);
      expect(filled.at(-1)?.amount).toBe(last);
      expect(readSplit(total, filled, language, places).ok).toBe(true);
    },
  );

  it('saves only parts that each hold an amount and sum to the total to the coin', () => {
    expect(readSplit(0.3, parts('0.1', '0.2'), 'English', 2)).toEqual({
      ok: true,
      parts: [
        { category: 'Food & Dining', amount: 0.1 },
        { category: 'Shopping', amount: 0.2 },
      ],
    });
    expect(readSplit(10, parts('5', '4.99'), 'English', 2)).toEqual({ ok: false, problem: 'sum' });
    // The 10 alone already makes the total, yet the empty part is reported, because an unreadable
    // amount returns before the sums are compared.
    expect(readSplit(10, parts('10', ''), 'English', 2)).toEqual({
      ok: false,
      problem: 'part_amount',
    });
    // `readSplit` has no zero check of its own; the refusal comes from `readAmount`.
    expect(readSplit(10, parts('10', '0'), 'English', 2)).toEqual({
      ok: false,
      problem: 'part_amount',
    });
  });

  it('leaves the parts as they are when the rest would bring the last to zero or below', () => {
    // The rest is -5, which would bring the last part from 5 to exactly 0.
    const over = parts('50', '5');
    // `toEqual` and not `toBe`, since the unchanged parts come back in a new array.
    expect(withRestInLast(50, over, 'English', 2)).toEqual(over);
  });

  it('files a split under its largest part, the first of equal ones', () => {
    expect(
      mainCategory(
        [
          { category: 'Rent', amount: 5 },
          { category: 'Shopping', amount: 7 },
        ],
        'X',
      ),
    ).toBe('Shopping');
    // Only a strictly larger amount replaces the best so far, so the earlier part wins a tie.
    expect(
      mainCategory(
        [
          { category: 'Rent', amount: 5 },
          { category: 'Shopping', amount: 5 },
        ],
        'X',
      ),
    ).toBe('Rent');
  });
});
