/*
 * Drives the account screens in a browser: registering, verifying by mail, signing in and out,
 * resetting a password, and the messages shown when one of these fails. The tests act through page
 * objects, while sessionOf and signUpDirectly reach the server over HTTP to prepare an account or
 * read back what was stored. Further browser contexts stand in for other devices, because contexts
 * share no cookies or storage. An account from signUpDirectly is unverified, so signing in with it
 * ends on the verification screen; one from registerVerified goes on to the dashboard. Request
 * listeners, routes and response waiters are set up before the action they observe.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { storePreferences } from './pages/preferences.js';
import {
  DashboardPage,
  LoginPage,
  VerificationPage,
  mailedLink,
  newAccount,
  openVerificationLink,
  registerVerified,
  type Account,
} from './support/accounts.js';

/** A session of the account through the account API, as another device would sign in. */
async function sessionOf(
  request: APIRequestContext,
  account: Account,
): Promise<{ token: string; uid: string }> {
  // Signs in with the same address and password as the form. The token goes into a Bearer header
  // and the uid into the path users/<uid>, which is how callers reach the account's document.
  const answer = await request.post('/api/auth/sign-in', {
    data: { email: account.email, password: account.password },
  });
  // Checked before the body is read, so a refused sign-in fails here and not later as a request
  // with an undefined token.
  expect(answer.ok()).toBe(true);
  const { user, token } = (await answer.json()) as { user: { uid: string }; token: string };
  return { token, uid: user.uid };
}

/** An account made straight through the server, as another device would. */
async function signUpDirectly(request: APIRequestContext, account: Account): Promise<void> {
  // No mailed link is followed here, so the account stays unverified. Tests using it must expect
  // the verification screen after a good sign-in, not the dashboard.
  const answer = await request.post('/api/auth/sign-up', {
    data: { email: account.email, password: account.password },
  });
  expect(answer.ok()).toBe(true);
}

test('register, verify through the mailed link, and sign out and in again', async ({
  page,
  request,
}) => {
  const account = newAccount('reg');
  const login = await LoginPage.open(page);
  const register = await login.toRegister();
  let verification = await register.register(account, '2500.50');
  await expect(verification.root.getByTestId('verification-address')).toHaveText(account.email);

  // Before the link is followed the check changes nothing, once the account has been asked.
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/auth/me'));
  // The waiter for the answer already exists when the click happens; created afterwards, it could
  // miss a quick response and wait until the test times out.
  await page.getByRole('button', { name: 'I Have Verified' }).click();
  expect((await checked).ok()).toBe(true);
  // The enabled button shows that the check is over, so the still visible verification screen
  // below is its result and not a moment before it.
  await expect(page.getByRole('button', { name: 'I Have Verified' })).toBeEnabled();
  await expect(verification.root).toBeVisible();

  // Signing out of an unverified account and in again comes back to the verification screen.
  const again = await verification.backToLogin();
  await again.signInAs(account.email, account.password);
  verification = new VerificationPage(page);
  await expect(verification.root).toBeVisible();

  // A restart of an unverified account comes back to the verification screen, not the app.
  await page.reload();
  await expect(verification.root).toBeVisible({ timeout: 15_000 });
  // An absent element also satisfies this on a page that is still loading, so it comes after the
  // wait for the verification screen.
  await expect(page.getByTestId('main-scaffold')).toHaveCount(0);

  await openVerificationLink(page, await mailedLink(request, account.email, 'verifyEmail'));
  await verification.confirmVerified();

  // The budget typed at registration is the new account's, with its name, once the app's
  // queued writes have reached the server.
  const { token, uid } = await sessionOf(request, account);
  // Polls because the app writes in the background. A document that can't be read yet gives null,
  // which doesn't match, so the request is repeated. The typed text '2500.50' must have been
  // stored as the number 2500.5.
  await expect
    .poll(async () => {
      const doc = await request.get(`/api/documents/doc?path=users/${uid}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return doc.ok() ? ((await doc.json()) as { data: Record<string, unknown> }).data : null;
    })
    .toMatchObject({ overallBudget: 2500.5, displayName: account.name });

  // The session is remembered: a reload opens the dashboard again.
  await page.reload();
  await expect(new DashboardPage(page).root).toBeVisible({ timeout: 15_000 });
});

test('a verified account signs in on a fresh device straight to the dashboard and signs out from its profile', async ({
  page,
  request,
  browser,
}) => {
  const account = newAccount('fresh');
  await registerVerified(page, request, account);

  // A new context starts without the session that registerVerified left in the first page, so this
  // sign-in has to go through the form.
  const other = await browser.newContext();
  const device = await other.newPage();
  const login = await LoginPage.open(device);
  // The spaces around the address must not prevent the sign-in; account.email itself has none.
  await login.signInAs(` ${account.email} `, account.password);
  const dashboard = new DashboardPage(device);
  await expect(dashboard.root).toBeVisible();

  // Signed out from the profile tab, a reload stays signed out; signing in opens the app again.
  const again = await dashboard.signOut();
  await device.reload();
  await expect(again.root).toBeVisible({ timeout: 15_000 });
  await again.signInAs(account.email, account.password);
  await expect(dashboard.root).toBeVisible();
  await other.close();
});

test('a wrong password and an unknown address get the same message', async ({ page, request }) => {
  const account = newAccount('wrong');
  await signUpDirectly(request, account);
  const login = await LoginPage.open(page);

  // The first pair is a real account with a wrong password, the second an address nobody
  // registered with an otherwise good password. Equal messages keep the form from telling which
  // addresses have accounts.
  for (const [email, password] of [
    [account.email, 'not-the-password'],
    [`nobody.${account.email}`, account.password],
  ] as const) {
    await login.signInAs(email, password);
    await expect(login.formError).toHaveText('Invalid email or password.');
    // Waits until the attempt is over, since the next round uses the same button and a busy one
    // takes no click.
    await expect(login.signIn).toBeEnabled();
  }

  // A valid attempt that passes validation clears the earlier form error while it runs.
  await login.signInAs(account.email, account.password);
  await expect(new VerificationPage(page).root).toBeVisible();
});

test('validation messages show under their fields and never reach the server', async ({ page }) => {
  // Collects account requests from before the login screen opens, so calls made while it loads
  // count too. The list is compared with an empty one at the very end, after all the rejected
  // forms.
  const accountCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/')) accountCalls.push(r.url());
  });
  const login = await LoginPage.open(page);

  await login.signIn.click();
  await expect(page.getByText('Email is required')).toBeVisible();
  await expect(page.getByText('Password is required')).toBeVisible();
  await expect(login.email).toHaveAttribute('aria-invalid', 'true');

  // Each value just misses its rule: the domain has no dot, and '12345' has five characters where
  // six are needed.
  await login.signInAs('ada@example', '12345');
  await expect(page.getByText('Enter a valid email address')).toBeVisible();
  await expect(page.getByText('Password must be at least 6 characters')).toBeVisible();
  await expect(page.getByText('Email is required')).toHaveCount(0);

  const register = await login.toRegister();
  // One mistake per message: a name of spaces counts as empty, the address has a space inside, the
  // confirmation differs by a trailing space and so is compared untrimmed, and a budget of 0 is
  // refused.
  await register.fill({
    name: '   ',
    email: 'ada lovelace@example.com',
    password: 'secret1',
    confirm: 'secret1 ',
    budget: '0',
  });
  await register.submit.click();
  for (const message of [
    'Name is required',
    'Enter a valid email address',
    'Passwords do not match',
    'Please set a valid monthly budget',
  ]) {
    await expect(page.getByText(message)).toBeVisible();
  }
  // Text that isn't a number gets the same budget message as 0 did. The other fields are now good,
  // so the mismatch message from the first attempt has to disappear.
  await register.fill({
    name: 'Ada',
    email: 'ada@example.com',
    password: 'secret1',
    budget: 'a lot',
  });
  await register.submit.click();
  await expect(page.getByText('Please set a valid monthly budget')).toBeVisible();
  await expect(page.getByText('Passwords do not match')).toHaveCount(0);

  // The back arrow pushes the login screen again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(login.root).toBeVisible();
  expect(accountCalls).toEqual([]);
});

test('the password visibility toggle unmasks the password', async ({ page }) => {
  const login = await LoginPage.open(page);
  await login.password.fill('hunter22');
  await expect(login.password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(login.password).toHaveAttribute('type', 'text');
  await expect(login.password).toHaveValue('hunter22');
});

test('tapping the eye keeps the keyboard in the password being typed', async ({ page }) => {
  const login = await LoginPage.open(page);
  // A tap needs a browser context with touch enabled; Playwright throws without it.
  await login.password.tap();
  await page.keyboard.type('hunter');
  await page.getByRole('button', { name: 'Show password' }).tap();
  await expect(login.password).toBeFocused();
  // Keys go to whichever element has focus, so '22' completes 'hunter22' only if the tap on the
  // eye left the focus in the field.
  await page.keyboard.type('22');
  await expect(login.password).toHaveValue('hunter22');
});

test('forgot password: the mailed link sets a new password that signs in', async ({
  page,
  request,
  browser,
}) => {
  const account = newAccount('reset');
  await registerVerified(page, request, account);

  const device = await browser.newContext();
  const tab = await device.newPage();
  const start = await LoginPage.open(tab);
  const forgot = await start.toForgotPassword();

  await forgot.send('not-an-address');
  await expect(forgot.root.getByRole('alert')).toHaveText('Enter a valid email address');

  // The mail is looked up below under the address without spaces, so the padded input must still
  // reach the account. Text locators collapse whitespace, so the padding doesn't affect the match
  // on the confirmation sentence.
  const typed = `  ${account.email} `;
  await forgot.send(typed);
  await expect(tab.getByText('Check your email')).toBeVisible();
  await expect(tab.getByText(`We have sent a password recovery link to ${typed}`)).toBeVisible();

  const link = await mailedLink(request, account.email, 'resetPassword');
  // The link opens in a second tab of the same context, which leaves the first on its "Check your
  // email" screen for the return to login.
  const reader = await device.newPage();
  await reader.goto(link);
  const newPassword = 'brand-new-pass-2';
  // Label matching is by substring and ignores case, so without exact this would also find
  // "Confirm new password".
  await reader.getByLabel('New password', { exact: true }).fill(newPassword);
  await reader.getByLabel('Confirm new password').fill(newPassword);
  await reader.getByRole('button', { name: 'Save password' }).click();
  await expect(reader.getByText('You can now sign in with your new password')).toBeVisible();
  await reader.close();

  await tab.getByRole('button', { name: 'Return to Login' }).click();
  const again = new LoginPage(tab);
  // The old password is tried first: its refusal shows that the reset replaced it and did not just
  // add a second one.
  await again.signInAs(account.email, account.password);
  await expect(again.formError).toHaveText('Invalid email or password.');
  await again.signInAs(account.email, newPassword);
  await expect(new DashboardPage(tab).root).toBeVisible();
  await device.close();
});

test("two devices of one account follow each other's settings live", async ({
  page,
  request,
  browser,
}) => {
  // The first device runs in Turkish; registering writes its settings to the new account.
  const account = newAccount('live');
  // Stored before the app is opened, so it already starts in Turkish and the labels below can be
  // found.
  await storePreferences(page, { language: { kind: 'string', value: 'Turkish' } });
  await LoginPage.open(page);
  await page.getByRole('button', { name: 'Ücretsiz kaydolun' }).click();
  await page.getByLabel('Ad Soyad').fill(account.name);
  await page.getByLabel('E-posta').fill(account.email);
  // Exact, because "Şifre" is also the beginning of "Şifreyi Onayla".
  await page.getByLabel('Şifre', { exact: true }).fill(account.password);
  await page.getByLabel('Şifreyi Onayla').fill(account.password);
  await page.getByLabel('Aylık Bütçe').fill('3000');
  await page.getByRole('button', { name: 'Hesap Oluştur' }).click();
  const verification = new VerificationPage(page);
  await expect(verification.root).toBeVisible();
  await openVerificationLink(page, await mailedLink(request, account.email, 'verifyEmail'));
  await verification.confirmVerified();

  // The second device starts in English and takes the account's language on signing in.
  const other = await browser.newContext();
  const second = await other.newPage();
  await (await LoginPage.open(second)).signInAs(account.email, account.password);
  await expect(new DashboardPage(second).root).toBeVisible();
  await expect(second.locator('html')).toHaveAttribute('lang', 'tr');

  // A third device of the account (the account API itself) switches the language.
  const { token, uid } = await sessionOf(request, account);
  // Neither browser makes this change, so both have to learn of it from the server. The write
  // names the language alone and asks for a merge, as the document also holds the other settings.
  const commit = await request.post('/api/documents/commit', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      writes: [{ op: 'set', path: `users/${uid}`, data: { language: 'French' }, merge: true }],
    },
  });
  expect(commit.ok()).toBe(true);
  for (const device of [page, second]) {
    await expect(device.locator('html')).toHaveAttribute('lang', 'fr');
  }
  await other.close();
});

test('while signing in the button is busy and a second tap sends nothing more', async ({
  page,
  request,
}) => {
  const account = newAccount('busy');
  await signUpDirectly(request, account);
  // The empty function satisfies the type until the promise is made. A promise runs its executor
  // at once, so release is the real resolver from the next statement on.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let attempts = 0;
  // Counts before waiting, so a second request would be noticed even while the first is still held
  // back.
  await page.route('**/api/auth/sign-in', async (route) => {
    attempts += 1;
    await held;
    await route.continue();
  });
  const login = await LoginPage.open(page);
  await login.fill(account.email, account.password);
  await login.signIn.click();
  await expect(login.signIn).toBeDisabled();
  await expect(login.signIn.getByRole('progressbar')).toBeVisible();
  // Without force, Playwright would wait for the disabled button to become enabled, which can't
  // happen before release is called. Enter in the password field then tries the other way to
  // submit.
  await login.signIn.click({ force: true });
  await login.password.press('Enter');
  release();
  await expect(new VerificationPage(page).root).toBeVisible();
  expect(attempts).toBe(1);
});

test('a sign-in without a network says so instead of waiting', async ({ page }) => {
  const login = await LoginPage.open(page);
  // Installed once the login screen is open, and for account calls alone, so the page itself loads
  // normally and just the sign-in fails.
  await page.route('**/api/auth/**', (route) => route.abort('internetdisconnected'));
  await login.signInAs('ada@example.com', 'secret-pass-1');
  await expect(login.formError).toHaveText('Network error. Please check your connection.');
  await expect(login.signIn).toBeEnabled();
});
