import { cleanCurrencyCode, labelSymbol } from '../core/currency';
import type { Expense } from '../core/models';
import { formatInCurrency, formatMoney } from '../core/money';
import { totalOf, type MoneyTotal } from '../core/moneyTotal';
import { Translations } from '../core/translations';
import type { AppState } from './AppState';
import { saveSetting } from './cloudMirror';

/** The store's money operations: every amount a screen shows comes through these. */

/** The display currency of the ledger shown: a household's own, else the account's. */
function displayCode(state: AppState): string {
  return cleanCurrencyCode(state.displayCurrency);
}

/**
 * `amount` of `source` (code or label) in the display currency; 0 stays 0. Null when the rate
 * table lacks one of the two codes.
 */
export function convertToCurrent(state: AppState, source: string, amount: number): number | null {
  if (amount === 0) return 0;
  return state.currencyService.convert(cleanCurrencyCode(source), displayCode(state), amount);
}

/** `amount` of the display currency in lira, the base of the stored budget; 0 stays 0. */
export function convertFromCurrent(state: AppState, amount: number): number | null {
  if (amount === 0) return 0;
  return state.currencyService.convert(displayCode(state), 'TRY', amount);
}

export function getConvertedExpenseAmount(state: AppState, expense: Expense): number | null {
  return convertToCurrent(state, expense.currency, expense.amount);
}

/** The budget of the ledger shown in the display currency; null while that has no rate. */
export function getConvertedOverallBudget(state: AppState): number | null {
  return convertToCurrent(state, 'TRY', state.ledgerOverallBudget);
}

/** The converted amounts added in list order, and the codes left out for want of a rate. */
export function totalOfExpenses(state: AppState, list: readonly Expense[]): MoneyTotal {
  return totalOf(
    list,
    (e) => getConvertedExpenseAmount(state, e),
    (e) => cleanCurrencyCode(e.currency),
  );
}

/** The sum of the amounts that can be converted; see `totalOfExpenses` for those that cannot. */
export function sumExpenses(state: AppState, list: readonly Expense[]): number {
  return totalOfExpenses(state, list).total;
}

/**
 * `amount` of `source` written in the display currency: converted unless the source is absent,
 * empty or the display code itself. Without a rate it is written in its own currency instead.
 */
export function formatCurrencyWithSymbol(
  state: AppState,
  source: string | null | undefined,
  amount: number,
): string {
  const symbol = state.currencyService.getCurrencySymbol(state.displayCurrency);
  const to = displayCode(state);
  let shown = amount;
  if (source !== null && source !== undefined && source !== '') {
    const from = cleanCurrencyCode(source);
    if (from !== to) {
      const converted = state.currencyService.convert(from, to, amount);
      if (converted === null) return formatInOwnCurrency(state, from, amount);
      shown = converted;
    }
  }
  return formatMoney(symbol, shown);
}

/** `amount` in the currency `code` itself, with that currency's symbol and decimals. */
export function formatInOwnCurrency(state: AppState, code: string, amount: number): string {
  const clean = cleanCurrencyCode(code);
  return formatInCurrency(clean, state.currencyService.getCurrencySymbol(clean), amount);
}

/** An amount that is already in the display currency, written with its symbol. */
export function formatCurrencySimple(state: AppState, amount: number): string {
  return formatMoney(state.currencyService.getCurrencySymbol(state.displayCurrency), amount);
}

export function currencySymbol(state: AppState): string {
  return labelSymbol(state.displayCurrency);
}

/** Changes the display currency; the label already shown changes nothing. */
export async function setCurrency(state: AppState, label: string): Promise<void> {
  if (label === state.currency) return;
  state.currency = label;
  await saveSetting(state, 'currency');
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
