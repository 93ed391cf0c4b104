import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import {
  arabicUpdateTexts,
  englishUpdateTexts,
  UpdateBanner,
  type UpdateTexts,
} from './pages/UpdatePages.js';
import { newAccount, registerVerified } from './support/accounts.js';
import { AccountApi } from './support/cloudApi.js';
import { startOwnServer, type OwnServer } from './support/ownServer.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

// Each worker gets a server of its own: a published release shows on every dashboard it serves.
const test = base.extend<object, { own: OwnServer }>({
  own: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it needs from here
    async ({}, use) => {
      const server = await startOwnServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ own }, use) => use(own.origin),
});

interface Release {
  readonly bytes: Buffer;
  readonly name: string;
}

/** A package of random bytes and a manifest naming it; `digest` overrides the true one. */
function publish(own: OwnServer, build: number, digest?: string): Release {
  const bytes = randomBytes(3 * 1024 * 1024 + 123);
  const name = `Coinquill-${build}-${Date.now()}.apk`;
  fs.writeFileSync(path.join(own.releasesDir, name), bytes);
  const manifest = {
    version: '1.2.0',
    buildNumber: build,
    releaseNotes: 'Faster sync and a clearer dashboard.',
    apkUrl: `/releases/${name}`,
    sha256: digest ?? createHash('sha256').update(bytes).digest('hex'),
  };
  fs.writeFileSync(path.join(own.releasesDir, 'version.json'), JSON.stringify(manifest));
  return { bytes, name };
}

/** Slows the page's network, so a download of a few megabytes takes a few seconds. */
async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 1024 * 1024,
    uploadThroughput: -1,
  });
}

const looks = [
  { name: 'light', dark: false, language: 'English', texts: englishUpdateTexts, dir: 'ltr' },
  { name: 'dark', dark: true, language: 'English', texts: englishUpdateTexts, dir: 'ltr' },
  { name: 'arabic', dark: false, language: 'Arabic', texts: arabicUpdateTexts, dir: 'rtl' },
] as const;

async function signedIn(page: Page, label: string, look: (typeof looks)[number]) {
  const account = newAccount(label);
  await registerVerified(page, page.request, account);
  const api = await AccountApi.signIn(page.request, account);
  await api.mergeSettings({ isDarkMode: look.dark, language: look.language });
  await expect(page.locator('html')).toHaveAttribute('dir', look.dir);
}

const percent = (texts: UpdateTexts) =>
  new RegExp(`^${texts.downloading} ([1-9]\\d?)%$`.replace(/\./g, '\\.'));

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
