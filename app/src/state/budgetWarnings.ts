import {
  budgetPercent,
  dueWarnings,
  kOverallScope,
  type BudgetWarning,
} from '../core/budgetWarning';
import { kCategories } from '../core/categories';
import { spentByCategory } from '../core/categorySpending';
import { onceKey, onceKeyOf } from '../core/notifications';
import type { AppState } from './AppState';
import {
  convertFromCurrent,
  convertToCurrent,
  getConvertedExpenseAmount,
  getConvertedOverallBudget,
  sumExpenses,
} from './currency';
import { monthOf } from './month';
import { prefKeys } from './persistence';
import { saveSetting } from './cloudMirror';
import { saveSettingOnDevice, type SettingField } from './settings';

/**
 * The warnings the dashboard should give now: only for the current month, for the overall budget
 * and each category with a limit, each above the level already warned this month on this device
 * or by any device of the account (the shared notification list holds their entries).
 */
export function dueBudgetWarnings(state: AppState): BudgetWarning[] {
  const month = state.selectedMonth;
  if (month !== monthOf(state.platform.clock.now())) return [];
  const monthExpenses = state.expenses.filter((e) => e.date.startsWith(month));
  const percents = new Map<string, number>();
  // Without a rate for the display currency a budget cannot be compared with anything.
  const budget = state.overallBudget > 0 ? getConvertedOverallBudget(state) : null;
  if (budget !== null)
    percents.set(kOverallScope, budgetPercent(sumExpenses(state, monthExpenses), budget));
  const spent = spentByCategory(monthExpenses, (e) => getConvertedExpenseAmount(state, e));
  for (const [category, limit] of categoryLimits(state)) {
    percents.set(category, budgetPercent(spent.get(category) ?? 0, limit));
  }
  const shared = new Set(state.notifications.map((entry) => onceKeyOf(entry.id)));
  return dueWarnings(percents, state.budgetWarningIntervals, (scope) => {
    let level =
      scope === kOverallScope
        ? state.lastWarningThreshold
        : (state.lastCategoryWarnings[scope] ?? 0);
    for (const threshold of state.budgetWarningIntervals) {
      if (shared.has(warningOnceKey(month, { scope, threshold })))
        level = Math.max(level, threshold);
    }
    return level;
  });
}

/** The overall budget's threshold among the warnings due, or null. */
export function dueBudgetWarning(state: AppState): number | null {
  return dueBudgetWarnings(state).find((w) => w.scope === kOverallScope)?.threshold ?? null;
}

/** The key of a warning's entry in the account's notification list, once per month. */
export function warningOnceKey(month: string, warning: BudgetWarning): string {
  return warning.scope === kOverallScope
    ? onceKey('budget', month, warning.threshold)
    : onceKey('budget', month, warning.scope, warning.threshold);
}

/** The categories with a limit above 0, in table order, with the limit in the display currency. */
export function categoryLimits(state: AppState): Map<string, number> {
  const limits = new Map<string, number>();
  for (const { name } of kCategories) {
    const lira = state.categoryBudgets[name];
    if (lira === undefined || !(lira > 0)) continue;
    const shown = convertToCurrent(state, 'TRY', lira);
    if (shown !== null && shown > 0) limits.set(name, shown);
  }
  return limits;
}

/** Records the levels just warned at; they take effect at once, before the writes. */
export function recordBudgetWarnings(
  state: AppState,
  warnings: readonly BudgetWarning[],
): Promise<void> {
  const categories = { ...state.lastCategoryWarnings };
  let overall = false;
  for (const { scope, threshold } of warnings) {
    if (scope === kOverallScope) {
      state.lastWarningThreshold = threshold;
      overall = true;
    } else {
      categories[scope] = threshold;
    }
  }
  state.lastCategoryWarnings = categories;
  return saveAndAnnounce(state, 'lastCategoryWarnings', async () => {
    if (overall)
      await saveSettingOnDevice(state, state.platform.preferences, 'lastWarningThreshold');
  });
}

/**
 * Writes a changed setting to the device and the account, then announces. A failed write is
 * logged, not reported: the field keeps its new value.
 */
async function saveAndAnnounce(
  state: AppState,
  field: SettingField,
  extra?: () => Promise<void>,
): Promise<void> {
  try {
    await saveSetting(state, field);
    await extra?.();
  } catch (error) {
    state.platform.log.warn('Budget setting not saved', { field, error });
  } finally {
    state.notifyListeners();
  }
}

/**
 * Sets the overall budget, typed in the display currency and kept in lira. Without a rate for
 * the display currency the budget stays as it was: no number could be kept in lira.
 */
export async function setOverallBudget(state: AppState, amount: number): Promise<void> {
  const inLira = convertFromCurrent(state, amount);
  if (inLira === null) {
    state.platform.log.warn('Budget not changed: no rate for the display currency', {
      currency: state.currency,
    });
    return;
  }
  state.overallBudget = inLira;
  return saveAndAnnounce(state, 'overallBudget', () =>
    state.platform.preferences.setBool(prefKeys.hasSeenBudgetWarningThisMonth, false),
  );
}

/** Sets the warning percentages, kept in ascending order. */
export function setBudgetWarningIntervals(state: AppState, list: readonly number[]): Promise<void> {
  state.budgetWarningIntervals = [...list].sort((a, b) => a - b);
  return saveAndAnnounce(state, 'budgetWarningIntervals');
}

/** Records the level warned this month; it takes effect at once, before the writes. */
export function setLastWarningThreshold(state: AppState, value: number): Promise<void> {
  state.lastWarningThreshold = value;
  return saveAndAnnounce(state, 'lastWarningThreshold');
}

/**
 * Sets each category's monthly limit, typed in the display currency and kept in lira; null or 0
 * turns a category's limit off. Without a rate for the display currency nothing changes.
 */
export async function setCategoryBudgets(
  state: AppState,
  limits: Readonly<Record<string, number | null>>,
): Promise<void> {
  const off = new Set<string>();
  const next: Record<string, number> = {};
  for (const [category, amount] of Object.entries(limits)) {
    if (amount === null || !(amount > 0)) {
      off.add(category);
      continue;
    }
    const inLira = convertFromCurrent(state, amount);
    if (inLira === null) {
      state.platform.log.warn('Category budgets not changed: no rate for the display currency', {
        currency: state.currency,
      });
      return;
    }
    next[category] = inLira;
  }
  const kept = Object.entries(state.categoryBudgets).filter(
    ([category]) => !off.has(category) && !Object.hasOwn(next, category),
  );
  state.categoryBudgets = { ...Object.fromEntries(kept), ...next };
  return saveAndAnnounce(state, 'categoryBudgets');
}
