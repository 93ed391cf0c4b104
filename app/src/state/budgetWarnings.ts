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
import { householdPath } from './households';

/**
 * The warnings the dashboard should give now: only for the current month, for the overall budget
 * and each category with a limit, each above the level already warned this month on this device
 * or by any device of the account (the shared notification list holds their entries).
 */
export function dueBudgetWarnings(state: AppState): BudgetWarning[] {
  const month = state.selectedMonth;
  if (month !== monthOf(state.platform.clock.now())) return [];
  const household = state.activeHousehold;
  if (state.activeLedger !== null && !household?.loaded) return [];
  const monthExpenses = state.ledgerExpenses.filter((e) => e.date.startsWith(month));
  const percents = new Map<string, number>();
  // Without a rate for the display currency a budget cannot be compared with anything.
  const budget = state.ledgerOverallBudget > 0 ? getConvertedOverallBudget(state) : null;
  if (budget !== null)
    percents.set(kOverallScope, budgetPercent(sumExpenses(state, monthExpenses), budget));
  const spent = spentByCategory(monthExpenses, (e) => getConvertedExpenseAmount(state, e));
  for (const [category, limit] of categoryLimits(state)) {
    percents.set(category, budgetPercent(spent.get(category) ?? 0, limit));
  }
  const shared = new Set(state.notifications.map((entry) => onceKeyOf(entry.id)));
  const ledger = state.activeLedger;
  const warnedHere =
    ledger === null ? null : (state.householdWarnings.get(householdWarnedKey(ledger, month)) ?? {});
  const thresholds = state.ledgerWarningIntervals;
  return dueWarnings(percents, thresholds, (scope) => {
    let level = warnedHere
      ? (warnedHere[scope] ?? 0)
      : scope === kOverallScope
        ? state.lastWarningThreshold
        : (state.lastCategoryWarnings[scope] ?? 0);
    for (const threshold of thresholds) {
      if (shared.has(warningOnceKey(month, { scope, threshold }, ledger)))
        level = Math.max(level, threshold);
    }
    return level;
  });
}

/** Where this device notes the levels it warned at in a household, by month. */
const householdWarnedKey = (household: string, month: string) => `${household}:${month}`;

/** The overall budget's threshold among the warnings due, or null. */
export function dueBudgetWarning(state: AppState): number | null {
  return dueBudgetWarnings(state).find((w) => w.scope === kOverallScope)?.threshold ?? null;
}

/**
 * The key of a warning's entry in the account's notification list, once per month, and for a
 * household's budgets once per household.
 */
export function warningOnceKey(
  month: string,
  warning: BudgetWarning,
  household: string | null = null,
): string {
  const where = household === null ? [] : [household];
  return warning.scope === kOverallScope
    ? onceKey('budget', ...where, month, warning.threshold)
    : onceKey('budget', ...where, month, warning.scope, warning.threshold);
}

/**
 * The categories with a limit above 0 in the ledger shown, in table order, with the limit in
 * the display currency.
 */
export function categoryLimits(state: AppState): Map<string, number> {
  const limits = new Map<string, number>();
  const budgets = state.ledgerCategoryBudgets;
  for (const { name } of kCategories) {
    const lira = budgets[name];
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
  const household = state.activeLedger;
  if (household !== null) {
    // A household's levels are this device's own for the run; the account's list keeps them.
    const key = householdWarnedKey(household, state.selectedMonth);
    const levels = { ...state.householdWarnings.get(key) };
    for (const { scope, threshold } of warnings) levels[scope] = threshold;
    state.householdWarnings = new Map([...state.householdWarnings, [key, levels]]);
    state.notifyListeners();
    return Promise.resolve();
  }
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
      currency: state.displayCurrency,
    });
    return;
  }
  if (state.activeHousehold) return setHouseholdBudgets(state, { overallBudget: inLira });
  state.overallBudget = inLira;
  return saveAndAnnounce(state, 'overallBudget', () =>
    state.platform.preferences.setBool(prefKeys.hasSeenBudgetWarningThisMonth, false),
  );
}

/** Sets the warning percentages, kept in ascending order. */
export function setBudgetWarningIntervals(state: AppState, list: readonly number[]): Promise<void> {
  const sorted = [...list].sort((a, b) => a - b);
  if (state.activeHousehold) {
    return setHouseholdBudgets(state, { budgetWarningIntervals: sorted });
  }
  state.budgetWarningIntervals = sorted;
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
        currency: state.displayCurrency,
      });
      return;
    }
    next[category] = inLira;
  }
  const kept = Object.entries(state.ledgerCategoryBudgets).filter(
    ([category]) => !off.has(category) && !Object.hasOwn(next, category),
  );
  const budgets = { ...Object.fromEntries(kept), ...next };
  if (state.activeHousehold) return setHouseholdBudgets(state, { categoryBudgets: budgets });
  state.categoryBudgets = budgets;
  return saveAndAnnounce(state, 'categoryBudgets');
}

/**
 * Writes budgets of the household shown into its document (owners only: the server refuses
 * anyone else); the household's record shows them at once, as its next snapshot will.
 */
async function setHouseholdBudgets(
  state: AppState,
  change: {
    overallBudget?: number;
    categoryBudgets?: Record<string, number>;
    budgetWarningIntervals?: number[];
  },
): Promise<void> {
  const household = state.activeHousehold;
  if (!household) return;
  state.households = state.households.map((h) => (h.id === household.id ? { ...h, ...change } : h));
  state.notifyListeners();
  try {
    // An update replaces each field whole: a limit taken off does not stay behind.
    await state.firestore.doc(householdPath(household.id)).update(change);
  } catch (error) {
    state.platform.log.warn('Household budget not saved', { id: household.id, error });
  }
}
