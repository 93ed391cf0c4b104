import { Translations, type TranslationKey } from './translations';
/** The monthly budget warning: which percentage of the budget to warn about, once per month. */

/**
 * How much of the budget is spent, in percent; 0 without a budget. Multiplying first keeps exact
 * shares exact (290 of 1000 is 29, where 290 / 1000 × 100 gives 28.999…).
 */
export function budgetPercent(spent: number, budget: number): number {
  return budget > 0 ? (spent * 100) / budget : 0;
}

/**
 * The highest threshold reached that is above the level already warned this month, walking the
 * list in its order; null when there is none. Thresholds passed over are not warned separately.
 */
export function chooseWarningThreshold(
  percent: number,
  thresholds: readonly number[],
  lastWarned: number,
): number | null {
  let chosen: number | null = null;
  for (const threshold of thresholds) {
    if (threshold <= percent && threshold > lastWarned) chosen = threshold;
  }
  return chosen;
}

/** "You have used" + " " + 90 + "% " + "of your monthly budget limit. …", in the given texts. */
export function budgetWarningMessage(
  t: (key: TranslationKey) => string,
  threshold: number,
): string {
  return `${t('budget_warning_msg_part1')} ${threshold}% ${t('budget_warning_msg_part2')}`;
}

/** The key of the overall budget among the levels warned in a month; categories use their names. */
export const kOverallScope = 'overall';

/** One warning to give: the overall budget or a category's, and the threshold reached. */
export interface BudgetWarning {
  readonly scope: string;
  readonly threshold: number;
}

/**
 * The warnings due for each budget's spending (percent of its limit), above the level each has
 * already been warned at this month; at most one per budget, its highest threshold reached.
 */
export function dueWarnings(
  percents: ReadonlyMap<string, number>,
  thresholds: readonly number[],
  warned: (scope: string) => number,
): BudgetWarning[] {
  const due: BudgetWarning[] = [];
  for (const [scope, percent] of percents) {
    const threshold = chooseWarningThreshold(percent, thresholds, warned(scope));
    if (threshold !== null) due.push({ scope, threshold });
  }
  return due;
}

/** The message of one warning; a category's names the category in the UI language. */
export function warningMessage(warning: BudgetWarning, language: string): string {
  const t = (key: TranslationKey) => Translations.t(key, language);
  if (warning.scope === kOverallScope) return budgetWarningMessage(t, warning.threshold);
  return t('category_budget_warning')
    .replace('{percent}', String(warning.threshold))
    .replace('{category}', Translations.text(warning.scope, language));
}

/** A whole number as typed, blanks around it allowed; null for anything else. */
export function parseInteger(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

export type ThresholdCheck = 'ok' | 'invalid_threshold' | 'threshold_already_exists';

/** Whether `text` can be added to `thresholds`, or the key of the message that refuses it. */
export function checkNewThreshold(text: string, thresholds: readonly number[]): ThresholdCheck {
  const value = parseInteger(text);
  if (value === null || value < 1 || value > 100) return 'invalid_threshold';
  return thresholds.includes(value) ? 'threshold_already_exists' : 'ok';
}
