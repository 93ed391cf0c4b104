import type { TranslationKey } from './translations';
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
