import type { DocumentReference } from '../cloud/types';
import { compareNewestFirst } from '../core/expenseOrder';
import { withMerchant } from '../core/refusalTexts';
import { Translations } from '../core/translations';
import { Expense } from '../core/models';
import type { AppState } from './AppState';
import { expensesPath } from './cloudMirror';
import { forgetPhotosLater, uploadPhotosAgain } from './expensePhotos';
import { householdExpensesPath } from './households';

/**
 * One ledger's expense list as the operations change it: the personal one (with its device
 * copy and receipt photos) or a household's (kept on the device by the cloud client).
 */
interface Ledger {
  /** A household's id, or null for the personal ledger. */
  readonly household: string | null;
  list(): readonly Expense[];
  replace(list: readonly Expense[]): void;
  collection(uid: string): string;
}

function personalLedger(state: AppState): Ledger {
  return {
    household: null,
    list: () => state.expenses,
    replace: (list) => {
      state.expenses = [...list];
      saveLocally(state);
    },
    collection: expensesPath,
  };
}

function householdLedger(state: AppState, id: string): Ledger {
  return {
    household: id,
    list: () => state.households.find((h) => h.id === id)?.expenses ?? [],
    replace: (list) => {
      state.households = state.households.map((h) => (h.id === id ? { ...h, expenses: list } : h));
    },
    collection: () => householdExpensesPath(id),
  };
}

/** A ledger by id (null: the personal one); the one shown without an id. */
function ledgerOf(state: AppState, id: string | null = state.activeLedger): Ledger {
  return id === null ? personalLedger(state) : householdLedger(state, id);
}

/** Which ledger an expense was deleted from, so its undo puts it back there. */
const deletedFrom = new WeakMap<Expense, string | null>();

/** The expense's document of the signed-in account, or null when nobody is signed in. */
function expenseDocument(state: AppState, ledger: Ledger, id: string): DocumentReference | null {
  const user = state.platform.auth.currentUser;
  if (!user) return null;
  return state.firestore.collection(ledger.collection(user.uid)).doc(id);
}

/**
 * Writes the whole expense document of the signed-in account; resolves with whether it is kept
 * on this device, from where it goes to the account (without an account the device copy is
 * all there is).
 */
async function keepExpenseDocument(
  state: AppState,
  ledger: Ledger,
  expense: Expense,
): Promise<boolean> {
  const doc = expenseDocument(state, ledger, expense.id);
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

/** In a household, the expense as this member writes it: the server stamps the author again. */
function asWritten(state: AppState, ledger: Ledger, expense: Expense): Expense {
  if (ledger.household === null) return expense;
  const uid = state.platform.auth.currentUser?.uid ?? null;
  const author = expense.author ?? uid;
  return new Expense({ ...expense.toJson(), author, paidBy: expense.paidBy ?? author });
}

/**
 * Tells the user once the change is kept; when it cannot be, says so and shows the list as it
 * was before (`previous`: the expense this one replaced), since nothing of it will reach the
 * account.
 */
function tellWhenKept(
  state: AppState,
  ledger: Ledger,
  expense: Expense,
  previous: Expense | undefined,
  saved: () => void,
): void {
  keepExpenseDocument(state, ledger, expense)
    .then((kept) => {
      if (kept) return saved();
      // Unless the cloud's list has replaced it meanwhile, which never had this change.
      if (ledger.list().includes(expense)) {
        ledger.replace(
          ledger.list().flatMap((e) => (e !== expense ? [e] : previous ? [previous] : [])),
        );
        state.notifyListeners();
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
export function addExpense(state: AppState, added: Expense): void {
  const ledger = ledgerOf(state);
  const expense = asWritten(state, ledger, added);
  ledger.replace([expense, ...ledger.list()]);
  state.notifyListeners();
  tellWhenKept(state, ledger, expense, undefined, () =>
    state.pushNotification(
      `${expense.merchant} (${amountText(state, expense)}) was saved successfully.`,
      'expense_saved',
      'success',
    ),
  );
}

/** Replaces every expense of `id`, in place in the order. */
export function editExpense(state: AppState, id: string, edited: Expense): void {
  const ledger = ledgerOf(state);
  const previous = ledger.list().find((e) => e.id === id);
  // The form knows nothing of the author: the expense keeps the one it has.
  const expense = asWritten(
    state,
    ledger,
    previous?.author ? new Expense({ ...edited.toJson(), author: previous.author }) : edited,
  );
  ledger.replace(ledger.list().map((e) => (e.id === id ? expense : e)));
  state.notifyListeners();
  tellWhenKept(state, ledger, expense, previous, () =>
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
  const ledger = ledgerOf(state);
  const doc = expenseDocument(state, ledger, id);
  if (!doc) return false;
  try {
    await doc.discardRefusedWrite();
    // The list now shows what the account holds; the device copy follows, or the next start
    // would copy the discarded expense to the account again.
    if (ledger.household === null) saveLocally(state);
    return true;
  } catch (error) {
    state.platform.log.error('Refused expense not discarded', { id, error });
    return false;
  }
}

/** Puts `expense` in its place in the newest-first order of the ledger. */
function insertInOrder(ledger: Ledger, expense: Expense): void {
  const list = [...ledger.list()];
  const at = list.findIndex((e) => compareNewestFirst(expense, e) < 0);
  list.splice(at < 0 ? list.length : at, 0, expense);
  ledger.replace(list);
}

/** Tells the user that a deletion or its undo, shown already, will not reach the account. */
function tellNotKept(
  state: AppState,
  expense: Expense,
  notice: 'expense_delete_not_kept_notice' | 'expense_restore_not_kept_notice',
  title: 'expense_delete_not_kept_title' | 'expense_not_kept_title',
): void {
  state.notifyListeners();
  state.pushNotification(
    withMerchant(Translations.t(notice, state.language), expense.merchant),
    title,
    'warning',
  );
}

/**
 * Takes the expense of `id` out of the list, the device copy and the account (every device
 * hears of it live, or when it comes back). Gives the removed expense, for an undo, or null
 * when there was none. When the device cannot keep the deletion, the expense comes back and
 * the user is told, since the account would still hold it.
 */
export function deleteExpense(state: AppState, id: string): Expense | null {
  const ledger = ledgerOf(state);
  const removed = ledger.list().find((e) => e.id === id);
  if (removed === undefined) return null;
  ledger.replace(ledger.list().filter((e) => e.id !== id));
  expenseDocument(state, ledger, id)
    ?.delete()
    .catch((error: unknown) => {
      state.platform.log.error('Expense deletion not kept on this device', { id, error });
      if (!ledger.list().some((e) => e.id === id)) insertInOrder(ledger, removed);
      tellNotKept(
        state,
        removed,
        'expense_delete_not_kept_notice',
        'expense_delete_not_kept_title',
      );
    });
  if (ledger.household === null) forgetPhotosLater(state, removed);
  deletedFrom.set(removed, ledger.household);
  state.notifyListeners();
  return removed;
}

/**
 * Puts a just-deleted expense back in its place in the order and in the account (in the ledger
 * it was deleted from); an expense still in the list is left alone. When the device cannot keep
 * the undo, the expense leaves the list again and the user is told: the account holds the
 * deletion.
 */
export function restoreExpense(state: AppState, expense: Expense): void {
  const from = deletedFrom.has(expense) ? (deletedFrom.get(expense) ?? null) : state.activeLedger;
  const ledger = ledgerOf(state, from);
  if (ledger.list().some((e) => e.id === expense.id)) return;
  insertInOrder(ledger, expense);
  // The server keeps the deletion against every other write of the expense; this undoes it.
  expenseDocument(state, ledger, expense.id)
    ?.set(expense.toJson(), { restore: true })
    .catch((error: unknown) => {
      state.platform.log.error('Expense undo not kept on this device', { id: expense.id, error });
      ledger.replace(ledger.list().filter((e) => e !== expense));
      tellNotKept(state, expense, 'expense_restore_not_kept_notice', 'expense_not_kept_title');
    });
  if (ledger.household === null) uploadPhotosAgain(state, expense);
  state.notifyListeners();
}

/** Why an expense cannot be moved to another ledger, or null when it can. */
export type MoveProblem = 'not-own' | 'has-photos' | 'not-allowed';

export function moveProblem(
  state: AppState,
  expense: Expense,
  to: string | null,
): MoveProblem | null {
  const uid = state.platform.auth.currentUser?.uid ?? null;
  const from = state.activeLedger;
  if (from !== null && expense.author !== uid) return 'not-own';
  // Photos are kept with the account's own expenses; moved, they would go from the server.
  if (expense.photos.length > 0) return 'has-photos';
  const writable = (id: string | null) => {
    if (id === null) return true;
    const household = state.households.find((h) => h.id === id);
    const role = household?.members.find((m) => m.uid === uid)?.role;
    return role === 'owner' || role === 'editor';
  };
  if (!writable(from) || !writable(to)) return 'not-allowed';
  return null;
}

/**
 * Moves an expense of the ledger shown to another (a household's id, or null for the personal
 * one) in one commit: it leaves the one and lands in the other together, or not at all.
 * Resolves with whether the move is kept on the device.
 */
export async function moveExpense(
  state: AppState,
  id: string,
  to: string | null,
): Promise<boolean> {
  const source = ledgerOf(state);
  const target = ledgerOf(state, to);
  const expense = source.list().find((e) => e.id === id);
  const user = state.platform.auth.currentUser;
  if (!expense || !user || source.household === target.household) return false;
  if (moveProblem(state, expense, to) !== null) return false;
  const json = expense.toJson();
  delete json.author;
  delete json.paidBy;
  const moved = asWritten(state, target, new Expense(json));
  source.replace(source.list().filter((e) => e.id !== id));
  target.replace([moved, ...target.list()]);
  state.notifyListeners();
  const batch = state.firestore.batch();
  batch.delete(state.firestore.collection(source.collection(user.uid)).doc(id));
  // Deliberately put (back) there: an earlier move out or deletion of this id in that ledger
  // left a deletion that would otherwise supersede it.
  batch.set(state.firestore.collection(target.collection(user.uid)).doc(id), moved.toJson(), {
    restore: true,
  });
  try {
    await batch.commit();
    return true;
  } catch (error) {
    state.platform.log.error('Expense move not kept on this device', { id, error });
    target.replace(target.list().filter((e) => e !== moved));
    source.replace([expense, ...source.list()]);
    state.notifyListeners();
    return false;
  }
}
