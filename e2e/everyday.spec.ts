/*
 * Plays through everyday use: adding expenses in several currencies, browsing, deleting and
 * undoing, noting, searching, printing and reading on a narrow phone. Most data is seeded through
 * the API and then appears live on the open page, while what the page saves is read back through
 * the same API. Totals are worked out in the tests from the same rate table the server hands out,
 * so they do not depend on the day's rates. Checks that something is absent follow a wait for
 * something present, because an unloaded screen would pass them too.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { AnalyticsPage } from './pages/AnalyticsPage.js';
import { AddExpensePage, DashboardScreenPage, HistoryPage } from './pages/ExpensePages.js';
import { ShellPage } from './pages/ShellPage.js';
import { LoginPage, newAccount, registerVerified, type Account } from './support/accounts.js';
import { AccountApi, todayText, type ExpenseDoc } from './support/cloudApi.js';

/**
 * Dated today, so a seeded expense falls into the current week and month on every screen. Fields
 * passed in come last and replace the defaults.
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

/**
 * A separate context has its own storage and its own network state, so it can be taken offline
 * without touching the first page. The caller closes it.
 */
async function secondDevice(browser: Browser, account: Account): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const login = await LoginPage.open(page);
  await login.signInAs(account.email, account.password);
  await DashboardScreenPage.shown(page);
  return page;
}

/** Two decimals with grouped thousands, as the app writes a display amount. */
const money = (symbol: string, amount: number) =>
  symbol + amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test('the add buttons open an empty form; a yen expense sits beside lira ones under each display currency', async ({
  page,
  request,
}) => {
  const account = newAccount('yen');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await api.putExpenses([doc('exp_1', 'Migros', 100)]);
  // The table gives units of each currency for one lira. Reading it here avoids fixed figures that
  // a change of rates would break.
  const rates = (
    (await (await page.request.get('/v6/latest/TRY')).json()) as {
      rates: Record<string, number>;
    }
  ).rates;

  let dashboard = await DashboardScreenPage.shown(page);
  await expect(dashboard.recentRow('Migros')).toBeVisible();
  const form = await AddExpensePage.openFromButton(page);
  await expect(form.root.getByRole('heading', { name: 'Add Expense' })).toBeVisible();
  // The seeded expense must not leak into the form: it opens blank, in the account's lira.
  await expect(form.field('Merchant Name')).toHaveValue('');
  await expect(form.root.getByTestId('currency-picker')).toContainText('TRY');
  await form.chooseCurrency('JPY');
  // The yen has no smaller coin: the amount is kept whole.
  await form.fill({ merchant: 'Sushi Zen', amount: '1500.6', category: 'Food & Dining' });
  // 1500.6 is rounded up to 1501 before it is stored, with the yen kept as its currency.
  dashboard = await form.saveAndReturn();
  await expect
    .poll(async () => (await api.expenses()).map((e) => [e.merchant, e.amount, e.currency]))
    .toContainEqual(['Sushi Zen', 1501, 'JPY']);

  // Dividing turns yen into lira: at 5 yen to the lira, 1501 yen would be 300.20 lira.
  const yenInLira = 1501 / (rates['JPY'] as number);
  // The row's parts are read as one run of text, so the converted amount follows the original
  // without a space.
  await expect(dashboard.recentRow('Sushi Zen')).toContainText(`-¥1,501≈ ${money('₺', yenInLira)}`);
  await expect(dashboard.recentRow('Migros')).toContainText('-₺100.00');
  // An expense already in the display currency has nothing to convert.
  await expect(dashboard.recentRow('Migros').getByTestId('expense-converted')).toHaveCount(0);
  // The sum is taken from unrounded values and rounded once when it is written.
  await expect(dashboard.total).toHaveText(money('₺', 100 + yenInLira));

  // The settings store the whole label, while the rate table is keyed by the code alone.
  for (const [label, code, symbol] of [
    ['USD ($)', 'USD', '$'],
    ['JPY (¥)', 'JPY', '¥'],
  ] as const) {
    await api.mergeSettings({ currency: label });
    const rate = rates[code] as number;
    const lira = 100 * rate;
    // Yen reach another currency by way of the lira: at 5 yen and 0.03 dollars to the lira, 1501 /
    // 5 * 0.03 is 9.006, shown as $9.01.
    const yen = (1501 / (rates['JPY'] as number)) * rate;
    // Comes first in each round because it waits for the new display currency to reach the page.
    await expect(dashboard.total).toHaveText(money(symbol, lira + yen));
    await expect(dashboard.recentRow('Migros')).toContainText(`-₺100.00≈ ${money(symbol, lira)}`);
    const sushi = dashboard.recentRow('Sushi Zen');
    // Under yen the roles swap: the yen expense loses its conversion, and the lira one gains it.
    if (code === 'JPY') await expect(sushi.getByTestId('expense-converted')).toHaveCount(0);
    else await expect(sushi).toContainText(`-¥1,501≈ ${money(symbol, yen)}`);
    const sheet = await dashboard.openDetail('Sushi Zen');
    // The sheet shows the yen as entered, never the display symbol on it.
    await expect(sheet.value('Amount')).toHaveText('¥1,501');
    // An open sheet would cover the dashboard that the next round reads.
    await page.keyboard.press('Escape');
    await expect(sheet.root).toBeHidden();
  }

  const history = await HistoryPage.open(page);
  await expect(history.row('Sushi Zen')).toContainText('-¥1,501');
  // The button is tried again from the history tab, after an expense has been saved and others
  // viewed.
  await AddExpensePage.openFromButton(page);
  await expect(new AddExpensePage(page).field('Merchant Name')).toHaveValue('');
});

test('without a rate for a currency its expense is named and left out of the totals, never added as lira', async ({
  page,
  request,
}) => {
  // A rate table of the server's that lacks the yen.
  await page.route('**/v6/latest/TRY', (route) =>
    route.fulfill({
      json: { result: 'success', rates: { TRY: 1, USD: 0.03, EUR: 0.028, GBP: 0.024 } },
    }),
  );
  // The replaced rate table is set up before registration brings up the app, so the app does not
  // get a real one with yen first.
  const account = newAccount('no-rate');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // Adding the yen as if they were lira would give 1,601.00, which is what the totals below rule
  // out.
  await api.putExpenses([
    doc('exp_1', 'Migros', 100),
    doc('exp_2', 'Sushi Zen', 1501, { currency: 'JPY' }),
  ]);

  const dashboard = await DashboardScreenPage.shown(page);
  // The notice stands where the converted amount would otherwise be.
  await expect(dashboard.recentRow('Sushi Zen')).toContainText('-¥1,501Rate missing');
  await expect(dashboard.total).toHaveText('₺100.00');
  await expect(dashboard.root.getByTestId('missing-rates')).toHaveText(
    'Not counted, no exchange rate: JPY',
  );
  const history = await HistoryPage.open(page);
  // The count still includes the yen expense, although the sum leaves it out.
  await expect(history.summary).toHaveText('2 transactions totaling ₺100.00');
  await expect(history.root.getByTestId('missing-rates')).toHaveText(
    'Not counted, no exchange rate: JPY',
  );
  const sheet = await history.openDetail('Sushi Zen');
  await expect(sheet.value('Amount')).toHaveText('¥1,501');
  await expect(sheet.root).toContainText('Rate missing');
});

test("a busy day's newest expenses lead the dashboard and the history", async ({
  page,
  request,
}) => {
  // All six share a date, so the date alone cannot order them.
  const account = newAccount('busy-day');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // Six of today, saved one after another (ids grow with the time of saving), sent in another order.
  const saved = [3, 1, 6, 2, 5, 4].map((n) => doc(`exp_170000000000${n}`, `Shop ${n}`, n));
  await api.putExpenses(saved);

  const dashboard = await DashboardScreenPage.shown(page);
  // The dashboard holds five rows, so the oldest, Shop 1, drops off and is found in the history.
  await expect(dashboard.recent).toHaveCount(5);
  // Each pair is a position and a shop number: position 0 expects Shop 6, position 4 expects Shop
  // 2.
  for (const [i, n] of [6, 5, 4, 3, 2].entries()) {
    await expect(dashboard.recent.nth(i)).toContainText(`Shop ${n}`);
  }
  const history = await HistoryPage.open(page);
  // A list of texts checks order and length together.
  await expect(history.merchants).toHaveText([
    'Shop 6',
    'Shop 5',
    'Shop 4',
    'Shop 3',
    'Shop 2',
    'Shop 1',
  ]);
});

test('rows of the history and of the calendar open the expense; a deletion can be undone, and a deleted expense leaves every figure', async ({
  page,
  request,
}) => {
  const account = newAccount('delete');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await api.putExpenses([doc('exp_1', 'Migros', 100), doc('exp_2', 'Shell', 50)]);

  const history = await HistoryPage.open(page);
  await expect(history.summary).toHaveText('2 transactions totaling ₺150.00');
  let sheet = await history.openDetail('Shell');
  await expect(sheet.value('Amount')).toHaveText('₺50.00');
  // Deleting hands back the undo bar, which is used while it is still on screen.
  let undo = await sheet.delete();
  await expect(history.row('Shell')).toHaveCount(0);
  await expect(history.summary).toHaveText('1 transaction totaling ₺100.00');
  // The document is gone while the bar still offers its undo, so undoing has to bring it back to
  // the account and not just to the list.
  await expect.poll(async () => (await api.expenses()).map((e) => e.id)).toEqual(['exp_1']);

  await undo.getByRole('button', { name: 'Undo' }).click();
  await expect(history.row('Shell')).toBeVisible();
  await expect(history.summary).toHaveText('2 transactions totaling ₺150.00');
  // Sorted because the order in which documents come back is not what is checked here.
  await expect
    .poll(async () => (await api.expenses()).map((e) => e.id).sort())
    .toEqual(['exp_1', 'exp_2']);

  // Without an undo the deletion stays, on every figure.
  sheet = await history.openDetail('Shell');
  undo = await sheet.delete();
  // A pointer resting on the bar holds its timer, as a finger never does.
  await page.mouse.move(0, 0);
  // Once the bar has gone there is no undo left on screen, so the figures after this are final.
  await expect(undo).toBeHidden({ timeout: 15_000 });
  await expect.poll(async () => (await api.expenses()).map((e) => e.id)).toEqual(['exp_1']);
  const shell = new ShellPage(page);
  await shell.tapTab('dashboard');
  const dashboard = await DashboardScreenPage.shown(page);
  await expect(dashboard.total).toHaveText('₺100.00');
  await expect(dashboard.recent).toHaveCount(1);

  const analytics = await AnalyticsPage.open(page);
  await expect(analytics.figure('Total')).toHaveText('₺100.00');
  const calendar = await analytics.openCalendar();
  // The seeded expenses are dated today, so today's cell is the one that opens them.
  await calendar.tapDay(new Date().getDate());
  // One row and not two: the deleted expense has left the calendar as well.
  await expect(calendar.sheet.getByTestId('day-sheet-expense')).toHaveCount(1);
  await calendar.sheet.getByTestId('day-sheet-expense').click();
  await expect(page.getByTestId('expense-detail')).toBeVisible();
  await expect(page.getByTestId('expense-detail')).toContainText('Migros');
});

test('an expense deleted on one device while another is offline stays deleted when that one returns', async ({
  page,
  request,
  browser,
}) => {
  const account = newAccount('offline-delete');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await api.putExpenses([doc('exp_1', 'Migros', 100), doc('exp_2', 'Shell', 50)]);
  const dashboard = await DashboardScreenPage.shown(page);
  await expect(dashboard.recentRow('Shell')).toBeVisible();

  const other = await secondDevice(browser, account);
  const otherDashboard = new DashboardScreenPage(other);
  // The second device must hold the expense before it goes offline; otherwise its absence later
  // would prove nothing.
  await expect(otherDashboard.recentRow('Shell')).toBeVisible();
  await other.context().setOffline(true);

  await (await dashboard.openDetail('Shell')).delete();
  // The deletion has reached the account before the other device returns, so that device comes
  // back with an older state.
  await expect.poll(async () => (await api.expenses()).map((e) => e.id)).toEqual(['exp_1']);
  // The offline device still shows what it had.
  await expect(otherDashboard.recentRow('Shell')).toBeVisible();

  await other.context().setOffline(false);
  // Reconnecting takes its own time, hence the longer wait.
  await expect(otherDashboard.recentRow('Shell')).toHaveCount(0, { timeout: 20_000 });
  await expect(otherDashboard.total).toHaveText('₺100.00');
  // A reload starts from what the device has kept, which must not bring the expense back.
  await other.reload();
  // Waiting for the remaining expense shows that the list has loaded; a count of zero would also
  // hold on an empty screen.
  await expect(new DashboardScreenPage(other).recentRow('Migros')).toBeVisible({ timeout: 15_000 });
  await expect(new DashboardScreenPage(other).recentRow('Shell')).toHaveCount(0);
  // Read last, to show that the returning device did not write its old copy back to the account.
  expect((await api.expenses()).map((e) => e.id)).toEqual(['exp_1']);
  await other.context().close();
});

test('Turkish reads a decimal comma, and a note is kept, shown and found by the search', async ({
  page,
  request,
}) => {
  const account = newAccount('comma');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await api.mergeSettings({ language: 'Turkish' });
  // The button's Turkish name shows that the language has arrived; the labels used next exist only
  // after that.
  await expect(page.getByRole('button', { name: 'Harcama Ekle', exact: true })).toBeVisible();

  const form = await AddExpensePage.openFromButton(page, 'Harcama Ekle');
  await form.root.getByLabel('İşyeri Adı', { exact: true }).fill('Bakkal');
  await form.root.getByLabel('Tutar', { exact: true }).fill('12.50');
  await form.root.getByRole('button', { name: 'Harcamayı Kaydet' }).click();
  // A point is no decimal mark in Turkish: the message says which one is.
  await expect(form.root.getByText('Ondalık için virgül kullanın, ör. 1234,50')).toBeVisible();
  // Here the point groups thousands and the comma marks decimals, so the stored amount is 1234.5.
  await form.root.getByLabel('Tutar', { exact: true }).fill('1.234,50');
  await form.root.getByLabel('Notlar', { exact: true }).fill('doğum günü pastası');
  await form.root.getByRole('button', { name: 'Harcamayı Kaydet' }).click();
  // No category was picked in the form, so the expense carries the one the form starts with.
  const dashboard = await DashboardScreenPage.shown(page);
  // The dashboard names the category in the language shown.
  await expect(dashboard.root.getByTestId('legend-row')).toHaveText(['Yemek ve İçecek₺1,234.50']);
  await expect
    .poll(async () => (await api.expenses()).map((e) => [e.merchant, e.amount, e.notes]))
    .toEqual([['Bakkal', 1234.5, 'doğum günü pastası']]);

  const shell = new ShellPage(page);
  await shell.tapTab('history');
  const history = new HistoryPage(page);
  // The category chips speak Turkish too, and still filter by the stored category.
  await expect(history.chip('Tümü')).toHaveAttribute('aria-pressed', 'true');
  await expect(history.merchants).toHaveText(['Bakkal']);
  await history.chip('Ulaşım').click();
  // The pressed state is awaited first, so that the empty list belongs to this filter.
  await expect(history.chip('Ulaşım')).toHaveAttribute('aria-pressed', 'true');
  await expect(history.merchants).toHaveCount(0);
  await history.chip('Yemek ve İçecek').click();
  await expect(history.merchants).toHaveText(['Bakkal']);
  // Capitals find the lower-case word, and it occurs in the note, not in the merchant's name. The
  // food chip is still on, so search and filter work together.
  await history.search.fill('PASTA');
  await expect(history.merchants).toHaveText(['Bakkal']);
  await history.row('Bakkal').click();
  const sheet = page.getByTestId('expense-detail');
  await expect(sheet.getByTestId('detail-notes')).toHaveText('doğum günü pastası');
  // Amounts are displayed with a decimal point even in Turkish; the comma rule concerns what is
  // typed.
  await expect(sheet.getByTestId('detail-amount')).toHaveText('₺1,234.50');
});

test('Export PDF reaches the print dialog from a frame the page policy allows', async ({
  page,
  request,
}) => {
  // Headless Chromium has no print preview (a real print() ends the page), so the frame's print
  // is counted instead; policy violations of the page and its frames are collected.
  await page.addInitScript(() => {
    // The script runs in every frame before the frame's own code, so each gets its own state. The
    // test reads the main page's.
    const state = { printed: 0, violations: [] as string[] };
    (window as unknown as { printCheck: typeof state }).printCheck = state;
    document.addEventListener('securitypolicyviolation', (event) => {
      state.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
    // The browser's own getter is taken before it is replaced; the new one calls it, and looking
    // it up later would find the replacement.
    const frameWindow = Object.getOwnPropertyDescriptor(
      HTMLIFrameElement.prototype,
      'contentWindow',
    );
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      get(this: HTMLIFrameElement) {
        const shown = frameWindow?.get?.call(this) as Window | null;
        if (shown !== null && this.src.startsWith('blob:')) {
          // A frame the policy refused holds an error page of another origin: this throws.
          shown.print = () => {
            state.printed += 1;
          };
        }
        return shown;
      },
    });
  });
  // A second net beside the event: the browser also reports a refused frame on the console. Both
  // listeners are attached before the app opens, so early messages count.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to frame/i.test(message.text())) {
      refused.push(message.text());
    }
  });
  // Collected to show that the export went to print and did not end as a downloaded file.
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));

  const account = newAccount('print');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await api.putExpenses([doc('exp_1', 'Migros', 100)]);
  await expect(new DashboardScreenPage(page).recentRow('Migros')).toBeVisible();
  const analytics = await AnalyticsPage.open(page);
  await analytics.segment('Export PDF').click();

  // Building the document takes a while, so the counter is polled; a second print would miss the
  // exact 1.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as { printCheck: { printed: number } }).printCheck.printed,
        ),
      { timeout: 30_000 },
    )
    .toBe(1);
  // Read after the print was counted, when the frame has been loaded and used.
  const check = await page.evaluate(
    () => (window as unknown as { printCheck: { violations: string[] } }).printCheck,
  );
  expect(check.violations).toEqual([]);
  expect(refused).toEqual([]);
  expect(downloads).toEqual([]);
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('the notifications title and the trend chart labels are whole', async ({
    page,
    request,
  }) => {
    const account = newAccount('narrow');
    await registerVerified(page, request, account);
    const api = await AccountApi.signIn(request, account);
    // One expense in each of six categories, 6,034.90 in all: the total expected below, long
    // enough to strain a narrow figure.
    await api.putExpenses([
      doc('exp_1', 'Migros', 100),
      doc('exp_2', 'Shell', 50, { category: 'Transport', icon: 'car' }),
      doc('exp_3', 'Zara', 1349.9, { category: 'Shopping', icon: 'shopping-bag' }),
      doc('exp_4', 'Landlord', 4200, { category: 'Rent', icon: 'home' }),
      doc('exp_5', 'Cinema', 260, { category: 'Entertainment', icon: 'film' }),
      doc('exp_6', 'Power', 75, { category: 'Utilities', icon: 'zap' }),
    ]);
    // A budget far above the seeded month, so no warning dialog covers the screens.
    await api.mergeSettings({
      overallBudget: 1_000_000,
      notifications: [
        {
          id: 'n_1',
          title: 'rates_updated',
          message: 'x',
          time: 'Just now',
          read: false,
          type: 'info',
        },
      ],
    });
    const dashboard = new DashboardScreenPage(page);
    await expect(dashboard.recentRow('Power')).toBeVisible();
    // Six of one day: the five saved last lead, newest first; the first saved waits in history.
    await expect(dashboard.recent.getByTestId('expense-merchant')).toHaveText([
      'Power',
      'Cinema',
      'Landlord',
      'Zara',
      'Shell',
    ]);

    const analytics = await AnalyticsPage.open(page);
    await analytics.period('Week');
    const chart = page.getByTestId('trend-chart');
    // Measuring does not wait, so the labels have to be drawn before their positions are read.
    await expect(chart.locator('.MuiChartsAxis-tickLabel').last()).toBeVisible();
    const box = await chart.boundingBox();
    // Left and right edges are read in one pass inside the page, so they belong to the same
    // layout.
    const labels = await chart
      .locator('.MuiChartsAxis-tickLabel')
      .evaluateAll((nodes) =>
        nodes.map((node) => node.getBoundingClientRect()).map((r) => [r.left, r.right]),
      );
    // A label cut at the side would reach past the chart's box. If the box were missing, the right
    // edge would be compared with 0 and fail.
    for (const [left, right] of labels) {
      expect(left).toBeGreaterThanOrEqual(box?.x ?? 0);
      expect(right).toBeLessThanOrEqual((box?.x ?? 0) + (box?.width ?? 0));
    }
    await page.screenshot({ path: 'e2e/.artifacts/trend-360.png' });
    await analytics.period('Month');
    await analytics.valuesToggle.click();
    await page.screenshot({ path: 'e2e/.artifacts/trend-month-360.png' });
    // The period's figures keep every digit.
    await expect(analytics.figure('Total')).toHaveText('₺6,034.90');
    // Text wider than its element has a scroll width above its client width; the count is of
    // figures cut that way.
    const cut = await page
      .getByTestId('analytics-figures')
      .locator('p')
      .evaluateAll((nodes) => nodes.filter((n) => n.scrollWidth > n.clientWidth).length);
    expect(cut).toBe(0);
    await page.screenshot({ path: 'e2e/.artifacts/figures-360.png' });

    await new ShellPage(page).tapTab('dashboard');
    // Matched by its beginning, since the button's name may go on after the word.
    await page.getByRole('button', { name: /^Notifications/ }).click();
    const title = page.getByRole('heading', { name: 'Notifications', level: 1 });
    await expect(title).toBeVisible();
    await expect(page.getByRole('button', { name: 'Clear all' })).toBeVisible();
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: 'e2e/.artifacts/notifications-360.png' });
  });

  // Each language's words are of another length, and Arabic lays the page out the other way.
  for (const { language, code, week, month, notifications } of [
    { language: 'Turkish', code: 'tr', week: 'Hafta', month: 'Ay', notifications: 'Bildirimler' },
    { language: 'Arabic', code: 'ar', week: 'أسبوع', month: 'شهر', notifications: 'الإشعارات' },
    {
      language: 'French',
      code: 'fr',
      week: 'Semaine',
      month: 'Mois',
      notifications: 'Notifications',
    },
    { language: 'Korean', code: 'ko', week: '주간', month: '월간', notifications: '알림' },
    {
      language: 'Russian',
      code: 'ru',
      week: 'Неделя',
      month: 'Месяц',
      notifications: 'Уведомления',
    },
  ]) {
    // The same narrow checks as in English, with two expenses and names taken from the table
    // above, since the page objects' English names do not fit.
    test(`in ${language} the trend labels, the figures and the notifications title are whole`, async ({
      page,
      request,
    }) => {
      const account = newAccount(`narrow-${code}`);
      await registerVerified(page, request, account);
      const api = await AccountApi.signIn(request, account);
      await api.putExpenses([
        doc('exp_1', 'Migros', 100),
        doc('exp_2', 'Landlord', 4200, { category: 'Rent', icon: 'home' }),
      ]);
      await api.mergeSettings({
        overallBudget: 1_000_000,
        language,
        notifications: [
          {
            id: 'n_1',
            title: 'rates_updated',
            message: 'x',
            time: 'Just now',
            read: false,
            type: 'info',
          },
        ],
      });
      const dashboard = new DashboardScreenPage(page);
      // Finding the bell by its translated name also waits for the language setting to arrive.
      const bell = dashboard.root.getByRole('button', { name: new RegExp(`^${notifications}`) });
      await expect(bell).toBeVisible();

      const analytics = new AnalyticsPage(page);
      await new ShellPage(page).tapTab('analytics');
      const chart = analytics.root.getByTestId('trend-chart');
      for (const period of [week, month]) {
        const segment = analytics.segment(period);
        await segment.click();
        // The switch is confirmed before anything is measured, or the labels could still be those
        // of the previous period.
        await expect(segment).toHaveAttribute('aria-pressed', 'true');
        const ticks = chart.locator('.MuiChartsAxis-tickLabel');
        // Seven labels for the week, six for the month: 7 - 1.
        await expect(ticks).toHaveCount(7 - (period === month ? 1 : 0));
        const box = await chart.boundingBox();
        const sides = await ticks.evaluateAll((nodes) =>
          nodes.map((node) => node.getBoundingClientRect()).map((r) => [r.left, r.right]),
        );
        // Both edges are checked because right-to-left layout can push a label out on the other
        // side.
        for (const [left, right] of sides) {
          expect(left).toBeGreaterThanOrEqual(box?.x ?? 0);
          expect(right).toBeLessThanOrEqual((box?.x ?? 0) + (box?.width ?? 0));
        }
      }
      // Each figure keeps every digit on one line.
      const figures = analytics.root.getByTestId('analytics-figures').locator('p');
      // The second paragraph of the figures is the total, 100 + 4200. Waiting for it means the
      // measuring below sees final text.
      await expect(figures.nth(1)).toHaveText('₺4,300.00');
      // Two ways to lose the single line: text that is cut widens the scroll width, while text
      // that wraps adds height instead. A height of 48 at a line height of 24 gives 2 lines.
      const lines = await figures.evaluateAll((nodes) =>
        nodes.map((n) => ({
          cut: n.scrollWidth > n.clientWidth,
          lines: Math.round(
            n.getBoundingClientRect().height / parseFloat(getComputedStyle(n).lineHeight),
          ),
        })),
      );
      // The expected list is made from the measured one, so the lengths match and a failure shows
      // which figure is off.
      expect(lines).toEqual(lines.map(() => ({ cut: false, lines: 1 })));
      if (code === 'ar') await page.screenshot({ path: 'e2e/.artifacts/trend-month-360-ar.png' });

      await new ShellPage(page).tapTab('dashboard');
      await bell.click();
      const title = page.getByRole('heading', { name: notifications, level: 1 });
      await expect(title).toBeVisible();
      // A shortened title keeps its full text in the document, so its width is compared rather
      // than its words.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      if (code === 'ar') await page.screenshot({ path: 'e2e/.artifacts/notifications-360-ar.png' });
    });
  }
});
