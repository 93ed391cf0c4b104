import { AppNotification, Expense, isRetiredSampleExpense } from '../core/models';
import type { AppState } from './AppState';
import { monthOf } from './month';

/** Preference keys of the device copy of the store. */
export const prefKeys = {
  isDarkMode: 'isDarkMode',
  language: 'language',
  currency: 'currency',
  pushNotificationsEnabled: 'pushNotificationsEnabled',
  overallBudget: 'overallBudget',
  hideAmounts: 'hideAmounts',
  lastMonthOpened: 'lastMonthOpened',
  hasSeenBudgetWarningThisMonth: 'hasSeenBudgetWarningThisMonth',
  lastWarningThreshold: 'lastWarningThreshold',
  budgetWarningIntervals: 'budgetWarningIntervals',
  appPin: 'appPin',
  notifications: 'notifications',
  isBiometricEnabled: 'isBiometricEnabled',
  is2faEnabled: 'is2faEnabled',
  expenses: 'expenses',
  userName: 'userName',
  userEmail: 'userEmail',
  profileImage: 'profileImage',
  isLoggedIn: 'isLoggedIn',
} as const;

const defaultIntervalTexts = ['50', '75', '90', '100'];

/**
 * Starts a write that nobody waits for. The field already holds its new value whatever happens
 * to the write, so a failure only goes to the log.
 */
export function startPrefWrite(state: AppState, key: string, write: Promise<void>): void {
  write.catch((error: unknown) => {
    state.platform.log.warn('Preference write failed', { key, error });
  });
}

/** A JSON array of maps, each read by `fromJson`; throws on anything else. */
function decodeList<T>(text: string, fromJson: (map: unknown) => T): T[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError(`expected a JSON array, got ${typeof decoded}`);
  return decoded.map((element: unknown) => fromJson(element));
}

export function encodeExpenses(expenses: readonly Expense[]): string {
  return JSON.stringify(expenses.map((e) => e.toJson()));
}

/** Fills the store from the device copy, once per run, and announces once. */
export async function loadFromPrefs(state: AppState): Promise<void> {
  const prefs = state.platform.preferences;
  const log = state.platform.log;
  await prefs.ready();

  state.isDarkMode = (await prefs.getBool(prefKeys.isDarkMode)) ?? false;
  state.language = (await prefs.getString(prefKeys.language)) ?? 'English';
  state.currency = (await prefs.getString(prefKeys.currency)) ?? 'TRY (₺)';
  state.pushNotificationsEnabled = (await prefs.getBool(prefKeys.pushNotificationsEnabled)) ?? true;
  state.overallBudget = (await prefs.getDouble(prefKeys.overallBudget)) ?? 2500;
  state.hideAmounts = (await prefs.getBool(prefKeys.hideAmounts)) ?? false;

  // The warning threshold belongs to one month: a start in a new month resets it.
  const month = monthOf(state.platform.clock.now());
  const stored = await prefs.getString(prefKeys.lastMonthOpened);
  if (stored === null || stored === month) {
    if (stored === null) {
      startPrefWrite(
        state,
        prefKeys.lastMonthOpened,
        prefs.setString(prefKeys.lastMonthOpened, month),
      );
    }
    state.lastWarningThreshold = (await prefs.getInt(prefKeys.lastWarningThreshold)) ?? 0;
  } else {
    state.lastWarningThreshold = 0;
    startPrefWrite(
      state,
      prefKeys.lastMonthOpened,
      prefs.setString(prefKeys.lastMonthOpened, month),
    );
    startPrefWrite(
      state,
      prefKeys.hasSeenBudgetWarningThisMonth,
      prefs.setBool(prefKeys.hasSeenBudgetWarningThisMonth, false),
    );
    startPrefWrite(
      state,
      prefKeys.lastWarningThreshold,
      prefs.setInt(prefKeys.lastWarningThreshold, 0),
    );
  }

  // Only this app writes the intervals, always as decimal integers, in the order they are kept.
  const intervals =
    (await prefs.getStringList(prefKeys.budgetWarningIntervals)) ?? defaultIntervalTexts;
  state.budgetWarningIntervals = intervals.map((text) => Number.parseInt(text, 10));

  state.appPin = (await prefs.getString(prefKeys.appPin)) ?? '';

  // An unreadable list keeps the default and stays stored until the next save replaces it.
  const notificationsText = await prefs.getString(prefKeys.notifications);
  if (notificationsText !== null) {
    try {
      state.notifications = decodeList(notificationsText, AppNotification.fromJson);
    } catch (error) {
      log.debug('Stored notifications are unreadable; keeping the defaults', { error });
    }
  }

  state.isBiometricEnabled = (await prefs.getBool(prefKeys.isBiometricEnabled)) ?? false;
  state.is2faEnabled = (await prefs.getBool(prefKeys.is2faEnabled)) ?? false;

  const expensesText = await prefs.getString(prefKeys.expenses);
  if (expensesText === null) {
    state.expenses = [];
  } else {
    try {
      const all = decodeList(expensesText, Expense.fromJson);
      const kept = all.filter((e) => !isRetiredSampleExpense(e));
      state.expenses = kept;
      if (kept.length !== all.length) {
        startPrefWrite(
          state,
          prefKeys.expenses,
          prefs.setString(prefKeys.expenses, encodeExpenses(kept)),
        );
      }
    } catch (error) {
      log.debug('Stored expenses are unreadable; starting with none', { error });
    }
  }

  state.notifyListeners();
}

/** Writes the device copy of the expense list; the write is not waited for. No announcement. */
export async function saveExpensesLocally(state: AppState): Promise<void> {
  const prefs = state.platform.preferences;
  await prefs.ready();
  startPrefWrite(
    state,
    prefKeys.expenses,
    prefs.setString(prefKeys.expenses, encodeExpenses(state.expenses)),
  );
}
