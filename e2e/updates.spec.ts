/*
 * Browser tests of how the app offers, downloads and refuses a newer build of itself. A test
 * publishes a release through its `own` fixture, signs in, and then follows the update banner or
 * the App Update screen through page objects. Publishing before sign-in means the offer can be
 * there as soon as the app opens; the screen test publishes a second time to make an open app find
 * something new. Tests that loop over `looks` put the look's name into the account and screenshot
 * names, which keeps their runs apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import { arabicMoneyTexts, DashboardLinks, englishMoneyTexts } from './pages/MoneyPages.js';
import { AppUpdatePage, UpdateBanner } from './pages/UpdatePages.js';
import { expectAccessible } from './support/axe.js';
import {
  artifacts,
  looks,
  percent,
  publish,
  signedIn,
  slowNetwork,
  test,
} from './support/updateFixtures.js';

for (const look of looks) {
  test(`the banner downloads a newer build and hands over exactly its bytes (${look.name})`, async ({
    page,
    own,
  }) => {
    test.setTimeout(90_000);
    const release = publish(own, 15);
    await signedIn(page, `update-${look.name}`, look);
    const banner = new UpdateBanner(page, look.texts);
    await expect(banner.root).toBeVisible();
    await expect(banner.root).toContainText(look.texts.updateAvailable);
    // The banner names no version.
    await expect(banner.root).not.toContainText('1.2.0');
    await expect(banner.button).toHaveText(look.texts.updateNow);
    await expect(banner.close).toBeVisible();

    // Recording starts before the click because the installer message may be gone with the banner
    // by the time the download has been compared; `texts()` at the end returns what was seen
    // meanwhile.
    const texts = await banner.recordTexts();
    await slowNetwork(page);
    // The wait is set up before the click so that an early download event cannot be missed. The
    // slowed network keeps the download running long enough for the progress checks below.
    const download = page.waitForEvent('download');
    await banner.button.click();
    await expect(banner.status).toHaveText(percent(look.texts));
    // Matches 1 to 99 only, so the bar must be seen part way: 0 and 100 both fail the pattern.
    await expect(banner.bar).toHaveAttribute('aria-valuenow', /^([1-9]\d?)$/);
    await expect(banner.button).toBeDisabled();
    await expect(banner.button).toHaveText(look.texts.downloading);
    await expect(banner.close).toHaveCount(0);
    await page.screenshot({ path: path.join(artifacts, `update-banner-${look.name}.png`) });

    const received = await download;
    expect(received.suggestedFilename()).toBe('Coinquill-update.apk');
    const file = await received.path();
    expect(fs.readFileSync(file).equals(release.bytes)).toBe(true);
    await expect(banner.root).toHaveCount(0);
    expect(await texts()).toContain(look.texts.openingInstaller);
  });
}

/**
 * Keyed by look name. Light and dark share the English wording, since they differ in appearance
 * and not in language.
 */
const refused = {
  light: { title: 'Update not installed', message: 'did not match the checksum published with it' },
  dark: { title: 'Update not installed', message: 'did not match the checksum published with it' },
  arabic: { title: 'لم يُثبَّت التحديث', message: 'لم يطابق التحديث الذي نُزّل قيمة التحقق' },
};

for (const look of looks) {
  test(`a package whose digest differs is not handed over, and the app says why (${look.name})`, async ({
    page,
    own,
  }) => {
    // The third argument replaces the published digest: "ab" 32 times is 64 hex digits, the length
    // of a SHA-256 value, so it is well formed but does not fit the package's bytes.
    const release = publish(own, 15, 'ab'.repeat(32));
    await signedIn(page, `update-digest-${look.name}`, look);
    const banner = new UpdateBanner(page, look.texts);
    let downloads = 0;
    // Counting must begin before the click, or a download started by it could go unnoticed.
    page.on('download', () => (downloads += 1));
    const popup = page.waitForEvent('popup');
    await banner.button.click();
    // The download page names what is wrong instead of offering the same bad file.
    const site = await popup;
    await expect(site).toHaveURL(/\/download$/);
    await expect(site.getByText('does not match its SHA-256 checksum')).toBeVisible();
    await expect(site.getByRole('link', { name: 'Download the APK' })).toHaveCount(0);
    // Searches by file name as well, which catches a link to the package under any other label.
    await expect(site.locator(`a[href*="${release.name}"]`)).toHaveCount(0);
    await expectAccessible(site);
    await site.screenshot({ path: path.join(artifacts, `update-digest-page-${look.name}.png`) });
    await site.close();

    // The offer stays for another try, nothing reached the browser's downloads, and the
    // notifications say which check failed.
    await expect(banner.button).toBeEnabled();
    await expect(banner.button).toHaveText(look.texts.updateNow);
    // This count is read once, without retrying, so it comes after the button is enabled again,
    // when the attempt is over.
    expect(downloads).toBe(0);
    const texts = look.language === 'Arabic' ? arabicMoneyTexts : englishMoneyTexts;
    const list = await (await DashboardLinks.shown(page, texts)).openNotifications();
    const card = list.card(refused[look.name].title);
    await expect(card).toContainText(refused[look.name].message);
    await expectAccessible(page);
    await page.screenshot({ path: path.join(artifacts, `update-digest-notice-${look.name}.png`) });
  });
}

test('the close button hides the offer until the next check', async ({ page, own }) => {
  publish(own, 15);
  await signedIn(page, 'update-dismiss', looks[0]);
  const banner = new UpdateBanner(page);
  await banner.close.click();
  await expect(banner.root).toHaveCount(0);
  // Reloading starts the app again and with it a new check, so the dismissal must not outlast the
  // page.
  await page.reload();
  await expect(banner.root).toBeVisible({ timeout: 15_000 });
});

for (const look of looks) {
  test(`the App Update screen checks by hand (${look.name})`, async ({ page, own }) => {
    test.setTimeout(120_000);
    // Build 14 is the one already running, as the version line below shows, so the check finds
    // nothing newer; publishing 15 later turns the same button's answer into an offer.
    publish(own, 14);
    await signedIn(page, `update-screen-${look.name}`, look);
    const screen = await AppUpdatePage.open(page, look.language);
    await expect(screen.version).toHaveText(
      'v1.1.3 · ' + (look.language === 'Arabic' ? 'البناء' : 'Build') + ' 14',
    );
    // Opened without an offer, the screen checks once; the card shows when that check is done.
    await expect(screen.upToDate).toContainText(look.texts.upToDate);
    await expect(screen.updateCard).toHaveCount(0);
    await page.screenshot({ path: path.join(artifacts, `app-update-latest-${look.name}.png`) });

    await screen.check.click();
    await expect(screen.message(look.texts.upToDate)).toBeVisible();

    publish(own, 15);
    await screen.check.click();
    await expect(screen.message(look.texts.updateFound)).toBeVisible();
    await expect(screen.updateCard).toContainText(`${look.texts.updateAvailable} v1.2.0`);
    await expect(
      screen.updateCard.getByRole('button', { name: look.texts.updateNow }),
    ).toBeEnabled();
    await expect(screen.upToDate).toHaveCount(0);
    // The message has to leave by itself while the card stays, and waiting for that keeps it out
    // of the screenshot and the accessibility check.
    await expect(screen.message(look.texts.updateFound)).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: path.join(artifacts, `app-update-offer-${look.name}.png`) });
    await expectAccessible(page);
  });
}

test('opening the App Update screen with an offer in place checks nothing', async ({
  page,
  own,
}) => {
  publish(own, 15);
  await signedIn(page, 'update-screen-offer', looks[0]);
  await expect(new UpdateBanner(page).root).toBeVisible();
  let checks = 0;
  // Attached only once the banner is visible, so the request that found the offer is not counted
  // and any later one comes from opening the screen.
  page.on('request', (request) => {
    if (request.url().endsWith('/version.json')) checks += 1;
  });
  const screen = await AppUpdatePage.open(page);
  // Waiting until the placeholder is replaced and the check button is enabled gives the screen
  // time to settle before the count is read.
  await expect(screen.version).not.toHaveText('...');
  await expect(screen.updateCard).toBeVisible();
  await expect(screen.check).toBeEnabled();
  expect(checks).toBe(0);
});
