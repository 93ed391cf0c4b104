/*
 * Drives the expense features through the real screens: adding, editing, searching, hiding
 * amounts, live updates between devices and offline use. Every test registers its own account, so
 * the exact counts and totals hold only for what that test put in. Starting data comes from the
 * entry form or straight through the account API, and results are read mostly from the page, whose
 * assertions retry until the data arrives. Tests with a second device open a separate browser
 * context and close it at the end.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { DetailSheet } from './pages/ExpensePages.js';
import { AddExpensePage, DashboardScreenPage, HistoryPage } from './pages/ExpensePages.js';
import { ShellPage } from './pages/ShellPage.js';
import { AccountApi, todayText, type ExpenseDoc } from './support/cloudApi.js';
import { LoginPage, newAccount, registerVerified, type Account } from './support/accounts.js';

/**
 * Builds an expense dated today, in lira, under Food & Dining. The extra fields are spread last,
 * so they win: passing only a category of Health changes that and keeps the utensils icon.
 */
const doc = (id: string, merchant: string, amount: number, fields: Partial<ExpenseDoc> = {}) => ({
  id,
  merchant,
  date: todayText(),
  amount,
  currency: 'TRY',
  category: 'Food & Dining',
  icon: 'utensils',
  ...fields,
});

/** Another device of the same account: a second browser context, signed in through the screens. */
async function secondDevice(browser: Browser, account: Account): Promise<Page> {
  // A new context shares no cookies or storage with the test's own page, which is why it has to
  // sign in. The caller owns it and closes it through the returned page.
  const context = await browser.newContext();
  const page = await context.newPage();
  const login = await LoginPage.open(page);
  await login.signInAs(account.email, account.password);
  // Returning only once the dashboard shows means the caller gets a page that is already signed
  // in.
  await DashboardScreenPage.shown(page);
  return page;
}

test('an expense is checked, added, shown on the dashboard and in history, and edited', async ({
  page,
  request,
}) => {
  await registerVerified(page, request, newAccount('add'));
  let dashboard = await DashboardScreenPage.shown(page);
  await expect(dashboard.total).toHaveText('₺0.00');
  await expect(dashboard.root.getByText('0 expenses')).toBeVisible();
  await expect(dashboard.root.getByText('No data for this period')).toHaveCount(2);

  const form = await AddExpensePage.openManually(page);
  await expect(form.root.getByText('Enter details manually')).toBeVisible();
  await form.save.click();
  await expect(form.error('Merchant name is required')).toBeVisible();
  await expect(form.error('Enter a valid amount')).toBeVisible();

  // The spaces around the merchant are deliberate: the name is accepted here and shows up later as
  // plain "Starbucks". Only the amount should be refused this time.
  await form.fill({ merchant: '  Starbucks ', amount: '1,5', category: 'Transport' });
  await form.save.click();
  await expect(form.error('Merchant name is required')).toBeHidden();
  // English writes a point: a comma is refused with the reason, never read as another number.
  await expect(form.error('Write decimals with a point, e.g. 1234.50')).toBeVisible();
  // The chosen category survives the refused save.
  await expect(form.chip('Transport')).toHaveAttribute('aria-pressed', 'true');

  // Only the amount and notes are typed again; the merchant and category stay from the refused
  // attempt. The spaces around 12.50 must not matter.
  await form.field('Amount').fill(' 12.50 ');
  await form.field('Notes').fill('by the window');
  // Neither refused save may have reported success.
  await expect(form.root.getByText('Expense Added!')).toBeHidden();
  dashboard = await form.saveAndReturn();

  await expect(dashboard.total).toHaveText('₺12.50');
  await expect(dashboard.root.getByText('1 expense', { exact: true })).toBeVisible();
  await expect(dashboard.recentRow('Starbucks')).toContainText('-₺12.50');
  await expect(dashboard.recentRow('Starbucks')).toContainText('Transport');
  // An array asks for exactly this list, so a second legend row would fail. Label and amount are
  // joined without a space because they are separate elements.
  await expect(dashboard.root.getByTestId('legend-row')).toHaveText(['Transport₺12.50']);
  await expect(dashboard.root.getByTestId('budget-spent')).toHaveText('₺12.50 spent');
  // Nothing here sets a budget, so this is the limit a new account starts with.
  await expect(dashboard.root.getByTestId('budget-limit')).toHaveText('₺5,000.00 limit');

  const history = await HistoryPage.open(page);
  await expect(history.summary).toHaveText('1 transaction totaling ₺12.50');
  await expect(history.merchants).toHaveText(['Starbucks']);

  await new ShellPage(page).tapTab('dashboard');
  const sheet = await dashboard.openDetail('Starbucks');
  await expect(sheet.value('Merchant')).toHaveText('Starbucks');
  await expect(sheet.value('Category')).toHaveText('Transport');
  await expect(sheet.value('Amount')).toHaveText('₺12.50');
  const edit = await sheet.edit();
  await expect(edit.field('Merchant Name')).toHaveValue('Starbucks');
  // The amount comes back as a number, so the typed 12.50 has lost its last zero.
  await expect(edit.field('Amount')).toHaveValue('12.5');
  await expect(edit.chip('Transport')).toHaveAttribute('aria-pressed', 'true');
  await edit.fill({ merchant: 'Starbucks Reserve', amount: '20', category: 'Shopping' });
  await edit.save.click();
  await expect(page.getByText('Expense Saved', { exact: true })).toBeVisible();
  dashboard = await DashboardScreenPage.shown(page);
  // One row and a total of 20.00, rather than two rows and 32.50, show that the edit replaced the
  // expense instead of adding another.
  await expect(dashboard.recent).toHaveCount(1);
  await expect(dashboard.recentRow('Starbucks Reserve')).toContainText('-₺20.00');
  await expect(dashboard.total).toHaveText('₺20.00');
});

test('an edited expense keeps the currency it was stored in after the display currency changes', async ({
  page,
  request,
}) => {
  const account = newAccount('currency');
  await registerVerified(page, request, account);
  const form = await AddExpensePage.openManually(page);
  await form.fill({ merchant: 'Migros', amount: '100' });
  let dashboard = await form.saveAndReturn();
  await expect(dashboard.total).toHaveText('₺100.00');

  // Another device switches the display currency; this one follows live.
  const api = await AccountApi.signIn(request, account);
  await api.mergeSettings({ currency: 'USD ($)' });
  // Only the sign and a digit are matched, since the converted figure depends on an exchange rate
  // the test doesn't set.
  await expect(dashboard.total).toHaveText(/^\$\d/);
  // The row keeps the lira amount and shows the dollars beside it.
  await expect(dashboard.recentRow('Migros')).toContainText('-₺100.00≈ $');

  const edit = await (await dashboard.openDetail('Migros')).edit();
  // The form shows the expense's own currency, whatever the display currency is.
  await expect(edit.root.getByText('₺ ', { exact: true })).toBeVisible();
  await edit.field('Amount').fill('250');
  await edit.save.click();
  dashboard = await DashboardScreenPage.shown(page);
  await expect(dashboard.recentRow('Migros')).toContainText('-₺250.00≈ $');
  // Reads the stored expenses through the API, polling because the page can show an edit before
  // the server has it. The amount must be the typed 250, not a converted one, and the currency
  // still TRY.
  await expect
    .poll(async () => (await api.expenses()).map((e) => [e.merchant, e.amount, e.currency]))
    .toEqual([['Migros', 250, 'TRY']]);
});

test('history searches merchants in any case and filters by one category', async ({
  page,
  request,
}) => {
  const account = newAccount('history');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // The ids are deliberately not in date order, so the list order below can only come from
  // sorting. exp_2 takes today's date, which has to be later than 2026-01-02 for it to lead. The
  // amounts add up to 4.50 + 900 + 1200 + 30 = 2134.50.
  await api.putExpenses([
    doc('exp_1', 'Starbucks', 4.5, { date: '2025-11-03' }),
    doc('exp_2', 'City Rentals', 900, { category: 'Rent', icon: 'home' }),
    doc('exp_3', 'Landlord', 1200, { category: 'Rent', icon: 'home', date: '2026-01-02' }),
    doc('exp_4', 'Apotheke', 30, { category: 'Health', date: '2025-12-24' }),
  ]);
  const history = await HistoryPage.open(page);
  await expect(history.summary).toHaveText('4 transactions totaling ₺2,134.50');
  // Every month together, newest date first.
  await expect(history.merchants).toHaveText(['City Rentals', 'Landlord', 'Apotheke', 'Starbucks']);

  await history.search.fill('sTaR');
  await expect(history.merchants).toHaveText(['Starbucks']);
  await expect(history.summary).toHaveText('1 transaction totaling ₺4.50');
  // The leading space is part of the search: no merchant has a space followed by "star", so
  // nothing matches and the summary drops to zero with the list.
  await history.search.fill(' star');
  await expect(history.root.getByText('No Transactions', { exact: true })).toBeVisible();
  await expect(history.summary).toHaveText('0 transactions totaling ₺0.00');

  await history.search.fill('');
  await history.chip('Rent').click();
  await expect(history.chip('Rent')).toHaveAttribute('aria-pressed', 'true');
  await expect(history.merchants).toHaveText(['City Rentals', 'Landlord']);
  // Search and chip apply together: "land" is looked for among the Rent expenses.
  await history.search.fill('land');
  await expect(history.merchants).toHaveText(['Landlord']);
  await history.chip('All').click();
  await history.search.fill('');
  // "Health" is no chip of its own; only "All" shows it.
  await expect(history.merchants).toContainText(['Apotheke']);

  // Leaving the page and coming back starts again.
  await history.chip('Shopping').click();
  const shell = new ShellPage(page);
  await shell.tapTab('dashboard');
  await shell.tapTab('history');
  await expect(history.chip('All')).toHaveAttribute('aria-pressed', 'true');
  await expect(history.merchants).toHaveCount(4);
});

test('hidden amounts are masked on the dashboard, kept across a restart, and shown in the sheet', async ({
  page,
  request,
}) => {
  const account = newAccount('hide');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await api.putExpenses([doc('exp_1', 'Bim', 42)]);
  let dashboard = await DashboardScreenPage.shown(page);
  await expect(dashboard.total).toHaveText('₺42.00');

  await dashboard.eye.click();
  // Pressed means the amounts are hidden.
  await expect(dashboard.eye).toHaveAttribute('aria-pressed', 'true');
  await expect(dashboard.total).toHaveText('₺ ••••');
  await expect(dashboard.root.getByTestId('highest-expense')).toHaveText('₺ ••••');
  await expect(dashboard.root.getByTestId('daily-average')).toHaveText('₺ ••••');
  await expect(dashboard.root.getByTestId('budget-spent')).toHaveText('₺ •••• spent');
  await expect(dashboard.root.getByTestId('legend-row')).toHaveText(['Food & Dining••••']);
  await expect(dashboard.recentRow('Bim')).toContainText('-₺ ••••');
  // The converter isn't masked. Its figure depends on the rate, so only its shape is checked.
  await expect(page.getByTestId('converter-result')).toHaveText(/^\d+\.\d\d TRY$/);

  const sheet = await dashboard.openDetail('Bim');
  // Opening a single expense shows its amount even while the dashboard hides it.
  await expect(sheet.value('Amount')).toHaveText('₺42.00');
  await page.keyboard.press('Escape');
  await expect(sheet.root).toBeHidden();

  await page.reload();
  dashboard = await DashboardScreenPage.shown(page);
  await expect(dashboard.total).toHaveText('₺ ••••');
  // This click works as a second check that the choice was kept: had the reload reset it, the
  // click would hide the amounts rather than bring back 42.00.
  await dashboard.eye.click();
  await expect(dashboard.total).toHaveText('₺42.00');
});

test('a second device of the account sees a new expense live', async ({
  page,
  request,
  browser,
}) => {
  const account = newAccount('live');
  await registerVerified(page, request, account);
  const other = await secondDevice(browser, account);
  const otherDashboard = new DashboardScreenPage(other);
  // An empty list first, so the row seen later must have arrived while this page stayed open; it
  // is never reloaded.
  await expect(otherDashboard.recent).toHaveCount(0);

  const form = await AddExpensePage.openManually(page);
  await form.fill({ merchant: 'Kahve Dünyası', amount: '75.25' });
  await form.saveAndReturn();

  await expect(otherDashboard.recentRow('Kahve Dünyası')).toContainText('-₺75.25');
  await expect(otherDashboard.total).toHaveText('₺75.25');
  // The context was opened by hand, so the test closes it itself.
  await other.context().close();
});

test('an expense added offline shows at once, survives a reload offline and reaches another device', async ({
  page,
  request,
  browser,
}) => {
  const account = newAccount('offline');
  await registerVerified(page, request, account);
  // Signed in before the network goes. Going offline later affects only the first page's context,
  // so this device stays connected throughout.
  const other = await secondDevice(browser, account);
  // The service worker must hold the app before the network goes: it takes the page at the
  // next load after installing.
  await page.evaluate(async () => {
    // Ready means a worker is active, not that it controls this page yet; the reload and the
    // controller check below cover that.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await DashboardScreenPage.shown(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await page.context().setOffline(true);
  const form = await AddExpensePage.openManually(page);
  await form.fill({ merchant: 'Offline Market', amount: '9.99' });
  let dashboard = await form.saveAndReturn();
  await expect(dashboard.recentRow('Offline Market')).toContainText('-₺9.99');

  // With no network, the page has to come from the service worker and the expense from what the
  // device itself kept.
  await page.reload();
  dashboard = await DashboardScreenPage.shown(page);
  await expect(dashboard.recentRow('Offline Market')).toContainText('-₺9.99');
  // The other device is online and still has nothing, so the expense exists only on the first one
  // at this point.
  await expect(new DashboardScreenPage(other).recent).toHaveCount(0);

  await page.context().setOffline(false);
  // Reconnecting and sending the waiting expense takes a while, hence the 20 seconds.
  await expect(new DashboardScreenPage(other).recentRow('Offline Market')).toContainText('-₺9.99', {
    timeout: 20_000,
  });
  await other.context().close();
});

test('the detail sheet closes with its close button and the Escape key without editing', async ({
  page,
  request,
}) => {
  const account = newAccount('sheet');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await api.putExpenses([
    doc('exp_1', 'Shell', 1500, { currency: 'TRY', category: 'Transport', icon: 'car' }),
  ]);
  const dashboard = await DashboardScreenPage.shown(page);
  let sheet: DetailSheet = await dashboard.openDetail('Shell');
  await expect(sheet.value('Amount')).toHaveText('₺1,500.00');
  await sheet.root.getByRole('button', { name: 'Close' }).click();
  await expect(sheet.root).toBeHidden();
  // Opened afresh, so Escape is tried on its own and not on a sheet the button has already closed.
  sheet = await dashboard.openDetail('Shell');
  await page.keyboard.press('Escape');
  await expect(sheet.root).toBeHidden();
  // Still being on the dashboard shows that closing didn't lead into the edit form.
  await expect(dashboard.root).toBeVisible();
});
