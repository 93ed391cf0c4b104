/*
 * Checks the profile page, its photo sheet, the sign-out dialog and the edit screen for
 * accessibility in light, dark and Arabic variants, and takes a screenshot of each. Every variant
 * is a test with its own account, whose settings and expenses are stored through the API. The
 * steps then run in one session, so each overlay must be closed before the next is opened.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { ProfilePage } from './pages/ProfilePages.js';
import { newAccount, registerVerified } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi, todayText } from './support/cloudApi.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

async function settled(page: Page): Promise<void> {
  // Waits for the web fonts, so that neither the scan nor the picture catches fallback glyphs.
  // Mapping to `undefined` keeps the font set itself from being sent back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

for (const variant of [
  { name: 'light', settings: {} },
  { name: 'dark', settings: { isDarkMode: true } },
  { name: 'arabic', settings: { language: 'Arabic' } },
] as const) {
  test(`profile page, photo sheet, sign-out dialog and edit profile pass axe (${variant.name})`, async ({
    page,
    request,
  }) => {
    // The variant's name goes into the account, which keeps the tests apart when they run in
    // parallel.
    const account = newAccount(`profile-${variant.name}`);
    await registerVerified(page, request, account);
    const api = await AccountApi.signIn(request, account);
    // The eleven expenses of 10 stored below add up to 110, about 0.01% of this budget figure.
    await api.mergeSettings({ ...variant.settings, overallBudget: 1_000_000 });
    // Eleven expenses: the first count with a saved figure (64).
    await api.putExpenses(
      Array.from({ length: 11 }, (_, i) => ({
        id: `exp_${i + 1}`,
        merchant: `Shop ${i + 1}`,
        date: todayText(),
        amount: 10,
        currency: 'TRY',
        category: 'Shopping',
        icon: 'shopping-bag',
      })),
    );
    // The direction must have switched before the tab is tapped: `tapTab` reads `dir` once to work
    // out where the track stops. Profile has index 4, so the target is 400 in Arabic and -400
    // otherwise.
    if (variant.name === 'arabic') await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const profile = await ProfilePage.open(page);
    // These two checks retry until the stored expenses have reached the page, so the scan and
    // pictures show the final figures.
    await expect(profile.stats).toContainText('11');
    await expect(profile.stats).toContainText('₺64.00');
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `profile-${variant.name}.png`) });
    // Scrolls the tab's own container, because the page scrolls inside it; the second picture then
    // shows the lower end.
    await page.getByTestId('page-profile').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: path.join(artifacts, `profile-end-${variant.name}.png`) });

    await profile.root.getByTestId('profile-avatar').click();
    const sheet = page.getByTestId('photo-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveCount(3);
    await expectAccessible(page);
    await page.screenshot({
      path: path.join(artifacts, `profile-photo-sheet-${variant.name}.png`),
    });
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await profile.root.getByTestId('sign-out').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Are you sure you want to sign out?')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `profile-sign-out-${variant.name}.png`) });
    // Leaves the dialog with Escape instead of confirming, so the session stays signed in for the
    // edit screen.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    await profile.root.getByTestId('edit-profile').click();
    const edit = page.getByTestId('screen-edit_profile');
    await expect(edit.getByText('Change Password')).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `edit-profile-${variant.name}.png`) });
  });
}
