/*
 * Runs the household operations of the store against a running test server, with several devices
 * signed in at once. Each test creates its own accounts, because the server is shared by the whole
 * module. Changes made on one device reach another through live snapshots, so those checks poll
 * with `eventually`, while the effects the store applies locally at once are checked directly.
 * Much depends on which ledger is active, since adding, deleting and moving start from that one.
 */
import { describe, expect, it } from 'vitest';
import { Expense } from '../core/models';
import type { AppState } from './AppState';
import {
  createAccount,
  eventually,
  expenseJson,
  serverForTests,
  type TestAccount,
} from './serverTesting';

const server = serverForTests();

/**
 * Waiting for `memberships` matters: starting the sync first clears `awaited` and `follows`, so a
 * household made before that would lose its protection against a list that does not show it yet.
 */
async function signIn(state: AppState, account: TestAccount): Promise<void> {
  await state.loginWithEmail(account.email, account.password);
  await eventually(() => {
    expect(state.screenStack).toEqual(['dashboard']);
    expect(state.householdSync.memberships).not.toBeNull();
  });
}

/**
 * The date is the same for each expense, so the date alone cannot settle the order the tests
 * expect.
 */
const expense = (id: string, merchant: string) =>
  new Expense(expenseJson(id, '2026-03-02', { merchant, currency: 'EUR' }));

describe('a household in the store', () => {
  it('is shared live between phones, and a removed member lets go of it whole', async () => {
    const [owner, member] = [
      await createAccount(server.running),
      await createAccount(server.running),
    ];
    const ownerPhone = server.device();
    const memberPhone = server.device();
    const a = (await ownerPhone.start()).state;
    await signIn(a, owner);
    const id = await a.createHousehold('Flat 3', 'EUR');
    // Holds without waiting because the household is added to the store before it is made active;
    // `setActiveLedger` falls back to null for an id it does not find.
    expect(a.activeLedger).toBe(id);
    await eventually(() => expect(a.ledgerRole).toBe('owner'));
    expect(a.displayCurrency).toBe('EUR (€)');
    const { code } = await a.inviteToHousehold(id, { role: 'editor' });

    const b = (await memberPhone.start()).state;
    await signIn(b, member);
    const preview = await b.lookUpInvitation(code ?? '');
    expect(preview).toMatchObject({ householdId: id, householdName: 'Flat 3', role: 'editor' });
    await b.joinHousehold(id, code ?? '');
    // Joining adds an empty household first. The name comes with its document and the role with
    // its member list, two separate snapshots, so both are awaited.
    await eventually(() => {
      expect(b.activeHousehold?.name).toBe('Flat 3');
      expect(b.ledgerRole).toBe('editor');
    });

    a.addExpense(expense('exp_1', 'Bakery'));
    b.addExpense(expense('exp_2', 'Market'));
    for (const state of [a, b]) {
      await eventually(() =>
        expect(state.ledgerExpenses.map((e) => [e.merchant, e.author])).toEqual([
          ['Market', member.uid],
          ['Bakery', owner.uid],
        ]),
      );
    }
    // The personal ledger is apart.
    b.setActiveLedger(null);
    expect(b.ledgerExpenses).toEqual([]);
    // Choosing the ledger again also stores the choice in the preferences, which is what the
    // offline start below reads back.
    b.setActiveLedger(id);
    await memberPhone.stop();

    // Offline, the member's phone still shows the household and takes a write into its queue.
    memberPhone.moveTo('http://127.0.0.1:9');
    const offline = (await memberPhone.start()).state;
    await eventually(() =>
      expect(offline.ledgerExpenses.map((e) => e.merchant)).toContain('Bakery'),
    );
    expect(offline.activeLedger).toBe(id);
    offline.addExpense(expense('exp_3', 'Written offline'));
    // The write must be in the queue before the phone stops, or there would be no unsaved change
    // to count later.
    await eventually(async () =>
      expect((await memberPhone.keptOnDevice(member.uid)).queued).toContain(
        `households/${id}/expenses/exp_3`,
      ),
    );
    await memberPhone.stop();

    // The member's phone is stopped here, so it learns of the removal at its next start.
    await a.removeMember(id, member.uid);
    await eventually(() =>
      expect(a.activeHousehold?.members.map((m) => m.uid)).toEqual([owner.uid]),
    );

    memberPhone.moveTo(server.running.origin);
    const after = (await memberPhone.start()).state;
    await eventually(() => {
      expect(after.households).toEqual([]);
      expect(after.activeLedger).toBeNull();
      const texts = after.notifications.map((n) => n.message);
      expect(texts).toContain('You are no longer a member of “\u2068Flat 3\u2069”.');
      expect(texts).toContain(
        '1 change made on this phone to “\u2068Flat 3\u2069” could not be saved.',
      );
    });
    // Matching the id anywhere in a path also covers the account's own list entry,
    // `users/…/households/<id>`, which lies outside the `households/<id>` subtree that
    // `endHousehold` forgets.
    await eventually(async () => {
      const kept = await memberPhone.keptOnDevice(member.uid);
      expect(kept.docs.filter((p) => p.includes(id))).toEqual([]);
      expect(kept.queued.filter((p) => p.includes(id))).toEqual([]);
    });
    // What the member wrote while in stays; what the server refused never landed.
    await eventually(() =>
      expect(a.ledgerExpenses.map((e) => e.merchant).sort()).toEqual(['Bakery', 'Market']),
    );
  });

  it('moves an own expense between the personal ledger and a household in one commit', async () => {
    const owner = await createAccount(server.running);
    const phone = server.device();
    const state = (await phone.start()).state;
    await signIn(state, owner);
    state.setActiveLedger(null);
    state.addExpense(expense('exp_9', 'Moving'));
    const id = await state.createHousehold('Ours', 'EUR');
    // Until the member list arrives the account has no role there, and `moveProblem` would answer
    // 'not-allowed'.
    await eventually(() => expect(state.ledgerRole).toBe('owner'));
    // Creating the household made it the active ledger; a move takes its source from the active
    // one.
    state.setActiveLedger(null);
    const moving = state.expenses.find((e) => e.id === 'exp_9') as Expense;
    expect(state.moveProblem(moving, id)).toBeNull();
    expect(await state.moveExpense('exp_9', id)).toBe(true);
    expect(state.expenses).toEqual([]);
    state.setActiveLedger(id);
    await eventually(() =>
      expect(state.ledgerExpenses.map((e) => [e.id, e.author, e.paidBy])).toEqual([
        ['exp_9', owner.uid, owner.uid],
      ]),
    );

    // Back, and there again: each move lands where an earlier one left a deletion behind.
    expect(await state.moveExpense('exp_9', null)).toBe(true);
    // Without this switch, source and target would be the same household and the move would
    // resolve to false.
    state.setActiveLedger(null);
    expect(await state.moveExpense('exp_9', id)).toBe(true);
    const other = (await server.device().start()).state;
    await signIn(other, owner);
    await eventually(() => expect(other.households.map((h) => h.id)).toEqual([id]));
    other.setActiveLedger(id);
    await eventually(() => expect(other.ledgerExpenses.map((e) => e.id)).toEqual(['exp_9']));
    other.setActiveLedger(null);
    expect(other.expenses).toEqual([]);
  });
  it("undoes a deletion of a household's expense on every phone", async () => {
    const owner = await createAccount(server.running);
    const state = (await server.device().start()).state;
    await signIn(state, owner);
    const id = await state.createHousehold('Undo', 'EUR');
    await eventually(() => expect(state.ledgerRole).toBe('owner'));
    state.setActiveLedger(id);
    state.addExpense(expense(state.newExpenseId(), 'Kept'));
    const other = (await server.device().start()).state;
    await signIn(other, owner);
    await eventually(() => expect(other.households.map((h) => h.id)).toEqual([id]));
    other.setActiveLedger(id);
    await eventually(() => expect(other.ledgerExpenses.map((e) => e.merchant)).toEqual(['Kept']));

    const removed = state.deleteExpense(state.ledgerExpenses[0]?.id ?? '');
    expect(removed).not.toBeNull();
    // The other phone must show the deletion first; otherwise the last check could pass on the
    // list from before it.
    await eventually(() => expect(other.ledgerExpenses).toEqual([]));
    // The same object goes back in, since the ledger it was deleted from is remembered by object
    // identity, not by id.
    state.restoreExpense(removed as Expense);
    await eventually(() => expect(other.ledgerExpenses.map((e) => e.merchant)).toEqual(['Kept']));
  });
});
