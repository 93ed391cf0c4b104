/*
 * Runs browser sign-ins with a Google account, where the app gets its ID token from a function
 * each test exposes to the page instead of from Google's own picker. A token comes from the test
 * issuer, passes through that function into the app and on to the server, and the tests watch
 * which screen follows: dashboard, login, code entry or sign-out notice. Other devices are played
 * by direct API requests for the same address. The function has to be in place before the Google
 * button is clicked.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { base32Of, codeAt } from '../../protocol/one-time-codes.js';
import { storePreferences, type StoredPreference } from '../pages/preferences.js';
import { TwoFactorCodePage } from '../pages/TwoFactorPages.js';
import {
  arabicTexts,
  DashboardPage,
  englishTexts,
  LoginPage,
  VerificationPage,
  type ScreenTexts,
} from '../support/accounts.js';
import { expectAccessible } from '../support/axe.js';
import { watchViolations } from '../support/policy.js';
import { issuerOrigin } from './settings.js';

/** A Google account's ID token, signed by the test issuer the server trusts. */
async function idTokenFor(request: APIRequestContext, email: string): Promise<string> {
  // The subject is built from the address, so asking twice for one address gives two tokens for
  // the same Google identity.
  const answer = await request.post(`${issuerOrigin}/token`, {
    data: { sub: `g-${email}`, email, name: 'Deniz Kaya' },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { idToken: string }).idToken;
}

/** Plays Google's account picker: each sign-in gets the next answer of `picker`. */
async function attachPicker(page: Page, picker: () => Promise<string | null>): Promise<void> {
  // A function exposed this way survives navigation, so it can be installed before the login page
  // is opened.
  await page.exposeFunction('coinquillTestGoogleIdToken', picker);
}

const googleButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Google' });

test('a Google account signs in straight to the dashboard', async ({ page, request }) => {
  // Eight random hex digits give each run its own account, so nothing left on the server by an
  // earlier run can match it.
  const email = `deniz.${randomUUID().slice(0, 8)}@example.com`;
  const token = await idTokenFor(request, email);
  await attachPicker(page, async () => token);
  // The watch starts before the page opens, so the load falls within it as well as the sign-in.
  const violations = await watchViolations(page);
  await LoginPage.open(page);
  // A build with Google configured offers it beside the password form.
  await expect(page.getByText('OR', { exact: true })).toBeVisible();
  await googleButton(page).click();
  await expect(new DashboardPage(page).root).toBeVisible();
  // The page's policy, which allows Google Identity Services here, refused nothing on the way.
  expect(await violations()).toEqual([]);
});

test('a closed picker leaves the login screen as it was, with no message', async ({ page }) => {
  // The picker's answer can be given only once the app has asked for it.
  let asked: (close: (answer: string | null) => void) => void = () => undefined;
  // A promise runs its executor at once, so `asked` is already the real resolver when the picker
  // is called. What it resolves with is the resolver of the picker's own promise, which lets the
  // test decide when the picker answers.
  const pickerOpen = new Promise<(answer: string | null) => void>((resolve) => (asked = resolve));
  await attachPicker(page, () => new Promise((resolve) => asked(resolve)));
  const login = await LoginPage.open(page);
  await googleButton(page).click();
  // Resolves only when the app has called the picker, so the busy state is checked while an answer
  // is truly outstanding.
  const close = await pickerOpen;

  // While the picker is open the form is busy; the Google button stays usable.
  await expect(login.signIn).toBeDisabled();
  await expect(googleButton(page)).toBeEnabled();
  close(null);

  // The button coming back marks the end of the attempt. Checking for no error before that would
  // pass while the app was still waiting.
  await expect(login.signIn).toBeEnabled();
  await expect(login.formError).toHaveCount(0);
  await expect(login.root).toBeVisible();
});

test('a token the server refuses shows the Google failure', async ({ page }) => {
  // Unlike null, which means a closed picker, any string counts as an answer, so this one goes on
  // to be refused.
  await attachPicker(page, async () => 'not-a-token');
  const login = await LoginPage.open(page);
  await googleButton(page).click();
  await expect(login.formError).toHaveText('Google Sign-In failed.');
  await expect(login.signIn).toBeEnabled();
});

test('a Google account with two-factor on is asked for a code on a new device', async ({
  page,
  request,
}) => {
  const email = `deniz.${randomUUID().slice(0, 8)}@example.com`;
  const token = await idTokenFor(request, email);
  // Another device signs in and turns two-factor on.
  const other = await request.post('/api/auth/google', { data: { idToken: token } });
  expect(other.ok()).toBe(true);
  const session = ((await other.json()) as { token: string }).token;
  // Ten bytes are 80 bits, exactly 16 base32 characters of 5 bits each, so no padding arises.
  const secret = base32Of(randomBytes(10));
  const enabled = await request.post('/api/auth/two-factor/enable', {
    headers: { authorization: `Bearer ${session}` },
    data: { secret, code: codeAt(secret, Date.now()) },
  });
  expect(enabled.ok()).toBe(true);

  await attachPicker(page, async () => token);
  await LoginPage.open(page);
  await googleButton(page).click();
  const code = await TwoFactorCodePage.shown(page);
  // Enabling already used the code of the current moment. With the usual 30-second step, this one
  // belongs to a later step and so differs from the spent one; the server has to accept a code one
  // step ahead.
  await code.enter(codeAt(secret, Date.now() + 30_000));
  await expect(new DashboardPage(page).root).toBeVisible();
});

/**
 * Each notice is matched as a fragment. Light and dark share the English texts but look for
 * different parts of the message. Empty `prefs` leave the app on its defaults.
 */
const takeoverLooks: {
  name: string;
  prefs: Record<string, StoredPreference>;
  texts: ScreenTexts;
  notice: string;
}[] = [
  {
    name: 'light',
    prefs: {},
    texts: englishTexts,
    notice: 'You were signed out because a Google sign-in confirmed this account',
  },
  {
    name: 'dark',
    prefs: { isDarkMode: { kind: 'bool', value: true } },
    texts: englishTexts,
    notice: 'Sign in with Google.',
  },
  {
    name: 'arabic',
    prefs: { language: { kind: 'string', value: 'Arabic' } },
    texts: arabicTexts,
    notice: 'سُجّل خروجك لأن تسجيل الدخول عبر Google أكّد عنوان هذا الحساب',
  },
];

for (const look of takeoverLooks) {
  test(`a device of an unproved address is told why a Google sign-in elsewhere ended its session, ${look.name}`, async ({
    page,
    request,
  }) => {
    // Someone signs up with a password and never proves the address; its owner then signs in
    // with Google, which proves it and takes the account over.
    const email = `deniz.${randomUUID().slice(0, 8)}@example.com`;
    expect(
      (await request.post('/api/auth/sign-up', { data: { email, password: 'squat-pass-1' } })).ok(),
    ).toBe(true);
    // Stored before the page opens, so the first load already has the look; `look.texts` then has
    // to match the stored language.
    await storePreferences(page, look.prefs);
    const login = await LoginPage.open(page, look.texts);
    await login.signInAs(email, 'squat-pass-1');
    await expect(new VerificationPage(page).root).toBeVisible();

    // Sent through the API, so the open page takes no part in the sign-in that ends its session.
    const owner = await request.post('/api/auth/google', {
      data: { idToken: await idTokenFor(request, email) },
    });
    expect(owner.ok()).toBe(true);

    // Nothing touches or reloads the page here: it has to learn by itself that its session is
    // over, hence the long wait.
    await expect(login.root).toBeVisible({ timeout: 30_000 });
    const notice = page.getByTestId('sign-out-notice');
    // The status role lets a screen reader announce the notice without interrupting what it is
    // reading.
    await expect(notice).toHaveRole('status');
    await expect(notice).toContainText(look.notice);
    await expectAccessible(page);
    await page.screenshot({
      path: path.join(import.meta.dirname, '..', '.artifacts', `google-took-over-${look.name}.png`),
    });
  });
}
