import type { Expense } from '../core/models';
import type { AppState } from './AppState';
import { expensesPath } from './cloudMirror';

/** Writes the whole expense document of the signed-in account; not waited for. */
function writeExpenseDocument(state: AppState, expense: Expense): void {
  const user = state.platform.auth.currentUser;
  if (!user) return;
  state.firestore
    .collection(expensesPath(user.uid))
    .doc(expense.id)
    .set(expense.toJson())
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
