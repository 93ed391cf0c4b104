/*
 * Checks category limits and recurring rules from the form through the stored account to a second
 * device. Each test registers its own account, acts through the page, and reads the account's
 * documents through the API to see what was really saved. A second device is a separate browser
 * context signed in to the same account, which shows whether warnings and created expenses stay
 * single when two devices work on the same data. Many steps wait for a visible or stored result
 * before going on, since saves reach the account asynchronously.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { addDays, addMonths, format } from 'date-fns';
import { AnalyticsPage } from './pages/AnalyticsPage.js';
import { AddExpensePage, DashboardScreenPage } from './pages/ExpensePages.js';
import { BudgetWarningDialog, DashboardLinks } from './pages/MoneyPages.js';
import { BudgetCards, categoryLimitField, RecurringPage } from './pages/RecurringPages.js';
import { ShellPage } from './pages/ShellPage.js';
import { LoginPage, newAccount, registerVerified, type Account } from './support/accounts.js';
import { AccountApi, todayText } from './support/cloudApi.js';

/**
 * Local calendar day as text, the form in which due dates are entered and compared here.
 */
const day = (date: Date) => format(date, 'yyyy-MM-dd');
/**
 * A fixed 24 hours, good for moving a clock by days; steps of a month go through addMonths
 * instead.
 */
const dayMs = 86_400_000;

/**
 * A new context has storage of its own, so the account has to sign in there again. The caller
 * closes the context.
 */
async function secondDevice(browser: Browser, account: Account): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const login = await LoginPage.open(page);
  await login.signInAs(account.email, account.password);
  await DashboardScreenPage.shown(page);
  return page;
}

/** The history's rows of a merchant, the history tab shown. */
async function historyRows(page: Page, merchant: string) {
  // Switches the page to the history tab as a side effect, and returns a locator that is looked up
  // anew at each check.
  const shell = await ShellPage.shown(page);
  await shell.navItem('history').click();
  return shell.screen('history').getByText(merchant, { exact: true });
}

test('a category limit: its bar on the dashboard, its warnings once per account, over the limit marked', async ({
  page,
  request,
  browser,
}) => {
  const account = newAccount('limits');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // Far above what is spent here, so the warnings checked below come from the category limit and
  // not from the overall budget.
  await api.mergeSettings({ overallBudget: 100_000 });

  const budget = await (await DashboardLinks.shown(page)).openBudget();
  // Enter in a limit's field saves the limits and stays; an empty field is no limit.
  await categoryLimitField(page, 'Rent').fill('1000');
  await categoryLimitField(page, 'Rent').press('Enter');
  // The exact match also shows that the fields left empty wrote no entry, not even a zero.
  await expect
    .poll(async () => (await api.userDocument())['categoryBudgets'])
    .toEqual({ Rent: 1000 });
  await expect(budget.root).toBeVisible();
  // Text that is no number blocks the save and keeps the screen open; emptying the field makes the
  // same form valid again.
  await categoryLimitField(page, 'Transport').fill('3x');
  await page.getByRole('button', { name: 'Save Budget', exact: true }).click();
  await expect(budget.root.getByText('Enter a valid amount')).toBeVisible();
  await categoryLimitField(page, 'Transport').fill('');
  await page.getByRole('button', { name: 'Save Budget', exact: true }).click();
  await expect(budget.root).toBeHidden();

  // 950 of 1000 is 95 %. The warning names the threshold passed, 90, not the share itself.
  const form = await AddExpensePage.openFromButton(page);
  await form.fill({ merchant: 'Landlord', amount: '950', category: 'Rent' });
  await form.saveAndReturn();
  const cards = new BudgetCards(page);
  await expect(cards.categoryRow('Rent')).toContainText('₺950.00 / ₺1,000.00');
  const warning = new BudgetWarningDialog(page);
  await expect(warning.root).toContainText('You have used 90% of your Rent budget this month.');
  await warning.close();
  await expect(cards.categoryRow('Rent').getByTestId('over-limit')).toHaveCount(0);

  // Spent on another device: crossing the limit warns at 100 and marks the bar.
  await api.putExpenses([
    {
      id: 'exp_water',
      merchant: 'Water',
      date: todayText(),
      amount: 80,
      currency: 'TRY',
      category: 'Rent',
      icon: 'home',
    },
  ]);
  // Leaving the dashboard and coming back gives the next warning its turn. 950 + 80 = 1030 is 103
  // % of the limit, announced as 100.
  const list = await new DashboardLinks(page).openNotifications();
  await list.back();
  await expect(warning.root).toContainText('You have used 100% of your Rent budget this month.');
  await warning.close();
  await expect(cards.categoryRow('Rent').getByTestId('over-limit')).toHaveText('Over limit');

  // The account's other device warns of neither again, and adds no entry to the shared list.
  const tablet = await secondDevice(browser, account);
  // Waiting for the sum of both expenses first makes the checks that follow meaningful: by then
  // the tablet has the data that could set off a warning.
  await expect(new BudgetCards(tablet).categoryRow('Rent')).toContainText('₺1,030.00 / ₺1,000.00');
  const tabletList = await new DashboardLinks(tablet).openNotifications();
  // Two cards, one for 90 and one for 100, both raised by the first device.
  await expect(tabletList.card('Rent budget')).toHaveCount(2);
  await tabletList.back();
  await expect(new BudgetWarningDialog(tablet).root).toBeHidden();
  // Counts in the stored list rather than on a screen, so a duplicate written by either device
  // would show.
  const warnings = async () =>
    ((await api.userDocument())['notifications'] as { message: string }[]).filter((n) =>
      n.message.includes('Rent budget'),
    ).length;
  await expect.poll(warnings).toBe(2);
  await tablet.context().close();

  // Analytics sets the month's spending against the limit, over it marked alike.
  const analytics = await AnalyticsPage.open(page);
  const rent = analytics.root
    .getByTestId('budget-vs-spending')
    .getByTestId('category-budget-row')
    .filter({ hasText: 'Rent' });
  await expect(rent).toContainText('₺1,030.00 / ₺1,000.00');
  await expect(rent.getByTestId('over-limit')).toHaveText('Over limit');
});

// The rule's due dates pass while no page is open; the app has to catch up on both of them when it
// starts, and a second device must not double them.
test('a monthly rule while the app is closed past two due dates: both expenses once, on both devices', async ({
  browser,
  request,
}) => {
  // Read once, so that every date below is counted from the same moment.
  const realNow = Date.now();
  // The account's first days: 45 days ago on the phone's clock.
  const context = await browser.newContext();
  // Installed before the context's first page, so the app starts out in the past. The clock of the
  // test itself stays real.
  await context.clock.install({ time: new Date(realNow - 45 * dayMs) });
  const page = await context.newPage();
  const account = newAccount('recurring');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await DashboardScreenPage.shown(page);

  // 44 days ago is tomorrow on the phone's clock, so saving the rule creates no expense yet.
  const firstDue = day(new Date(realNow - 44 * dayMs));
  const recurring = await RecurringPage.openFromDashboard(page);
  await recurring.add({
    merchant: 'Flat rent',
    amount: '1300',
    category: 'Rent',
    firstDate: firstDue,
  });
  await expect(recurring.rule('Flat rent')).toContainText('Every month');
  await recurring.back();
  await expect(new BudgetCards(page).upcoming).toContainText(['Flat rent']);
  expect(await api.expenses()).toEqual([]);
  // Closing the page stops the app but keeps the context and its storage, so the reopened page is
  // still signed in.
  await page.close();

  // A month and a half later the app opens again.
  await context.clock.setSystemTime(new Date(realNow));
  const reopened = await context.newPage();
  await reopened.goto('/');
  await DashboardScreenPage.shown(reopened);
  // Noon keeps the date clear of shifts around midnight. One month after 44 days ago is 13 to 16
  // days ago, and a second month would lie ahead, so exactly two dates are due.
  const secondDue = day(addMonths(new Date(`${firstDue}T12:00:00`), 1));
  // The default sort compares the rows as text; with one merchant that puts them in date order.
  const dates = async () =>
    (await api.expenses()).map((e) => [e.merchant, e.date, e.amount]).sort();
  await expect.poll(dates).toEqual([
    ['Flat rent', firstDue, 1300],
    ['Flat rent', secondDue, 1300],
  ]);

  const tablet = await secondDevice(browser, account);
  await expect(await historyRows(tablet, 'Flat rent')).toHaveCount(2);
  // The tablet's own run wrote the same two documents, which changed nothing.
  await expect
    .poll(async () => {
      const rules = await api.collection('recurring');
      return rules[0]?.['createdThrough'];
    })
    .toBe(secondDue);
  await expect.poll(dates).toHaveLength(2);
  await expect(await historyRows(reopened, 'Flat rent')).toHaveCount(2);
  await tablet.context().close();
  await context.close();
});

test('a reminder days before, and a change to this occurrence only', async ({ page, request }) => {
  const account = newAccount('reminder');
  await registerVerified(page, request, account);
  await DashboardScreenPage.shown(page);
  // Due in two days with a reminder three days before: the reminder's day has already passed, so
  // it comes at once.
  const firstDue = day(addDays(new Date(), 2));

  const recurring = await RecurringPage.openFromDashboard(page);
  await recurring.add({
    merchant: 'Gym',
    amount: '300',
    category: 'Entertainment',
    firstDate: firstDue,
    reminder: '3 days before',
  });
  // A weekly rule: five dates in the next 30 days.
  const dialog = await (async () => {
    await recurring.rule('Gym').getByRole('button', { name: 'Edit' }).click();
    const d = page.getByTestId('recurring-dialog');
    await expect(d).toBeVisible();
    return d;
  })();
  await dialog.getByRole('combobox', { name: 'Repeat every' }).click();
  await page.getByRole('option', { name: 'Weeks', exact: true }).click();
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(recurring.rule('Gym')).toContainText('Every week');
  await recurring.back();

  const list = await new DashboardLinks(page).openNotifications();
  // Built the way the message writes a date, from noon so that the day cannot slip.
  const dueText = new Date(`${firstDue}T12:00:00`).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
  });
  // The next weekly date is nine days off and its reminder six, so one card is all there is yet.
  await expect(list.card('Payment Reminder')).toHaveCount(1);
  await expect(list.card('Payment Reminder')).toContainText(`Gym: ₺300.00 is due on ${dueText}.`);
  await list.back();

  const upcoming = new BudgetCards(page).upcoming;
  // Days 2, 9, 16, 23 and 30 from today.
  await expect(upcoming).toHaveCount(5);
  await upcoming.first().click();
  await page.getByRole('button', { name: 'This occurrence only', exact: true }).click();
  const once = page.getByTestId('recurring-dialog');
  // A single occurrence has no first date to edit; the field belongs to the rule as a whole.
  await expect(once.getByLabel('First date', { exact: true })).toHaveCount(0);
  await once.getByLabel('Amount', { exact: true }).fill('250');
  await once.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(once).toBeHidden();
  await expect(upcoming.first()).toContainText('₺250.00');
  // Taking the list does not wait for rows, so it comes after the first row has shown its new
  // amount.
  for (const later of await upcoming.all().then((rows) => rows.slice(1))) {
    await expect(later).toContainText('₺300.00');
  }
  // The rule keeps 300: the 250 belongs to the one date.
  const screen = await RecurringPage.openFromDashboard(page);
  await expect(screen.rule('Gym')).toContainText('₺300.00');
  // Still one reminder: the change is no new date.
  const again = await (async () => {
    await screen.back();
    return new DashboardLinks(page).openNotifications();
  })();
  await expect(again.card('Payment Reminder')).toHaveCount(1);
});
