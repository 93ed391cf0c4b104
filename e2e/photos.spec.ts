/*
 * Drives the app in a browser through the life of an expense's photos: attaching, uploading,
 * viewing, freeing, backing up and deleting them. The page models act on the screen while
 * AccountApi, signed in to the same account, asks the server what it holds, so a test can tell a
 * photo on the device from one that has gone up. Each test registers its own account, directly or
 * through expenseWithPhoto, which lets the tests run in parallel against one server. The usual
 * order is to save the form, wait for the photo ids, then poll each photo's status until it is
 * 200.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { AnalyticsPage, CalendarPage } from './pages/AnalyticsPage.js';
import { AddExpensePage, DashboardScreenPage, HistoryPage } from './pages/ExpensePages.js';
import { FormPhotos, SheetPhotos, receiptPhoto } from './pages/PhotoPages.js';
import { storePreferences } from './pages/preferences.js';
import { ScanPage, type ChosenImage } from './pages/ScanPage.js';
import { SettingsPage } from './pages/SettingsPages.js';
import { ShellPage } from './pages/ShellPage.js';
import { LoginPage, newAccount, registerVerified, type Account } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi } from './support/cloudApi.js';
import { deletedPhotosKeptSeconds } from './support/run-settings.js';

const artifacts = path.join(import.meta.dirname, '.artifacts');

// Our own receipt (drawn by scripts/receipt-fixture.mjs): the scan reads it.
const scannedReceipt: ChosenImage = {
  name: 'receipt.png',
  mimeType: 'image/png',
  buffer: fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'receipt.png')),
};

/**
 * A new browser context starts with empty storage, so whatever this page shows of the account had
 * to come from the server. The caller closes the context.
 */
async function secondDevice(browser: Browser, account: Account): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const login = await LoginPage.open(page);
  await login.signInAs(account.email, account.password);
  await DashboardScreenPage.shown(page);
  return page;
}

/** The photo ids of the account's expense, once its document reached the server. */
async function photoIdsOnServer(api: AccountApi, merchant: string): Promise<string[]> {
  // Filled inside the poll, so the ids returned are the ones from the very answer that ended the
  // wait, with no second request.
  let ids: string[] = [];
  await expect
    .poll(async () => {
      // Takes the first expense with this merchant, so a merchant name must be unique within a
      // test's account. A missing expense and one without photos both give an empty list, which
      // keeps the poll going.
      const found = (await api.expenses()).find((e) => e.merchant === merchant);
      ids = found?.photos?.map((p) => p.id) ?? [];
      return ids.length;
    })
    .toBeGreaterThan(0);
  return ids;
}

/** A new account whose expense holds one photo the server has. */
async function expenseWithPhoto(
  page: Page,
  request: APIRequestContext,
  label: string,
  merchant: string,
): Promise<{ api: AccountApi; photoId: string }> {
  const account = newAccount(label);
  await registerVerified(page, request, account);
  const form = await AddExpensePage.openFromButton(page);
  await form.fill({ merchant, amount: '3.20' });
  await new FormPhotos(page).addFromGallery(await receiptPhoto(merchant.toUpperCase()));
  await form.saveAndReturn();
  const api = await AccountApi.signIn(request, account);
  // The helper returns only once there is at least one id, so the empty default serves the type
  // checker and is not reached.
  const [photoId = ''] = await photoIdsOnServer(api, merchant);
  // A listed id shows that the expense's document arrived, not that the photo did. Callers go on
  // to free or delete the photo, so the server must hold it first.
  await expect.poll(() => api.photoStatus(photoId)).toBe(200);
  return { api, photoId };
}

/** From Settings back to the dashboard tab. */
async function dashboardFrom(page: Page, settings: SettingsPage): Promise<DashboardScreenPage> {
  await settings.back();
  // tapTab returns only when the page track has come to rest, so the dashboard is not tapped while
  // it is still sliding.
  await (await ShellPage.shown(page)).tapTab('dashboard');
  return DashboardScreenPage.shown(page);
}

/** Waits until the app's service worker controls the page, so a reload works offline. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  // Resolves once a worker is active. That alone does not put this page under its control, since
  // the page may have loaded before the worker was there.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Loading the page again with the worker active lets it take control; the poll below confirms
  // it, as the controller is null on an uncontrolled page.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('a scanned receipt keeps its photo, which another device of the account shows', async ({
  page,
  request,
  browser,
}) => {
  const account = newAccount('photo-scan');
  await registerVerified(page, request, account);
  const shell = await ShellPage.shown(page);
  await shell.tapTab('scan');
  await new ScanPage(page).choose(scannedReceipt);
  const form = new AddExpensePage(page);
  // Reading the receipt happens between choosing the file and the form's appearance, hence a
  // longer limit than the default 15 seconds.
  await expect(form.root).toBeVisible({ timeout: 30_000 });
  const photos = new FormPhotos(page);
  await expect(photos.photos).toHaveCount(1);
  await expect(photos.photos.first().locator('img')).toBeVisible();
  await form.saveAndReturn();

  const api = await AccountApi.signIn(request, account);
  // The merchant is not typed anywhere in this test: it comes from the scan, so finding the
  // expense by this name also checks what was read.
  const [photoId] = await photoIdsOnServer(api, 'Harbour Bakery');
  // The photo has to be on the server before the second device signs in, as that device has no
  // other source for it.
  await expect.poll(() => api.photoStatus(photoId ?? '')).toBe(200);

  const tablet = await secondDevice(browser, account);
  const history = await HistoryPage.open(tablet);
  const row = history.row('Harbour Bakery');
  await expect(row.getByTestId('row-photo').locator('img')).toBeVisible();
  await history.openDetail('Harbour Bakery');
  const sheet = new SheetPhotos(tablet);
  await expect(sheet.thumbnails).toHaveCount(1);
  await expect(sheet.thumbnails.first().locator('img')).toBeVisible();
  // This context was opened by secondDevice, not by the test's page fixture, so it is closed here.
  await tablet.context().close();
});

test('a photo attached offline waits on the device through a reload and goes up once online', async ({
  page,
  request,
  context,
}) => {
  const account = newAccount('photo-offline');
  await registerVerified(page, request, account);
  // Must come before going offline: the reload further down has no connection and is answered
  // through the service worker.
  await controlledByServiceWorker(page);
  await DashboardScreenPage.shown(page);

  await context.setOffline(true);
  const form = await AddExpensePage.openFromButton(page);
  await form.fill({ merchant: 'Offline Deli', amount: '12.40' });
  await new FormPhotos(page).addFromGallery(await receiptPhoto('DELI'));
  const dashboard = await form.saveAndReturn();
  await dashboard.openDetail('Offline Deli');
  const photos = new SheetPhotos(page);
  await expect(photos.thumbnails.first().locator('img')).toBeVisible();
  await expect(photos.status).toHaveText('Waiting to upload');

  // Still offline, so the row's picture can only come from what the device stored.
  await page.reload();
  const again = await DashboardScreenPage.shown(page);
  await expect(
    again.recentRow('Offline Deli').getByTestId('row-photo').locator('img'),
  ).toBeVisible();

  await context.setOffline(false);
  const api = await AccountApi.signIn(request, account);
  const [photoId] = await photoIdsOnServer(api, 'Offline Deli');
  await expect.poll(() => api.photoStatus(photoId ?? ''), { timeout: 30_000 }).toBe(200);
  await again.openDetail('Offline Deli');
  // The locators in photos are looked up afresh on each use, so the object made before the reload
  // works on the reloaded page too.
  await expect(photos.thumbnails).toHaveCount(1);
  await expect(photos.status).toBeHidden();
});

test('a photo saved just before the app was closed goes up when the app opens again', async ({
  page,
  request,
  context,
}) => {
  const account = newAccount('photo-closed-early');
  await registerVerified(page, request, account);
  await controlledByServiceWorker(page);
  await DashboardScreenPage.shown(page);
  // No connection while the app is open, so the photo is still waiting when it closes.
  await context.setOffline(true);
  const form = await AddExpensePage.openFromButton(page);
  await form.fill({ merchant: 'Late Kiosk', amount: '4.10' });
  await new FormPhotos(page).addFromGallery(await receiptPhoto('KIOSK'));
  await form.saveAndReturn();
  // Closes the page but not the context, which holds the browser storage. A new page in the same
  // context is therefore the same device with the photo still waiting.
  await page.close();

  // The connection returns only after the page is gone, so the closed app gets no chance to send
  // anything.
  await context.setOffline(false);
  const api = await AccountApi.signIn(request, account);
  // Checked once, without polling: the expense must not be on the server yet, or the upload seen
  // at the end could have come from the first page.
  expect(await api.expenses()).toEqual([]);
  // Opened again with a connection from the start: no "online" event to wake the queues.
  const again = await context.newPage();
  await again.goto('/');
  await DashboardScreenPage.shown(again);
  const [photoId] = await photoIdsOnServer(api, 'Late Kiosk');
  await expect.poll(() => api.photoStatus(photoId ?? ''), { timeout: 30_000 }).toBe(200);
});

test('the viewer moves between an expense’s photos and zooms; deleting the expense removes them from the server', async ({
  page,
  request,
}) => {
  const account = newAccount('photo-viewer');
  await registerVerified(page, request, account);
  const form = await AddExpensePage.openFromButton(page);
  await form.fill({ merchant: 'Two Photos Cafe', amount: '8.00' });
  const photos = new FormPhotos(page);
  await photos.addFromGallery(await receiptPhoto('FIRST'));
  await photos.addFromGallery(await receiptPhoto('SECOND'));
  // A third one, removed again before saving, never leaves the form.
  await photos.addFromGallery(await receiptPhoto('THIRD'));
  await photos.root.getByRole('button', { name: 'Remove photo 3' }).click();
  // Waits for the removal to take effect before saving. The button counts photos from 1, so
  // "Remove photo 3" is the last one added.
  await expect(photos.photos).toHaveCount(2);
  const dashboard = await form.saveAndReturn();

  const api = await AccountApi.signIn(request, account);
  const ids = await photoIdsOnServer(api, 'Two Photos Cafe');
  // The helper is satisfied by one id; the exact count shows that both kept photos are listed and
  // the removed third is not.
  expect(ids).toHaveLength(2);
  // Both must be there first. Otherwise the 404 expected at the end could mean a photo that never
  // arrived.
  for (const id of ids) await expect.poll(() => api.photoStatus(id)).toBe(200);

  const sheet = await dashboard.openDetail('Two Photos Cafe');
  // The index counts from 0 while the position label counts from 1, so photo 0 reads "1 / 2".
  const viewer = await new SheetPhotos(page).open(0);
  await expect(viewer.position).toHaveText('1 / 2');
  await expect(viewer.image).toHaveAttribute('data-full', 'true');
  await viewer.root.getByRole('button', { name: 'Next photo' }).click();
  await expect(viewer.position).toHaveText('2 / 2');
  // A positive distance goes back a photo, from 2 to 1, and a negative one goes forward again.
  await viewer.swipe(150);
  await expect(viewer.position).toHaveText('1 / 2');
  await viewer.swipe(-150);
  await expect(viewer.position).toHaveText('2 / 2');
  await viewer.image.dblclick();
  await expect(viewer.root.getByRole('button', { name: 'Reset zoom' })).toBeVisible();
  // The computed style gives a scale as matrix(a, b, c, d, x, y), so 2.5 appears as the first
  // number. The rest is left open because the shift depends on where the photo sits.
  await expect(viewer.image).toHaveCSS('transform', /matrix\(2\.5/);
  await viewer.root.getByRole('button', { name: 'Close' }).click();
  await expect(viewer.root).toBeHidden();

  // Gone once the wait for an undo is over.
  await sheet.delete();
  for (const id of ids) {
    // The server gets the same setting as its keeping time, and 20 seconds are added for the
    // removal to happen. A setting of 5, for example, would give 25 000 ms for each photo.
    await expect
      .poll(() => api.photoStatus(id), { timeout: (deletedPhotosKeptSeconds + 20) * 1000 })
      .toBe(404);
  }
});

test('the viewer zooms with two fingers, a quick second pinch going on from the first', async ({
  page,
  request,
}) => {
  await expenseWithPhoto(page, request, 'photo-pinch', 'Lens Shop');
  const dashboard = await DashboardScreenPage.shown(page);
  await dashboard.openDetail('Lens Shop');
  const viewer = await new SheetPhotos(page).open(0);
  await expect(viewer.image).toHaveAttribute('data-full', 'true');
  // Takes the scale already escaped for a regular expression. It must stand in both the first and
  // fourth place with zeros between, meaning equal scaling without rotation or skew; the shift
  // after it is free.
  const scaled = (scale: string) => new RegExp(`^matrix\\(${scale}, 0, 0, ${scale}, `);

  // In seconds. The pinches get explicit times counted from here, so the gaps between them do not
  // depend on how long the checks take.
  const at = Date.now() / 1000;
  await viewer.pinch(100, 250, at);
  // Fingers moving from 100 to 250 apart scale by 250 / 100 = 2.5, starting from 1.
  await expect(viewer.image).toHaveCSS('transform', scaled('2\\.5'));
  await expect(viewer.root.getByRole('button', { name: 'Reset zoom' })).toBeVisible();
  // Fingers down again a tenth of a second later: a pinch, not the second tap of a double tap.
  await viewer.pinch(250, 150, at + 0.1);
  // 150 / 250 = 0.6, and 2.5 × 0.6 = 1.5. Had the second pinch started over from 1, the result
  // would be below the photo's own size.
  await expect(viewer.image).toHaveCSS('transform', scaled('1\\.5'));
  // Pinched below the photo's own size, it rests at 1×.
  await viewer.pinch(200, 50, at + 1);
  // 50 / 200 = 0.25 would take 1.5 down to 0.375, which is under 1, so the photo settles back and
  // the reset button goes.
  await expect(viewer.root.getByRole('button', { name: 'Reset zoom' })).toBeHidden();
  await expect(viewer.image).toHaveCSS('transform', scaled('1'));
});

test('freed photos come back from the server on view, and the backup with photos holds them all', async ({
  page,
  request,
}) => {
  // No share sheet here: the backup downloads.
  await page.addInitScript(() => {
    // The methods live on the prototype, so they are deleted there. The init script runs before
    // the app's own scripts on each load, and is registered before expenseWithPhoto first opens
    // the app.
    Reflect.deleteProperty(Navigator.prototype, 'share');
    Reflect.deleteProperty(Navigator.prototype, 'canShare');
  });
  const { photoId } = await expenseWithPhoto(page, request, 'photo-free', 'Paper Shop');

  const settings = await SettingsPage.open(page);
  const tile = settings.tile('Free up photo space');
  await expect(tile).toContainText('1 photo · ');
  await tile.click();
  await expect(settings.message(/freed on this device$/)).toBeVisible();

  // The wait for the download starts before the click, so a download that begins at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    settings.tile('Backup with photos').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^coinquill-backup-\d{4}-\d\d-\d\d\.zip$/);
  const files = unzipSync(new Uint8Array(await fs.promises.readFile(await download.path())));
  // Sorted so that the comparison does not depend on the order of entries in the archive.
  // Comparing the whole list also rules out extra files.
  const names = Object.keys(files).sort();
  expect(names).toEqual([
    'backup.json',
    expect.stringMatching(new RegExp(`^photos/.+/${photoId}\\.webp$`)),
  ]);
  const backup = JSON.parse(new TextDecoder().decode(files['backup.json'])) as {
    expenses: { merchant: string; photos?: { id: string }[] }[];
  };
  // Other fields of the expense are free, but the photos list is compared exactly: one entry
  // holding nothing but its id.
  expect(backup.expenses).toEqual([
    expect.objectContaining({ merchant: 'Paper Shop', photos: [{ id: photoId }] }),
  ]);

  // The photo is viewed only after the backup, so viewing cannot have brought it back to the
  // device in time for the archive.
  const dashboard = await dashboardFrom(page, settings);
  await dashboard.openDetail('Paper Shop');
  const viewer = await new SheetPhotos(page).open(0);
  await expect(viewer.image).toHaveAttribute('data-full', 'true');
});

test('an expense deleted and undone after its photo was freed from the device still shows the photo', async ({
  page,
  request,
}) => {
  const { api, photoId } = await expenseWithPhoto(page, request, 'photo-undo', 'Frame Maker');
  const settings = await SettingsPage.open(page);
  await settings.tile('Free up photo space').click();
  await expect(settings.message(/freed on this device$/)).toBeVisible();
  const dashboard = await dashboardFrom(page, settings);

  const undo = await (await dashboard.openDetail('Frame Maker')).delete();
  // The deletion reaches the server before the undo does.
  await expect
    .poll(async () => (await api.expenses()).some((e) => e.merchant === 'Frame Maker'))
    .toBe(false);
  await undo.getByRole('button', { name: 'Undo' }).click();
  await expect(dashboard.recentRow('Frame Maker')).toBeVisible();
  // Polls until the restored expense is on the server again, then requires the same photo id as
  // before the deletion, not a new one.
  expect(await photoIdsOnServer(api, 'Frame Maker')).toEqual([photoId]);
  await dashboard.openDetail('Frame Maker');
  const viewer = await new SheetPhotos(page).open(0);
  await expect(viewer.image).toHaveAttribute('data-full', 'true');
});

test('a deleted expense’s photo leaves the device even when the app closes before its undo is over', async ({
  page,
  request,
}) => {
  const { api } = await expenseWithPhoto(page, request, 'photo-closed', 'Glass Works');
  const dashboard = await DashboardScreenPage.shown(page);
  await (await dashboard.openDetail('Glass Works')).delete();
  await expect
    .poll(async () => (await api.expenses()).some((e) => e.merchant === 'Glass Works'))
    .toBe(false);
  // Stands in for closing the app while the undo is still on offer. The poll above makes sure the
  // deletion was sent before the page goes.
  await page.reload();
  await DashboardScreenPage.shown(page);
  const settings = await SettingsPage.open(page);
  await expect(settings.tile('Free up photo space')).toContainText('0 photos · ');
});

// The const assertion keeps the kind as the literal 'bool', which StoredPreference needs; as a
// plain string it would not fit the union.
for (const { name, prefs, language } of [
  { name: 'light', prefs: {}, language: null },
  { name: 'dark', prefs: { isDarkMode: { kind: 'bool', value: true } } as const, language: null },
  { name: 'arabic', prefs: {}, language: 'Arabic' },
]) {
  test(`the photo views in ${name}`, async ({ page, request }) => {
    // Runs before registration opens the app. With no entries it still creates the database and
    // its store, just empty.
    await storePreferences(page, prefs);
    const account = newAccount(`photo-look-${name}`);
    await registerVerified(page, request, account);
    const api = await AccountApi.signIn(request, account);
    const form = await AddExpensePage.openFromButton(page);
    await form.fill({ merchant: 'Harbour Bakery', amount: '15.25' });
    const photos = new FormPhotos(page);
    await photos.addFromGallery(await receiptPhoto('BREAD'));
    await photos.addFromGallery(await receiptPhoto('CAKE'));
    await form.saveAndReturn();
    const ids = await photoIdsOnServer(api, 'Harbour Bakery');
    for (const id of ids) await expect.poll(() => api.photoStatus(id)).toBe(200);
    if (language !== null) {
      // The language reaches the open page through the account's settings on the server. It
      // changes only after the form was filled using the default English labels.
      await api.mergeSettings({ language });
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    }
    const dashboard = await DashboardScreenPage.shown(page);

    await dashboard.recent.first().click();
    const sheet = new SheetPhotos(page);
    // Waits for the second of the two thumbnails, so the screenshot is not taken before it is
    // drawn.
    await expect(sheet.thumbnails.nth(1).locator('img')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `photos-sheet-${name}.png`) });

    const viewer = await sheet.open(0);
    await expect(viewer.image).toHaveAttribute('data-full', 'true');
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `photos-viewer-${name}.png`) });
    // One Escape closes the viewer alone and a second one the sheet beneath. The check between
    // them keeps the second press from coming too early.
    await page.keyboard.press('Escape');
    await expect(viewer.root).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('expense-detail')).toBeHidden();

    const history = await HistoryPage.open(page);
    await expect(
      history.row('Harbour Bakery').getByTestId('row-photo').locator('img'),
    ).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, `photos-history-${name}.png`) });

    // The calendar's day sheet shows the same small copy on the day's row.
    const analytics = await AnalyticsPage.open(page);
    // Picked by position, which holds in each language, whereas the label would change.
    await analytics.root.getByTestId('analytics-view-switch').getByRole('button').nth(1).click();
    const calendar = new CalendarPage(page);
    // The form was filled without a date, so the expense is expected on today's day as the test
    // process sees it.
    await calendar.tapDay(new Date().getDate());
    await expect(
      calendar.sheet.getByTestId('day-sheet-expense').getByTestId('row-photo').locator('img'),
    ).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `photos-day-sheet-${name}.png`) });
    await page.keyboard.press('Escape');
    await expect(calendar.sheet).toBeHidden();
    await HistoryPage.open(page);

    // The button's name is translated, so the Arabic run has to look for the Arabic one.
    await AddExpensePage.openFromButton(page, language === null ? 'Add Expense' : 'إضافة مصروف');
    await photos.addFromGallery(
      await receiptPhoto('FORM'),
      language === null ? 'Gallery' : 'المعرض',
    );
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `photos-form-${name}.png`) });
  });
}
