/*
 * Runs the account deletion of the app against a running test server and checks both sides
 * afterwards: the rows in the server's database and the store and preferences of a simulated
 * device. Each signed-in test first goes through withTwoExpenses, which gives the account a known
 * set of documents and a non-default language. One test then lets clearAllData succeed, the
 * refused ones compare the server paths and the store with that starting point, and the last runs
 * it with nobody signed in. The server is shared by the tests, so each test that signs in uses an
 * account of its own.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/types';
import { Expense } from '../core/models';
import type { GoogleSignInPort } from '../platform/ports';
import type { AppState } from './AppState';
import { passwordRequiredMessage } from './accountDeletion';
import { prefKeys } from './persistence';
import { createAccount, eventually, expenseJson, type Run, serverForTests } from './serverTesting';

const server = serverForTests({ google: true });
const device = (googleSignIn?: GoogleSignInPort) => server.device(googleSignIn);

/** The paths of the documents the server keeps for an account. */
async function serverPaths(uid: string): Promise<string[]> {
  // Reads the table directly instead of going through the API, so it still answers once the
  // account and its session are gone.
  const rows = await server.running.db.kysely
    .selectFrom('documents')
    .select('path')
    .where('owner', '=', uid)
    .execute();
  // Sorting makes the result comparable with a fixed list; the user document comes first because
  // its path is a prefix of the expense paths.
  return rows.map((r) => r.path).sort();
}

async function accountExists(uid: string): Promise<boolean> {
  const row = await server.running.db.kysely
    .selectFrom('users')
    .select('uid')
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row !== undefined;
}

/** Signs the run in, gives it two expenses and waits until the server holds them. */
async function withTwoExpenses(run: Run): Promise<{ uid: string; paths: string[] }> {
  const { state } = run;
  // The dashboard appears once the sign-in has been handled, so the uid is read and the expenses
  // are added only after that.
  await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
  const uid = state.platform.auth.currentUser?.uid ?? '';
  state.addExpense(Expense.fromJson(expenseJson('exp_1', '2026-12-01')));
  state.addExpense(Expense.fromJson(expenseJson('exp_2', '2026-12-02')));
  // Turkish differs from the English that a reset puts back, so expectUntouched can tell an
  // untouched store from a cleared one.
  await state.setLanguage('Turkish');
  const paths = [`users/${uid}`, `users/${uid}/expenses/exp_1`, `users/${uid}/expenses/exp_2`];
  // Uploads go on after the calls above return. Without this wait a deletion could run while the
  // server holds only part of the data, and the later path checks would prove little.
  await eventually(async () => expect(await serverPaths(uid)).toEqual(paths));
  return { uid, paths };
}

/** What a failed deletion must leave on the device. */
function expectUntouched(state: AppState) {
  expect(state.isLoggedIn).toBe(true);
  expect(state.language).toBe('Turkish');
  // Only the ids are compared, sorted, because the order of the list is not what a refusal has to
  // preserve.
  expect(state.expenses.map((e) => e.id).sort()).toEqual(['exp_1', 'exp_2']);
}

describe('clearAllData', () => {
  it('deletes a password account with its documents, then everything on the device', async () => {
    const account = await createAccount(server.running);
    const phone = device();
    const run = await phone.start();
    const { state } = run;
    await state.loginWithEmail(account.email, account.password);
    const { uid } = await withTwoExpenses(run);
    // These values all differ from what the reset assigns, for example 4000 against 0 for the
    // budget, so the match below fails if one of them is left as it was.
    state.isDarkMode = true;
    state.appPin = 'stored-pin';
    state.hideAmounts = true;
    state.overallBudget = 4000;
    state.setCurrentScreen('settings');

    await state.clearAllData(account.password);

    expect(await accountExists(uid)).toBe(false);
    // No call here deletes the expenses one by one; they have to go together with the account.
    expect(await serverPaths(uid)).toEqual([]);
    expect(state.platform.auth.currentUser).toBeNull();
    expect(state).toMatchObject({
      expenses: [],
      notifications: [],
      overallBudget: 0,
      isLoggedIn: false,
      userName: '',
      userEmail: '',
      profileImage: '',
      language: 'English',
      currency: 'TRY (₺)',
      pushNotificationsEnabled: true,
      isDarkMode: false,
      appPin: '',
      isBiometricEnabled: false,
      hideAmounts: false,
      screenStack: ['login'],
    });
    // Deletion ends the listener on the user document itself; left open, it would go on watching a
    // document that is gone.
    expect(state.userDocSubscription).toBeNull();
    // The signed-out listener may still store its emptied list after the clear; nothing else stays.
    await eventually(() =>
      expect([...phone.preferences.entries.keys()].filter((k) => k !== prefKeys.expenses)).toEqual(
        [],
      ),
    );
    // Both outcomes are valid: null if the clear came last, an empty list if the listener stored
    // after it. A list with an expense in it would fail.
    expect(await phone.preferences.getString(prefKeys.expenses)).toBeOneOf([null, '[]']);

    // Signing in with the old credentials shows from outside that the account is gone,
    // independently of the database rows read above.
    const again = await server.running.running().inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email: account.email, password: account.password },
    });
    expect(again.statusCode).not.toBe(200);
  });

  // Each row gives a name, the password passed in and a check of the error. Null and the empty
  // string are refused on the device, while the wrong password gets as far as reauthentication and
  // fails there with a CloudError.
  it.each<[string, string | null, (error: unknown) => void]>([
    ['no password', null, (e) => expect(e).toEqual(new Error(passwordRequiredMessage))],
    ['an empty password', '', (e) => expect(e).toEqual(new Error(passwordRequiredMessage))],
    [
      'a wrong password',
      'not-the-password',
      (e) => {
        expect(e).toBeInstanceOf(CloudError);
        expect((e as CloudError).code).toBe('invalid-credential');
      },
    ],
  ])('refuses a password account with %s and deletes nothing', async (_case, password, check) => {
    const account = await createAccount(server.running);
    const run = await device().start();
    await run.state.loginWithEmail(account.email, account.password);
    const { uid, paths } = await withTwoExpenses(run);

    // Turns the outcome into a value: null if the deletion went through, otherwise the error. A
    // deletion that wrongly succeeds then fails in check instead of passing unnoticed.
    const error: unknown = await run.state.clearAllData(password).then(
      () => null,
      (e: unknown) => e,
    );
    check(error);
    expect(await accountExists(uid)).toBe(true);
    expect(await serverPaths(uid)).toEqual(paths);
    expectUntouched(run.state);
    const logged = run.log.entries.filter((e) => e.message.startsWith('Reauthentication failed'));
    // A missing or empty password throws before the reauthentication is tried, so nothing is
    // logged; the wrong password is logged once and then thrown on.
    expect(logged.length).toBe(password ? 1 : 0);
  });

  it('keeps a Google account whole when its sign-in is too old to delete it', async () => {
    // The timestamp keeps the address, and the subject built from it, different from those of
    // earlier runs.
    const email = `g.old.${Date.now()}@example.test`;
    const picker: GoogleSignInPort = {
      signIn: async () => ({
        idToken: await server.google.idToken({ sub: `sub-${email}`, email, emailVerified: true }),
        accessToken: null,
      }),
      signOut: async () => undefined,
    };
    const phone = device(picker);
    const run = await phone.start();
    await run.state.signInWithGoogle();
    const { uid, paths } = await withTwoExpenses(run);
    // Moves the last sign-in back by 24 × 3600 × 1000 = 86,400,000 ms, one day, directly in the
    // session row. The device knows nothing of it, so the refusal has to come from the server.
    await server.running.db.kysely
      .updateTable('sessions')
      .set({ last_sign_in_at: Date.now() - 24 * 3600 * 1000 })
      .where('uid', '=', uid)
      .execute();

    // Null is right for a Google account: the password is asked for only when the user has a
    // password provider.
    const error: unknown = await run.state.clearAllData(null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).code).toBe('requires-recent-login');
    // Nothing was deleted before the server refused: the account keeps all its data.
    expect(await accountExists(uid)).toBe(true);
    expect(await serverPaths(uid)).toEqual(paths);
    expectUntouched(run.state);
    // The preferences are cleared only after the server has deleted the account, so the stored
    // language is still there.
    expect(await phone.preferences.getString(prefKeys.language)).toBe('Turkish');
    // The code for a sign-in that is too old is left out of the log on purpose, unlike other
    // CloudErrors; it still reaches the caller.
    expect(run.log.entries.filter((e) => e.message.startsWith('Error deleting'))).toEqual([]);
  });

  // Without a user the whole account part is skipped, including the password check, so null is
  // accepted and only the preferences and the store are reset.
  it('with nobody signed in clears only the device', async () => {
    const phone = device();
    const { state } = await phone.start();
    await state.setLanguage('French');
    state.setCurrentScreen('register');

    await state.clearAllData(null);
    expect(state.language).toBe('English');
    expect(state.screenStack).toEqual(['login']);
    // No account is signed out here, so the store is checked at once and in full, with no
    // allowance for a late expense list.
    expect(phone.preferences.entries.size).toBe(0);
  });
});
