import { cleanCurrencyCode, labelSymbol } from '../core/currency';
import type { Expense } from '../core/models';
import { formatMoney } from '../core/money';
import { Translations } from '../core/translations';
import type { AppState } from './AppState';
import { saveSettingOnDevice } from './settings';

/** The store's money operations: every amount a screen shows comes through these. */

function displayCode(state: AppState): string {
  return cleanCurrencyCode(state.currency);
}

/** `amount` of `source` (code or label) in the display currency; 0 stays 0. */
export function convertToCurrent(state: AppState, source: string, amount: number): number {
  if (amount === 0) return 0;
  return state.currencyService.convert(cleanCurrencyCode(source), displayCode(state), amount);
}

/** `amount` of the display currency in lira, the base of the stored budget; 0 stays 0. */
export function convertFromCurrent(state: AppState, amount: number): number {
  if (amount === 0) return 0;
  return state.currencyService.convert(displayCode(state), 'TRY', amount);
}

export function getConvertedExpenseAmount(state: AppState, expense: Expense): number {
  return convertToCurrent(state, expense.currency, expense.amount);
}

export function getConvertedOverallBudget(state: AppState): number {
  return convertToCurrent(state, 'TRY', state.overallBudget);
}

/** The converted amounts added in list order. */
export function sumExpenses(state: AppState, list: readonly Expense[]): number {
  let total = 0.0;
  for (const expense of list) total += getConvertedExpenseAmount(state, expense);
  return total;
}

/**
 * `amount` of `source` written in the display currency: converted unless the source is absent,
 * empty or the display code itself.
 */
export function formatCurrencyWithSymbol(
  state: AppState,
  source: string | null | undefined,
  amount: number,
): string {
  const symbol = state.currencyService.getCurrencySymbol(state.currency);
  const to = displayCode(state);
  let shown = amount;
  if (source !== null && source !== undefined && source !== '') {
    const from = cleanCurrencyCode(source);
    if (from !== to) shown = state.currencyService.convert(from, to, amount);
  }
  return formatMoney(symbol, shown);
}

/** An amount that is already in the display currency, written with its symbol. */
export function formatCurrencySimple(state: AppState, amount: number): string {
  return formatMoney(state.currencyService.getCurrencySymbol(state.currency), amount);
}

export function currencySymbol(state: AppState): string {
  return labelSymbol(state.currency);
}

/** Changes the display currency; the label already shown changes nothing. */
export async function setCurrency(state: AppState, label: string): Promise<void> {
  if (label === state.currency) return;
  state.currency = label;
  await saveSettingOnDevice(state, state.platform.preferences, 'currency');
  await state._savePreferences();
  state.notifyListeners();
}

/** Fetches the rates and tells the user how it went through the notification list; never fails. */
export async function refreshRates(state: AppState): Promise<void> {
  let fetched = false;
  try {
    fetched = await state.currencyService.fetchLatestRates();
  } catch (error) {
    state.platform.log.error('Rate refresh failed', { error });
  }
  if (fetched) {
    state.pushNotification(
      Translations.t('rates_updated', state.language),
      'rates_updated',
      'success',
    );
    state.notifyListeners();
  } else {
    state.pushNotification(
      'Could not fetch latest rates. Please check your connection.',
      'Update Failed',
      'warning',
    );
  }
}
