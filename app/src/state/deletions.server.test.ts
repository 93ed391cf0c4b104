/*
 * Runs two devices of one account against a real server to check that a deletion wins over
 * whatever an absent device still holds, and that an undo brings the expense back everywhere.
 * Devices are stopped, moved to an address without a server and started again, keeping their
 * storage between starts. Since changes travel in the background, most expectations are retried
 * through `eventually`; each wait also makes sure one step has arrived before the next begins.
 */
import { describe, expect, it } from 'vitest';
import { Expense } from '../core/models';
import { prefKeys } from './persistence';
import {
  createAccount,
  eventually,
  expenseJson,
  serverCollection,
  serverForTests,
  type Device,
  type TestAccount,
} from './serverTesting';

const server = serverForTests();

/**
 * Reads from the server itself, keyed by expense id, so a device's local view cannot stand in for
 * it.
 */
const expensesOf = (account: TestAccount) =>
  serverCollection(server.running, account, `users/${account.uid}/expenses`);

/** What the device keeps of the expense list for its next start, by id. */
async function deviceCopy(phone: Device): Promise<string[]> {
  // Nothing stored counts as an empty list.
  const text = await phone.preferences.getString(prefKeys.expenses);
  return text === null ? [] : (JSON.parse(text) as { id: string }[]).map((e) => e.id);
}

describe('an expense deleted on one device', () => {
  it('never comes back from a device that was away: not by its edit, its sign-in copy or its next start', async () => {
    const account = await createAccount(server.running);
    const phone = server.device();
    const tablet = server.device();
    const kept = expenseJson('exp_1', '2026-03-01');
    const doomed = expenseJson('exp_2', '2026-03-02', { merchant: 'Market' });

    // Both devices know both expenses.
    const onPhone = await phone.start();
    await onPhone.state.loginWithEmail(account.email, account.password);
    await onPhone.state.addExpense(Expense.fromJson(kept));
    await onPhone.state.addExpense(Expense.fromJson(doomed));
    await eventually(async () => expect(Object.keys(await expensesOf(account))).toHaveLength(2));
    // The tablet starts already signed in, without going through the login.
    await tablet.rememberSignIn(account);
    const seen = await tablet.start();
    // Newest date first, hence exp_2 before exp_1.
    await eventually(() =>
      expect(seen.state.expenses.map((e) => e.id)).toEqual(['exp_2', 'exp_1']),
    );
    // Stopped before the deletion, otherwise the tablet would hear of it at once and have no
    // outdated copy to bring back.
    await tablet.stop();

    // The tablet is away while the phone deletes one.
    onPhone.state.deleteExpense('exp_2');
    await eventually(async () => expect(Object.keys(await expensesOf(account))).toEqual(['exp_1']));

    // Offline, the tablet still shows it (it cannot know), and edits it.
    tablet.moveTo('http://127.0.0.1:9');
    const away = await tablet.start();
    await eventually(() => expect(away.state.expenses.map((e) => e.id)).toContain('exp_2'));
    // This edit stays queued on the tablet and is sent after the deletion, though it was made
    // without knowing of it.
    await away.state.editExpense(
      'exp_2',
      Expense.fromJson({ ...doomed, merchant: 'Market (edited offline)' }),
    );
    await tablet.stop();

    // Back: its queued edit and its sign-in copy reach the server, which keeps the deletion.
    tablet.moveTo(server.running.origin);
    const back = await tablet.start();
    // The three conditions belong together. The list alone could be right while the edit is still
    // waiting to be sent; `hasPendingWrites: false` shows that nothing is left to send for the
    // document, and `exists: false` that it is gone all the same.
    await eventually(async () => {
      expect(back.state.expenses.map((e) => e.id)).toEqual(['exp_1']);
      expect(
        await back.cloud.firestore.doc(`users/${account.uid}/expenses/exp_2`).get(),
      ).toMatchObject({
        exists: false,
        metadata: { hasPendingWrites: false },
      });
    });
    expect(Object.keys(await expensesOf(account))).toEqual(['exp_1']);
    expect(onPhone.state.expenses.map((e) => e.id)).toEqual(['exp_1']);
    // Nor does the device keep it for its next start.
    await eventually(async () => expect(await deviceCopy(tablet)).toEqual(['exp_1']));
    await tablet.stop();

    // Offline again, so the list shown can come from nowhere but the tablet's own storage.
    tablet.moveTo('http://127.0.0.1:9');
    const later = await tablet.start();
    await eventually(() => expect(later.state.expenses.map((e) => e.id)).toEqual(['exp_1']));
    await tablet.stop();
    tablet.moveTo(server.running.origin);
    // One more start with the server in reach, in case this sign-in would send the deleted expense
    // up again.
    await tablet.start();
    await eventually(async () => expect(Object.keys(await expensesOf(account))).toEqual(['exp_1']));
  });

  it('comes back on every device with the undo', async () => {
    const account = await createAccount(server.running);
    const phone = server.device();
    const tablet = server.device();
    const onPhone = await phone.start();
    await onPhone.state.loginWithEmail(account.email, account.password);
    await onPhone.state.addExpense(Expense.fromJson(expenseJson('exp_1', '2026-03-01')));
    await tablet.rememberSignIn(account);
    const onTablet = await tablet.start();
    await eventually(() => expect(onTablet.state.expenses.map((e) => e.id)).toEqual(['exp_1']));

    const removed = onPhone.state.deleteExpense('exp_1');
    // Wait until the tablet has seen the deletion; otherwise the next expectation could pass on
    // the old list, before the undo arrived.
    await eventually(() => expect(onTablet.state.expenses).toEqual([]));
    onPhone.state.restoreExpense(removed as Expense);
    await eventually(() => expect(onTablet.state.expenses.map((e) => e.id)).toEqual(['exp_1']));
    expect(Object.keys(await expensesOf(account))).toEqual(['exp_1']);
    // And it is an expense like any other again: an edit applies.
    await onTablet.state.editExpense(
      'exp_1',
      Expense.fromJson(expenseJson('exp_1', '2026-03-01', { amount: 99 })),
    );
    await eventually(() => expect(onPhone.state.expenses[0]?.amount).toBe(99));
  });
});
