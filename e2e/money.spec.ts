/*
 * Checks the money rules that reach beyond one screen: warnings, notifications, the budget and its
 * currency, and messages pushed by the server. Each test registers an account and signs in to it a
 * second time through the API, which plays the other device: it writes spending or settings and
 * reads back what the page stored. Page actions return the model of the screen they lead to, so
 * the dashboard variable is replaced whenever a test leaves and comes back. Stored values are
 * mostly polled, because the page shows a change before the server is sure to have it.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { BudgetWarningDialog, DashboardLinks } from './pages/MoneyPages.js';
import { DashboardScreenPage } from './pages/ExpensePages.js';
import { newAccount, registerVerified } from './support/accounts.js';
import { AccountApi, todayText } from './support/cloudApi.js';

/**
 * The project folder above e2e; the message script is started from here.
 */
const root = path.resolve(import.meta.dirname, '..');

/**
 * The full sentence for 90, looked for both in the dialog and in the notification card.
 */
const warned90 =
  'You have used 90% of your monthly budget limit. Please be careful with your spending.';

test('crossing a warning threshold shows the dialog and one notification entry, once', async ({
  page,
  request,
}) => {
  const account = newAccount('warn');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  let dashboard = await DashboardLinks.shown(page);
  const budget = await dashboard.openBudget();
  // The budget typed at sign-up.
  await expect(budget.field).toHaveValue('5000');
  // With a budget of 100, the amounts spent below are also percentages.
  await budget.field.fill('100');
  dashboard = await budget.saveBudget();
  const warning = new BudgetWarningDialog(page);

  /** Spending from another device of the account, then the dashboard built again. */
  const spend = async (id: string, amount: number, total: string) => {
    await api.putExpenses([
      {
        id,
        merchant: `Shop ${id}`,
        date: todayText(),
        amount,
        currency: 'TRY',
        category: 'Shopping',
        icon: 'shopping-bag',
      },
    ]);
    // The total must show the new spending before the dashboard is left; otherwise the next one
    // could be built on the old sum and not warn.
    await expect(dashboard.total).toHaveText(total);
    // The detour through the notifications is what makes the dashboard start afresh and compare
    // spending with the thresholds.
    dashboard = await (await dashboard.openNotifications()).back();
  };

  // 40 of 100 is below 50, the lowest threshold, so nothing may happen.
  await spend('exp_1', 40, '₺40.00');
  // The bell adds a number to its name only when something is unread.
  await expect(dashboard.bell).toHaveAccessibleName('Notifications');
  await expect(warning.root).toBeHidden();

  // 95 of 100: one warning for 90, not three for 50, 75 and 90.
  await spend('exp_2', 55, '₺95.00');
  await expect(warning.root).toBeVisible();
  await expect(warning.root).toContainText(warned90);
  await warning.close();
  await expect(dashboard.bell).toHaveAccessibleName('Notifications (1)');
  const list = await dashboard.openNotifications();
  await expect(list.cards).toHaveCount(1);
  await expect(list.cards).toContainText(['Budget Alert']);
  await expect(list.cards).toContainText([warned90]);
  dashboard = await list.back();
  await expect(dashboard.total).toHaveText('₺95.00');
  // This dashboard was built anew at the same 95, and must stay quiet.
  await expect(warning.root).toBeHidden();
  // The threshold last warned for is kept in the account and not just in the page, so it outlives
  // the reload that follows.
  await expect.poll(async () => (await api.userDocument())['lastWarningThreshold']).toBe(90);

  await page.reload();
  dashboard = await DashboardLinks.shown(page);
  await expect(dashboard.total).toHaveText('₺95.00');
  await expect(warning.root).toBeHidden();

  // Spending on to the whole budget warns for 100, once.
  await spend('exp_3', 5, '₺100.00');
  await expect(warning.root).toContainText('You have used 100% of your monthly budget limit.');
  await warning.close();
  // The first entry still counts as unread although the list was opened since: looking at the list
  // does not mark anything read.
  await expect(dashboard.bell).toHaveAccessibleName('Notifications (2)');
  dashboard = await (await dashboard.openNotifications()).back();
  await expect(dashboard.total).toHaveText('₺100.00');
  await expect(warning.root).toBeHidden();
});

test('notifications are marked read one by one and all at once, and cleared', async ({
  page,
  request,
}) => {
  const account = newAccount('notes');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // The number n serves as the age in hours and as the label. Entry 1 has the title key
  // expense_saved, which the list shows as "Expense Saved"; the others have plain titles. The age
  // sits in the id, while time says "Just now" for all of them.
  const entry = (n: number, type: string, read = false) => ({
    id: `n_${Date.now() - n * 3_600_000}`,
    title: n === 1 ? 'expense_saved' : `Entry ${n}`,
    message: `Message ${n}`,
    time: 'Just now',
    read,
    type,
  });
  await api.mergeSettings({
    notifications: [entry(1, 'success'), entry(5, 'warning'), entry(30, 'info', true)],
  });

  const dashboard = await DashboardLinks.shown(page);
  // Three entries, of which the 30-hour-old one is already read.
  await expect(dashboard.bell).toHaveAccessibleName('Notifications (2)');
  const list = await dashboard.openNotifications();
  await expect(list.cards).toHaveCount(3);
  await expect(list.cards.nth(0)).toContainText('Expense Saved');
  await expect(list.cards.nth(0)).toContainText('1 hour ago');
  await expect(list.cards.nth(1)).toContainText('5 hours ago');
  // 30 hours are shown as one whole day.
  await expect(list.cards.nth(2)).toContainText('1 day ago');
  await expect(list.unreadCards).toHaveCount(2);

  await list.card('Message 5').click();
  await expect(list.unreadCards).toHaveCount(1);
  // A read card tapped again stays read.
  await list.card('Message 5').click();
  await expect(list.unreadCards).toHaveCount(1);
  await list.markAllRead.click();
  await expect(list.unreadCards).toHaveCount(0);
  // The server must hold the flags too, and for all three entries, including the one that was read
  // from the start.
  await expect
    .poll(async () =>
      ((await api.userDocument())['notifications'] as { read: boolean }[]).map((n) => n.read),
    )
    .toEqual([true, true, true]);

  await list.clearAll.click();
  await expect(list.empty).toBeVisible();
  // With an empty list there is nothing to mark or clear, so both buttons go away.
  await expect(list.markAllRead).toBeHidden();
  await expect(list.clearAll).toBeHidden();
  await expect.poll(async () => (await api.userDocument())['notifications']).toEqual([]);
  await page.reload();
  // After the reload the page starts from what the server kept, so a bell without a number shows
  // that the clearing lasted.
  await expect((await DashboardLinks.shown(page)).bell).toHaveAccessibleName('Notifications');
});

test('the budget screen sets the budget, adds and removes thresholds and refuses bad ones', async ({
  page,
  request,
}) => {
  const account = newAccount('budget');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  const budget = await (await DashboardLinks.shown(page)).openBudget();
  await expect(budget.symbol).toHaveText('₺');
  // The thresholds a new account starts with.
  await expect(budget.chips).toHaveText(['50%', '75%', '90%', '100%']);

  const dialog = await budget.openAddThreshold();
  await expect(dialog.field).toBeFocused();
  // 0 and 101 lie just outside the range, "word" is no number, and 12.5 is within the range but
  // not whole. The dialog stays open after each, so the next value can be typed straight away.
  for (const refused of ['0', '101', 'word', '12.5']) {
    await dialog.submit(refused);
    await expect(budget.message).toHaveText('Enter a value between 1 and 100');
    await expect(dialog.root).toBeVisible();
  }
  // 75 is a valid value that is already in the list, so it gets a different message.
  await dialog.submit('75');
  await expect(budget.message).toHaveText('Threshold already exists');
  await dialog.submit('80');
  await expect(dialog.root).toBeHidden();
  // The new threshold is put in its place by size, between 75 and 90, and not at the end.
  await expect(budget.chips).toHaveText(['50%', '75%', '80%', '90%', '100%']);

  // The last chip can be removed as well; having no warnings is allowed.
  for (const percent of [50, 75, 80, 90, 100]) await budget.removeChip(percent);
  await expect(budget.root.getByText('No data for this period')).toBeVisible();
  // An empty list is stored as it is and does not turn back into the four defaults.
  await expect.poll(async () => (await api.userDocument())['budgetWarningIntervals']).toEqual([]);

  // Submitting from the keyboard keeps the screen; a text that is no number changes nothing.
  await budget.submitBudget('1,000');
  // Unlike a threshold, the budget may have a fraction.
  await budget.submitBudget('1200.5');
  await expect(budget.root).toBeVisible();
  await expect.poll(async () => (await api.userDocument())['overallBudget']).toBe(1200.5);
  // A text that is no number is refused where it stands; the budget stays.
  await budget.field.fill('abc');
  await budget.root.getByRole('button', { name: 'Save Budget' }).click();
  await expect(budget.root.getByText('Please set a valid monthly budget')).toBeVisible();
  await expect(budget.root).toBeVisible();
  // An empty field asks first: keeping it changes nothing, removing it switches it off.
  await budget.field.fill('');
  await budget.root.getByRole('button', { name: 'Save Budget' }).click();
  // A locator looks the dialog up anew at each use, so this one also serves when it is opened
  // again below.
  const ask = page.getByRole('dialog', { name: 'Remove the monthly budget?' });
  await ask.getByRole('button', { name: 'Keep Budget' }).click();
  await expect(ask).toBeHidden();
  await expect(budget.root).toBeVisible();
  // Read once and not polled, as the value must simply still be there.
  expect((await api.userDocument())['overallBudget']).toBe(1200.5);
  // The field is still empty after keeping the budget, so saving brings the question back.
  await budget.root.getByRole('button', { name: 'Save Budget' }).click();
  await ask.getByRole('button', { name: 'Remove Budget' }).click();
  const dashboard = await DashboardScreenPage.shown(page);
  // A budget that is switched off is stored as 0.
  await expect.poll(async () => (await api.userDocument())['overallBudget']).toBe(0);
  await expect(dashboard.root.getByTestId('budget-card')).toHaveCount(0);
});

test('the budget follows a change of display currency and is kept in lira', async ({
  page,
  request,
}) => {
  const account = newAccount('currency');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // The settings screen of another device of the account changes the display currency.
  await api.mergeSettings({ currency: 'EUR (€)' });
  const dashboard = await DashboardLinks.shown(page);
  // The budget screen is opened only after the euro sign shows, so that its field is filled in the
  // new currency.
  await expect(dashboard.total).toHaveText('€0.00');
  let budget = await dashboard.openBudget();
  await expect(budget.symbol).toHaveText('€');
  // The 5000 lira of the sign-up at the server's 0.02153 are 108 euros.
  await expect(budget.field).toHaveValue('108');
  await budget.field.fill('100');
  await budget.saveBudget();
  // 100 euros at 0.02153 are about 4644.68 lira. The division leaves an endless fraction, hence
  // the comparison to six decimals.
  await expect
    .poll(async () => (await api.userDocument())['overallBudget'])
    .toBeCloseTo(100 / 0.02153, 6);

  await page.reload();
  budget = await (await DashboardLinks.shown(page)).openBudget();
  // After the reload the field is worked out from the stored lira: 4644.68 × 0.02153 comes back to
  // 100.
  await expect(budget.field).toHaveValue('100');
});

/** What the page posted as system notifications, recorded instead of shown. */
type Posted = { title: string; body: string | undefined }[];

test('a message the server sends shows as a system notification and stays out of the list', async ({
  page,
  request,
  context,
  baseURL,
}) => {
  // Granted before the app is first opened, so no permission prompt can stand in the way.
  await context.grantPermissions(['notifications']);
  // Runs before the page's own scripts on every load, so the app finds only the replaced
  // functions. Each load also starts with an empty list, so the posts have to be read from the
  // page that received them.
  await page.addInitScript(() => {
    const posted: { title: string; body: string | undefined }[] = [];
    (window as unknown as { __posted: typeof posted }).__posted = posted;
    // The service worker way of showing a notification. The replacement is async because callers
    // expect a promise.
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      posted.push({ title, body: options?.body });
    };
    // The original class is kept before its name is taken over, so that the replacement can extend
    // it.
    const Page = window.Notification;
    // The direct way of showing one. Both ways write to the same list, so the test does not care
    // which is used, and a message shown by both would appear twice and fail the comparison.
    window.Notification = class extends Page {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        posted.push({ title, body: options?.body });
      }
    };
  });
  const account = newAccount('message');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // A setting changed elsewhere arriving shows the live connection is open.
  await api.mergeSettings({ currency: 'EUR (€)' });
  const dashboard = await DashboardLinks.shown(page);
  await expect(dashboard.total).toHaveText('€0.00');

  // Starts the server's own script as a separate process and waits for it; an exit code other than
  // zero throws and fails the test. DATA_DIR is taken from E2E_DATA_DIR, which points the script
  // at the data of the test run.
  const send = (...args: string[]) =>
    execFileSync(
      path.join(root, 'node_modules/.bin/tsx'),
      ['server/src/live/send-message.ts', '--uid', api.uid, '--url', baseURL ?? '', ...args],
      { cwd: root, env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR }, encoding: 'utf8' },
    );
  // The page is the one receiver. The space after the 1 keeps a count such as 10 from matching.
  expect(send('--title', 'Weekly summary', '--body', 'You spent less')).toMatch(/sent to 1 /);
  expect(send('--body', 'No title here')).toMatch(/sent to 1 /);
  const posted = () => page.evaluate(() => (window as unknown as { __posted: Posted }).__posted);
  // Both messages in the order sent; the one without a title gets a default title.
  await expect.poll(posted).toEqual([
    { title: 'Weekly summary', body: 'You spent less' },
    { title: 'Coinquill', body: 'No title here' },
  ]);
  const list = await dashboard.openNotifications();
  // The messages were shown but left no entry behind.
  await expect(list.empty).toBeVisible();
});
