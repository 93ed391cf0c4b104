/*
 * Covers what a user meets when the app opens: the splash and its hand-over to the sign-in screen,
 * the document's language and direction, a start without network, and the colours of the first
 * frame. Each test opens the app through SplashPage; those that depend on stored preferences write
 * them first, and those about a later visit reload the same page.
 */
import { expect, test } from '@playwright/test';
import { storePreferences } from './pages/preferences.js';
import { firstSeen, SplashPage, watchFirstFrames } from './pages/StartPages.js';

test('the splash holds for at least 3 s after load, then the sign-in screen shows', async ({
  page,
}) => {
  await watchFirstFrames(page);
  const splash = await SplashPage.open(page);
  await expect(splash.title).toBeVisible();
  await expect(splash.root.getByText('Smart Expense Tracking')).toBeVisible();
  // An image that failed to load has a natural width of 0, so this proves that the picture arrived
  // as well as its element.
  await expect(splash.root.locator('img')).toHaveJSProperty('naturalWidth', 200);

  await splash.handOver();
  const seen = await firstSeen(page);
  expect(seen['splash']).toBeDefined();
  // Page time starts at navigation, before the store exists, so this is a lower bound.
  expect(seen['screen-login']).toBeGreaterThanOrEqual(3000);
  // Were the splash time absent, Infinity would make this comparison fail instead of passing by
  // accident.
  expect(seen['screen-login']).toBeGreaterThan(seen['splash'] ?? Infinity);
  await expect(page).toHaveTitle('Coinquill');
});

for (const { language, lang, dir } of [
  { language: 'Arabic', lang: 'ar', dir: 'rtl' },
  { language: 'English', lang: 'en', dir: 'ltr' },
  { language: 'Russian', lang: 'ru', dir: 'ltr' },
]) {
  test(`with the language stored as ${language} the document runs ${dir}`, async ({ page }) => {
    await storePreferences(page, { language: { kind: 'string', value: language } });
    const signIn = await (await SplashPage.open(page)).handOver();
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(signIn.root).toHaveCSS('direction', dir);
  });
}

test('the app opens with the network cut after one visit', async ({ page, context }) => {
  await (await SplashPage.open(page)).handOver();
  // The worker turns active once it has precached the shell; the next load goes through it.
  await page.evaluate(async () => {
    // Awaited without being returned, so the evaluate call has no registration object to send back
    // to the test.
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  // The reload has already navigated, so the model is only wrapped around the current page.
  const splash = new SplashPage(page);
  await expect(splash.root).toBeVisible();
  await splash.handOver();
  // The self-hosted typefaces come from the cache too.
  const faces = await page.evaluate(async () => {
    // The sample text matters: load picks the faces whose unicode range covers its characters, so
    // the ş can pull in a further Inter file beside the one for A.
    const loaded = [
      ...(await document.fonts.load('16px "Inter"', 'Aş')),
      ...(await document.fonts.load('800 32px "DM Sans"', 'A')),
    ];
    return loaded.map((f) => `${f.family} ${f.weight} ${f.status}`);
  });
  expect(faces).toContain('Inter 400 loaded');
  expect(faces).toContain('DM Sans 800 loaded');
});

test('a dark theme paints its first frames dark on the next open', async ({ page }) => {
  await storePreferences(page, { isDarkMode: { kind: 'bool', value: true } });
  await (await SplashPage.open(page)).handOver();
  // What the first frame showed on the next open: the page and its splash.
  await page.addInitScript(() => {
    // The script is added after the first visit, so only the reload runs it. It starts before the
    // page's own scripts, which lets its frame callback be queued ahead of theirs.
    const seen: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = seen;
    requestAnimationFrame(() => {
      for (const element of [
        document.documentElement,
        document.querySelector('[data-testid="splash"]'),
      ]) {
        // A splash missing from that frame yields "undefined undefined undefined", which fails the
        // exact comparison at the end rather than being skipped.
        const style = element ? getComputedStyle(element) : null;
        seen.push(`${element?.localName} ${style?.backgroundColor} ${style?.colorScheme}`);
      }
    });
  });
  await page.reload();
  await expect(new SplashPage(page).root).toBeVisible();
  const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
  expect(frames).toEqual(['html rgb(15, 23, 42) dark', 'div rgb(15, 23, 42) dark']);
});
