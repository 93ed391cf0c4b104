/*
 * Runs the store against a running server to check how an account's document and expenses are
 * mirrored to devices and back. A table of cases seeds an account, signs a device in and checks
 * the result; the tests after it cover races, several devices, signed-out saves and offline
 * starts. Sending and receiving go on after a call has returned, so most checks poll with
 * eventually until the expected state appears. An absence is checked only after something that
 * arrives later or together with it has been seen, since checking earlier would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { copyDefaultBudgets, Expense, type ExpenseJson } from '../core/models';
import type { RecordingLog } from '../platform/fakes';
import type { PreferencesPort } from '../platform/ports';
import type { AppState } from './AppState';
import { prefKeys } from './persistence';
import { settings } from './settings';
import {
  commitAs,
  createAccount,
  type Device,
  eventually,
  expenseJson,
  serverCollection,
  serverDoc,
  storeAsEarlierRelease,
  type TestAccount,
  serverForTests,
} from './serverTesting';

const server = serverForTests();
/**
 * A fresh device at each call; a test that restarts one keeps the returned object, because its
 * stored data belongs to it.
 */
const device = () => server.device();

const retiredSample = expenseJson('1', '2024-01-15', { merchant: 'Whole Foods Market' });

/**
 * Taken from the settings table, so a row added there is also expected in the document that the
 * first setter writes.
 */
const mirrorFields = settings.map((row) => row.cloudField);

const userPath = (a: TestAccount) => `users/${a.uid}`;
const expensePath = (a: TestAccount, id: string) => `users/${a.uid}/expenses/${id}`;

/** Signs the device in and waits until the account's own state has arrived. */
async function signIn(state: AppState, account: TestAccount): Promise<void> {
  // The login call returning is not enough: a test that went on before the expenses subscription
  // exists could act on a state the account has not reached yet.
  await state.loginWithEmail(account.email, account.password);
  await eventually(() => {
    expect(state.screenStack).toEqual(['dashboard']);
    expect(state.expensesSubscription).not.toBeNull();
  });
}

/**
 * One row of the table. The user document and expenses are committed as the account itself, then
 * the earlier documents are stored by a separate helper, which lets a case hold values of the
 * wrong type. The check runs once the device is signed in.
 */
interface MirrorCase {
  name: string;
  user?: Record<string, unknown>;
  expenses?: ExpenseJson[];
  /** Documents a release before the server's document schemas left, by path under the user. */
  earlier?: Record<string, unknown>;
  check(context: {
    state: AppState;
    phone: Device;
    account: TestAccount;
    log: RecordingLog;
  }): Promise<void>;
}

/**
 * One case compares the stored text with this object's JSON, so the order of its properties
 * matters as well as their values.
 */
const notification = {
  id: 'n_1767225600000',
  title: 'Budget Alert',
  message: 'You have used 50% of your budget',
  time: '2026-01-01T00:00:00.000',
  read: false,
  type: 'warning',
};

const cases: MirrorCase[] = [
  {
    name: 'an absent user document changes nothing on the device',
    async check({ state, phone, account }) {
      expect(state.language).toBe('English');
      expect(state.budgets).toEqual(copyDefaultBudgets());
      // Null here means no default was written to the device, which the state's own value could
      // not show.
      expect(await phone.preferences.getString(prefKeys.language)).toBeNull();
      // Signing in alone does not create the user document.
      expect(await serverDoc(server.running, account, userPath(account))).toBeNull();
    },
  },
  {
    name: 'a document holding only "language" switches the language and nothing else',
    user: { language: 'Turkish' },
    async check({ state, phone }) {
      await eventually(() => expect(state.language).toBe('Turkish'));
      expect(await phone.preferences.getString(prefKeys.language)).toBe('Turkish');
      expect(state.currency).toBe('TRY (₺)');
      expect(state.isDarkMode).toBe(false);
      // A field absent from the document is not written to the device either, not even with its
      // default.
      expect(await phone.preferences.getBool(prefKeys.isDarkMode)).toBeNull();
    },
  },
  {
    name: 'a legacy "expenses" array moves into the collection and leaves the document',
    user: {
      displayName: 'Old Release',
      expenses: [expenseJson('exp_old1', '2025-12-01'), expenseJson('exp_old2', '2025-12-24')],
    },
    async check({ state, account }) {
      // The array held the older expense first; the list has them newest first.
      await eventually(() =>
        expect(state.expenses.map((e) => e.id)).toEqual(['exp_old2', 'exp_old1']),
      );
      // The list shows the move as soon as it is queued; the server has it once it is sent.
      await eventually(async () => {
        const collection = await serverCollection(
          server.running,
          account,
          `${userPath(account)}/expenses`,
        );
        expect(collection['exp_old1']).toEqual(expenseJson('exp_old1', '2025-12-01'));
        expect(Object.keys(collection).sort()).toEqual(['exp_old1', 'exp_old2']);
        // The comparison is exact, so it fails while the document still has its array, even if
        // both copies are already in the collection.
        expect(await serverDoc(server.running, account, userPath(account))).toEqual({
          displayName: 'Old Release',
        });
      });
      expect(state.userName).toBe('Old Release');
    },
  },
  {
    name: 'the retired sample expense is deleted in the cloud and never shown',
    expenses: [retiredSample, expenseJson('exp_1', '2026-03-01')],
    async check({ state, account }) {
      await eventually(async () => {
        const collection = await serverCollection(
          server.running,
          account,
          `${userPath(account)}/expenses`,
        );
        expect(Object.keys(collection)).toEqual(['exp_1']);
      });
      expect(state.expenses.map((e) => e.id)).toEqual(['exp_1']);
    },
  },
  {
    name: 'expenses show newest date first',
    expenses: [expenseJson('exp_a', '2026-03-05'), expenseJson('exp_b', '2026-03-12')],
    async check({ state }) {
      await eventually(() =>
        expect(state.expenses.map((e) => e.date)).toEqual(['2026-03-12', '2026-03-05']),
      );
    },
  },
  {
    name: 'budgets and notifications are copied, the notifications text as received',
    user: { budgets: [{ category: 'Food', limit: 300 }], notifications: [notification] },
    async check({ state, phone }) {
      await eventually(() =>
        expect(state.notifications.map((n) => n.id)).toEqual([notification.id]),
      );
      // The received list replaces the default budgets whole instead of being merged into them.
      expect(state.budgets.map((b) => b.toJson())).toEqual([{ category: 'Food', limit: 300 }]);
      expect(await phone.preferences.getString(prefKeys.notifications)).toBe(
        JSON.stringify([notification]),
      );
    },
  },
  {
    name: 'a field of the wrong type is skipped and reported; the others apply',
    earlier: { '': { isDarkMode: true, language: 42, currency: 'USD ($)' } },
    async check({ state, phone, log }) {
      // The currency comes from the same document as the bad language, so once it has changed the
      // checks below see a document that has been handled.
      await eventually(() => expect(state.currency).toBe('USD ($)'));
      expect(state.isDarkMode).toBe(true);
      expect(await phone.preferences.getBool(prefKeys.isDarkMode)).toBe(true);
      expect(state.language).toBe('English');
      expect(await phone.preferences.getString(prefKeys.language)).toBeNull();
      expect(log.entries).toContainEqual(
        expect.objectContaining({ context: expect.objectContaining({ field: 'language' }) }),
      );
    },
  },
  {
    name: 'an unreadable expense is left out alone: the others and later ones show',
    expenses: [expenseJson('exp_1', '2026-03-01')],
    earlier: { '/expenses/exp_2': { ...expenseJson('exp_2', '2026-03-02'), amount: '12' } },
    async check({ state, account, log }) {
      await eventually(() => expect(state.expenses.map((e) => e.id)).toEqual(['exp_1']));
      // Adding another expense shows that the unreadable one, whose amount is a text, does not
      // stop later changes from being shown and sent.
      await state.addExpense(Expense.fromJson(expenseJson('exp_3', '2026-03-03')));
      await eventually(async () => {
        const collection = await serverCollection(
          server.running,
          account,
          `${userPath(account)}/expenses`,
        );
        // The unreadable document stays in the account: leaving it out of the list must not delete
        // it.
        expect(Object.keys(collection).sort()).toEqual(['exp_1', 'exp_2', 'exp_3']);
      });
      expect(state.expenses.map((e) => e.id)).toEqual(['exp_3', 'exp_1']);
      expect(log.entries).toContainEqual(
        expect.objectContaining({ context: expect.objectContaining({ id: 'exp_2' }) }),
      );
    },
  },
];

describe('the cloud mirror', () => {
  it.each(cases)('$name', async ({ user, expenses, earlier, check }) => {
    const account = await createAccount(server.running);
    const writes = [
      ...(user ? [{ op: 'set' as const, path: userPath(account), data: user }] : []),
      ...(expenses ?? []).map((e) => ({
        op: 'set' as const,
        path: expensePath(account, e.id),
        data: e,
      })),
    ];
    // The case without any documents must send nothing at all. Seeding is finished before the
    // device starts, so sign-in meets an account that already has its data.
    if (writes.length > 0) await commitAs(server.running, account, writes);
    for (const [below, data] of Object.entries(earlier ?? {})) {
      await storeAsEarlierRelease(server.running, account, `${userPath(account)}${below}`, data);
    }
    const phone = device();
    const { state, log } = await phone.start();
    await signIn(state, account);
    await check({ state, phone, account, log });
  });

  it('the first setter of a new account writes every mirrored setting', async () => {
    const account = await createAccount(server.running);
    const { state } = await device().start();
    await signIn(state, account);
    await state.setOverallBudget(4200);
    await eventually(async () => {
      const doc = await serverDoc(server.running, account, userPath(account));
      // While the document is absent, doc is null and the comparison fails, which makes eventually
      // try again. Comparing the full set of keys proves that the untouched settings were written
      // along with the budget.
      expect(doc && Object.keys(doc).sort()).toEqual([...mirrorFields].sort());
    });
    expect(await serverDoc(server.running, account, userPath(account))).toMatchObject({
      overallBudget: 4200,
      language: 'English',
      budgetWarningIntervals: [50, 75, 90, 100],
      appPin: '',
    });
  });

  it.each<
    [
      string,
      (state: AppState) => Promise<void>,
      'overallBudget' | 'language' | 'hideAmounts' | 'userName' | 'profileImage',
      unknown,
      string,
    ]
  >([
    ['the budget', (s) => s.setOverallBudget(1200.5), 'overallBudget', 1200.5, 'overallBudget'],
    ['the language', (s) => s.setLanguage('French'), 'language', 'French', 'language'],
    ['hiding amounts', (s) => s.toggleHideAmounts(), 'hideAmounts', true, 'hideAmounts'],
    ['the name', (s) => s.setUserName('Ada Lovelace'), 'userName', 'Ada Lovelace', 'displayName'],
    [
      'the profile photo',
      (s) => s.setProfileImage('/data/new.jpg'),
      'profileImage',
      '/data/new.jpg',
      'profileImage',
    ],
  ])(
    'a snapshot that arrives while %s is being kept on the device does not undo the change',
    async (_name, change, field, expected, cloudField) => {
      const account = await createAccount(server.running);
      await commitAs(server.running, account, [
        {
          op: 'set',
          path: userPath(account),
          data: {
            overallBudget: 1000,
            language: 'English',
            hideAmounts: false,
            displayName: 'Ada',
            profileImage: '/data/old.jpg',
          },
        },
      ]);
      // The setter's own write to the device waits until the snapshot has been handled.
      let holdNext = false;
      let release = () => {};
      // The promise runs its callback at once, so release already refers to the real resolve
      // function when this line is done.
      const held = new Promise<void>((resolve) => (release = resolve));
      const phone = device();
      const prefs = phone.preferences;
      // Wraps a preference write so that the first call after holdNext is set waits for release.
      // The flag is cleared before the wait, so writes caused by handling the snapshot pass
      // straight through; if they waited too, the snapshot might never be seen as handled.
      const hold =
        <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
        async (...args: A) => {
          if (holdNext) {
            holdNext = false;
            await held;
          }
          return write(...args);
        };
      // The spread copies own properties only and would lose a method that sits on a prototype, so
      // ready is passed on by hand. The wrapped setters cover the number, text and boolean fields
      // that the rows change.
      const preferences: PreferencesPort = {
        ...prefs,
        ready: () => prefs.ready(),
        setDouble: hold((key: string, value: number) => prefs.setDouble(key, value)),
        setString: hold((key: string, value: string) => prefs.setString(key, value)),
        setBool: hold((key: string, value: boolean) => prefs.setBool(key, value)),
      };
      const { state } = await phone.start({ preferences });
      await signIn(state, account);
      // The first snapshot must be in before the hold is armed, or one of its own writes could be
      // the one held back.
      await eventually(() => expect(state.overallBudget).toBe(1000));

      holdNext = true;
      // Not awaited, because the setter is to stay stuck in its device write while the next commit
      // arrives.
      const changing = change(state);
      // Merging changes only the notifications, so the snapshot still carries the old values of
      // the other fields, such as a budget of 1000 while the setter is moving it to 1200.5.
      await commitAs(server.running, account, [
        {
          op: 'set',
          path: userPath(account),
          data: { notifications: [notification] },
          merge: true,
        },
      ]);
      // The notification's arrival proves that the snapshot was handled while the setter was still
      // held; only then may the write go on.
      await eventually(() =>
        expect(state.notifications.map((n) => n.id)).toEqual([notification.id]),
      );
      release();
      await changing;

      expect(state[field]).toEqual(expected);
      await eventually(async () =>
        expect((await serverDoc(server.running, account, userPath(account)))?.[cloudField]).toEqual(
          expected,
        ),
      );
    },
  );

  it('two devices that give the same warning at the same moment leave one entry of it, on both', async () => {
    const account = await createAccount(server.running);
    await commitAs(server.running, account, [
      { op: 'set', path: userPath(account), data: { notifications: [notification] } },
    ]);
    const a = await device().start();
    const b = await device().start();
    await signIn(a.state, account);
    await signIn(b.state, account);
    for (const { state } of [a, b]) {
      await eventually(() =>
        expect(state.notifications.map((n) => n.id)).toEqual([notification.id]),
      );
    }

    // Both push before either has heard of the other's entry.
    const key = 'budget_2026-03_90';
    // Both pushes run in one synchronous pass with no await between them, so no snapshot can
    // arrive in the middle and each device finds the key free.
    const told = [a, b].map(({ state }) =>
      state.pushNotificationOnce(
        key,
        'You have used 90% of your budget',
        'budget_alert',
        'warning',
      ),
    );
    expect(told).toEqual([true, true]);

    // Matching the end of the id finds the entries of this warning whatever stands before the key.
    const warnings = (ids: readonly string[]) => ids.filter((id) => id.endsWith(`_${key}`));
    await eventually(async () => {
      const stored = (await serverDoc(server.running, account, userPath(account)))?.[
        'notifications'
      ] as { id: string }[];
      const ids = stored.map((n) => n.id);
      expect(warnings(ids)).toHaveLength(1);
      // Comparing the whole id lists also checks that both devices agree with the server on order
      // and still hold the seeded notification.
      for (const { state } of [a, b]) expect(state.notifications.map((n) => n.id)).toEqual(ids);
    });
    // Neither device warns again of what the list holds.
    for (const { state } of [a, b]) {
      expect(state.pushNotificationOnce(key, 'again', 'budget_alert', 'warning')).toBe(false);
    }
  });

  it('signed out, saving the settings writes nothing and completes', async () => {
    const account = await createAccount(server.running);
    const { state } = await device().start();
    // Set directly on the state, so the explicit save below is the only attempt to write it.
    state.language = 'French';
    await expect(state._savePreferences()).resolves.toBeUndefined();
    await signIn(state, account);
    // The queue goes out in order: once a later write is on the server, an earlier one would be.
    await state.firestore
      .doc(expensePath(account, 'marker'))
      .set(expenseJson('marker', '2026-03-01'));
    await eventually(async () =>
      expect(
        await serverDoc(server.running, account, expensePath(account, 'marker')),
      ).not.toBeNull(),
    );
    // The marker has arrived by now, so a write queued by the signed-out save would be here too.
    expect(await serverDoc(server.running, account, userPath(account))).toBeNull();
  });

  it("a second device's stale copy never overwrites an edit made on the first", async () => {
    const account = await createAccount(server.running);
    const shared = expenseJson('exp_shared', '2026-03-01', { amount: 10 });

    // Device A brings the expense into the account, then it is edited there to 99.
    const phoneA = device();
    const a = await phoneA.start();
    // Put into the list before sign-in, so it is the sign-in that copies it to the account.
    a.state.expenses = [Expense.fromJson(shared)];
    await signIn(a.state, account);
    await eventually(async () =>
      expect(
        (await serverCollection(server.running, account, `${userPath(account)}/expenses`))[
          'exp_shared'
        ],
      ).toEqual(shared),
    );
    // Committed straight to the server, so device A learns of the 99 through its subscription like
    // any other device.
    await commitAs(server.running, account, [
      { op: 'set', path: expensePath(account, 'exp_shared'), data: { ...shared, amount: 99 } },
    ]);
    await eventually(() => expect(a.state.expenses[0]?.amount).toBe(99));

    // Device B still holds the old copy and one expense of its own.
    const phoneB = device();
    const own = expenseJson('exp_b_only', '2026-03-04');
    // Stored before the start, so device B loads both from its preferences: the shared one still
    // at 10 and its own at 12.5.
    await phoneB.preferences.setString(prefKeys.expenses, JSON.stringify([shared, own]));
    const b = await phoneB.start();
    expect(b.state.expenses.map((e) => e.amount)).toEqual([10, 12.5]);
    await signIn(b.state, account);

    await eventually(() =>
      expect(b.state.expenses.map((e) => [e.id, e.amount])).toEqual([
        ['exp_b_only', 12.5],
        ['exp_shared', 99],
      ]),
    );
    // B shows its own expense before the server has it.
    await eventually(async () => {
      const collection = await serverCollection(
        server.running,
        account,
        `${userPath(account)}/expenses`,
      );
      // The copy of B's local expenses must add what the account lacks without replacing what it
      // has: 99 stays although B came with 10.
      expect(collection['exp_shared']?.['amount']).toBe(99);
      expect(collection['exp_b_only']).toEqual(own);
    });
    // Device A has done nothing since, so B's expense can only have reached it through the
    // account.
    await eventually(() => expect(a.state.expenses.map((e) => e.id)).toContain('exp_b_only'));
  });

  it('an offline start with a remembered account opens the dashboard with the last known expenses', async () => {
    const account = await createAccount(server.running);
    await commitAs(server.running, account, [
      { op: 'set', path: expensePath(account, 'exp_1'), data: expenseJson('exp_1', '2026-03-01') },
      { op: 'set', path: expensePath(account, 'exp_2'), data: expenseJson('exp_2', '2026-03-09') },
      { op: 'set', path: userPath(account), data: { language: 'Russian' } },
    ]);
    const phone = device();
    const first = await phone.start();
    await signIn(first.state, account);
    // The first run has to receive the account's expenses before it stops, because the offline
    // start can show only what the device already holds.
    await eventually(() => expect(first.state.expenses).toHaveLength(2));
    await phone.stop();

    // Nothing listens on this port: every request fails at once. An expense made on the device
    // meanwhile must not hold the start-up at its copy into the account.
    phone.moveTo('http://127.0.0.1:9');
    const offlineOnly = expenseJson('exp_offline', '2026-03-10');
    // Written while the app is stopped. The text leaves out exp_2, so seeing it after the restart
    // shows that it came from what the device kept of the account.
    await phone.preferences.setString(
      prefKeys.expenses,
      JSON.stringify([offlineOnly, expenseJson('exp_1', '2026-03-01')]),
    );
    // No sign-in follows: the remembered account alone has to open the dashboard.
    const { state } = await phone.start();
    expect(state.isLoggedIn).toBe(true);
    expect(state.screenStack).toEqual(['dashboard']);
    await eventually(() => {
      expect(state.language).toBe('Russian');
      // Both sources are joined by id and sorted newest first, so exp_1, which is in both, appears
      // once.
      expect(state.expenses.map((e) => e.id)).toEqual(['exp_offline', 'exp_2', 'exp_1']);
    });
    await phone.stop();

    // Back online, the copy queued while offline reaches the account.
    phone.moveTo(server.running.origin);
    // Starting is enough; the test neither signs in nor adds the expense again, so what arrives is
    // the copy left from the offline run.
    await phone.start();
    await eventually(async () =>
      expect(
        (await serverCollection(server.running, account, `${userPath(account)}/expenses`))[
          'exp_offline'
        ],
      ).toEqual(offlineOnly),
    );
  });
});
