import { limits } from '../../../protocol/documents';
import { FieldValue, type DocumentData, type QuerySnapshot } from '../cloud/types';
import { addCalendarDays, dayOf, type RecurrenceSchedule } from '../core/recurrence';
import {
  dueOccurrences,
  dueReminders,
  occurrenceExpense,
  RecurringRule,
  type ExpenseTemplate,
} from '../core/recurringRule';
import { reminderMessage } from '../core/recurringTexts';
import type { AppState } from './AppState';
import { expensesPath } from './cloudMirror';
import { formatInOwnCurrency } from './currency';
import { trustedToday } from './serverClock';

/**
 * Recurring expenses: the account's rules live in their own collection, one document each, so
 * two devices editing different rules (or one rule's progress) never overwrite each other, and
 * the rules reach every device live like the expenses do.
 */

export const recurringPath = (uid: string): string => `users/${uid}/recurring`;

/** How often an open app looks for newly due occurrences and reminders. */
export const recurringCheckMs = 60 * 60 * 1000;

export interface RecurringRuleInput {
  readonly template: ExpenseTemplate;
  readonly schedule: RecurrenceSchedule;
  readonly remindDaysBefore: number | null;
}

/** Which occurrences an edit changes. */
export type RecurringEditScope =
  { readonly kind: 'fromNowOn' } | { readonly kind: 'occurrence'; readonly due: string };

function uidOf(state: AppState): string | null {
  return state.platform.auth.currentUser?.uid ?? null;
}

function ruleRef(state: AppState, uid: string, id: string) {
  return state.firestore.collection(recurringPath(uid)).doc(id);
}

/** Starts (or restarts) the live list of the account's rules, and the hourly check. */
export function syncRecurringRules(state: AppState, uid: string): void {
  stopRecurringSync(state);
  const log = state.platform.log;
  state.recurringSubscription = state.firestore.collection(recurringPath(uid)).onSnapshot(
    (snapshot) => {
      handleRecurringRules(state, snapshot);
      // Rules as the server holds them: anything due can be written now.
      if (!snapshot.metadata.fromCache) void runRecurring(state);
    },
    (error) => log.debug(`Error syncing recurring expenses: ${String(error)}`, { uid }),
  );
  const timer = state.platform.clock.setInterval(() => void runRecurring(state), recurringCheckMs);
  state.recurringTimer = () => state.platform.clock.clearInterval(timer);
}

export function stopRecurringSync(state: AppState): void {
  state.recurringSubscription?.();
  state.recurringSubscription = null;
  state.recurringTimer?.();
  state.recurringTimer = null;
}

/** Every snapshot replaces the list; a document that is no readable rule is left out and logged. */
export function handleRecurringRules(state: AppState, snapshot: QuerySnapshot): void {
  const rules: RecurringRule[] = [];
  for (const doc of snapshot.docs) {
    try {
      rules.push(RecurringRule.fromJson({ ...doc.data(), id: doc.id }));
    } catch (error) {
      state.platform.log.warn('Recurring expense not readable', { path: doc.ref.path, error });
    }
  }
  rules.sort(
    (a, b) => a.template.merchant.localeCompare(b.template.merchant) || a.id.localeCompare(b.id),
  );
  state.recurringRules = rules;
  state.notifyListeners();
}

/** A new rule; its id is the time of saving, like an expense's. */
export async function addRecurringRule(state: AppState, input: RecurringRuleInput): Promise<void> {
  const uid = uidOf(state);
  if (uid === null) throw new Error('Recurring expenses need a signed-in account');
  const rule = new RecurringRule(
    `rec_${state.platform.clock.now().getTime()}`,
    input.template,
    input.schedule,
    input.remindDaysBefore,
  );
  await ruleRef(state, uid, rule.id).set(rule.toJson() as unknown as DocumentData);
  void runRecurring(state);
}

/**
 * Changes a rule. From now on: the template, schedule and reminder of the occurrences no device
 * has written yet (expenses already made stay as they are). One occurrence: only the expense of
 * that due date, kept beside the rule until it is written.
 */
export async function updateRecurringRule(
  state: AppState,
  id: string,
  input: RecurringRuleInput,
  scope: RecurringEditScope,
): Promise<void> {
  const uid = uidOf(state);
  const rule = state.recurringRules.find((r) => r.id === id);
  if (uid === null || rule === undefined) throw new Error(`No recurring expense ${id}`);
  const ref = ruleRef(state, uid, id);
  if (scope.kind === 'occurrence') {
    await ref.set({ overrides: { [scope.due]: { ...input.template } } }, { merge: true });
  } else {
    // Only what the form edits: how far devices have written or reminded, the pause and the
    // single occurrences' changes are the account's, perhaps newer elsewhere than here.
    const json = rule
      .with({
        template: input.template,
        schedule: input.schedule,
        remindDaysBefore: input.remindDaysBefore,
      })
      .toJson();
    const fields: DocumentData = {
      merchant: json.merchant,
      amount: json.amount,
      currency: json.currency,
      category: json.category,
      notes: json.notes ?? FieldValue.delete(),
      start: json.start,
      unit: json.unit,
      every: json.every,
      until: json.until ?? null,
      count: json.count ?? null,
      remindDaysBefore: json.remindDaysBefore ?? null,
    };
    await ref.set(fields, { merge: true });
  }
  void runRecurring(state);
}

/**
 * Pauses or resumes a rule. The dates that passed while it was paused are skipped: resuming
 * marks them as handled, so only dates from today on come.
 */
export async function setRecurringRulePaused(
  state: AppState,
  id: string,
  paused: boolean,
): Promise<void> {
  const uid = uidOf(state);
  const rule = state.recurringRules.find((r) => r.id === id);
  if (uid === null || rule === undefined) throw new Error(`No recurring expense ${id}`);
  const data: DocumentData = { paused };
  if (!paused) {
    const yesterday = addCalendarDays(dayOf(state.platform.clock.now()), -1);
    if (rule.createdThrough === null || rule.createdThrough < yesterday) {
      data.createdThrough = yesterday;
    }
  }
  await ruleRef(state, uid, id).set(data, { merge: true });
  void runRecurring(state);
}

/** Deletes a rule; the expenses it made stay. */
export async function deleteRecurringRule(state: AppState, id: string): Promise<void> {
  const uid = uidOf(state);
  if (uid === null) throw new Error('Recurring expenses need a signed-in account');
  await ruleRef(state, uid, id).delete();
}

/**
 * Writes the due occurrences and posts the due reminders, one run at a time: a run asked for
 * while one is going runs once more after it.
 */
export function runRecurring(state: AppState): Promise<void> {
  if (state.recurringRun !== null) {
    state.recurringRunAgain = true;
    return state.recurringRun;
  }
  const run = (async () => {
    do {
      state.recurringRunAgain = false;
      try {
        await writeDueOccurrences(state);
      } catch (error) {
        state.platform.log.error('Recurring expenses not written', { error });
      }
    } while (state.recurringRunAgain);
  })().finally(() => {
    state.recurringRun = null;
  });
  state.recurringRun = run;
  return run;
}

/**
 * Each occurrence due by today is written with a create that leaves an existing document alone,
 * under an id made of the rule and the date: whichever device comes first writes it, any later
 * one changes nothing, and a day no device was online is made up at the next opening. The rule
 * notes how far it has been written in the same commit, so the next run starts after it.
 */
async function writeDueOccurrences(state: AppState): Promise<void> {
  const uid = uidOf(state);
  if (uid === null || state.recurringRules.length === 0) return;
  const today = await trustedToday(state);
  if (today === null || uidOf(state) !== uid) return;
  const expenses = state.firestore.collection(expensesPath(uid));
  for (const rule of state.recurringRules) {
    const due = dueOccurrences(rule, today);
    const reminders = dueReminders(rule, today);
    if (due.length === 0 && reminders.length === 0) continue;
    const progress: DocumentData = {};
    // One commit per rule, within the server's count of writes.
    const dates = due.slice(0, limits.batchWrites - 1);
    const batch = state.firestore.batch();
    for (const day of dates) {
      const expense = occurrenceExpense(rule, day);
      batch.createIfAbsent(expenses.doc(expense.id), expense.toJson());
    }
    const last = dates[dates.length - 1];
    if (last !== undefined) progress.createdThrough = last;
    const lastReminder = reminders[reminders.length - 1];
    if (lastReminder !== undefined) progress.remindedThrough = lastReminder;
    batch.set(ruleRef(state, uid, rule.id), progress, { merge: true });
    await batch.commit();
    for (const day of reminders) {
      const template = rule.templateOn(day);
      state.pushNotification(
        reminderMessage(
          template,
          day,
          formatInOwnCurrency(state, template.currency, template.amount),
          state.language,
        ),
        'reminder_title',
        'info',
      );
    }
  }
}
