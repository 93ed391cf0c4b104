import { describeIssue } from '../../../protocol/document-fields';
import { expenseDocumentWrite } from '../../../protocol/expense-document';
import type { DocumentReference } from '../cloud/types';
import {
  importedExpenses,
  newImportId,
  planImport,
  type ImportDraft,
  type ImportPlan,
  type ImportSettings,
} from '../core/csvImport';
import type { ImportTable } from '../core/csvImportFile';
import { yieldToInput } from '../platform/backgroundWork';
import { fittingChoices, type RememberedChoices } from '../core/csvImportPresets';
import { compareNewestFirst } from '../core/expenseOrder';
import type { Expense } from '../core/models';
import type { AppState } from './AppState';
import { expensesPath } from './cloudMirror';

/**
 * An import written as one unit: its expenses carry its id, go to the account in batches the
 * server takes in one commit each, and can be taken out again together.
 */

/** Writes per commit, well inside the server's limit of a batch. */
const batchWrites = 400;
/** JSON per commit, well inside the server's request body limit. */
const batchBytes = 1024 * 1024;

export type ImportProgress = (done: number, total: number) => void;

const mappingsKey = 'csvImportMappings';
const mappingsKept = 20;

function expenseRef(state: AppState, uid: string, id: string): DocumentReference {
  return state.firestore.collection(expensesPath(uid)).doc(id);
}

/** Splits the expenses into runs that each fit one commit. */
function* commitRuns(expenses: readonly Expense[]): Generator<Expense[]> {
  let run: Expense[] = [];
  let bytes = 0;
  for (const expense of expenses) {
    const size = JSON.stringify(expense.toJson()).length;
    if (run.length > 0 && (run.length >= batchWrites || bytes + size > batchBytes)) {
      yield run;
      run = [];
      bytes = 0;
    }
    run.push(expense);
    bytes += size;
  }
  if (run.length > 0) yield run;
}

function randomPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The account's live list may already show some of them, from the writes' local view.
function sortedWith(list: readonly Expense[], added: readonly Expense[]): Expense[] {
  const ids = new Set(added.map((e) => e.id));
  return [...list.filter((e) => !ids.has(e.id)), ...added].sort(compareNewestFirst);
}

async function deleteInRuns(
  state: AppState,
  uid: string,
  expenses: readonly Expense[],
  onProgress?: ImportProgress,
): Promise<void> {
  let done = 0;
  for (const run of commitRuns(expenses)) {
    const batch = state.firestore.batch();
    for (const e of run) batch.delete(expenseRef(state, uid, e.id));
    await batch.commit();
    done += run.length;
    onProgress?.(done, expenses.length);
  }
}

/**
 * Adds the drafts as the expenses of one new import and gives its id. Every expense is checked
 * against the server's bounds before anything is written; when queueing a run fails, the runs
 * queued before it are taken out again, so an import is all there or not at all.
 */
export async function importExpenses(
  state: AppState,
  drafts: readonly ImportDraft[],
  onProgress?: ImportProgress,
): Promise<{ importId: string; count: number }> {
  const now = state.platform.clock.now();
  const importId = newImportId(now, randomPart());
  const expenses = importedExpenses(drafts, importId, now);
  let checkedCount = 0;
  for (const e of expenses) {
    const checked = expenseDocumentWrite.safeParse(e.toJson());
    if (!checked.success) {
      throw new Error(`Row of ${e.date} ${e.merchant}: ${describeIssue(checked.error)}`);
    }
    // The screen draws its progress between slices.
    if (++checkedCount % batchWrites === 0) await yieldToInput();
  }
  const uid = state.platform.auth.currentUser?.uid ?? null;
  if (uid !== null) {
    const written: Expense[] = [];
    try {
      for (const run of commitRuns(expenses)) {
        const batch = state.firestore.batch();
        for (const e of run) batch.set(expenseRef(state, uid, e.id), e.toJson());
        await batch.commit();
        written.push(...run);
        onProgress?.(written.length, expenses.length);
      }
    } catch (error) {
      state.platform.log.error('Import not written; taking its written part out again', {
        importId,
        written: written.length,
        error,
      });
      await deleteInRuns(state, uid, written).catch((undoError: unknown) => {
        state.platform.log.error('Import part not taken out again', { importId, undoError });
      });
      throw error;
    }
  } else {
    onProgress?.(expenses.length, expenses.length);
  }
  state.expenses = sortedWith(state.expenses, expenses);
  await state._saveExpensesLocally();
  state.notifyListeners();
  return { importId, count: expenses.length };
}

/**
 * The plan of an import of the table's rows against the expenses kept now, worked out in slices
 * with the page handed back to input between them. Null when `cancelled()` said so first.
 */
export async function planCsvImport(
  state: AppState,
  table: ImportTable,
  settings: ImportSettings,
  cancelled: () => boolean,
): Promise<ImportPlan | null> {
  const steps = planImport(table, settings, state.expenses, state.platform.clock.now(), 500);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    await yieldToInput();
    if (cancelled()) return null;
  }
}

/** Takes every expense of the import out of the list and the account; gives how many. */
export async function undoImport(
  state: AppState,
  importId: string,
  onProgress?: ImportProgress,
): Promise<number> {
  const removed = state.expenses.filter((e) => e.importId === importId);
  if (removed.length === 0) return 0;
  state.expenses = state.expenses.filter((e) => e.importId !== importId);
  state.notifyListeners();
  const uid = state.platform.auth.currentUser?.uid ?? null;
  if (uid !== null) await deleteInRuns(state, uid, removed, onProgress);
  await state._saveExpensesLocally();
  return removed.length;
}

async function keptMappings(state: AppState): Promise<Record<string, unknown>> {
  const text = await state.platform.preferences.getString(mappingsKey);
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** What the user chose for files of this header before, or null. */
export async function rememberedChoices(
  state: AppState,
  key: string,
  columns: number,
): Promise<RememberedChoices | null> {
  const kept = await keptMappings(state);
  return Object.hasOwn(kept, key) ? fittingChoices(kept[key], columns) : null;
}

/** Keeps the user's choices for files of this header, the latest `mappingsKept` headers. */
export async function rememberChoices(
  state: AppState,
  key: string,
  choices: RememberedChoices,
): Promise<void> {
  const kept = Object.entries(await keptMappings(state)).filter(([k]) => k !== key);
  const entries = [...kept, [key, choices] as const].slice(-mappingsKept);
  await state.platform.preferences.setString(
    mappingsKey,
    JSON.stringify(Object.fromEntries(entries)),
  );
}
