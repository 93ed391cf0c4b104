import type { DocumentReference } from '../cloud/types';
import { compareNewestFirst } from '../core/expenseOrder';
import type { Expense } from '../core/models';
import type { AppState } from './AppState';
import { expensesPath } from './cloudMirror';

/** The expense's document of the signed-in account, or null when nobody is signed in. */
function expenseDocument(state: AppState, id: string): DocumentReference | null {
  const user = state.platform.auth.currentUser;
  if (!user) return null;
  return state.firestore.collection(expensesPath(user.uid)).doc(id);
}

/** Writes the whole expense document of the signed-in account; not waited for. */
function writeExpenseDocument(state: AppState, expense: Expense): void {
  expenseDocument(state, expense.id)
    ?.set(expense.toJson())
    .catch((error: unknown) => {
      state.platform.log.warn('Expense not written to the account', { id: expense.id, error });
    });
}

function saveLocally(state: AppState): void {
  state._saveExpensesLocally().catch((error: unknown) => {
    state.platform.log.warn('Expenses not saved on the device', { error });
  });
}

function amountText(state: AppState, expense: Expense): string {
  return state.formatCurrencyWithSymbol(expense.currency, expense.amount);
}

/** Puts a new expense first, whatever its date; the cloud's copy sorts the list later. */
export function addExpense(state: AppState, expense: Expense): void {
  state.expenses = [expense, ...state.expenses];
  writeExpenseDocument(state, expense);
  saveLocally(state);
  state.pushNotification(
    `${expense.merchant} (${amountText(state, expense)}) was saved successfully.`,
    'expense_saved',
    'success',
  );
  state.notifyListeners();
}

/** Replaces every expense of `id`, in place in the order. */
export function editExpense(state: AppState, id: string, expense: Expense): void {
  state.expenses = state.expenses.map((e) => (e.id === id ? expense : e));
  writeExpenseDocument(state, expense);
  saveLocally(state);
  state.pushNotification(
    `${expense.merchant} (${amountText(state, expense)}) was updated successfully.`,
    'expense_saved',
    'info',
  );
  state.notifyListeners();
}

/**
 * Takes the expense of `id` out of the list, the device copy and the account (every device
 * hears of it live, or when it comes back). Gives the removed expense, for an undo, or null
 * when there was none.
 */
export function deleteExpense(state: AppState, id: string): Expense | null {
  const removed = state.expenses.find((e) => e.id === id);
  if (removed === undefined) return null;
  state.expenses = state.expenses.filter((e) => e.id !== id);
  expenseDocument(state, id)
    ?.delete()
    .catch((error: unknown) => {
      state.platform.log.warn('Expense deletion not written to the account', { id, error });
    });
  saveLocally(state);
  state.notifyListeners();
  return removed;
}

/**
 * Puts a just-deleted expense back in its place in the order and in the account; an expense
 * still in the list is left alone.
 */
export function restoreExpense(state: AppState, expense: Expense): void {
  if (state.expenses.some((e) => e.id === expense.id)) return;
  const list = [...state.expenses];
  const at = list.findIndex((e) => compareNewestFirst(expense, e) < 0);
  list.splice(at < 0 ? list.length : at, 0, expense);
  state.expenses = list;
  writeExpenseDocument(state, expense);
  saveLocally(state);
  state.notifyListeners();
}
