import type { DocumentReference, SetOptions } from '../cloud/types';
import { compareNewestFirst } from '../core/expenseOrder';
import { withMerchant } from '../core/refusalTexts';
import { Translations } from '../core/translations';
import type { Expense } from '../core/models';
import type { AppState } from './AppState';
import { expensesPath } from './cloudMirror';
import { forgetPhotosLater, uploadPhotosAgain } from './expensePhotos';

/** The expense's document of the signed-in account, or null when nobody is signed in. */
function expenseDocument(state: AppState, id: string): DocumentReference | null {
  const user = state.platform.auth.currentUser;
  if (!user) return null;
  return state.firestore.collection(expensesPath(user.uid)).doc(id);
}

/** Writes the whole expense document of the signed-in account; not waited for. */
function writeExpenseDocument(state: AppState, expense: Expense, options?: SetOptions): void {
  expenseDocument(state, expense.id)
    ?.set(expense.toJson(), options)
    .catch((error: unknown) => {
      state.platform.log.warn('Expense not written to the account', { id: expense.id, error });
    });
}

/**
 * Writes the whole expense document of the signed-in account; resolves with whether it is kept
 * on this device, from where it goes to the account (without an account the device copy is
 * all there is).
 */
async function keepExpenseDocument(state: AppState, expense: Expense): Promise<boolean> {
  const doc = expenseDocument(state, expense.id);
  if (!doc) return true;
  try {
    await doc.set(expense.toJson());
    return true;
  } catch (error) {
    state.platform.log.error('Expense not kept on this device', { id: expense.id, error });
    return false;
  }
}

function saveLocally(state: AppState): void {
  state._saveExpensesLocally().catch((error: unknown) => {
    state.platform.log.warn('Expenses not saved on the device', { error });
  });
}

function amountText(state: AppState, expense: Expense): string {
  return state.formatCurrencyWithSymbol(expense.currency, expense.amount);
}

/**
 * Tells the user once the change is kept; when it cannot be, says so and shows the list as it
 * was before (`previous`: the expense this one replaced), since nothing of it will reach the
 * account.
 */
function tellWhenKept(
  state: AppState,
  expense: Expense,
  previous: Expense | undefined,
  saved: () => void,
): void {
  keepExpenseDocument(state, expense)
    .then((kept) => {
      if (kept) return saved();
      // Unless the cloud's list has replaced it meanwhile, which never had this change.
      if (state.expenses.includes(expense)) {
        state.expenses = state.expenses.flatMap((e) =>
          e !== expense ? [e] : previous ? [previous] : [],
        );
        saveLocally(state);
      }
      state.pushNotification(
        withMerchant(Translations.t('expense_not_kept_notice', state.language), expense.merchant),
        'expense_not_kept_title',
        'warning',
      );
    })
    .catch((error: unknown) => {
      state.platform.log.error('Expense outcome not told', { id: expense.id, error });
    });
}

/** Puts a new expense first, whatever its date; the cloud's copy sorts the list later. */
export function addExpense(state: AppState, expense: Expense): void {
  state.expenses = [expense, ...state.expenses];
  saveLocally(state);
  state.notifyListeners();
  tellWhenKept(state, expense, undefined, () =>
    state.pushNotification(
      `${expense.merchant} (${amountText(state, expense)}) was saved successfully.`,
      'expense_saved',
      'success',
    ),
  );
}

/** Replaces every expense of `id`, in place in the order. */
export function editExpense(state: AppState, id: string, expense: Expense): void {
  const previous = state.expenses.find((e) => e.id === id);
  state.expenses = state.expenses.map((e) => (e.id === id ? expense : e));
  saveLocally(state);
  state.notifyListeners();
  tellWhenKept(state, expense, previous, () =>
    state.pushNotification(
      `${expense.merchant} (${amountText(state, expense)}) was updated successfully.`,
      'expense_saved',
      'info',
    ),
  );
}

/**
 * Takes an expense the account refused off this device: the list shows what the account holds
 * of it again (nothing, for a new one). Resolves with whether it was taken off.
 */
export async function discardRefusedExpense(state: AppState, id: string): Promise<boolean> {
  const doc = expenseDocument(state, id);
  if (!doc) return false;
  try {
    await doc.discardRefusedWrite();
    // The list now shows what the account holds; the device copy follows, or the next start
    // would copy the discarded expense to the account again.
    saveLocally(state);
    return true;
  } catch (error) {
    state.platform.log.error('Refused expense not discarded', { id, error });
    return false;
  }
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
  forgetPhotosLater(state, removed);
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
  // The account keeps the deletion against every other write of the expense; this undoes it.
  writeExpenseDocument(state, expense, { restore: true });
  uploadPhotosAgain(state, expense);
  saveLocally(state);
  state.notifyListeners();
}
