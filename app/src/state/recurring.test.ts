/*
 * Tests the recurring rules of the store on a fake platform, with fake timers and dates set by
 * hand. A signed-in store is made for a given day, a rule is added, and openOn then moves the
 * device and server clocks together and runs the rules again. Results are read from the fake
 * account's expenses, the rule's createdThrough and remindedThrough marks, and the notifications.
 * The server's day can also be set apart from the device's, or made to fail, because what is due
 * depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timeRoute } from '../../../protocol/time';
import { config } from '../config';
import type { RecurrenceSchedule } from '../core/recurrence';
import { createFakePlatform, FakeHttp, fakeUser, type FakePlatform } from '../platform/fakes';
import type { AppState } from './AppState';
import type { RecurringRuleInput } from './recurring';
import { syncRecurringRules } from './recurring';
import { settle, startedStore } from './testing';

// Faked before each store is made, so timers the store starts are under the test's control; real
// ones return afterwards for other tests.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const timeUrl = `${config.serverOrigin}${timeRoute}`;

/** Noon of a local day: the device's clock and, unless said otherwise, the server's. */
const noon = (day: string) => new Date(`${day}T12:00:00`);

/**
 * The given schedule fields are spread last and win over the defaults, so rent({ start:
 * '2026-03-20' }, 3) stays monthly, starts on 20 March and reminds three days before. Without a
 * second argument there is no reminder.
 */
const rent = (
  schedule: Partial<RecurrenceSchedule>,
  remind: number | null = null,
): RecurringRuleInput => ({
  template: { merchant: 'Rent', amount: 1300, currency: 'TRY', category: 'Rent', notes: '' },
  schedule: { start: '2026-01-31', unit: 'month', every: 1, until: null, count: null, ...schedule },
  remindDaysBefore: remind,
});

/**
 * The order matters: the clock is set before the store starts, as loading reads the month from it,
 * and the server's day is answered before the rules are synced. The returned serverDay changes
 * that answer later; given an Error, it makes the time request fail.
 */
async function signedInStore(today: string) {
  const http = new FakeHttp();
  const platform = createFakePlatform({ http });
  platform.clock.set(noon(today));
  const started = await startedStore(platform);
  platform.auth.currentUser = fakeUser({ uid: 'u1' });
  const serverDay = (day: string | Error) =>
    http.answer(
      timeUrl,
      day instanceof Error
        ? day
        : { status: 200, body: JSON.stringify({ now: noon(day).getTime() }) },
    );
  serverDay(today);
  syncRecurringRules(started.state, 'u1');
  await settle();
  return { ...started, serverDay };
}

/** Moves the device (and the server) to another day, and lets the app look again. */
async function openOn(
  state: AppState,
  platform: { clock: { set(d: Date): void } },
  serverDay: (d: string) => void,
  day: string,
) {
  // Both clocks change before the run, so it sees one consistent day.
  platform.clock.set(noon(day));
  serverDay(day);
  await state.runRecurring();
  await settle();
}

/** The expenses the account holds, by id. */
const occurrences = (platform: FakePlatform) =>
  Object.values(platform.firestore.collectionData('users/u1/expenses')) as unknown as {
    id: string;
    date: string;
    amount: number;
  }[];

describe('recurring expenses', () => {
  it('writes each due occurrence once under an id of the rule and the date, days no device was open included', async () => {
    // One day before the first due date, so adding the rule must not write anything yet.
    const { state, platform, serverDay } = await signedInStore('2026-01-30');
    await state.addRecurringRule(rent({}));
    await settle();
    expect(occurrences(platform)).toEqual([]);

    // One opening makes up for two months: 31 January, 28 February and 31 March. The short
    // February does not pull March to the 28th, since dates keep to the start's day.
    await openOn(state, platform, serverDay, '2026-03-31');
    const [rule] = state.recurringRules;
    expect(occurrences(platform).map((e) => [e.id, e.date])).toEqual([
      [`${rule?.id}_20260131`, '2026-01-31'],
      [`${rule?.id}_20260228`, '2026-02-28'],
      [`${rule?.id}_20260331`, '2026-03-31'],
    ]);
    expect(rule?.createdThrough).toBe('2026-03-31');

    // The next date is 30 April, so an opening on 1 April has nothing to write. Counting commits
    // also catches a needless rewrite that would leave the same data.
    const commitsBefore = platform.firestore.commits.length;
    await openOn(state, platform, serverDay, '2026-04-01');
    expect(platform.firestore.commits.length).toBe(commitsBefore);

    // An occurrence the user deleted does not come back at the next opening.
    await platform.firestore.doc(`users/u1/expenses/${rule?.id}_20260228`).delete();
    // createdThrough stands at 31 March, past the deleted 28 February, so that date is not made
    // again.
    await openOn(state, platform, serverDay, '2026-04-02');
    expect(occurrences(platform).map((e) => e.date)).toEqual(['2026-01-31', '2026-03-31']);
  });

  it("takes the server's day when the device's clock runs ahead, and waits while the server cannot say", async () => {
    const { state, platform, serverDay } = await signedInStore('2026-01-15');
    await state.addRecurringRule(rent({ start: '2026-01-31' }));
    await settle();

    // The device believes it is the 31st; the server knows it is the 30th.
    platform.clock.set(noon('2026-01-31'));
    serverDay('2026-01-30');
    await state.runRecurring();
    expect(occurrences(platform)).toEqual([]);

    // With no answer from the server the device's own 31 January is not used instead, and the
    // occurrence waits.
    serverDay(new Error('offline'));
    await state.runRecurring();
    expect(occurrences(platform)).toEqual([]);

    // The runs that wrote nothing must not have marked the date as done: it is still made once the
    // server reaches the 31st.
    serverDay('2026-01-31');
    await state.runRecurring();
    await settle();
    expect(occurrences(platform).map((e) => e.date)).toEqual(['2026-01-31']);
  });

  it('reminds once per due date, the chosen number of days before it', async () => {
    const { state, platform, serverDay } = await signedInStore('2026-03-15');
    // Due on 20 March with three days' notice, so the reminder belongs to 17 March and the 15th is
    // too early.
    await state.addRecurringRule(rent({ start: '2026-03-20' }, 3));
    await settle();
    expect(state.notifications).toEqual([]);

    await openOn(state, platform, serverDay, '2026-03-17');
    expect(state.notifications.map((n) => [n.title, n.message])).toEqual([
      ['reminder_title', 'Rent: ₺1,300.00 is due on Mar 20.'],
    ]);
    // Posted on the device too, where the user allows it.
    expect(platform.notifications.shown.map((n) => n.body)).toEqual([
      'Rent: ₺1,300.00 is due on Mar 20.',
    ]);
    // The 18th still lies between the reminder day and the due date, so the mark on the rule is
    // what prevents a second reminder.
    await openOn(state, platform, serverDay, '2026-03-18');
    expect(state.notifications).toHaveLength(1);
    // The mark holds the due date reminded of, 20 March, not the 17th on which the reminder
    // appeared.
    expect(state.recurringRules[0]?.remindedThrough).toBe('2026-03-20');
  });

  it('an edit from now on leaves what the account has acted on as it is, even from a stale copy', async () => {
    // Three days before 30 April is the 27th, so on the 28th the reminder is already owed and
    // appears as soon as the rule is added.
    const { state } = await signedInStore('2026-04-28');
    await state.addRecurringRule(rent({ start: '2026-04-30' }, 3));
    await settle();
    expect(state.notifications).toHaveLength(1);
    const [rule] = state.recurringRules;
    if (rule === undefined) throw new Error('no rule');
    // This device's copy is from before the reminder was noted (another device gave it).
    state.recurringRules = [rule.with({ remindedThrough: null })];
    const input = rent({ start: '2026-04-30' }, 3);
    await state.updateRecurringRule(
      rule.id,
      { ...input, template: { ...input.template, amount: 1400 } },
      { kind: 'fromNowOn' },
    );
    await settle();
    // The edit started from a copy whose mark was null, yet the account's 30 April must survive.
    // Losing it would make the same reminder due again.
    expect(state.recurringRules[0]?.remindedThrough).toBe('2026-04-30');
    expect(state.notifications).toHaveLength(1);
  });

  it('changes one occurrence only, or every occurrence from now on while made expenses stay', async () => {
    // 31 January, 28 February and 31 March are already due on this day; the edits below must leave
    // their amounts at 1300.
    const { state, platform, serverDay } = await signedInStore('2026-03-31');
    await state.addRecurringRule(rent({}));
    await settle();
    const id = state.recurringRules[0]?.id ?? '';
    const input = rent({});

    // The change is tied to the 30 April date alone, so May goes back to the rule's 1300.
    await state.updateRecurringRule(
      id,
      { ...input, template: { ...input.template, amount: 1250 } },
      { kind: 'occurrence', due: '2026-04-30' },
    );
    await openOn(state, platform, serverDay, '2026-05-31');
    expect(occurrences(platform).map((e) => [e.date, e.amount])).toEqual([
      ['2026-01-31', 1300],
      ['2026-02-28', 1300],
      ['2026-03-31', 1300],
      ['2026-04-30', 1250],
      ['2026-05-31', 1300],
    ]);

    // Expenses were made through 31 May, so the new amount first shows on 30 June and the 1250 of
    // April stays.
    await state.updateRecurringRule(
      id,
      { ...input, template: { ...input.template, amount: 1400 } },
      { kind: 'fromNowOn' },
    );
    await openOn(state, platform, serverDay, '2026-06-30');
    expect(occurrences(platform).map((e) => e.amount)).toEqual([
      1300, 1300, 1300, 1250, 1300, 1400,
    ]);
  });

  it('skips the dates that pass while a rule is paused, and deleting it keeps its expenses', async () => {
    const { state, platform, serverDay } = await signedInStore('2026-01-31');
    await state.addRecurringRule(rent({}));
    await settle();
    const id = state.recurringRules[0]?.id ?? '';
    // The 31 January expense exists before the pause. 28 February passes during it and is not made
    // up after resuming on 5 March, while 31 March and 30 April are made as usual.
    await state.setRecurringRulePaused(id, true);
    await openOn(state, platform, serverDay, '2026-03-05');
    await state.setRecurringRulePaused(id, false);
    await openOn(state, platform, serverDay, '2026-04-30');
    expect(occurrences(platform).map((e) => e.date)).toEqual([
      '2026-01-31',
      '2026-03-31',
      '2026-04-30',
    ]);

    await state.deleteRecurringRule(id);
    // 31 May would have been the next date; with the rule gone nothing is added, and the three
    // expenses remain.
    await openOn(state, platform, serverDay, '2026-05-31');
    expect(state.recurringRules).toEqual([]);
    expect(occurrences(platform)).toHaveLength(3);
  });
});
