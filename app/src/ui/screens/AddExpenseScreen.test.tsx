// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Expense } from '../../core/models';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { AddExpenseScreen, kSavedHandOverMs } from './AddExpenseScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens the form on a started store with the given arguments; null stands for a form opened blank.
 * The fake clock stays on after it returns, so a test can step through the delay that follows a
 * save.
 */
async function showForm(args: Record<string, unknown> | null, expenses: Expense[] = []) {
  vi.useFakeTimers();
  const { state, platform } = await startedStore();
  state.expenses = expenses;
  state.screenStack = ['dashboard', 'addExpense'];
  state.screenArgs = args;
  // The async act lets the effects and promises started by the first render settle before a test
  // reads the fields.
  await act(async () => {
    renderWithStore(state, <AddExpenseScreen />);
  });
  return { state, platform };
}

/**
 * The selector leaves only real form fields, in case another element carries the same label.
 */
const field = (label: string) =>
  screen.getByLabelText(label, { selector: 'input, textarea' }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, not key by key.
 */
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * Saving can go on after the click handler returns, so the click is wrapped in an async act that
 * flushes the pending promises.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

const stored = new Expense({
  id: 'exp_1',
  merchant: 'Migros',
  date: '2026-03-02',
  amount: 100,
  currency: 'EUR',
  category: 'Shopping',
  icon: 'shopping-bag',
});

describe('AddExpenseScreen', () => {
  it('pre-fills what a scan read, refuses a missing amount, and saves in the scanned currency', async () => {
    const { state } = await showForm({
      fromScan: true,
      merchant: 'Apotheke',
      category: 'Health',
      currency: 'EUR',
      date: '2026-03-01',
    });
    // The form takes its arguments once and clears them, so they cannot fill a later form.
    expect(state.screenArgs).toBeNull();
    expect(screen.getByText('Pre-filled from scan — verify details below.')).toBeTruthy();
    expect(field('Merchant Name').value).toBe('Apotheke');
    expect(field('Amount').value).toBe('');
    // A category outside the table highlights no chip.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);

    // The scan gave no amount, so the first attempt must show the message and leave the list
    // empty.
    await tap('Save Expense');
    expect(screen.getByText('Enter a valid amount')).toBeTruthy();
    expect(state.expenses).toEqual([]);

    type('Amount', ' 12 ');
    type('Notes', '  ask for the receipt ');
    await tap('Save Expense');
    // The id comes from the fake clock, which stands at noon on 15 March 2026, while the date is
    // the scanned one. 'Health' is kept as the category although no chip matches it, and the icon
    // is 'utensils'.
    expect(state.expenses.map((e) => e.toJson())).toEqual([
      {
        id: `exp_${new Date(2026, 2, 15, 12).getTime()}`,
        merchant: 'Apotheke',
        date: '2026-03-01',
        amount: 12,
        currency: 'EUR',
        category: 'Health',
        icon: 'utensils',
        notes: 'ask for the receipt',
      },
    ]);
    expect(screen.getByText('Expense Added!')).toBeTruthy();
  });

  it('shows a scanned total as a Turkish form writes it, and saves it read back', async () => {
    vi.useFakeTimers();
    // Does not use showForm, because the language has to be set before the form is rendered.
    const { state } = await startedStore();
    state.language = 'Turkish';
    state.screenStack = ['dashboard', 'addExpense'];
    state.screenArgs = { fromScan: true, merchant: 'Migros', amount: '1234.50', currency: 'TRY' };
    await act(async () => {
      renderWithStore(state, <AddExpenseScreen />);
    });
    // '1234.50' is read as a number and written with a decimal comma, which drops the trailing
    // zero. Saving reads '1234,5' back to 1234.5, not to 12345.
    expect(field('Tutar').value).toBe('1234,5');
    await tap('Harcamayı Kaydet');
    expect(state.expenses.map((e) => e.amount)).toEqual([1234.5]);
  });

  it('refuses a comma amount and a blank merchant, and saves a trimmed merchant', async () => {
    const { state } = await showForm(null);
    type('Merchant Name', '   ');
    type('Amount', '1,5');
    // One attempt reports both fields, so the merchant's error does not hide the one for the
    // amount.
    await tap('Save Expense');
    expect(screen.getByText('Merchant name is required')).toBeTruthy();
    expect(screen.getByText('Write decimals with a point, e.g. 1234.50')).toBeTruthy();

    type('Merchant Name', '  Starbucks ');
    type('Amount', '1.5');
    // Messages stay while typing, until the next attempt.
    expect(screen.getByText('Merchant name is required')).toBeTruthy();
    // Picking the chip sets the category and, with it, the icon 'car'. No date was given, so the
    // saved one is the fake clock's day.
    await tap('Transport');
    await tap('Save Expense');
    expect(state.expenses[0]).toMatchObject({
      merchant: 'Starbucks',
      amount: 1.5,
      currency: 'TRY',
      category: 'Transport',
      icon: 'car',
      date: '2026-03-15',
    });
  });

  it('edits in the stored currency and hands over to the dashboard 1.2 s later', async () => {
    const { state } = await showForm(
      {
        editExpense: true,
        id: 'exp_1',
        merchant: 'Migros',
        amount: '100.0',
        date: '2026-03-02',
        category: 'Shopping',
        notes: '',
      },
      [stored],
    );
    // Changed after the form has opened, so that a save in the app's currency would show up as
    // USD. The expense has to keep its own EUR.
    state.currency = 'USD ($)';
    expect(screen.getByRole('heading', { name: 'Edit Expense' })).toBeTruthy();
    expect(field('Amount').value).toBe('100.0');
    expect(screen.getByRole('button', { name: 'Shopping' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    type('Amount', '80');
    await tap('Save Changes');
    expect(state.expenses).toHaveLength(1);
    expect(state.expenses[0]).toMatchObject({ id: 'exp_1', amount: 80, currency: 'EUR' });
    expect(screen.getByText('Expense Saved')).toBeTruthy();

    // Stops one millisecond short of the delay, then adds the last one, so a hand-over that comes
    // too early fails as well as one that comes too late.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(kSavedHandOverMs - 1);
    });
    expect(state.screenStack).toEqual(['dashboard', 'addExpense']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // The dashboard is pushed on top, so the form's entry stays below it in the stack.
    expect(state.screenStack).toEqual(['dashboard', 'addExpense', 'dashboard']);
  });

  // A null date opens a blank form, which saves under the clock's month, March 2026. The other
  // case passes a scanned date in January.
  it.each([
    ['this month', null, '2026-03'],
    ['an earlier month', '2026-01-20', '2026-01'],
  ])('a save of an expense of %s leaves the month selector on %s', async (_, date, selected) => {
    const { state } = await showForm(
      date === null ? null : { fromScan: true, merchant: 'Shell', amount: '40', date },
    );
    // Both cases start from January. The first must therefore move the selector to '2026-03',
    // while the second must leave it where it is.
    state.selectedMonth = '2026-01';
    type('Merchant Name', 'Shell');
    type('Amount', '40');
    await tap('Save Expense');
    // The dashboard it hands over to shows the month the expense went to when that is this one.
    expect(state.selectedMonth).toBe(selected);
  });

  it('saves nothing for an expense that is gone, and a closed form never hands over', async () => {
    const { state } = await showForm({
      editExpense: true,
      id: 'exp_gone',
      merchant: 'X',
      amount: '5',
    });
    await tap('Save Changes');
    expect(state.expenses).toEqual([]);
    // The save button is still there, so the form has not switched to its saved message and the
    // user does not take the edit for stored.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeTruthy();

    // Removes the first form, as two on the page would make the label and button lookups
    // ambiguous.
    cleanup();
    const second = await showForm(null);
    type('Merchant Name', 'Y');
    type('Amount', '5');
    await tap('Save Expense');
    // Unmounts during the delay, after the save but before the hand-over. The full delay then
    // passes and the stack must stay unchanged; a timer that outlived the form would push the
    // dashboard onto whatever screen is open by then.
    cleanup();
    await vi.advanceTimersByTimeAsync(kSavedHandOverMs);
    expect(second.state.screenStack).toEqual(['dashboard', 'addExpense']);
  });
});
