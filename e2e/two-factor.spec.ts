/*
 * Takes two-factor sign-in from its setup in the privacy screen to the code prompt on a second
 * device. Accounts are made through the server's API and verified by mail, then the first page
 * signs in and turns two-factor on with codes computed from the secret it shows. A separate
 * browser context plays the new device. The first test completes that sign-in; the themed and
 * translated runs stop at an incomplete code.
 */
import path from 'node:path';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { codeAt } from '../protocol/one-time-codes.js';
import { storePreferences, type StoredPreference } from './pages/preferences.js';
import {
  arabicCodeTexts,
  englishCodeTexts,
  PrivacyPage,
  TwoFactorCodePage,
} from './pages/TwoFactorPages.js';
import {
  arabicTexts,
  englishTexts,
  LoginPage,
  mailedLink,
  newAccount,
  openVerificationLink,
  type Account,
  type ScreenTexts,
} from './support/accounts.js';
import { expectAccessible } from './support/axe.js';

const artifacts = path.join(import.meta.dirname, '.artifacts');

/** A verified e-mail account made through the server, as another device would make it. */
async function verifiedAccount(page: Page, request: APIRequestContext, label: string) {
  const account = newAccount(label);
  const made = await request.post('/api/auth/sign-up', {
    data: { email: account.email, password: account.password },
  });
  expect(made.ok()).toBe(true);
  const { token } = (await made.json()) as { token: string };
  const mailed = await request.post('/api/auth/send-verification', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(mailed.ok()).toBe(true);
  await openVerificationLink(page, await mailedLink(request, account.email, 'verifyEmail'));
  return account;
}

/** A fresh browser: a phone that has never signed in to the account. */
async function freshPhone(browser: Browser, prefs: Record<string, StoredPreference> = {}) {
  // A new context shares no cookies or storage with the test's page, so the account's session
  // there does not carry over. The caller must close the context.
  const context = await browser.newContext();
  const page = await context.newPage();
  await storePreferences(page, prefs);
  return { context, page };
}

/**
 * Stops after the click; the caller waits for whichever screen follows, the code prompt included.
 */
async function signIn(page: Page, account: Account, texts: ScreenTexts = englishTexts) {
  const login = await LoginPage.open(page, texts);
  await login.signInAs(account.email, account.password);
}

test('enable two-factor with a code of the shown secret, then a new device is asked for a code', async ({
  page,
  request,
  browser,
}) => {
  const shot = async (name: string) => {
    await page.screenshot({ path: path.join(artifacts, `two-factor-${name}-light.png`) });
    await expectAccessible(page);
  };
  const account = await verifiedAccount(page, request, 'twofactor');
  await signIn(page, account);

  const privacy = await PrivacyPage.open(page);
  await expect(privacy.row('Two-Factor Authentication (2FA)')).toContainText('Disabled');
  await expect(privacy.row('Account Password')).toContainText('Enabled');
  await shot('privacy');

  const setup = await privacy.toTwoFactorSetup();
  await expect(setup.qrCode).toBeVisible();
  const secret = await setup.secret();
  await shot('setup');

  // A code of another moment is refused and changes nothing.
  await setup.submit(codeAt(secret, Date.now() + 3_600_000));
  await expect(page.getByRole('alert')).toContainText('Invalid code');
  // Checked beside the alert, to show that the refused code did not turn two-factor on.
  await expect(setup.enabledView).toHaveCount(0);

  // The code is computed at the moment of submitting, because a code made earlier, before the
  // screenshots, could have expired.
  await setup.submit(codeAt(secret, Date.now()));
  await expect(setup.enabledView).toBeVisible();
  await shot('enabled');
  await page.getByRole('button', { name: 'Back to Security' }).click();
  await expect(privacy.row('Two-Factor Authentication (2FA)')).toContainText('Enabled');

  const phone = await freshPhone(browser);
  // The context comes from the browser fixture by hand, so the finally block closes it even when
  // an expectation fails.
  try {
    await signIn(phone.page, account);
    const code = await TwoFactorCodePage.shown(phone.page);
    await phone.page.screenshot({ path: path.join(artifacts, 'two-factor-code-light.png') });
    await expectAccessible(phone.page);

    // An hour ahead is 120 steps of 30 seconds, far outside the drift that the next attempt relies
    // on.
    await code.enter(codeAt(secret, Date.now() + 3_600_000));
    await expect(code.error).toContainText('Invalid code');
    // The next step's code: newer than the one that turned two-factor on, within the drift.
    await code.enter(codeAt(secret, Date.now() + 30_000));
    await expect(phone.page.getByTestId('screen-dashboard')).toBeVisible();
  } finally {
    await phone.context.close();
  }
});

// Each look pairs the stored preference with the texts it makes the app show; `menu` is the label
// under which PrivacyPage finds its entry. A mismatch leaves the locators with nothing to find.
for (const look of [
  {
    name: 'dark',
    prefs: { isDarkMode: { kind: 'bool', value: true } } as Record<string, StoredPreference>,
    texts: englishTexts,
    codeTexts: englishCodeTexts,
    menu: 'Privacy & Security',
  },
  {
    name: 'arabic',
    prefs: { language: { kind: 'string', value: 'Arabic' } } as Record<string, StoredPreference>,
    texts: arabicTexts,
    codeTexts: arabicCodeTexts,
    menu: 'الخصوصية والأمان',
  },
]) {
  test(`privacy, two-factor setup and code screens, ${look.name}`, async ({
    page,
    request,
    browser,
  }) => {
    // Takes the page as a parameter, since this test captures both the first page and the phone.
    const shot = async (target: Page, name: string) => {
      await target.screenshot({
        path: path.join(artifacts, `two-factor-${name}-${look.name}.png`),
      });
      await expectAccessible(target);
    };
    const account = await verifiedAccount(page, request, `tf-${look.name}`);
    // Must come before signIn, which loads the app for the first time on this page.
    await storePreferences(page, look.prefs);
    await signIn(page, account, look.texts);
    const privacy = await PrivacyPage.open(page, look.menu);
    await shot(page, 'privacy');
    // Without a PIN, biometrics first ask for one.
    await privacy.row('Biometric Security').click();
    const pinRequired = page.getByRole('dialog', { name: 'App PIN Required' });
    await expect(pinRequired).toBeVisible();
    await shot(page, 'pin-required');
    await pinRequired.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the test goes on to the setup screen behind it.
    await expect(pinRequired).toHaveCount(0);
    const setup = await privacy.toTwoFactorSetup();
    await shot(page, 'setup');
    const secret = await setup.secret();
    await setup.submit(codeAt(secret, Date.now()));
    await expect(setup.enabledView).toBeVisible();
    await shot(page, 'enabled');

    // The phone needs the preferences again, as its context starts with empty storage.
    const phone = await freshPhone(browser, look.prefs);
    try {
      await signIn(phone.page, account, look.texts);
      const code = await TwoFactorCodePage.shown(phone.page);
      // Five digits do not make a whole code, so the text expected is `missing`, not the one for a
      // wrong code.
      await code.enter('12345', look.codeTexts);
      await expect(code.error).toContainText(look.codeTexts.missing);
      await shot(phone.page, 'code');
    } finally {
      await phone.context.close();
    }
  });
}
