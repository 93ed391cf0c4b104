/*
 * Runs an import and its undo against a running server, with two devices signed in to one account.
 * Drafts made in code go in through `importExpenses`, and the outcome is read from the device's
 * own list, the server's collection and the other device's list. A device's own list is right when
 * its call returns; the server and the other device follow later, so those checks sit in
 * `eventually`.
 */
import { describe, expect, it } from 'vitest';
import type { ImportDraft } from '../core/csvImport';
import { recentImports } from '../core/csvImport';
import type { AppState } from './AppState';
import {
  createAccount,
  eventually,
  serverCollection,
  serverForTests,
  type TestAccount,
} from './serverTesting';

const server = serverForTests();

/**
 * Waits for the expenses subscription as well as the login, since the other device's changes reach
 * the list only through it.
 */
async function signIn(state: AppState, account: TestAccount): Promise<void> {
  await state.loginWithEmail(account.email, account.password);
  await eventually(() => expect(state.expensesSubscription).not.toBeNull());
}

/**
 * Days run from 01 to 28 and start over, so draft 28 is dated 2024-03-01 again. Amounts start at
 * 1, not 0, which the server's bounds refuse.
 */
const drafts = (count: number): ImportDraft[] =>
  Array.from({ length: count }, (_, i) => ({
    date: `2024-03-${String((i % 28) + 1).padStart(2, '0')}`,
    amount: 1 + i / 100,
    merchant: `Shop ${i}`,
    currency: 'EUR',
    category: 'Shopping',
    notes: '',
    parts: [],
  }));

describe('an import', () => {
  it('reaches the account in commits the server takes, shows on a second device, and is undone as a whole', async () => {
    const account = await createAccount(server.running);
    const a = await server.device().start();
    const b = await server.device().start();
    await signIn(a.state, account);
    await signIn(b.state, account);

    // More than two commits' worth, so the runs and their order matter.
    const progress: number[] = [];
    const { importId, count } = await a.state.importExpenses(drafts(900), (done) =>
      progress.push(done),
    );
    expect(count).toBe(900);
    // Running totals after runs of 400, 400 and 100.
    expect(progress).toEqual([400, 800, 900]);
    expect(a.state.expenses).toHaveLength(900);
    expect(recentImports(a.state.expenses, a.state.platform.clock.now())).toEqual([
      expect.objectContaining({ importId, count: 900 }),
    ]);
    const path = `users/${account.uid}/expenses`;
    await eventually(async () =>
      expect(Object.keys(await serverCollection(server.running, account, path))).toHaveLength(900),
    );
    await eventually(() => expect(b.state.expenses).toHaveLength(900));
    // The undo below finds its expenses by this id, so it must survive the trip through the
    // account.
    expect(b.state.expenses.every((e) => e.importId === importId)).toBe(true);

    // Undone on the second device: gone everywhere.
    expect(await b.state.undoImport(importId)).toBe(900);
    expect(b.state.expenses).toEqual([]);
    await eventually(async () =>
      expect(await serverCollection(server.running, account, path)).toEqual({}),
    );
    await eventually(() => expect(a.state.expenses).toEqual([]));
  });

  it('writes nothing when one expense would be refused by the server', async () => {
    const account = await createAccount(server.running);
    const a = await server.device().start();
    await signIn(a.state, account);
    // The bad draft comes 501st, beyond the first run of 400: checking run by run would already
    // have written that one.
    const bad = [
      ...drafts(500),
      ...drafts(1).map((d) => ({ ...d, merchant: 'Bad', currency: 'euro' })),
    ];
    await expect(a.state.importExpenses(bad)).rejects.toThrow(/Bad: currency/);
    expect(a.state.expenses).toEqual([]);
    expect(
      await serverCollection(server.running, account, `users/${account.uid}/expenses`),
    ).toEqual({});
  });
});
