import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import { englishUpdateTexts } from './pages/UpdatePages.js';
import { looks, signedIn, test } from './support/updateFixtures.js';

// A copy of the built app that the test turns into a newer build.
test.use({ flavour: 'copy' });

test('is offered without a reload, and a tap reloads into it', async ({ page, own }) => {
  await signedIn(page, 'new-build', looks[0]);
  await page.evaluate(() => ((window as unknown as { __sameTab: boolean }).__sameTab = true));
  // Closing the mail's link page made this tab visible again, and the app then looks for a new
  // worker itself. The browser folds an update asked for while that one runs into it, so the
  // test's own look below could end with what it fetched before the build changed: settle it.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());

  // Publish a new build in place: a new page, and a service worker that precaches it.
  const dir = own.appDir;
  const marker = '<meta name="coinquill-test-build" content="2">';
  const indexFile = path.join(dir, 'index.html');
  fs.writeFileSync(
    indexFile,
    fs.readFileSync(indexFile, 'utf8').replace('</head>', `${marker}</head>`),
  );
  const swFile = path.join(dir, 'sw.js');
  const sw = fs.readFileSync(swFile, 'utf8');
  const revised = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1second-build"');
  expect(revised).not.toBe(sw);
  fs.writeFileSync(swFile, revised);
  for (const file of ['index.html', 'sw.js']) {
    for (const copy of ['.br', '.gz']) fs.rmSync(path.join(dir, file + copy), { force: true });
  }
  // The browser looks for a new worker on its own schedule; ask it now.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());

  const offer = page.getByTestId('new-build-notice');
  await expect(offer).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __sameTab?: boolean }).__sameTab)).toBe(
    true,
  );
  await expect(page.locator('meta[name="coinquill-test-build"]')).toHaveCount(0);

  await offer.getByRole('button', { name: englishUpdateTexts.reload }).click();
  await expect(page.locator('meta[name="coinquill-test-build"]')).toHaveCount(1, {
    timeout: 15_000,
  });
  await expect(page.getByTestId('screen-dashboard')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('new-build-notice')).toHaveCount(0);
});
