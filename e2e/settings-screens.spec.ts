/*
 * Walks through the settings, help, contact, about and appearance screens in three looks, checking
 * each with axe and taking a picture. Theme and language are set on the account through the API,
 * and the screens are then found by their wording in that language. Further tests cover the dark
 * switch and the links that open in new tabs. The website's team page is visited without an
 * account and takes its look from the browser and the address.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  AboutPage,
  AppearancePage,
  HelpPage,
  SettingsPage,
  type MenuLanguage,
} from './pages/SettingsPages.js';
import { newAccount, registerVerified } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi } from './support/cloudApi.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

/**
 * Waits for the web fonts before the picture is taken. The file is only written, not compared with
 * an earlier one.
 */
async function picture(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

// `as const` keeps the exact names, while `satisfies` checks the entries against the shape.
// `language` says which wording to look for, and the English variants leave the account's own
// language setting alone.
for (const variant of [
  { name: 'light', settings: {}, language: 'English', contact: 'Contact Us' },
  { name: 'dark', settings: { isDarkMode: true }, language: 'English', contact: 'Contact Us' },
  { name: 'arabic', settings: { language: 'Arabic' }, language: 'Arabic', contact: 'اتصل بنا' },
] as const satisfies readonly {
  name: string;
  settings: Record<string, unknown>;
  language: MenuLanguage;
  contact: string;
}[]) {
  test(`settings and information screens pass axe (${variant.name})`, async ({ page, request }) => {
    const account = newAccount(`settings-${variant.name}`);
    await registerVerified(page, request, account);
    const api = await AccountApi.signIn(request, account);
    await api.mergeSettings(variant.settings);
    if (variant.language === 'Arabic') {
      // The Arabic labels can only be found once the setting has reached the page, which the
      // change of direction shows.
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    }
    const lang = variant.language;

    const settings = await SettingsPage.open(page, lang);
    await expectAccessible(page);
    await picture(page, `settings-${variant.name}`);
    await settings.tile(lang === 'Arabic' ? 'اللغة' : 'Language').click();
    const languages = page.getByTestId('language-dialog');
    await expect(languages).toBeVisible();
    await expectAccessible(page);
    await picture(page, `settings-language-${variant.name}`);
    await page.keyboard.press('Escape');
    // Must be closed before the next step, which looks for any dialog and could otherwise match
    // this one.
    await expect(languages).toBeHidden();
    await settings.tile(lang === 'Arabic' ? 'حذف الحساب' : 'Delete Account').click();
    const deletion = page.getByRole('dialog');
    // The deletion dialog is opened only to be looked at. Escape closes it below, so the account
    // remains for the screens that follow.
    await expect(deletion.getByRole('textbox')).toBeVisible();
    await expectAccessible(page);
    await picture(page, `settings-delete-${variant.name}`);
    await page.keyboard.press('Escape');
    await expect(deletion).toBeHidden();
    await settings.back();

    const help = await HelpPage.open(page, lang);
    // Looked up in English in all three looks, as is the question chosen on the contact screen.
    await expect(help.root.getByRole('button', { name: 'Read our Blog' })).toBeVisible();
    await expectAccessible(page);
    await picture(page, `help-${variant.name}`);
    const contact = await help.toContact(variant.contact);
    await contact.chip('Currency update frequency?').click();
    await expect(contact.solution).toBeVisible();
    await expectAccessible(page);
    await picture(page, `contact-${variant.name}`);
    // Contact was opened from help, so it takes two steps back, the inner screen first.
    await contact.back();
    await help.back();

    const about = await AboutPage.open(page, lang);
    await expect(about.root.getByTestId('about-version')).toBeVisible();
    await expectAccessible(page);
    await picture(page, `about-${variant.name}`);
    // The screen's parent is what scrolls. 10,000 is simply more than enough, as the browser stops
    // at the end of the content.
    await about.root.evaluate((el) => el.parentElement?.scrollTo(0, 10_000));
    await picture(page, `about-end-${variant.name}`);
    // Its back arrow opens the profile again on top of the stack.
    await about.back();

    const appearance = await AppearancePage.open(page, lang);
    // Expects the switch on in the dark look and off in the other two, so the theme set on the
    // account has to show here.
    await expect(appearance.darkMode).toBeChecked({ checked: variant.name === 'dark' });
    await expectAccessible(page);
    await picture(page, `appearance-${variant.name}`);
  });
}

test('the appearance switch turns the whole app dark and back', async ({ page, request }) => {
  const account = newAccount('appearance');
  await registerVerified(page, request, account);
  const appearance = await AppearancePage.open(page);
  const background = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
  // Read before the first click, as the colour that the dark theme must differ from.
  const light = await background();
  await appearance.darkMode.click();
  await expect(appearance.darkMode).toBeChecked();
  // Polled because the colour need not have changed by the time the switch reports itself as on.
  await expect.poll(background).not.toBe(light);
  await expect(page.locator('html')).toHaveClass(/dark/);
  await appearance.darkMode.click();
  await expect(appearance.darkMode).not.toBeChecked();
  await expect(page.locator('html')).not.toHaveClass(/dark/);
});

test('the about screen shows the version and opens the website; help opens the blog', async ({
  page,
  request,
  context,
}) => {
  const account = newAccount('about');
  await registerVerified(page, request, account);
  const about = await AboutPage.open(page);
  // Matches, for example, "Version 1.2.3 · Build 45": the version may be anything without spaces,
  // the build must be digits.
  await expect(about.root.getByTestId('about-version')).toHaveText(/^Version \S+ · Build \d+$/);
  // The wait for the new tab starts together with the click, as the tab could otherwise open
  // before anyone listens. It is the context that reports new tabs, not the page.
  const [site] = await Promise.all([
    context.waitForEvent('page'),
    about.root.getByRole('button', { name: /^Visit / }).click(),
  ]);
  // "/#developer" is the site's team page, not the app once more.
  await expect.poll(() => site.url()).toMatch(/\/developer$/);
  await expect(site.getByRole('heading', { name: 'Team & Vision' })).toBeVisible();
  await site.close();
  await about.back();

  const help = await HelpPage.open(page);
  const [blog] = await Promise.all([
    context.waitForEvent('page'),
    help.root.getByRole('button', { name: 'Read our Blog' }).click(),
  ]);
  // Polled because a tab just opened may not have reached its address yet.
  await expect.poll(() => blog.url()).toMatch(/\/blog\.html$/);
  // A page this server does not have is a coded 404, not the app.
  await expect(blog.locator('body')).toContainText('not-found-route');
  // Without the splash it is clear that the app's own page was not served in place of the error.
  await expect(blog.getByTestId('splash')).toHaveCount(0);
  // The tab shows only the text of the answer, so the status is checked with a request of its own.
  expect((await request.get('/blog.html')).status()).toBe(404);
  await blog.close();
});

for (const look of [
  { name: 'light', scheme: 'light', lang: 'en', title: 'Team & Vision' },
  { name: 'dark', scheme: 'dark', lang: 'en', title: 'Team & Vision' },
  { name: 'arabic', scheme: 'light', lang: 'ar', title: 'الفريق والرؤية' },
] as const) {
  test(`the website's team page (${look.name})`, async ({ page }) => {
    // Set before the page is loaded, so that it is drawn in this scheme from the start; the
    // language comes from the query.
    await page.emulateMedia({ colorScheme: look.scheme });
    await page.goto(`/developer?lang=${look.lang}`);
    await expect(page.getByRole('heading', { name: look.title })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `developer-page-${look.name}.png`) });
  });
}
