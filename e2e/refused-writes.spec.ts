/*
 * Checks what becomes of an expense when its commit is turned down. The tests intercept the commit
 * route and either spoil the body so that the real server refuses it with a coded 400, or answer
 * with HTML as a proxy would. The coded refusal is final: the expense stays on the device with a
 * mark until it is edited or discarded. The HTML answers are passing trouble, and the write is
 * sent again until the server takes it. AccountApi reads the account without the browser, so the
 * screen can be compared with what the server holds.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { arabicMoneyTexts, DashboardLinks, englishMoneyTexts } from './pages/MoneyPages.js';
import { AddExpensePage, DashboardScreenPage, DetailSheet } from './pages/ExpensePages.js';
import { ShellPage } from './pages/ShellPage.js';
import { newAccount, registerVerified } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi } from './support/cloudApi.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

/**
 * The leading `**` matches whatever host the tests run against. `page.unroute` needs this same
 * pattern to lift the handler again.
 */
const commitRoute = '**/api/documents/commit';

/**
 * The wording by which the tests find controls and messages, one object per language, so that the
 * same steps run in both. `mark` is compared with the whole text, while `invalid` and `notice`
 * need only be contained in what is shown.
 */
interface Texts {
  scan: string;
  enterManually: string;
  merchantName: string;
  amount: string;
  saveExpense: string;
  mark: string;
  invalid: string;
  discard: string;
  notice: string;
}

const english: Texts = {
  scan: 'Scan',
  enterManually: 'Enter Manually',
  merchantName: 'Merchant Name',
  amount: 'Amount',
  saveExpense: 'Save Expense',
  mark: 'Not saved',
  invalid: 'Your account did not accept this expense: some of its details are not valid.',
  discard: 'Discard',
  notice: 'could not be saved to your account',
};

const arabic: Texts = {
  scan: 'مسح',
  enterManually: 'إدخال يدوي',
  merchantName: 'اسم التاجر',
  amount: 'المبلغ',
  saveExpense: 'حفظ المصروف',
  mark: 'لم يُحفظ',
  invalid: 'لم يقبل حسابك هذا المصروف: بعض تفاصيله غير صالحة.',
  discard: 'تجاهل',
  notice: 'تعذّر حفظ',
};

/**
 * Makes the real server refuse the app's commits of `merchant` for good: on their way there
 * their expense takes a shape the server's document schema refuses (an amount in words), which
 * it answers with its coded 400, as it would a write an older release had queued.
 */
async function serverRefuses(page: Page, merchant: string): Promise<{ refused: number }> {
  // An object and not a bare number, so that the caller sees the count go up while the handler
  // goes on working after this function has returned.
  const seen = { refused: 0 };
  // The handler stays on the page through reloads, until it is unrouted. A refused write that was
  // sent again after a reload would therefore be counted too.
  await page.route(commitRoute, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      writes?: { data?: Record<string, unknown> }[];
    };
    // Commits without this merchant pass untouched. `data` is optional because not every write
    // needs to carry a document.
    const mine = body.writes?.filter((w) => w.data?.['merchant'] === merchant) ?? [];
    if (mine.length === 0) return route.continue();
    for (const write of mine) if (write.data) write.data['amount'] = 'forty-two';
    // Sends the altered commit to the real server and holds the answer here, so it can be examined
    // before the page gets to see it.
    const response = await route.fetch({ postData: JSON.stringify(body) });
    // Checks the premise of the tests: the refusal is the server's own and carries its code, which
    // the app can tell from a bare 400.
    expect(response.status()).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'invalid-document' });
    // Counted before the page receives the answer, so once the mark is on the screen the count
    // already includes that commit.
    seen.refused += 1;
    await route.fulfill({ response });
  });
  return seen;
}

/**
 * Saving leads to the dashboard even when the server refuses the expense, because it is kept on
 * the device. The wait for the form to go keeps later steps from meeting it half closed.
 */
async function addExpense(page: Page, texts: Texts, merchant: string, amount: string) {
  const form = (await AddExpensePage.openManually(page, texts)).root;
  await form.getByLabel(texts.merchantName, { exact: true }).fill(merchant);
  await form.getByLabel(texts.amount, { exact: true }).fill(amount);
  await form.getByRole('button', { name: texts.saveExpense }).click();
  const dashboard = await DashboardScreenPage.shown(page);
  await expect(form).toBeHidden();
  return dashboard;
}

/**
 * Waits for the web fonts, so that pictures and axe see the final text. The font set itself is of
 * no use outside the browser, hence the empty result.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test('an expense the server refuses stays on the phone, marked and named, until edited or discarded', async ({
  page,
  request,
}) => {
  const account = newAccount('refused');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // Has to be in place before the expense is added, or its first commit would reach the server
  // unspoiled.
  const refusals = await serverRefuses(page, 'Oversized Bakery');

  let dashboard = await addExpense(page, english, 'Oversized Bakery', '42');
  const row = dashboard.recentRow('Oversized Bakery');
  await expect(row.getByTestId('refused-mark')).toHaveText(english.mark);
  // The mark was awaited first, so the one refusal has come back by now and the server can be
  // asked what it holds.
  expect(refusals.refused).toBe(1);
  expect(await api.expenses()).toEqual([]);

  // Told which expense, in the notification list.
  const list = await new DashboardLinks(page).openNotifications();
  // After the word that it was saved (on the device), the word that the account refused it.
  await expect(list.card('Oversized Bakery').filter({ hasText: english.notice })).toBeVisible();
  await list.back();

  // Kept on the device: a reload shows it marked still, and nothing more was sent.
  await page.reload();
  dashboard = await DashboardScreenPage.shown(page);
  await expect(dashboard.recentRow('Oversized Bakery').getByTestId('refused-mark')).toBeVisible();
  await new ShellPage(page).tapTab('history');
  await expect(
    page
      .getByTestId('history-item')
      .filter({ hasText: 'Oversized Bakery' })
      .getByTestId('refused-mark'),
  ).toBeVisible();
  await new ShellPage(page).tapTab('dashboard');
  // Neither the reload nor the change of tabs sent the refused write again; the handler is still
  // active and would have counted it.
  expect(refusals.refused).toBe(1);

  // Mended by an edit, which sends it again; the server takes it this time.
  await page.unroute(commitRoute);
  let sheet = await dashboard.openDetail('Oversized Bakery');
  await expect(sheet.root.getByTestId('refused-notice')).toContainText(english.invalid);
  const edit = await sheet.edit();
  await edit.field('Amount').fill('40');
  await edit.save.click();
  dashboard = await DashboardScreenPage.shown(page);
  // The server never held this expense, so the edit has to deliver the merchant along with the new
  // amount. Polled, because the dashboard can show before the commit has arrived.
  await expect
    .poll(async () => (await api.expenses()).map((e) => [e.merchant, e.amount]))
    .toEqual([['Oversized Bakery', 40]]);
  await expect(dashboard.recentRow('Oversized Bakery').getByTestId('refused-mark')).toHaveCount(0);

  // Another one, discarded: gone from the phone, never on the server.
  await serverRefuses(page, 'Thrown Away');
  dashboard = await addExpense(page, english, 'Thrown Away', '7');
  // Wait for the mark before opening the sheet, since Discard belongs to an expense whose refusal
  // has come back.
  await expect(dashboard.recentRow('Thrown Away').getByTestId('refused-mark')).toBeVisible();
  sheet = await dashboard.openDetail('Thrown Away');
  await sheet.root.getByRole('button', { name: english.discard }).click();
  await expect(sheet.root).toBeHidden();
  await expect(dashboard.recentRow('Thrown Away')).toHaveCount(0);
  // After a reload the list is built from what was stored, which shows that the discard was kept
  // and not just taken off the screen.
  await page.reload();
  dashboard = await DashboardScreenPage.shown(page);
  // Comes before the check for absence, which would also pass on a list that had not filled yet.
  await expect(dashboard.recentRow('Oversized Bakery')).toBeVisible();
  await expect(dashboard.recentRow('Thrown Away')).toHaveCount(0);
  expect((await api.expenses()).map((e) => e.merchant)).toEqual(['Oversized Bakery']);
});

test("a proxy's HTML 404, 403 and 400 in front of the server keep the write, which goes once the way is clear", async ({
  page,
  request,
}) => {
  const account = newAccount('proxy');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // Handed out in this order, one per commit: `answered` 0 gives 404, 1 gives 403 and 2 gives 400.
  // At 3 there is no entry left, and the commit goes on to the server.
  const pages = [404, 403, 400];
  let answered = 0;
  await page.route(commitRoute, async (route) => {
    const status = pages[answered];
    if (status === undefined) return route.continue();
    answered += 1;
    // The 400 has the same status as a real refusal; what sets it apart is an HTML body without
    // the server's code.
    await route.fulfill({
      status,
      contentType: 'text/html',
      body: `<html><body><h1>${status}</h1>nginx</body></html>`,
    });
  });

  const dashboard = await addExpense(page, english, 'Behind A Proxy', '12');
  // The long timeout leaves room for three failed attempts and the pauses between them.
  await expect
    .poll(async () => (await api.expenses()).map((e) => e.merchant), { timeout: 30_000 })
    .toEqual(['Behind A Proxy']);
  // All three pages were met on the way, so the write outlived each of those statuses.
  expect(answered).toBe(3);
  await expect(dashboard.recentRow('Behind A Proxy')).toBeVisible();
  await expect(dashboard.recentRow('Behind A Proxy').getByTestId('refused-mark')).toHaveCount(0);
});

for (const variant of [
  { name: 'light', settings: {}, texts: english, money: englishMoneyTexts },
  { name: 'dark', settings: { isDarkMode: true }, texts: english, money: englishMoneyTexts },
  { name: 'arabic', settings: { language: 'Arabic' }, texts: arabic, money: arabicMoneyTexts },
] as const) {
  test(`the mark of a refused expense and its notice pass axe (${variant.name})`, async ({
    page,
    request,
  }) => {
    const account = newAccount(`refused-${variant.name}`);
    await registerVerified(page, request, account);
    const api = await AccountApi.signIn(request, account);
    // A budget the month stays far below, so no warning covers the screens.
    await api.mergeSettings({ ...variant.settings, overallBudget: 1_000_000 });
    // The budget was merged in the same call as the theme and language, so seeing it shows that
    // these settings have reached the page. The digits are expected in this form in Arabic too.
    await expect(page.getByTestId('budget-limit')).toHaveText(/1,000,000\.00/);
    await serverRefuses(page, 'Oversized Bakery');
    const dashboard = await addExpense(page, variant.texts, 'Oversized Bakery', '42');
    // An accepted expense next to the refused one, to show that the mark belongs to its own row
    // and not to the whole list.
    await addExpense(page, variant.texts, 'Corner Shop', '9');
    const mark = dashboard.recentRow('Oversized Bakery').getByTestId('refused-mark');
    await expect(mark).toHaveText(variant.texts.mark);
    await expect(dashboard.recentRow('Corner Shop').getByTestId('refused-mark')).toHaveCount(0);
    await mark.scrollIntoViewIfNeeded();
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `refused-dashboard-${variant.name}.png`) });

    await dashboard.recentRow('Oversized Bakery').click();
    const sheet = new DetailSheet(page);
    // The sheet has come to rest once no transform is left; before that, axe and the picture would
    // catch it in motion.
    await expect(sheet.root).toHaveCSS('transform', 'none');
    await expect(sheet.root.getByTestId('refused-notice')).toContainText(variant.texts.invalid);
    await expect(sheet.root.getByRole('button', { name: variant.texts.discard })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `refused-detail-${variant.name}.png`) });
    await page.keyboard.press('Escape');
    // The sheet must be gone before the tab is tapped, as it could still cover the shell.
    await expect(sheet.root).toBeHidden();

    await new ShellPage(page).tapTab('history');
    const historyRow = page.getByTestId('history-item').filter({ hasText: 'Oversized Bakery' });
    await expect(historyRow.getByTestId('refused-mark')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `refused-history-${variant.name}.png`) });

    await new ShellPage(page).tapTab('dashboard');
    const list = await new DashboardLinks(page, variant.money).openNotifications();
    await expect(
      list.card('Oversized Bakery').filter({ hasText: variant.texts.notice }),
    ).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `refused-notice-${variant.name}.png`) });
  });
}
