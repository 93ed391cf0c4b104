/*
 * Walks the signed-out screens in light, dark and Arabic, picturing each state and checking its
 * accessibility. The first group of tests stores the look in the page before opening it, then
 * follows one unverified account from failed sign-in to the verification screen. The second group
 * sets the look through the account itself, from a second session, and changes the password there
 * to see the page signed out with a reason. Both take their looks and expected texts from one
 * table, and each test makes its own account.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { storePreferences, type StoredPreference } from './pages/preferences.js';
import {
  arabicTexts,
  englishTexts,
  LoginPage,
  VerificationPage,
  newAccount,
  registerVerified,
  type ScreenTexts,
} from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi } from './support/cloudApi.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

/**
 * `name` ends up in test titles, account labels and picture names, and is the key into
 * `passwordChangedNotice`, so a new look needs an entry there as well.
 */
const looks: {
  name: string;
  prefs: Record<string, StoredPreference>;
  dir: 'ltr' | 'rtl';
  texts: ScreenTexts;
}[] = [
  { name: 'light', prefs: {}, dir: 'ltr', texts: englishTexts },
  {
    name: 'dark',
    prefs: { isDarkMode: { kind: 'bool', value: true } },
    dir: 'ltr',
    texts: englishTexts,
  },
  {
    name: 'arabic',
    prefs: { language: { kind: 'string', value: 'Arabic' } },
    dir: 'rtl',
    texts: arabicTexts,
  },
];

for (const look of looks) {
  test(`the four sign-in screens, ${look.name}`, async ({ page, request }) => {
    // Each state a user sees is pictured and checked for accessibility.
    const shot = async (screen: string) => {
      // The picture comes first, so a failed accessibility check still leaves an image of the
      // screen it failed on.
      await page.screenshot({ path: path.join(artifacts, `accounts-${screen}-${look.name}.png`) });
      await expectAccessible(page);
    };
    // Stored before the page is opened, so the first screen already comes up in this look.
    await storePreferences(page, look.prefs);
    const login = await LoginPage.open(page, look.texts);
    await expect(page.locator('html')).toHaveAttribute('dir', look.dir);
    // This build has no Google client id: no Google button, and no "OR" before it.
    await expect(login.root.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0);
    await expect(login.root.getByText('OR', { exact: true })).toHaveCount(0);
    await shot('login');

    // The validation messages and the form error, as a user sees them.
    await login.signInAs('ada@example', '123');
    // One attempt has to mark both fields: the address has no dot after the @, and the password is
    // three characters long.
    await expect(login.email).toHaveAttribute('aria-invalid', 'true');
    await expect(login.password).toHaveAttribute('aria-invalid', 'true');
    await shot('login-errors');
    const account = newAccount(`shot-${look.name}`);
    // Made through the API, so the page stays on the login screen and the next attempt fails on
    // the password of an account that exists. The address is never confirmed, which the last part
    // of the test depends on.
    const made = await request.post('/api/auth/sign-up', {
      data: { email: account.email, password: account.password },
    });
    expect(made.ok()).toBe(true);
    await login.signInAs(account.email, 'wrong-password');
    await expect(login.formError).toBeVisible();
    await shot('login-failed');

    const register = await login.toRegister();
    await shot('register');
    await register.submit.click();
    // Waits for at least one marked field; how many are marked is left open.
    await expect(register.root.locator('input[aria-invalid="true"]')).not.toHaveCount(0);
    await shot('register-errors');

    await page.getByRole('button', { name: 'Back' }).click();
    // Going back has already shown the login screen, so it is wrapped in a new page object instead
    // of being opened again.
    const forgot = await new LoginPage(page, look.texts).toForgotPassword();
    await shot('forgot_password');
    await forgot.send(account.email);
    await expect(page.getByText('Check your email')).toBeVisible();
    await shot('forgot_password-sent');

    await page.getByRole('button', { name: 'Return to Login' }).click();
    // The right password for an unconfirmed address leads to the verification screen, not the
    // dashboard.
    await new LoginPage(page, look.texts).signInAs(account.email, account.password);
    const verification = new VerificationPage(page);
    await expect(verification.root).toBeVisible();
    await shot('email_verification');
    await page.getByRole('button', { name: 'Resend Verification Email' }).click();
    await expect(page.getByText('Verification email resent!')).toBeVisible();
    await shot('email_verification-resent');
  });
}

/**
 * Keyed by look name, not by language, so the English sentence stands twice.
 */
const passwordChangedNotice = {
  light: 'You were signed out because your password was changed on another device.',
  dark: 'You were signed out because your password was changed on another device.',
  arabic: 'سُجّل خروجك لأن كلمة المرور تغيّرت على جهاز آخر.',
};

for (const look of looks) {
  test(`a device signed out by a password change elsewhere is told why, ${look.name}`, async ({
    page,
    request,
  }) => {
    const account = newAccount(`password-elsewhere-${look.name}`);
    // This signs in the page itself. The API session opened next acts as the other device, so the
    // password change has a session here to end.
    await registerVerified(page, request, account);
    // Another device of the account sets the look, then changes the password.
    const other = await AccountApi.signIn(request, account);
    await other.mergeSettings({
      isDarkMode: look.name === 'dark',
      language: look.name === 'arabic' ? 'Arabic' : 'English',
    });
    // For Arabic, this waits until the setting has reached the page, before the password change
    // ends its session.
    await expect(page.locator('html')).toHaveAttribute('dir', look.dir);
    await other.changePassword('a-brand-new-pass');

    const login = new LoginPage(page, look.texts);
    // Nothing reloads the page: it has to learn of the change by itself, hence the longer wait.
    await expect(login.root).toBeVisible({ timeout: 30_000 });
    // The look that came from the account must outlast the sign-out, or the notice would appear in
    // the wrong language.
    await expect(page.locator('html')).toHaveAttribute('dir', look.dir);
    const notice = page.getByTestId('sign-out-notice');
    // The status role makes the notice a live region, which screen readers announce without focus
    // moving to it.
    await expect(notice).toHaveRole('status');
    await expect(notice).toContainText(
      passwordChangedNotice[look.name as keyof typeof passwordChangedNotice],
    );
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `accounts-signed-out-${look.name}.png`) });

    // Signing in again with the new password leaves the notice behind.
    await login.signInAs(account.email, 'a-brand-new-pass');
    await expect(page.getByTestId('screen-dashboard')).toBeVisible();
  });
}
