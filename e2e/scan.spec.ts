/*
 * Follows a chosen image through the scan tab, either to the pre-filled entry form or to the
 * failure view. Three kinds of image are used: a receipt drawn for these tests with known
 * contents, a blank page that holds nothing to read, and a photographed receipt from a shared
 * folder that may be absent. openScanTab needs a signed-in page, and scanToForm builds on it. One
 * test repeats a scan with the network off, and the last group checks each state of the screen
 * with axe in three looks.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { sharedReceipts } from './support/sharedReceipts.js';
import { newAccount, registerVerified, type Account } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { storePreferences } from './pages/preferences.js';
import { ScanPage, type ChosenImage } from './pages/ScanPage.js';
import { ShellPage } from './pages/ShellPage.js';

const artifacts = path.join(import.meta.dirname, '.artifacts');

// Our own receipt (drawn by scripts/receipt-fixture.mjs), and what it says.
const receipt: ChosenImage = {
  name: 'receipt.png',
  mimeType: 'image/png',
  buffer: fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'receipt.png')),
};
/**
 * Kept as strings, because they are compared with the text in the form's fields and not with
 * parsed values.
 */
const receiptTruth = { merchant: 'Harbour Bakery', amount: '15.25', date: '2024-03-14' };
/**
 * Null where the shared receipts are absent; the test that needs them is then skipped.
 */
const receiptsFolder = sharedReceipts();

/**
 * A valid JPEG with nothing written on it. It decodes without trouble, so the failure it leads to
 * comes from reading the receipt and not from a broken file.
 */
async function blankImage(): Promise<ChosenImage> {
  const buffer = await sharp({
    create: { width: 600, height: 900, channels: 3, background: '#ffffff' },
  })
    .jpeg()
    .toBuffer();
  return { name: 'blank.jpg', mimeType: 'image/jpeg', buffer };
}

/** Another device of the account switches its language; the app follows. */
async function setAccountLanguage(
  page: Page,
  request: APIRequestContext,
  account: Account,
  language: string,
): Promise<void> {
  // Signs in apart from the page and gets a token of its own, so the change comes from outside, as
  // from another device.
  const answer = await request.post('/api/auth/sign-in', {
    data: { email: account.email, password: account.password },
  });
  const { user, token } = (await answer.json()) as { user: { uid: string }; token: string };
  // With `merge` the write names just the language and is not meant to replace the rest of the
  // user's document.
  const commit = await request.post('/api/documents/commit', {
    headers: { authorization: `Bearer ${token}` },
    data: { writes: [{ op: 'set', path: `users/${user.uid}`, data: { language }, merge: true }] },
  });
  expect(commit.ok()).toBe(true);
  // Returns once the page has turned right-to-left. The helper therefore suits only languages
  // written that way; Arabic is the one passed here.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

async function openScanTab(page: Page): Promise<ScanPage> {
  const shell = await ShellPage.shown(page);
  await shell.tapTab('scan');
  return new ScanPage(page);
}

test('a closed chooser leaves the screen idle; a blank photo shows the failure view', async ({
  page,
  request,
}) => {
  await registerVerified(page, request, newAccount('scan'));
  const scan = await openScanTab(page);

  // Closing the chooser without a file is no failed scan, so the screen goes back to idle and not
  // to the failure view.
  await scan.cancelChooser();
  await expect(scan.panel('idle')).toBeVisible();

  await scan.choose(await blankImage());
  // The wait is long because the first scan also has to load the recogniser.
  await expect(scan.panel('failure')).toBeVisible({ timeout: 30_000 });
  await expect(scan.root.getByText('Could not read receipt')).toBeVisible();
  await scan.button('Try Again').click();
  await expect(scan.panel('idle')).toBeVisible();
});

/** Scans `image` and waits for the entry form it pre-fills. */
async function scanToForm(page: Page, image: ChosenImage): Promise<Locator> {
  const scan = await openScanTab(page);
  await scan.choose(image);
  // A passing state, looked for right after the choice because the form replaces it when the scan
  // is done.
  await expect(scan.root.getByText('Analyzing receipt...')).toBeVisible();
  const form = page.getByTestId('screen-addExpense');
  await expect(form).toBeVisible({ timeout: 30_000 });
  // This hint tells a form filled by a scan from one opened by hand, where it must be missing.
  await expect(form.getByText('Pre-filled from scan — verify details below.')).toBeVisible();
  return form;
}

test('a scanned receipt is saved from the pre-filled entry form under its own date', async ({
  page,
  request,
}) => {
  await registerVerified(page, request, newAccount('scan-save'));
  const form = await scanToForm(page, receipt);
  await expect(form.getByLabel('Merchant Name', { exact: true })).toHaveValue(
    receiptTruth.merchant,
  );
  await expect(form.getByLabel('Amount', { exact: true })).toHaveValue(receiptTruth.amount);
  // The button is named "Date", and the chosen day is found in its accessible description.
  await expect(form.getByRole('button', { name: 'Date' })).toHaveAccessibleDescription(
    receiptTruth.date,
  );
  await form.getByRole('button', { name: 'Save Expense' }).click();
  await expect(page.getByTestId('screen-dashboard')).toBeVisible({ timeout: 15_000 });
  // The receipt's own month is long past, so it is found in the history, not this month's list.
  await (await ShellPage.shown(page)).tapTab('history');
  await expect(
    page.getByTestId('history-item').filter({ hasText: receiptTruth.merchant }),
  ).toContainText('15.25');
});

test('a photo of a real receipt pre-fills its shop and total', async ({ page, request }) => {
  // Skips before an account is registered. The empty fallback in the path below is there for the
  // type alone, as a null folder never gets that far.
  test.skip(receiptsFolder === null, 'the shared receipts are absent');
  await registerVerified(page, request, newAccount('scan-photo'));
  const form = await scanToForm(page, {
    name: 'receipt.jpg',
    mimeType: 'image/jpeg',
    buffer: fs.readFileSync(path.join(receiptsFolder ?? '', 'img', 'X51007339114.jpg')),
  });
  await expect(form.getByLabel('Merchant Name', { exact: true })).toHaveValue(
    'Sanyu Stationery Shop',
  );
  await expect(form.getByLabel('Amount', { exact: true })).toHaveValue('36.00');
});

test('"Enter Manually" after a failed scan opens an empty entry form', async ({
  page,
  request,
}) => {
  await registerVerified(page, request, newAccount('scan-manual'));
  const scan = await openScanTab(page);
  await scan.choose(await blankImage());
  await expect(scan.panel('failure')).toBeVisible({ timeout: 30_000 });
  await scan.button('Enter Manually').click();
  const form = page.getByTestId('screen-addExpense');
  await expect(form).toBeVisible();
  // Nothing of the failed scan may be carried over: both fields are empty, and the hint about
  // pre-filled details is hidden.
  await expect(form.getByLabel('Merchant Name', { exact: true })).toHaveValue('');
  await expect(form.getByLabel('Amount', { exact: true })).toHaveValue('');
  await expect(form.getByText('Pre-filled from scan — verify details below.')).toBeHidden();
});

test('after one visit of the scan tab, a scan works with the network off', async ({
  page,
  request,
  context,
}) => {
  await registerVerified(page, request, newAccount('scan-offline'));
  // The worker turns active once it has precached the shell; pages loaded after that go
  // through it.
  await page.evaluate(async () => {
    // Awaited in a block body so that nothing is returned; the registration it resolves to is not
    // needed outside the browser.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  // Makes sure the worker controls this page before the scan. Otherwise the recogniser's files
  // could be fetched past it and be missing offline.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const scan = await openScanTab(page);
  // The visit loads the recogniser, and the service worker keeps its files.
  await scan.choose(await blankImage());
  // The failure view means the recogniser has run to its end, so what it needs has been fetched
  // before the network goes off.
  await expect(scan.panel('failure')).toBeVisible({ timeout: 30_000 });

  await context.setOffline(true);
  // With the network off, this load can only be served from what the worker has kept.
  await page.reload();
  const again = await openScanTab(page);
  // The drawn receipt this time, because only a successful reading opens the entry form and so
  // proves that recognition works offline.
  await again.choose(receipt);
  await expect(page.getByTestId('screen-addExpense')).toBeVisible({ timeout: 30_000 });
});

// Dark mode comes from preferences stored in the browser, Arabic from the account. `texts` holds
// only the labels of the buttons that are pressed.
for (const { name, prefs, texts } of [
  { name: 'light', prefs: {}, texts: { scan: 'Scan', tryAgain: 'Try Again' } },
  {
    name: 'dark',
    prefs: { isDarkMode: { kind: 'bool', value: true } } as const,
    texts: { scan: 'Scan', tryAgain: 'Try Again' },
  },
  {
    name: 'arabic',
    prefs: {},
    texts: { scan: 'مسح', tryAgain: 'إعادة المحاولة' },
  },
]) {
  test(`the scan states in ${name}`, async ({ page, request }) => {
    await storePreferences(page, prefs);
    const account = newAccount(`scan-${name}`);
    await registerVerified(page, request, account);
    // Needs the registered account, since it signs in with that account's address and password.
    if (name === 'arabic') await setAccountLanguage(page, request, account, 'Arabic');
    const scan = await openScanTab(page);
    await expect(scan.panel('idle')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `scan-idle-${name}.png`) });

    // While the chooser is open the screen shows its scanning state.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser was started before this click; started afterwards, it could miss
    // the event.
    await scan.button(texts.scan).click();
    // As long as this chooser has no files, the screen stays in its scanning state, which leaves
    // time for axe and the picture.
    const open = await chooser;
    await expect(scan.panel('scanning')).toBeVisible();
    await expect(scan.root.getByText('Starting scanner...')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `scan-scanning-${name}.png`) });

    // Answers the chooser held open since the click and so lets the scan go on, with a page that
    // cannot be read.
    await open.setFiles(await blankImage());
    await expect(scan.panel('failure')).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `scan-failure-${name}.png`) });
    await scan.button(texts.tryAgain).click();
    await expect(scan.panel('idle')).toBeVisible();
  });
}
