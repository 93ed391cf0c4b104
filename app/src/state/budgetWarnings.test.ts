/*
 * Drives the budget warning functions and setters through a started store, with fake platform
 * parts in place of a device and server. The warning tests put budgets and expenses straight into
 * the state and read what is due; the setter tests call the store's methods and then compare the
 * field, the device's preferences and, for two of them, the account's document. Amounts are kept
 * in lira while the display currency may be euros, so several expected numbers rest on the fake
 * rate of 0.027 euros a lira.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Expense } from '../core/models';
import { fakeUser } from '../platform/fakes';
import { dueBudgetWarning, dueBudgetWarnings } from './budgetWarnings';
import { countAnnouncements, settle, startedStore } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id is built from date and amount, so two expenses with the same pair would share an id.
 */
function spend(amount: number, date: string, currency = 'TRY'): Expense {
  return new Expense({
    id: `exp_${date}_${amount}`,
    merchant: 'Migros',
    date,
    amount,
    currency,
    category: 'Shopping',
    icon: 'shopping-bag',
  });
}

describe('dueBudgetWarning', () => {
  it('walks the month: 90 once at 950 of 1000, then 100', async () => {
    const { state } = await startedStore();
    state.overallBudget = 1000;
    // March adds up to 950, or 95%, which passes 90 but not 100. Counting February's 400 as well
    // would give 135% and make 100 due.
    state.expenses = [spend(900, '2026-03-02'), spend(50, '2026-03-10'), spend(400, '2026-02-27')];
    expect(dueBudgetWarning(state)).toBe(90);
    // With 90 recorded, 95% has no higher threshold to reach until another 50 brings the month to
    // 100%.
    await state.setLastWarningThreshold(90);
    expect(dueBudgetWarning(state)).toBeNull();
    state.expenses = [spend(50, '2026-03-12'), ...state.expenses];
    expect(dueBudgetWarning(state)).toBe(100);
  });

  it('counts other currencies converted, and only the current month while it is selected', async () => {
    const { state } = await startedStore();
    state.overallBudget = 2500;
    state.currency = 'EUR (€)';
    // The budget of 2500 lira shows as 67.5 euros, and 33.75 is exactly half of it, so a
    // percentage equal to a threshold already counts.
    state.expenses = [spend(33.75, '2026-03-05', 'EUR')];
    expect(dueBudgetWarning(state)).toBe(50);
    state.selectedMonth = '2026-02';
    expect(dueBudgetWarning(state)).toBeNull();
    state.selectedMonth = '2026-03';
    // The month is current again here, so the null comes from the budget: at 0 no overall
    // percentage is computed.
    state.overallBudget = 0;
    expect(dueBudgetWarning(state)).toBeNull();
  });

  it('warns for a category by the parts of a split expense that fall in it', async () => {
    const { state } = await startedStore();
    state.overallBudget = 0;
    state.categoryBudgets = { Rent: 100, Shopping: 1000 };
    const month = state.selectedMonth;
    // Filed under Shopping, its larger part; 95 of it is rent.
    state.expenses = [
      new Expense({
        ...spend(200, `${month}-02`),
        parts: [
          { category: 'Rent', amount: 95 },
          { category: 'Shopping', amount: 105 },
        ],
      }),
    ];
    // Rent stands at 95 of 100, which makes 90 due, and Shopping at 105 of 1000, below the lowest
    // threshold. Counting the whole 200 under Shopping would give 20% there and nothing for Rent.
    expect(dueBudgetWarnings(state)).toEqual([{ scope: 'Rent', threshold: 90 }]);
  });
});

describe('budget setters', () => {
  it('setOverallBudget stores the lira value of the displayed amount, mirrors it and announces', async () => {
    const { state, platform } = await startedStore();
    platform.auth.setUser(fakeUser());
    await settle();
    state.currency = 'EUR (€)';
    // Counting starts after sign-in has settled, so announcements made by the sign-in are left
    // out.
    const announced = countAnnouncements(state);
    await state.setOverallBudget(67.5);
    expect(state.overallBudget).toBeCloseTo(2500, 9);
    expect(state.getConvertedOverallBudget()).toBeCloseTo(67.5, 9);
    expect(await platform.preferences.getDouble('overallBudget')).toBeCloseTo(2500, 9);
    expect(await platform.preferences.getBool('hasSeenBudgetWarningThisMonth')).toBe(false);
    // The setter's own; the account's snapshots of the write announce after it.
    expect(announced.count).toBe(1);
    await settle();
    expect(platform.firestore.documents.get('users/uid-1')?.['overallBudget']).toBeCloseTo(2500, 9);
  });

  it('setCategoryBudgets keeps each limit in lira, turns an empty one off and leaves the others', async () => {
    const { state, platform } = await startedStore();
    platform.auth.setUser(fakeUser());
    await settle();
    state.categoryBudgets = { Transport: 350, Shopping: 400 };
    state.currency = 'EUR (€)';
    // Transport is not named in the call and so keeps its 350, while null removes Shopping instead
    // of storing a 0.
    await state.setCategoryBudgets({ Rent: 27, Shopping: null });
    // 27 euros at the fake table's 0.027 a lira.
    expect(Object.keys(state.categoryBudgets).sort()).toEqual(['Rent', 'Transport']);
    expect(state.categoryBudgets['Rent']).toBeCloseTo(1000, 9);
    expect(JSON.parse((await platform.preferences.getString('categoryBudgets')) ?? '{}')).toEqual(
      state.categoryBudgets,
    );
    await settle();
    expect(platform.firestore.documents.get('users/uid-1')?.['categoryBudgets']).toEqual(
      state.categoryBudgets,
    );
  });

  it('setBudgetWarningIntervals keeps them ascending, stored as decimal texts', async () => {
    const { state, platform } = await startedStore();
    // The order must be numeric: a plain text sort would put 100 before 50.
    await state.setBudgetWarningIntervals([90, 50, 100, 75, 80]);
    expect(state.budgetWarningIntervals).toEqual([50, 75, 80, 90, 100]);
    expect(await platform.preferences.getStringList('budgetWarningIntervals')).toEqual([
      '50',
      '75',
      '80',
      '90',
      '100',
    ]);
  });

  it('a failing write is logged, keeps the new value and still announces', async () => {
    const { state, platform } = await startedStore();
    // Replaced only after the store has started, so the failure hits the threshold's own write.
    platform.preferences.setInt = async () => {
      throw new Error('disk full');
    };
    const announced = countAnnouncements(state);
    await expect(state.setLastWarningThreshold(75)).resolves.toBeUndefined();
    expect(state.lastWarningThreshold).toBe(75);
    expect(announced.count).toBe(1);
    expect(platform.log.entries.some((e) => e.message === 'Budget setting not saved')).toBe(true);
  });
});
