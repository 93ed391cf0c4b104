import { whenIdle } from '../cloud/idle';
import { eachInSlices } from '../platform/backgroundWork';
import { AppNotification, Expense, isRetiredSampleExpense } from '../core/models';
import type { AppState } from './AppState';
import { monthOf } from './month';
import { setSettingValue, settingKeys, settings } from './settings';
import { fetchTexts } from './languageTexts';

/** Preference keys of the device copy of the store: the settings' own and the rest. */
export const prefKeys = {
  ...settingKeys,
  lastMonthOpened: 'lastMonthOpened',
  hasSeenBudgetWarningThisMonth: 'hasSeenBudgetWarningThisMonth',
  notifications: 'notifications',
  expenses: 'expenses',
  userEmail: 'userEmail',
  isLoggedIn: 'isLoggedIn',
  /** The ledger shown last: a household's id, or "" for the personal one. */
  activeLedger: 'activeLedger',
  /** An invitation code a link or a QR brought, until the account joins with it. */
  pendingInvitation: 'pendingInvitation',
} as const;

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

  // Every read starts at once: one after the other, they held the splash for a tenth of a
  // second. Values are applied in the order below all the same.
  const storedMonth = prefs.getString(prefKeys.lastMonthOpened);
  const rowValues = settings.map((row) =>
    row.load === 'never' ? null : row.kind.readFromDevice(prefs, row.key),
  );
  const storedNotifications = prefs.getString(prefKeys.notifications);
  const storedExpenses = prefs.getString(prefKeys.expenses);
  const storedLedger = prefs.getString(prefKeys.activeLedger);
  const storedInvitation = prefs.getString(prefKeys.pendingInvitation);
  // Settled here, so a failing read the steps below never reach leaves no unhandled rejection.
  void Promise.allSettled([
    storedMonth,
    ...rowValues,
    storedNotifications,
    storedExpenses,
    storedLedger,
    storedInvitation,
  ]);

  // The warning threshold belongs to one month: a start in a new month resets it.
  const month = monthOf(state.platform.clock.now());
  const stored = await storedMonth;
  const sameMonth = stored === null || stored === month;
  if (stored !== month) {
    startPrefWrite(
      state,
      prefKeys.lastMonthOpened,
      prefs.setString(prefKeys.lastMonthOpened, month),
    );
  }
  if (!sameMonth) {
    startPrefWrite(
      state,
      prefKeys.hasSeenBudgetWarningThisMonth,
      prefs.setBool(prefKeys.hasSeenBudgetWarningThisMonth, false),
    );
  }

  for (const [index, row] of settings.entries()) {
    const read = rowValues[index];
    if (row.load === 'never' || read === undefined || read === null) continue;
    if (row.load === 'sameMonth' && !sameMonth) {
      setSettingValue(state, row, row.kind.copy(row.default));
      startPrefWrite(state, row.key, row.kind.writeToDevice(prefs, row.key, row.default));
      continue;
    }
    const value = await read;
    setSettingValue(state, row, value ?? row.kind.copy(row.default));
  }

  // An unreadable list keeps the default and stays stored until the next save replaces it.
  const notificationsText = await storedNotifications;
  if (notificationsText !== null) {
    try {
      state.notifications = decodeList(notificationsText, AppNotification.fromJson);
    } catch (error) {
      log.debug('Stored notifications are unreadable; keeping the defaults', { error });
    }
  }

  const expensesText = await storedExpenses;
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

  // The household shown last is shown again once its kept copy comes (or personal, without it).
  state.activeLedger = (await storedLedger) || null;
  state.pendingInvitation = (await storedInvitation) || null;
  // A link followed to open the app brings a newer one.
  const launched = state.platform.launchLinks?.takeJoinCode() ?? null;
  if (launched !== null && launched !== state.pendingInvitation) {
    state.pendingInvitation = launched;
    startPrefWrite(
      state,
      prefKeys.pendingInvitation,
      prefs.setString(prefKeys.pendingInvitation, launched),
    );
  }

  // Fetched while the splash shows, so the first screen after it is in the chosen language.
  await fetchTexts(state, state.language);
  state.notifyListeners();
}

const idle = () => new Promise<void>((resolve) => whenIdle(resolve, 1000));

/** `encodeExpenses`, a few milliseconds at a time while the page is idle. */
async function encodeInSlices(expenses: readonly Expense[]): Promise<string> {
  const parts: string[] = [];
  await eachInSlices(expenses, (e) => parts.push(JSON.stringify(e.toJson())), { pause: idle });
  return `[${parts.join(',')}]`;
}

/** A device-copy write of the expense list that waits for its turn, per store. */
const waitingSaves = new WeakMap<AppState, Promise<void>>();

/**
 * Writes the device copy of the expense list; the write is not waited for. No announcement.
 * Encoding a long list takes a while, so it waits until the page is idle, off the tap that
 * changed the list; saves asked for meanwhile are one write of the list as it is then.
 */
export function saveExpensesLocally(state: AppState): Promise<void> {
  const waiting = waitingSaves.get(state);
  if (waiting) return waiting;
  const prefs = state.platform.preferences;
  const save = (async () => {
    await prefs.ready();
    await idle();
    waitingSaves.delete(state);
    const list = state.expenses;
    const text = await encodeInSlices(list);
    // A save asked for while this one encoded writes the newer list after it.
    if (state.expenses !== list && waitingSaves.has(state)) return;
    startPrefWrite(state, prefKeys.expenses, prefs.setString(prefKeys.expenses, text));
  })();
  waitingSaves.set(state, save);
  // A failed readiness must not leave later saves waiting on it.
  save.catch(() => waitingSaves.delete(state));
  return save;
}
