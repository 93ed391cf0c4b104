/*
 * Follows an API token through its life in Settings. The first test creates one, uses its secret
 * as a script would to add, change and delete an expense while the open app shows each step, then
 * revokes it and expects a refusal. The others go through the same screens in light, dark and
 * Arabic, with an accessibility check and a picture at each stage. Both kinds start with
 * `makeTokenInSettings`, which stops at the filled form.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { SettingsPage, type MenuLanguage } from './pages/SettingsPages.js';
import { ShellPage } from './pages/ShellPage.js';
import { newAccount, registerVerified } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi } from './support/cloudApi.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

/**
 * Waits for fonts and running animations, so pictures do not catch a half-open dialog. A cancelled
 * animation rejects its `finished` promise; the catch keeps that from failing the test. An
 * animation that repeats forever would never finish, and the wait would hang.
 */
async function picture(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/**
 * The labels the tests click by, so they must match the app's wording in each language.
 */
const texts = {
  English: {
    tile: 'API access tokens',
    new: 'New token',
    name: 'Name',
    readWrite: 'Read and write',
    create: 'Create',
    done: 'Done',
    revoke: 'Revoke',
  },
  Arabic: {
    tile: 'رموز الوصول إلى الواجهة البرمجية',
    new: 'رمز جديد',
    name: 'الاسم',
    readWrite: 'قراءة وكتابة',
    create: 'إنشاء',
    done: 'تم',
    revoke: 'إبطال',
  },
} as const;

/** Opens the token screen from Settings and makes a token there; answers its secret. */
async function makeTokenInSettings(page: Page, language: MenuLanguage, name: string) {
  const t = texts[language];
  const settings = await SettingsPage.open(page, language);
  await settings.tile(t.tile).click();
  const screen = page.getByTestId('screen-access_tokens');
  await expect(screen).toBeVisible();
  await screen.getByRole('button', { name: t.new }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel(t.name).fill(name);
  await form.getByRole('radio', { name: t.readWrite }).check();
  // The form is filled in but not yet sent: the caller presses Create, which lets the look tests
  // picture the form first.
  return { screen, form };
}

test('a token made in Settings adds, changes and deletes an expense live on the phone, until revoked', async ({
  page,
  request,
}) => {
  const account = newAccount('api-token');
  await registerVerified(page, request, account);
  const { screen, form } = await makeTokenInSettings(page, 'English', 'Nightly bank import');
  await form.getByRole('button', { name: 'Create' }).click();
  const shown = page.getByRole('dialog', { name: 'Your new token' });
  // Kept for the rest of the test: the clipboard is compared with it, and the API calls send it as
  // their bearer token.
  const secret = await shown.getByTestId('access-token-secret').inputValue();
  expect(secret).toMatch(/^cqpat_/);
  // Copy puts the secret itself on the clipboard, through the device's clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await shown.getByRole('button', { name: 'Copy' }).click();
  await expect(shown.getByRole('status')).toHaveText('Token copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
  await shown.getByRole('button', { name: 'Done' }).click();
  // A locator is looked up again at each use, so this one still works after leaving the screen and
  // coming back to it.
  const row = screen.getByTestId('access-token-row');
  await expect(row).toContainText('Nightly bank import');
  await expect(row).toContainText('Read and write');
  await expect(row).toContainText('Never used');

  // Back on the dashboard, the script writes.
  await screen.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('screen-settings').getByRole('button', { name: 'Back' }).first().click();
  const shell = await ShellPage.shown(page);
  await shell.tapTab('dashboard');
  const written = await request.post('/api/v1/expenses', {
    headers: { authorization: `Bearer ${secret}` },
    data: {
      merchant: 'Script Market',
      date: new Date().toISOString().slice(0, 10),
      amount: 42.5,
      currency: 'TRY',
      category: 'Shopping',
    },
  });
  // The second argument is the failure message, so a refused request shows the server's answer and
  // not just its status.
  expect(written.status(), await written.text()).toBe(201);
  const dashboard = shell.screen('dashboard');
  // The page is not reloaded, so the expense has to reach the open app by itself.
  await expect(dashboard.getByText('Script Market')).toBeVisible();
  // A change and a deletion through the API reach the phone the same way.
  const { id } = (await written.json()) as { id: string };
  const bearer = { authorization: `Bearer ${secret}` };
  const changed = await request.patch(`/api/v1/expenses/${id}`, {
    headers: bearer,
    data: { merchant: 'Script Bazaar' },
  });
  expect(changed.status(), await changed.text()).toBe(200);
  await expect(dashboard.getByText('Script Bazaar')).toBeVisible();
  // The old name must be gone as well, which tells an expense changed in place from a second one
  // added beside it.
  await expect(dashboard.getByText('Script Market')).toHaveCount(0);
  const deleted = await request.delete(`/api/v1/expenses/${id}`, { headers: bearer });
  expect(deleted.status(), await deleted.text()).toBe(200);
  await expect(dashboard.getByText('Script Bazaar')).toHaveCount(0);

  // Revoked in the app, the token opens nothing more.
  await shell.tapTab('profile');
  const settings = await SettingsPage.open(page);
  await settings.tile('API access tokens').click();
  // The row said "Never used" before; the three calls above are what changed it.
  await expect(row).toContainText('Last used');
  await row.getByRole('button', { name: /^Revoke/ }).click();
  // Looked up inside the dialog, because the row behind it has a Revoke button too.
  await page.getByRole('dialog').getByRole('button', { name: 'Revoke' }).click();
  await expect(screen.getByRole('status')).toHaveText('Token revoked');
  await expect(row).toHaveCount(0);
  // The same secret that was just accepted for writing is now refused even for reading.
  const refused = await request.get('/api/v1/expenses', {
    headers: { authorization: `Bearer ${secret}` },
  });
  expect(refused.status()).toBe(401);
});

// `as const` keeps `language` a literal type, so it can index `texts` and be passed as a
// `MenuLanguage`.
for (const variant of [
  { name: 'light', settings: {}, language: 'English' },
  { name: 'dark', settings: { isDarkMode: true }, language: 'English' },
  { name: 'arabic', settings: { language: 'Arabic' }, language: 'Arabic' },
] as const) {
  test(`the token screen and its dialogs pass axe (${variant.name})`, async ({ page, request }) => {
    const account = newAccount(`api-screen-${variant.name}`);
    await registerVerified(page, request, account);
    const api = await AccountApi.signIn(request, account);
    await api.mergeSettings(variant.settings);
    // The labels used next are Arabic, so the page must have switched before the test looks for
    // them.
    if (variant.language === 'Arabic') {
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    }
    const t = texts[variant.language];
    const { screen, form } = await makeTokenInSettings(page, variant.language, 'Home dashboard');
    await expectAccessible(page);
    await picture(page, `access-token-new-${variant.name}`);
    await form.getByRole('button', { name: t.create }).click();
    // Found without its title, which depends on the language; the secret field checked next shows
    // that it is the right dialog.
    const shown = page.getByRole('dialog');
    await expect(shown.getByTestId('access-token-secret')).toHaveValue(/^cqpat_/);
    await expectAccessible(page);
    await picture(page, `access-token-secret-${variant.name}`);
    await shown.getByRole('button', { name: t.done }).click();
    await expect(screen.getByTestId('access-token-row')).toBeVisible();
    await expectAccessible(page);
    await picture(page, `access-tokens-${variant.name}`);
    // The pattern matches only the start of the button's name, so whatever follows the word Revoke
    // does not matter.
    await screen
      .getByTestId('access-token-row')
      .getByRole('button', { name: new RegExp(`^${t.revoke}`) })
      .click();
    // The question is only pictured and checked, not confirmed, so the token is still there when
    // the test ends.
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page);
    await picture(page, `access-token-revoke-${variant.name}`);
  });
}
