/*
 * Checks the store's money methods and the currency setter and rate refresh behind them, on fake
 * platform ports. Most cases start a store through `storeIn`, whose rates are the fallback table
 * (1 lira = 0.029 dollars or 0.027 euros), so each expected text or sum can be worked out by hand.
 * A conversion goes through the lira: source amount divided by its rate, times the rate of the
 * display currency. The refresh cases pass in their own `FakeHttp` and give it an answer after the
 * store has started, so the start itself still ends on the fallback rates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Expense } from '../core/models';
import { FakeHttp, createFakePlatform, fakeUser } from '../platform/fakes';
import { countAnnouncements, settle, startedStore } from './testing';

// Fake timers must be in place before a store starts, so that no timer it sets fires on its own in
// the middle of a case.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id comes from the amount, so expenses used in one list need different amounts to have
 * different ids.
 */
function expense(amount: number, currency: string): Expense {
  return new Expense({
    id: `exp_${amount}`,
    merchant: 'Migros',
    date: '2026-03-05',
    amount,
    currency,
    category: 'Shopping',
    icon: 'shopping-bag',
  });
}

/** A started store on the fallback rates (no network) showing `label`. */
async function storeIn(label: string) {
  const { state, platform } = await startedStore();
  // Assigned directly, without `setCurrency`, so showing another label here neither saves nor
  // announces anything.
  state.currency = label;
  return { state, platform };
}

describe('formatting in the display currency', () => {
  // The rows take each path of the formatter. A null or empty source is taken as already in the
  // display currency; 'eur' cleans to EUR, equal to the display code, so nothing is converted; 27
  // euros are 27 / 0.027 = 1000 lira, then 29 dollars. The franc row lacks the target's rate
  // instead of the source's, and also falls back to the source currency.
  it.each([
    ['TRY (₺)', null, 1234.5, '₺1,234.50'],
    ['TRY (₺)', null, 0, '₺0.00'],
    ['TRY (₺)', null, 1234567.891, '₺1,234,567.89'],
    ['TRY (₺)', null, -1234.5, '₺-1,234.50'],
    ['USD ($)', 'TRY', 100, '$2.90'],
    // Without a rate the amount stays in its own currency, never under the display symbol.
    ['USD ($)', 'JPY', 100, '¥100'],
    ['USD ($)', '', 5, '$5.00'],
    ['USD ($)', 'EUR (€)', 27, '$29.00'],
    ['EUR (€)', 'eur', 10, '€10.00'],
    ['CHF (Fr)', 'TRY', 10, '₺10.00'],
  ])('%s: %s %d shows as %s', async (label, source, amount, text) => {
    const { state } = await storeIn(label);
    expect(state.formatCurrencyWithSymbol(source, amount)).toBe(text);
    // The two methods take the same values in opposite order and must agree.
    expect(state.formatCurrency(amount, source)).toBe(text);
  });

  it('formatCurrencySimple never converts', async () => {
    const { state } = await storeIn('USD ($)');
    expect(state.formatCurrencySimple(2500)).toBe('$2,500.00');
  });

  it('currencySymbol reads only the label', async () => {
    const { state } = await storeIn('CHF (Fr)');
    expect(state.currencySymbol).toBe('Fr');
    // A bare code has no bracketed symbol to read, so the lira sign is the answer even for
    // dollars.
    state.currency = 'USD';
    expect(state.currencySymbol).toBe('₺');
  });
});

describe('conversion and sums', () => {
  it('sums expenses of several currencies in the display currency', async () => {
    const { state } = await storeIn('USD ($)');
    expect(state.sumExpenses([])).toBe(0);
    const list = [expense(100, 'TRY'), expense(27, 'EUR'), expense(5, 'JPY'), expense(1, 'CHF')];
    // The fallback table has no yen nor franc: they are named, not added as dollars.
    expect(state.sumExpenses(list)).toBeCloseTo(2.9 + 29, 10);
    // Codes are listed in the order of the expenses.
    expect(state.totalOfExpenses(list).missing).toEqual(['JPY', 'CHF']);
  });

  it('0 converts to 0 without touching the rates', async () => {
    const { state } = await storeIn('USD ($)');
    const convert = vi.spyOn(state.currencyService, 'convert');
    expect(state.convertToCurrent('EUR', 0)).toBe(0);
    expect(state.convertFromCurrent(0)).toBe(0);
    expect(convert).not.toHaveBeenCalled();
  });

  it('a 2500 lira budget is 67.5 in euros, and 67.5 euros are 2500 lira again', async () => {
    const { state } = await storeIn('EUR (€)');
    state.overallBudget = 2500;
    expect(state.getConvertedOverallBudget()).toBeCloseTo(67.5, 10);
    expect(state.convertFromCurrent(67.5)).toBeCloseTo(2500, 9);
  });
});

describe('setCurrency', () => {
  it('writes, mirrors and announces a new label once', async () => {
    const { state, platform } = await startedStore();
    platform.auth.setUser(fakeUser());
    await settle();
    const announced = countAnnouncements(state);
    await state.setCurrency('EUR (€)');
    expect(state.currency).toBe('EUR (€)');
    expect(await platform.preferences.getString('currency')).toBe('EUR (€)');
    // The setter's own; the account's snapshots of the write announce after it.
    expect(announced.count).toBe(1);
    await settle();
    expect(platform.firestore.documents.get('users/uid-1')?.['currency']).toBe('EUR (€)');
  });

  it('the label already shown writes and announces nothing', async () => {
    const { state, platform } = await startedStore();
    // Counted after the start, so writes made while starting do not matter.
    const writes = platform.preferences.writes.length;
    const announced = countAnnouncements(state);
    await state.setCurrency('TRY (₺)');
    expect(platform.preferences.writes.length).toBe(writes);
    expect(announced.count).toBe(0);
  });
});

describe('refreshRates', () => {
  it('on success pushes "Exchange rates updated" and announces twice', async () => {
    const http = new FakeHttp();
    const { state } = await startedStore(createFakePlatform({ http }));
    http.answer(config.ratesEndpoint, {
      status: 200,
      body: '{"result":"success","rates":{"TRY":1,"USD":0.05}}',
    });
    state.currency = 'USD ($)';
    const announced = countAnnouncements(state);
    await state.refreshRates();
    // 100 lira at the fetched 0.05; the fallback rate would give $2.90.
    expect(state.formatCurrency(100, 'TRY')).toBe('$5.00');
    expect(state.notifications[0]?.toJson()).toMatchObject({
      message: 'Exchange rates updated',
      title: 'rates_updated',
      type: 'success',
    });
    // One announcement comes from `pushNotification`, the other from `refreshRates` itself.
    expect(announced.count).toBe(2);
  });

  it('on failure pushes the warning and keeps the rates', async () => {
    const http = new FakeHttp();
    const { state } = await startedStore(createFakePlatform({ http }));
    http.answer(config.ratesEndpoint, { status: 200, body: '{"result":"error"}' });
    // A failed refresh must still resolve: the user learns of it from the notification, not from a
    // rejection.
    await expect(state.refreshRates()).resolves.toBeUndefined();
    expect(state.notifications.map((n) => [n.title, n.message, n.type])).toEqual([
      ['Update Failed', 'Could not fetch latest rates. Please check your connection.', 'warning'],
    ]);
    expect(state.convertToCurrent('TRY', 100)).toBe(100);
  });
});
