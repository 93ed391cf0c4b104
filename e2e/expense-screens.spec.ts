/*
 * Walks a fresh account through the dashboard, detail sheet, undo notice, history, entry form,
 * currency list and date picker, running the axe check and saving a screenshot at each stop. The
 * walk repeats for a light, a dark and an Arabic variant. Settings and expenses are written
 * through the API while the signed-in page follows along. The stops build on each other: the
 * delete has to be undone before history is counted, and the currency list has to close before the
 * date picker opens.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AddExpensePage, DashboardScreenPage } from './pages/ExpensePages.js';
import { ShellPage } from './pages/ShellPage.js';
import { newAccount, registerVerified } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi, todayText } from './support/cloudApi.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

/**
 * Six rows against the five the dashboard lists, so the dashboard count (5) and the history count
 * (6) differ. The tuple order is merchant, amount, category, icon.
 */
const seeded = [
  ['Starbucks Reserve Roastery', 18.4, 'Food & Dining', 'utensils'],
  ['Metro Card', 120, 'Transport', 'car'],
  ['Zara', 1349.9, 'Shopping', 'shopping-bag'],
  ['Landlord', 4200, 'Rent', 'home'],
  ['Cinema', 260, 'Entertainment', 'film'],
  ['Apotheke', 75, 'Health', 'heart'],
] as const;

/**
 * Waits for the web fonts, so the first check and picture don't catch fallback text. The promise
 * yields a browser object, so it is mapped to undefined before crossing back to the test.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

for (const variant of [
  { name: 'light', settings: {}, texts: undefined },
  { name: 'dark', settings: { isDarkMode: true }, texts: undefined },
  {
    name: 'arabic',
    settings: { language: 'Arabic' },
    texts: { scan: 'مسح', enterManually: 'إدخال يدوي' },
  },
] as const) {
  test(`dashboard, detail sheet, history and entry form pass axe (${variant.name})`, async ({
    page,
    request,
  }) => {
    const account = newAccount(`screens-${variant.name}`);
    await registerVerified(page, request, account);
    const api = await AccountApi.signIn(request, account);
    // A budget the seeded month stays far below, so no warning covers the screens.
    await api.mergeSettings({ ...variant.settings, overallBudget: 1_000_000 });
    // Seeing the new limit on the page proves the settings have arrived before any expense is
    // written.
    await expect(page.getByTestId('budget-limit')).toHaveText(/1,000,000\.00/);
    await api.putExpenses(
      seeded.map(([merchant, amount, category, icon], i) => ({
        id: `exp_${i + 1}`,
        merchant,
        date: todayText(),
        amount,
        currency: i === 2 ? 'EUR' : 'TRY',
        category,
        icon,
      })),
    );
    if (variant.name === 'arabic') await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const dashboard = await DashboardScreenPage.shown(page);
    await expect(dashboard.recent).toHaveCount(5);
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `dashboard-${variant.name}.png`) });
    // The dashboard element scrolls, not the window, so the scroll is set on it.
    await page.getByTestId('page-dashboard').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: path.join(artifacts, `dashboard-end-${variant.name}.png`) });

    await dashboard.recent.first().click();
    const sheet = page.getByTestId('expense-detail');
    await expect(sheet).toBeVisible();
    // A sheet can count as visible while it is still moving; no transform means it has come to
    // rest.
    await expect(sheet).toHaveCSS('transform', 'none');
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `detail-sheet-${variant.name}.png`) });
    // The sheet's delete, and the brief undo it leaves.
    await sheet.getByRole('button').last().click();
    const undo = page.getByTestId('undo-delete');
    await expect(undo).toBeVisible();
    // Six less the deleted one still fills the five rows.
    await expect(dashboard.recent).toHaveCount(5);
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `undo-delete-${variant.name}.png`) });
    await undo.getByRole('button').click();
    await expect(undo).toBeHidden();

    const shell = new ShellPage(page);
    await shell.tapTab('history');
    await expect(page.getByTestId('history-item')).toHaveCount(6);
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `history-${variant.name}.png`) });

    const form = (await AddExpensePage.openManually(page, variant.texts)).root;
    // Save the empty form, so the messages show too.
    await form
      .getByRole('button')
      .filter({ has: page.locator('xpath=self::*[contains(@class,"MuiButton-contained")]') })
      .click();
    // The merchant and the amount are the two fields an empty save refuses.
    await expect(form.locator('[aria-invalid="true"]')).toHaveCount(2);
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `entry-form-${variant.name}.png`) });

    await form.getByTestId('currency-picker').click();
    const currencies = page.getByRole('listbox');
    await expect(currencies.getByRole('option')).toHaveCount(9);
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `currency-picker-${variant.name}.png`) });
    await page.keyboard.press('Escape');
    await expect(currencies).toBeHidden();

    // Found by its ARIA attribute, so the step works in Arabic too.
    await form.locator('[aria-haspopup="dialog"]').click();
    const picker = page.getByRole('dialog');
    await expect(picker).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `date-picker-${variant.name}.png`) });
  });
}
