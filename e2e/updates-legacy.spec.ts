import path from 'node:path';
import { expect } from '@playwright/test';
import { AppUpdatePage, UpdateBanner } from './pages/UpdatePages.js';
import { artifacts, looks, publish, signedIn, test } from './support/updateFixtures.js';

// The sources built again as a legacy build (13), once for the whole file.
test.use({ flavour: 'legacy' });
test.describe.configure({ mode: 'serial' });

for (const look of looks) {
  test(`shows the reinstall notice and sends the button to the website (${look.name})`, async ({
    page,
    own,
  }) => {
    const release = publish(own, 15);
    await signedIn(page, `legacy-${look.name}`, look);
    const notice = page.getByTestId('migration-notice');
    await expect(notice).toContainText(look.texts.reinstallTitle);
    await expect(notice).toContainText(new URL(own.origin).host);
    await expect(notice.getByRole('button')).toHaveCount(0);
    const banner = new UpdateBanner(page, look.texts);
    await expect(banner.button).toHaveText(look.texts.downloadFromWebsite);
    // The notice comes first, then the offer.
    const [noticeBox, bannerBox] = [await notice.boundingBox(), await banner.root.boundingBox()];
    expect(noticeBox?.y ?? 0).toBeLessThan(bannerBox?.y ?? 0);
    await page.screenshot({ path: path.join(artifacts, `reinstall-notice-${look.name}.png`) });

    // The browser is sent to the package itself, in a tab of its own.
    const packageUrl = `${own.origin}/releases/${release.name}`;
    // The tab's request can come before its frame exists, so the tab is told by its page event.
    const tab = page.context().waitForEvent('page');
    const fetched = page.context().waitForEvent('request', (r) => r.url() === packageUrl);
    await banner.button.click();
    expect(await tab).not.toBe(page);
    expect((await fetched).isNavigationRequest()).toBe(true);
    expect(page.url()).not.toBe(packageUrl);
    await expect(banner.button).toBeEnabled();
    await expect(page.getByRole('button', { name: /\(1\)$/ })).toBeVisible();

    const screen = await AppUpdatePage.open(page, look.language);
    await expect(screen.reinstallNotice).toContainText(look.texts.reinstallTitle);
    await expect(
      screen.updateCard.getByRole('button', { name: look.texts.downloadFromWebsite }),
    ).toBeEnabled();
    await expect(screen.version).toContainText('13');
    await page.screenshot({ path: path.join(artifacts, `app-update-legacy-${look.name}.png`) });
  });
}
