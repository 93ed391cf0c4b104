/*
 * Tests sign-in, registration, sign-out and password reset of the store against a running test
 * server with simulated devices. A call such as loginWithEmail changes the session, and the
 * authentication listener then moves the screen stack and loads or empties the data, which is why
 * many checks wait with eventually. Preferences belong to the device and outlive a single start,
 * so a test can stop the app, move the device to another address and start it again. Failures are
 * followed from the error through the log to the message for the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '../cloud/types';
import {
  emailSignInErrorMessage,
  googleSignInErrorMessage,
  passwordResetErrorMessage,
  registrationErrorMessage,
} from '../core/auth-rules';
import { copyDefaultBudgets, Expense } from '../core/models';
import type { GoogleSignInPort } from '../platform/ports';
import { prefKeys } from './persistence';
import {
  commitAs,
  createAccount,
  eventually,
  expenseJson,
  followMailedLink,
  mailCount,
  serverDoc,
  serverForTests,
} from './serverTesting';

/**
 * One server serves the whole file, so tests create their own accounts and put a timestamp into
 * the addresses they make up.
 */
const server = serverForTests({ google: true });
const device = (googleSignIn?: GoogleSignInPort) => server.device(googleSignIn);

const expense = (id: string, date: string) => Expense.fromJson(expenseJson(id, date));

describe('the authentication listener', () => {
  // isAuthResolved has to be true even without an account; it separates a known signed-out state
  // from one still being determined.
  it('leaves a first run without an account on the login screen', async () => {
    const { state } = await device().start();
    expect(state.isLoggedIn).toBe(false);
    expect(state.isAuthResolved).toBe(true);
    expect(state.screenStack).toEqual(['login']);
  });

  it('opens the dashboard for a remembered verified account, without the network of sign-in', async () => {
    const account = await createAccount(server.running);
    const phone = device();
    // Puts the session on the device before the app starts, so the dashboard has to follow from
    // start alone, without a sign-in call.
    await phone.rememberSignIn(account);

    const { state } = await phone.start();
    expect(state.isLoggedIn).toBe(true);
    expect(state.userEmail).toBe(account.email);
    expect(state.isLocked).toBe(false);
    expect(state.screenStack).toEqual(['dashboard']);
  });

  it('locks a remembered account with a PIN instead of changing the stack', async () => {
    const account = await createAccount(server.running);
    const phone = device();
    await phone.rememberSignIn(account);
    // The lock depends on a PIN being stored, not on its form, so any non-empty text will do; no
    // PIN is typed in this test.
    await phone.preferences.setString(prefKeys.appPin, 'stored-pin-form');

    const { state } = await phone.start();
    expect(state.isLoggedIn).toBe(true);
    expect(state.isLocked).toBe(true);
    // The stack keeps login while the lock is on. Unlocking is what replaces a sign-in screen on
    // top with the dashboard.
    expect(state.screenStack).toEqual(['login']);
  });

  it('holds an unverified account on the verification screen until its link is followed', async () => {
    const phone = device();
    const { state, log } = await phone.start();
    const email = `new.${Date.now()}@example.test`;
    // The spaces around the address are deliberate: the store and the mail lookups below must use
    // the trimmed form.
    await state.registerWithEmail('Ada Lovelace', `  ${email} `, 'secret-pass-1');
    await eventually(() => expect(state.screenStack).toEqual(['email_verification']));
    // An unverified account already counts as logged in; only the screen stack holds it back.
    expect(state.isLoggedIn).toBe(true);
    expect(state.userName).toBe('Ada Lovelace');
    expect(state.userEmail).toBe(email);
    expect(await mailCount(server.running, email, 'verifyEmail')).toBe(1);

    // Before the link is followed the check changes nothing.
    const before = state.version;
    await state.checkEmailVerificationStatus();
    expect(state.screenStack).toEqual(['email_verification']);
    // An unchanged version shows that the check did not announce anything, so listeners are not
    // woken for nothing.
    expect(state.version).toBe(before);

    await state.resendVerificationEmail();
    expect(await mailCount(server.running, email, 'verifyEmail')).toBe(2);

    expect(await followMailedLink(server.running, email, 'verifyEmail')).toBe(200);
    // Following the link changes only the server. The app learns of it through this check, which
    // then opens the dashboard.
    await state.checkEmailVerificationStatus();
    expect(state.screenStack).toEqual(['dashboard']);

    // A verified address gets no further mail.
    await state.resendVerificationEmail();
    // The count stays at two: one mail from the registration and one from the resend before the
    // address was verified.
    expect(await mailCount(server.running, email, 'verifyEmail')).toBe(2);
    expect(log.entries.filter((e) => e.message.startsWith('Registration error'))).toEqual([]);
  });

  it('signs out to the login screen, keeping the settings and emptying the account data', async () => {
    const account = await createAccount(server.running);
    const phone = device();
    const { state } = await phone.start();
    // Set before the sign-in and different from the default, so the later check can tell a kept
    // setting from a reset one.
    state.language = 'Turkish';
    await state.loginWithEmail(account.email, account.password);
    await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
    state.setCurrentScreen('settings');

    await state.logout();
    expect(state.isLoggedIn).toBe(false);
    expect(state.screenStack).toEqual(['login']);
    // Data of the account is emptied while the language stays, because signing out, unlike
    // deleting the account, keeps the device's settings.
    expect(state.userEmail).toBe('');
    expect(state.expenses).toEqual([]);
    expect(state.notifications).toEqual([]);
    expect(state.language).toBe('Turkish');
    expect(state.userDocSubscription).toBeNull();
    // The stored flag has to be false as well, not just the one in memory, since the next start
    // reads from the preferences.
    expect(await phone.preferences.getBool(prefKeys.isLoggedIn)).toBe(false);
    expect(state.platform.auth.currentUser).toBeNull();
    // The signed-out state reaches the listener during the sign-out (default budgets) and the
    // reset follows it; in either order the device's stored list ends empty.
    await eventually(async () =>
      expect(await phone.preferences.getString(prefKeys.expenses)).toBe('[]'),
    );
    // Two values are accepted because the listener and the reset may finish in either order: an
    // empty list or the default budgets.
    expect([[], copyDefaultBudgets()]).toContainEqual(state.budgets);
  });

  it('a setting saved offline survives signing out and reaches the account on the next sign-in', async () => {
    const account = await createAccount(server.running);
    const phone = device();
    await phone.rememberSignIn(account);

    // Points the device at a local port where no server is expected to answer, so requests fail at
    // once and the remembered session has to carry the start.
    phone.moveTo('http://127.0.0.1:9');
    const offline = await phone.start();
    // The save cannot reach the server here, so the value has to be kept on the device, and
    // signing out must not throw it away.
    await offline.state.setOverallBudget(777);
    await offline.state.logout();
    expect(offline.state.isLoggedIn).toBe(false);
    // The first run is stopped before the address changes, so two runs do not work on the same
    // device storage at once.
    await phone.stop();

    phone.moveTo(server.running.origin);
    const back = await phone.start();
    // The offline sign-out must hold after the restart. Coming back signed in would show that the
    // session had survived it.
    expect(back.state.isLoggedIn).toBe(false);
    await back.state.loginWithEmail(account.email, account.password);
    // Reads the document from the server instead of the store, because 777 in memory would not
    // prove that the upload took place.
    await eventually(async () =>
      expect(await serverDoc(server.running, account, `users/${account.uid}`)).toMatchObject({
        overallBudget: 777,
      }),
    );
  });

  it('a sign-out while the sign-in is still being handled leaves nothing of the account behind', async () => {
    const account = await createAccount(server.running);
    // Gives the account an expense and the language Korean in advance. If the interrupted sign-in
    // went on to apply them, the checks for an empty list and for English would fail.
    await commitAs(server.running, account, [
      {
        op: 'set',
        path: `users/${account.uid}/expenses/exp_cloud`,
        data: expense('exp_cloud', '2026-03-02').toJson(),
      },
      { op: 'set', path: `users/${account.uid}`, data: { language: 'Korean' } },
    ]);
    const phone = device();
    const { state } = await phone.start();
    // Device expenses make the sign-in handler wait at the copy into the account.
    state.expenses = Array.from({ length: 40 }, (_, i) => expense(`exp_${i}`, '2026-03-01'));

    // The spy still runs the real method and records its promise, which the test needs in order to
    // wait for exactly this step.
    const migration = vi.spyOn(state, '_migrateLocalDataToFirestore');
    await state.loginWithEmail(account.email, account.password);
    // The sign-out follows at once, without waiting for the dashboard; a wait there would let the
    // handler finish and remove the overlap under test.
    await state.logout();
    // The sign-in's handling goes on once its copy into the account is done; it sees the
    // sign-out then and stops (its continuation runs before this test's, on the same promise).
    await eventually(() => expect(migration).toHaveBeenCalled());
    // Signed out by then, the copy itself fails; the handler logs that and stops.
    await (migration.mock.results[0]?.value as Promise<void> | undefined)?.catch(() => undefined);

    expect(state.isLoggedIn).toBe(false);
    expect(state.screenStack).toEqual(['login']);
    expect(state.expenses).toEqual([]);
    expect(state.language).toBe('English');
    // Both subscriptions must be null: a handler that went on after the sign-out would have opened
    // them and let account data flow into a signed-out store.
    expect(state.userDocSubscription).toBeNull();
    expect(state.expensesSubscription).toBeNull();
  });
});

describe('e-mail sign-in and registration failures', () => {
  // Both rows must give the same message, so that the answer does not reveal whether an address
  // has an account.
  it.each([
    ['a wrong password', (a: { email: string }) => [a.email, 'not-the-password']],
    ['an unknown address', (a: { email: string }) => [`nobody.${a.email}`, 'secret-pass-1']],
  ])('%s is refused without telling which', async (_case, attempt) => {
    const account = await createAccount(server.running);
    const { state, log } = await device().start();
    const [email, password] = attempt(account) as [string, string];
    // The catch turns the rejection into a value for inspection. If the sign-in succeeded, error
    // would not be a CloudError and the next check would fail.
    const error = await state.loginWithEmail(email, password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(emailSignInErrorMessage(error)).toBe('Invalid email or password.');
    expect(log.entries.some((e) => e.message.startsWith('Login error: '))).toBe(true);
    // Searches the whole log as text, since the password could also turn up in the details of an
    // entry and not only in its message.
    expect(JSON.stringify(log.entries)).not.toContain(password);
    expect(state.isLoggedIn).toBe(false);
  });

  // The taken row reuses the address of the account just created. The fresh row has a new address,
  // so only its five-character password can be the reason for the refusal.
  it.each([
    ['an address already in use', 'taken', 'secret-pass-1', 'This email is already in use.'],
    ['a password the server finds too weak', 'fresh', '12345', 'The password is too weak.'],
  ])('registration with %s', async (_case, which, password, message) => {
    const account = await createAccount(server.running);
    const email = which === 'taken' ? account.email : `weak.${Date.now()}@example.test`;
    const { state, log } = await device().start();
    const error = await state.registerWithEmail('Ada', email, password).catch((e: unknown) => e);
    expect(registrationErrorMessage(error)).toBe(message);
    expect(log.entries.some((e) => e.message.startsWith('Registration error: '))).toBe(true);
    // A refused registration creates no session, so the stack must not move on to the verification
    // screen.
    expect(state.screenStack).toEqual(['login']);
  });

  // With no server to reach, the promise has to reject with a code the message table knows; a
  // request that never settled would run into the test's time limit.
  it('reports an unreachable server as a network failure, not a hang', async () => {
    const phone = device();
    phone.moveTo('http://127.0.0.1:9');
    const { state } = await phone.start();
    const error = await state
      .loginWithEmail('ada@example.test', 'secret-pass-1')
      .catch((e: unknown) => e);
    expect((error as CloudError).code).toBe('network-request-failed');
    expect(emailSignInErrorMessage(error)).toBe('Network error. Please check your connection.');
  });

  it('mails a password-reset link, and logs and passes on a failure to ask for one', async () => {
    const account = await createAccount(server.running);
    const { state } = await device().start();
    await state.sendPasswordResetEmail(account.email);
    // The mail may be recorded after the request has been answered, so the count is polled.
    await eventually(async () =>
      expect(await mailCount(server.running, account.email, 'resetPassword')).toBe(1),
    );

    // A second device is used for the failure, so the first one keeps its working connection.
    const phone = device();
    phone.moveTo('http://127.0.0.1:9');
    const offline = await phone.start();
    const error = await offline.state
      .sendPasswordResetEmail(account.email)
      .catch((e: unknown) => e);
    expect(passwordResetErrorMessage(error)).toBe('Network error. Please check your connection.');
    expect(offline.log.entries.some((e) => e.message.startsWith('Password reset error: '))).toBe(
      true,
    );
  });
});

describe('Google sign-in', () => {
  const picker = (idToken: () => Promise<string | null>): GoogleSignInPort & { outs: number } => {
    const port = {
      outs: 0,
      async signIn() {
        const token = await idToken();
        return token === null ? null : { idToken: token, accessToken: null };
      },
      async signOut() {
        // Counts on the port object itself, so the test sees the current number through the
        // reference it holds.
        port.outs += 1;
      },
    };
    return port;
  };

  // Google accounts skip the verification screen in both cases, unlike password accounts, even if
  // the token says the address is not verified.
  it.each([true, false])(
    'opens the dashboard for a Google account (address marked verified: %s)',
    async (emailVerified) => {
      const email = `g.${emailVerified}.${Date.now()}@example.test`;
      // The token is made when the picker is opened, by the test server's own Google side, so the
      // server accepts it.
      const port = picker(() =>
        server.google.idToken({ sub: `sub-${email}`, email, emailVerified }),
      );
      const { state } = await device(port).start();
      await state.signInWithGoogle();
      await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
      expect(state.userEmail).toBe(email);

      await state.logout();
      // Logging out must sign out of Google as well, exactly once.
      expect(port.outs).toBe(1);
    },
  );

  // Closing the picker is a choice of the user, so the call resolves normally and no debug entry
  // mentions Google.
  it('a closed account picker is no failure and changes nothing', async () => {
    const { state, log } = await device(picker(async () => null)).start();
    await expect(state.signInWithGoogle()).resolves.toBeUndefined();
    expect(state.isLoggedIn).toBe(false);
    expect(log.entries.filter((e) => e.level === 'debug' && e.message.includes('Google'))).toEqual(
      [],
    );
  });

  // Each row gives a port, the start of the expected log entry and the message for the user. The
  // first fails on the server, so its entry carries the error code; the second has no port to ask
  // and fails on the device, with another prefix and wording.
  it.each<[string, () => GoogleSignInPort | undefined, string, string]>([
    [
      'a token the server refuses',
      () => picker(async () => 'not.a.token'),
      'Firebase Google Sign-In error: invalid-id-token - ',
      'Google Sign-In failed.',
    ],
    [
      'a build without Google',
      () => undefined,
      'Google sign in error: ',
      'Google Sign-In failed. Please try again.',
    ],
  ])('%s', async (_case, port, logPrefix, message) => {
    // The port is built inside the test, and undefined gives a device without Google sign-in.
    const { state, log } = await device(port()).start();
    const error = await state.signInWithGoogle().catch((e: unknown) => e);
    expect(googleSignInErrorMessage(error)).toBe(message);
    expect(log.entries.some((e) => e.message.startsWith(logPrefix))).toBe(true);
    expect(state.isLoggedIn).toBe(false);
  });
});
