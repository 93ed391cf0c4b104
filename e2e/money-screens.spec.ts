/*
 * Walks one account through the budget screen, its dialogs, the notification list and the budget
 * warning, checking each stop with axe and keeping a picture of most of them. The same walk runs
 * in light, dark and Arabic. State is prepared through the account API, and the order matters: the
 * warning appears only when the dashboard is built again after the spending has arrived, and it
 * adds the third notification that the last part counts.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import {
  arabicMoneyTexts,
  BudgetWarningDialog,
  DashboardLinks,
  englishMoneyTexts,
} from './pages/MoneyPages.js';
import { newAccount, registerVerified } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi, todayText } from './support/cloudApi.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

/**
 * The id carries the moment the entry was made, in milliseconds; an hour is 3,600,000 of them, so
 * hoursAgo(2) lies 7,200,000 before now. The time texts below all say "Just now", so the age comes
 * from here.
 */
const hoursAgo = (hours: number) => `n_${Date.now() - hours * 3_600_000}`;

// The texts must belong to the language beside them, since the page models find buttons by these
// words.
for (const look of [
  { name: 'light', dark: false, language: 'English', texts: englishMoneyTexts },
  { name: 'dark', dark: true, language: 'English', texts: englishMoneyTexts },
  { name: 'arabic', dark: false, language: 'Arabic', texts: arabicMoneyTexts },
]) {
  test(`budget screen, warning dialog and notifications (${look.name})`, async ({
    page,
    request,
  }) => {
    // Four screens, each with two axe passes and their theme changes.
    test.setTimeout(120_000);
    const account = newAccount(`money-${look.name}`);
    await registerVerified(page, request, account);
    const api = await AccountApi.signIn(request, account);
    // One unread and one read entry, so both kinds of card are drawn and checked.
    await api.mergeSettings({
      isDarkMode: look.dark,
      language: look.language,
      overallBudget: 1000,
      notifications: [
        {
          id: hoursAgo(2),
          title: 'expense_saved',
          message: 'Migros: ₺240.00',
          time: 'Just now',
          read: false,
          type: 'success',
        },
        {
          id: hoursAgo(26),
          title: 'rates_updated',
          message: 'Exchange rates updated',
          time: 'Just now',
          read: true,
          type: 'info',
        },
      ],
    });
    let dashboard = await DashboardLinks.shown(page, look.texts);
    // Holds the test until the language has taken effect on the open page.
    await expect(page.locator('html')).toHaveAttribute(
      'dir',
      look.language === 'Arabic' ? 'rtl' : 'ltr',
    );

    const budget = await dashboard.openBudget();
    await expect(budget.field).toHaveValue('1000');
    await page.screenshot({ path: path.join(artifacts, `budget-${look.name}.png`) });
    await expectAccessible(page);
    const dialog = await budget.openAddThreshold();
    await expect(dialog.field).toBeFocused();
    await expectAccessible(page);
    await dialog.cancel();
    // An emptied field asks before the budget goes; keeping it leaves the screen as it was.
    await budget.field.fill('');
    await budget.root.getByRole('button', { name: look.texts.saveBudget }).click();
    // Without a name, so it serves both languages; it is unambiguous because the threshold dialog
    // was cancelled before.
    const ask = page.getByRole('dialog');
    await expect(ask).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `budget-remove-${look.name}.png`) });
    // Chosen by position: the first button keeps the budget. If the order of the buttons changed,
    // this would remove it.
    await ask.getByRole('button').first().click();
    await expect(ask).toBeHidden();
    // Keeping the budget does not refill the field, and saving it empty would ask again.
    await budget.field.fill('1000');
    dashboard = await budget.saveBudget();

    // 950 of 1000 spent on another device; the dashboard built again warns for 90.
    await api.putExpenses([
      {
        id: 'exp_rent',
        merchant: 'Rent',
        date: todayText(),
        amount: 950,
        currency: 'TRY',
        category: 'Rent',
        icon: 'home',
      },
    ]);
    // The amount has to arrive before the dashboard is left, or the rebuilt one might not know of
    // it yet.
    await expect(dashboard.total).toHaveText('₺950.00');
    const list = await dashboard.openNotifications();
    // Still the two entries from the start; the warning has not added its own.
    await expect(list.cards).toHaveCount(2);
    await page.screenshot({ path: path.join(artifacts, `notifications-${look.name}.png`) });
    await expectAccessible(page);
    // Coming back builds the dashboard again, which brings up the warning.
    dashboard = await list.back();

    const warning = new BudgetWarningDialog(page, look.texts);
    await expect(warning.root).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, `budget-warning-${look.name}.png`) });
    await expectAccessible(page);
    await warning.close();

    const empty = await dashboard.openNotifications();
    // The two prepared entries plus the one for the warning.
    await expect(empty.cards).toHaveCount(3);
    await empty.clearAll.click();
    await expect(empty.empty).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, `notifications-empty-${look.name}.png`) });
    await expectAccessible(page);
  });
}
