/*
 * Walks one seeded account per look (light, dark and Arabic) through the dashboard, budget,
 * recurring and analytics screens, taking pictures and running accessibility checks on the way.
 * Rules, expenses and settings are written straight to the account through the API while its page
 * is already open, so the screens fill from live data. The order of steps matters: the seeded
 * amounts decide which warning appears, the warning has to be closed before the cards behind it
 * are used, and the rule added midway lengthens the list of rules.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { AnalyticsPage } from './pages/AnalyticsPage.js';
import {
  arabicMoneyTexts,
  BudgetWarningDialog,
  DashboardLinks,
  englishMoneyTexts,
} from './pages/MoneyPages.js';
import {
  arabicRecurringTexts,
  englishRecurringTexts,
  RecurringPage,
  RuleDialog,
} from './pages/RecurringPages.js';
import { newAccount, registerVerified } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi, todayText } from './support/cloudApi.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

/**
 * Formats in local time, so the text is the same calendar day the browser on this machine shows,
 * even close to midnight.
 */
const day = (date: Date) => format(date, 'yyyy-MM-dd');

/**
 * The spread comes last, so a caller's fields replace these defaults: rec_2's amount 9.99 wins
 * over 1300. The start lies three days ahead, so a default rule has no due date behind it.
 */
const rule = (id: string, fields: Record<string, unknown>) => ({
  id,
  merchant: 'Flat rent',
  amount: 1300,
  currency: 'TRY',
  category: 'Rent',
  start: day(addDays(new Date(), 3)),
  unit: 'month',
  every: 1,
  until: null,
  count: null,
  remindDaysBefore: null,
  paused: false,
  createdThrough: null,
  remindedThrough: null,
  overrides: {},
  ...fields,
});

/** A picture of the page once its transitions (a dialog fading in, a label moving) have ended. */
async function shoot(page: Page, name: string, look: string, target?: string): Promise<void> {
  // The screenshot covers the viewport, not the full page, so a card further down has to be
  // scrolled into it first.
  if (target !== undefined) await page.getByTestId(target).scrollIntoViewIfNeeded();
  // A cancelled animation rejects its finished promise; the catch counts that as ended, so one
  // interrupted fade does not fail the picture.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  // The look is part of the file name, which keeps the three runs from overwriting each other's
  // pictures.
  await page.screenshot({ path: path.join(artifacts, `${name}-${look}.png`) });
}

for (const look of [
  {
    name: 'light',
    dark: false,
    language: 'English',
    money: englishMoneyTexts,
    texts: englishRecurringTexts,
  },
  {
    name: 'dark',
    dark: true,
    language: 'English',
    money: englishMoneyTexts,
    texts: englishRecurringTexts,
  },
  {
    name: 'arabic',
    dark: false,
    language: 'Arabic',
    money: arabicMoneyTexts,
    texts: arabicRecurringTexts,
  },
]) {
  test(`category budgets and recurring expenses (${look.name})`, async ({ page, request }) => {
    // Six screens, each with two axe passes and their theme changes.
    test.setTimeout(150_000);
    const account = newAccount(`budgets-${look.name}`);
    await registerVerified(page, request, account);
    const api = await AccountApi.signIn(request, account);
    await api.commit([
      {
        op: 'set',
        path: `users/${api.uid}/recurring/rec_1`,
        data: rule('rec_1', {}),
      },
      {
        op: 'set',
        path: `users/${api.uid}/recurring/rec_2`,
        data: rule('rec_2', {
          merchant: 'Streaming',
          amount: 9.99,
          currency: 'USD',
          category: 'Entertainment',
          unit: 'week',
          every: 2,
          start: day(addDays(new Date(), 1)),
          remindDaysBefore: 2,
        }),
      },
      {
        op: 'set',
        path: `users/${api.uid}/recurring/rec_3`,
        data: rule('rec_3', { merchant: 'Gym', amount: 300, category: 'Shopping', paused: true }),
      },
    ]);
    // Rent stands at 1100 of its 1000 limit and food at 240 of 400, so of the category limits set
    // below, rent's is the one exceeded. Together they are 1340 of 5000 overall, about 27 %.
    await api.putExpenses([
      {
        id: 'exp_rent',
        merchant: 'Landlord',
        date: todayText(),
        amount: 1100,
        currency: 'TRY',
        category: 'Rent',
        icon: 'home',
      },
      {
        id: 'exp_food',
        merchant: 'Migros',
        date: todayText(),
        amount: 240,
        currency: 'TRY',
        category: 'Food & Dining',
        icon: 'utensils',
      },
    ]);
    await api.mergeSettings({
      isDarkMode: look.dark,
      language: look.language,
      overallBudget: 5000,
      categoryBudgets: { Rent: 1000, 'Food & Dining': 400, Transport: 300 },
    });

    // The settings arrive live; the next dashboard warns of the rent's limit.
    let dashboard = await DashboardLinks.shown(page, look.money);
    // For Arabic, the page turning right-to-left shows that the merged settings have reached the
    // app.
    await expect(page.locator('html')).toHaveAttribute(
      'dir',
      look.language === 'Arabic' ? 'rtl' : 'ltr',
    );
    const list = await dashboard.openNotifications();
    dashboard = await list.back();
    const warning = new BudgetWarningDialog(page, look.money);
    await expect(warning.root).toBeVisible();
    await shoot(page, 'category-warning', look.name);
    await expectAccessible(page);
    await warning.close();

    // One row for each limit set, Transport's included although nothing was spent on it.
    await expect(page.getByTestId('category-budget-row')).toHaveCount(3);
    // Four dates within 30 days: the monthly rent on day 3, and the two-weekly streaming on days
    // 1, 15 and 29. The paused gym rule adds none.
    await expect(page.getByTestId('upcoming-item')).toHaveCount(4);
    await shoot(page, 'dashboard-category-budgets', look.name, 'category-budget-card');
    await shoot(page, 'dashboard-upcoming', look.name, 'upcoming-card');
    await expectAccessible(page);

    const budget = await dashboard.openBudget();
    // Six fields against three stored limits: a category without a limit still has its field.
    await expect(budget.root.getByTestId('category-limits').getByRole('textbox')).toHaveCount(6);
    await shoot(page, 'budget-categories', look.name, 'category-limits');
    await expectAccessible(page);
    await budget.root.getByRole('button', { name: 'Back', exact: true }).click();

    const recurring = await RecurringPage.openFromDashboard(page, look.texts);
    await expect(recurring.rules).toHaveCount(3);
    await shoot(page, 'recurring', look.name);
    await expectAccessible(page);
    const dialog = await recurring.openAdd();
    // One lira more on food (60 % of its limit) reaches no threshold that has not warned yet.
    await dialog.fill({ merchant: 'Water', amount: '1' });
    await shoot(page, 'recurring-dialog', look.name);
    await expectAccessible(page);
    await dialog.save();
    await expect(recurring.rules).toHaveCount(4);
    await recurring.back();

    await page.getByTestId('upcoming-item').first().click();
    const scope = page.getByRole('dialog');
    await expect(scope.getByRole('button', { name: look.texts.thisOccurrence })).toBeVisible();
    await shoot(page, 'recurring-scope', look.name);
    await expectAccessible(page);
    await scope.getByRole('button', { name: look.texts.thisOccurrence }).click();
    const once = new RuleDialog(page, look.texts);
    await expect(once.root).toBeVisible();
    await shoot(page, 'recurring-occurrence', look.name);
    await expectAccessible(page);
    await once.save();

    const analytics = await AnalyticsPage.open(page);
    // The dashboard's rows carry the same test id, so the lookup is tied to the analytics card.
    await expect(
      analytics.root.getByTestId('budget-vs-spending').getByTestId('category-budget-row'),
    ).toHaveCount(3);
    await shoot(page, 'analytics-budget-vs-spending', look.name, 'budget-vs-spending');
    await expectAccessible(page);
  });
}
