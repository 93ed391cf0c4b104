/*
 * Runs the CSV import and the split receipt form in a real browser, as a user would, and checks
 * the results on screen and often again through the account's API. Each test registers an account
 * of its own, so the expense lists it compares start empty. Files are built or read in memory and
 * handed to the page model, which leads from choosing a file through the preview to the done
 * panel. What the page reports as done reaches the server separately, so server state is polled
 * rather than read once. The last block repeats the same screens in three looks for axe and takes
 * pictures.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { AnalyticsPage } from './pages/AnalyticsPage.js';
import { AddExpensePage, DashboardScreenPage, HistoryPage } from './pages/ExpensePages.js';
import { ImportPage, type ChosenFile } from './pages/ImportPages.js';
import { LoginPage, newAccount, registerVerified, type Account } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi } from './support/cloudApi.js';

/**
 * Screenshots are only written here; no test reads them back or compares them.
 */
const artifacts = path.join(import.meta.dirname, '.artifacts');

/**
 * Reads the file while the module loads, so a missing fixture stops the whole spec before a test
 * starts. The buffers are shared between tests and must not be changed.
 */
const fixture = (name: string): ChosenFile => ({
  name,
  mimeType: 'text/csv',
  buffer: readFileSync(path.join(import.meta.dirname, 'fixtures/import', name)),
});
const bankStatement = fixture('bank-statement.csv');
const expenseApp = fixture('expense-app.csv');

/**
 * A new browser context has its own cookies and storage, so this is a separate sign-in and not a
 * second tab. The context is reachable only through the returned page, and the caller has to close
 * it with page.context().close().
 */
async function secondDevice(browser: Browser, account: Account): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const login = await LoginPage.open(page);
  await login.signInAs(account.email, account.password);
  await DashboardScreenPage.shown(page);
  return page;
}

/**
 * Waits for the web fonts first, or the picture could show fallback letters. The inner then drops
 * the browser's font set, so nothing but undefined has to travel back to the test.
 */
async function picture(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

test('a bank statement imports with its columns mapped, shows on a second device, adds nothing the second time, and is undone as a whole', async ({
  page,
  request,
  browser,
}) => {
  const account = newAccount('import');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);

  // Reassigned further down, when the import is opened a second time from the settings.
  let screen = await ImportPage.open(page);
  await screen.choose(bankStatement);
  await expect(screen.preview).toBeVisible();
  await expect(screen.root.getByTestId('import-layout')).toHaveText('Layout: Other layout');
  // The header names no date or amount the app knows; the payee it does.
  await expect(screen.picker('Merchant Name')).toHaveText('Payee name');
  await screen.pick('Date', 'Booked');
  await screen.pick('Amount', 'Sum');
  // The amounts write a decimal comma, and nothing in the file tells 03/04 from 04/03.
  await expect(screen.picker('Decimal mark')).toHaveText('1.234,56');
  // Day first reads 03/04 as 3 April, giving the 2024-04-03 expected below. Month first would read
  // 4 March just as readily, so a wrong choice would show only in the stored dates.
  await screen.pick('Dates such as 03/07 are written', 'Day first (31/12)');
  // Money coming in is no expense: that row is counted on its own line and left out of the three
  // on the button.
  await expect(screen.summary).toContainText('To import: 3 expenses');
  await expect(screen.summary).toContainText('Money in, skipped: 1');
  await screen.importButton('3 expenses').click();
  await expect(screen.done).toContainText('3 expenses imported');

  // Written in date order, because inAccount sorts what it returns.
  const imported = [
    ['2024-04-03', 'Corner Bakery', 4.2],
    ['2024-04-05', 'City Tram', 2.9],
    ['2024-04-11', 'Green Grocer', 23.75],
  ];
  // The plain sort compares rows as text, such as "2024-04-03,Corner Bakery,4.2". The ISO date
  // comes first, so the order is by day and does not depend on how the server lists the expenses.
  const inAccount = async () =>
    (await api.expenses()).map((e) => [e.date, e.merchant, e.amount]).sort();
  await expect.poll(inAccount).toEqual(imported);

  const other = await secondDevice(browser, account);
  const otherHistory = await HistoryPage.open(other);
  // The history runs newest first, the reverse of the list above. Given an array, toHaveText
  // checks the number of rows and their order too.
  await expect(otherHistory.merchants).toHaveText(['Green Grocer', 'City Tram', 'Corner Bakery']);

  // The same file again: the columns and the day order are remembered, and every row is kept.
  await screen.root.getByRole('button', { name: 'OK' }).click();
  screen = await ImportPage.fromSettings(page);
  await screen.choose(bankStatement);
  // No pick was made on this visit, so the mapping can only come from the first import.
  await expect(screen.picker('Date')).toHaveText('Booked');
  await expect(screen.summary).toContainText('To import: 0 expenses');
  await expect(screen.summary).toContainText('Already kept, skipped: 3');
  // With all three rows already kept there is nothing left to bring in, and the button stays off.
  await expect(screen.importButton('0 expenses')).toBeDisabled();
  // Leaving without importing means the newest import is still the first one, with its three rows.
  await screen.root.getByRole('button', { name: 'Cancel' }).click();

  await screen.undoNewest();
  await expect(screen.root.getByTestId('recent-imports')).toHaveCount(0);
  await expect.poll(inAccount).toEqual([]);
  // The other page was not reloaded since it showed the three rows, so the undo has to reach it
  // live.
  await expect(otherHistory.merchants).toHaveCount(0);
  // Closes the context that secondDevice opened; the one behind the page fixture is closed by
  // Playwright.
  await other.context().close();
});

test('a CSV file shared to the installed app opens in the import', async ({ page, request }) => {
  const account = newAccount('import-shared');
  await registerVerified(page, request, account);
  // The service worker takes the page at the next load after installing.
  await page.evaluate(async () => {
    // Awaited without being returned, as a registration object is of no use outside the browser.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await DashboardScreenPage.shown(page);
  // An active worker does not yet mean it controls this page. Without a controller the POST below
  // would go straight to the server and pass the worker by.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // What the system's share sheet sends: a form POST to the manifest's share target.
  const landed = await page.evaluate(async (text) => {
    // The function runs in the browser and cannot see the test's variables, so the statement comes
    // in as text and is made into a file again here.
    const form = new FormData();
    form.append('file', new File([text], 'shared-statement.csv', { type: 'text/csv' }));
    // fetch follows redirects, so answer.url is the address at the end of the chain, where a real
    // form post would have landed.
    const answer = await fetch('/share-target', { method: 'POST', body: form });
    return new URL(answer.url).search;
  }, bankStatement.buffer.toString('utf-8'));
  expect(landed).toBe('?shared-file=1');
  // The fetch left the page where it was; the landing address has to be visited to open the
  // import.
  await page.goto('/?shared-file=1');

  // Built directly instead of through ImportPage.open, since the import must appear by itself from
  // the address.
  const screen = new ImportPage(page);
  await expect(screen.preview).toContainText('shared-statement.csv');
  await expect(screen.picker('Merchant Name')).toHaveText('Payee name');
  // Taken once: the next start opens the dashboard.
  await page.goto('/');
  await DashboardScreenPage.shown(page);
  await expect(screen.root).toHaveCount(0);
});

test('bad files are refused with their own message and nothing is imported', async ({
  page,
  request,
}) => {
  const account = newAccount('import-bad');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  const screen = await ImportPage.open(page);
  // Makes a CSV file from a string, for content small or odd enough to be written out in the test.
  const text = (name: string, body: string): ChosenFile => ({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(body),
  });

  // The files go through one open screen, so a refusal must not block the next choice. photo.csv
  // has the name and type of a CSV but the bytes of a PNG, so only its content can give it away.
  // big.csv is padded to 21 × 1024 × 1024 = 22,020,096 one-byte characters, above 20 MB even when
  // counted as 20,971,520. The const assertion keeps each pair a tuple, so file and message have
  // their own types.
  for (const [file, message] of [
    [text('empty.csv', ''), 'This file holds no rows to import.'],
    [
      {
        name: 'photo.csv',
        mimeType: 'text/csv',
        buffer: readFileSync(path.join(import.meta.dirname, 'fixtures/receipt.png')),
      },
      'This is not a CSV text file. Export your data as CSV and choose that file.',
    ],
    [
      text('big.csv', 'Date,Merchant,Amount\n'.padEnd(21 * 1024 * 1024, 'x')),
      'This file is too large to import. The limit is 20 MB.',
    ],
  ] as const) {
    // The messages differ from one round to the next, so the check waits until the previous one
    // has been replaced.
    await screen.choose(file);
    await expect(screen.error).toHaveText(message);
  }

  // A row from 1850 and a formula: the old row is named and blocks the import until skipped;
  // the formula comes in as text.
  await screen.choose(
    text(
      'odd.csv',
      'Date,Merchant,Amount\n1850-03-07,Old Shop,3.00\n2024-03-08,"=cmd|\' /C calc\'!A0",1.10\n',
    ),
  );
  // Rows are numbered as in a spreadsheet: the header is row 1, so the first data row is row 2.
  await expect(screen.summary).toContainText(
    'Row 2: the date is before 1970 or after next year (1850-03-07)',
  );
  await expect(screen.summary).toContainText(
    'Cells that look like spreadsheet formulas, kept as plain text: 1',
  );
  // The label already counts only the readable row, yet the button stays off until the skip box is
  // ticked.
  await expect(screen.importButton('1 expense')).toBeDisabled();
  await screen.root.getByLabel('Skip the rows that cannot be read').check();
  await screen.importButton('1 expense').click();
  await expect(screen.done).toContainText('1 expense imported');
  // The single entry proves two things: the 1850 row stayed out, and the formula kept its equals
  // sign and quotes unchanged.
  await expect
    .poll(async () => (await api.expenses()).map((e) => e.merchant))
    .toEqual(["=cmd|' /C calc'!A0"]);
});

test('a receipt split into two categories counts in both in analytics, and its sheet lists the parts', async ({
  page,
  request,
}) => {
  const account = newAccount('split');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await DashboardScreenPage.shown(page);

  const form = await AddExpensePage.openFromButton(page);
  await form.field('Merchant Name').fill('Hypermarket');
  await form.field('Amount').fill('42.50');
  await form.root.getByRole('button', { name: 'Split into categories' }).click();
  const editor = form.root.getByTestId('split-editor');
  await editor.getByLabel('Amount of part 1').fill('30');
  // 42.50 less the 30 of the first part leaves 12.50.
  await expect(editor.getByRole('status')).toHaveText('Left to split: ₺12.50');
  await editor.getByRole('button', { name: 'Put the rest in the last part' }).click();
  // The field holds the plain number 12.5, while the status line above writes two decimals.
  await expect(editor.getByLabel('Amount of part 2')).toHaveValue('12.5');
  await expect(editor.getByLabel('Category of part 2')).toHaveText('Transport');
  await editor.getByLabel('Category of part 2').click();
  // Looked up from the page and not the editor, so it is found wherever the option list is
  // attached.
  await page.getByRole('option', { name: 'Shopping', exact: true }).click();
  await form.save.click();
  // The parts add up to the full amount, 30 + 12.5 = 42.5, and the expense itself carries the
  // category of its first part.
  await expect
    .poll(async () => (await api.expenses()).map((e) => [e.amount, e.category, e.parts]))
    .toEqual([
      [
        42.5,
        'Food & Dining',
        [
          { category: 'Food & Dining', amount: 30 },
          { category: 'Shopping', amount: 12.5 },
        ],
      ],
    ]);

  const analytics = await AnalyticsPage.open(page);
  await expect(analytics.figure('Total')).toHaveText('₺42.50');
  // Two categories, but still one expense.
  await expect(analytics.figure('Count')).toHaveText('1');
  // 30 / 42.5 is 70.6 %, shown as 71, and 12.5 / 42.5 is 29.4 %, shown as 29. Name and share sit
  // in separate elements, so their text joins without a space.
  await expect(analytics.root.getByTestId('legend-line')).toHaveText([
    'Food & Dining71%',
    'Shopping29%',
  ]);

  const history = await HistoryPage.open(page);
  await expect(history.merchants).toHaveText(['Hypermarket']);
  await history.openDetail('Hypermarket');
  await expect(page.getByTestId('detail-parts')).toHaveText(
    'PartsFood & Dining₺30.00Shopping₺12.50',
  );
});

// One test is made per entry while the file loads. The name goes into the test title, the account
// and the picture files, so it has to be unique.
for (const variant of [
  { name: 'light', settings: {} },
  { name: 'dark', settings: { isDarkMode: true } },
  { name: 'arabic', settings: { language: 'Arabic' } },
] as const) {
  test(`the import screens and the split form pass axe (${variant.name})`, async ({
    page,
    request,
  }) => {
    const arabic = variant.name === 'arabic';
    const account = newAccount(`import-${variant.name}`);
    await registerVerified(page, request, account);
    const api = await AccountApi.signIn(request, account);
    await api.mergeSettings(variant.settings);
    // The settings reach a page that is already open. Waiting for the right-to-left direction
    // makes sure Arabic is in place before buttons are looked up by their Arabic names.
    if (arabic) await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    const screen = await ImportPage.open(
      page,
      arabic ? 'Arabic' : 'English',
      arabic ? 'استيراد CSV' : 'Import CSV',
    );
    const choose = arabic ? 'اختيار ملف' : 'Choose File';
    // An empty file brings up the error message, so that state goes through axe as well.
    await screen.choose(
      { name: 'empty.csv', mimeType: 'text/csv', buffer: Buffer.from('') },
      choose,
    );
    await expect(screen.error).toBeVisible();
    await expectAccessible(page);
    await picture(page, `import-pick-${variant.name}`);

    // This file is imported without picking any column by hand.
    await screen.choose(expenseApp, choose);
    await expect(screen.summary).toBeVisible();
    await expectAccessible(page);
    await picture(page, `import-preview-${variant.name}`);
    await screen.summary.scrollIntoViewIfNeeded();
    await picture(page, `import-preview-end-${variant.name}`);

    // The label contains a count, so a pattern is used. The digit in the English one keeps it from
    // matching a plain "Import CSV".
    await screen.root.getByRole('button', { name: arabic ? /^استيراد/ : /^Import \d/ }).click();
    await expect(screen.done).toBeVisible();
    await expectAccessible(page);
    await picture(page, `import-done-${variant.name}`);

    await page.goto('/');
    await DashboardScreenPage.shown(page);
    const form = await AddExpensePage.openFromButton(page, arabic ? 'إضافة مصروف' : 'Add Expense');
    await form.root
      .getByRole('button', { name: arabic ? 'التقسيم على فئات' : 'Split into categories' })
      .click();
    const editor = form.root.getByTestId('split-editor');
    // Found by role and position, so the same line works in both languages.
    await editor.getByRole('textbox').first().fill('5');
    await expectAccessible(page);
    await editor.scrollIntoViewIfNeeded();
    await picture(page, `split-form-${variant.name}`);
  });
}
