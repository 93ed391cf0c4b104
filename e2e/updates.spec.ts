import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import { englishUpdateTexts, UpdateBanner } from './pages/UpdatePages.js';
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

    const texts = await banner.recordTexts();
    await slowNetwork(page);
    const download = page.waitForEvent('download');
    await banner.button.click();
    await expect(banner.status).toHaveText(percent(look.texts));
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

test('a package whose digest differs is not handed over: the download page opens', async ({
  page,
  own,
}) => {
  const release = publish(own, 15, 'ab'.repeat(32));
  await signedIn(page, 'update-digest', looks[0]);
  const banner = new UpdateBanner(page);
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  const popup = page.waitForEvent('popup');
  await banner.button.click();
  const site = await popup;
  await expect(site).toHaveURL(/\/download$/);
  await expect(site.getByRole('heading', { name: 'Download Coinquill' })).toBeVisible();
  await expect(site.getByRole('link', { name: 'Download the APK' })).toHaveAttribute(
    'href',
    `${own.origin}/releases/${release.name}`,
  );
  // The offer stays for another try, and nothing reached the browser's downloads.
  await expect(banner.button).toBeEnabled();
  await expect(banner.button).toHaveText(englishUpdateTexts.updateNow);
  expect(downloads).toBe(0);
});

test('the close button hides the offer until the next check', async ({ page, own }) => {
  publish(own, 15);
  await signedIn(page, 'update-dismiss', looks[0]);
  const banner = new UpdateBanner(page);
  await banner.close.click();
  await expect(banner.root).toHaveCount(0);
  await page.reload();
  await expect(banner.root).toBeVisible({ timeout: 15_000 });
});
