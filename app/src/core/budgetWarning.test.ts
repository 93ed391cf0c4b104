/*
 * Checks the budget warning from spending to message: the percentage, the choice of threshold, the
 * English text and the entry of new thresholds. One default list of thresholds serves the walk and
 * the entry check, and nothing modifies it.
 */
import { describe, expect, it } from 'vitest';
import {
  budgetPercent,
  budgetWarningMessage,
  checkNewThreshold,
  chooseWarningThreshold,
} from './budgetWarning';
import { Translations, type TranslationKey } from './translations';

const defaults = [50, 75, 90, 100];

describe('the warning walk', () => {
  // Columns are title, spent, budget, thresholds, level already warned and expected threshold. For
  // 950 of 1000 the share is 95, so 50, 75 and 90 all qualify and the last one is kept. With level
  // 90 already warned, an added 80 is not above it and 100 is not reached, hence null.
  it.each([
    ['950 of 1000 warns once, for 90', 950, 1000, defaults, 0, 90],
    ['then 1000 of 1000 warns for 100', 1000, 1000, defaults, 90, 100],
    ['exactly 500 of 1000 reaches 50', 500, 1000, defaults, 0, 50],
    ['499.99 of 1000 reaches nothing', 499.99, 1000, defaults, 0, null],
    ['290 of 1000 reaches 29 exactly', 290, 1000, [29], 0, 29],
    ['120 % at level 100 warns no more', 1200, 1000, defaults, 100, null],
    ['80 added below level 90 waits for next month', 950, 1000, [50, 75, 80, 90, 100], 90, null],
    ['an empty list never warns', 5000, 1000, [], 0, null],
    ['no budget never warns', 10, 0, defaults, 0, null],
  ])('%s', (_, spent, budget, thresholds, last, expected) => {
    expect(chooseWarningThreshold(budgetPercent(spent, budget), thresholds, last)).toBe(expected);
  });
});

it('writes the message around the threshold', () => {
  const t = (key: TranslationKey) => Translations.t(key, 'English');
  expect(budgetWarningMessage(t, 90)).toBe(
    'You have used 90% of your monthly budget limit. Please be careful with your spending.',
  );
});

// 100 passes the range check and is refused only as a duplicate, while 101 is out of range.
it.each([
  ['80', 'ok'],
  [' 80 ', 'ok'],
  ['1', 'ok'],
  ['99', 'ok'],
  ['100', 'threshold_already_exists'],
  ['0', 'invalid_threshold'],
  ['101', 'invalid_threshold'],
  ['-5', 'invalid_threshold'],
  ['word', 'invalid_threshold'],
  ['12.5', 'invalid_threshold'],
  ['', 'invalid_threshold'],
  ['75', 'threshold_already_exists'],
])('a new threshold %j: %s', (text, result) => {
  expect(checkNewThreshold(text, defaults)).toBe(result);
});
