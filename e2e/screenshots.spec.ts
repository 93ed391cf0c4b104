/*
 * Checks the colours and font of the splash screen in both themes, then follows its hand-over to
 * the sign-in screen. Each stage is asserted before its picture is taken, so the images show a
 * settled state. The accessibility check runs on the sign-in screen.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { storePreferences } from './pages/preferences.js';
import { SplashPage } from './pages/StartPages.js';
import { expectAccessible } from './support/axe.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

// Colours are written as rgb() because toHaveCSS compares the computed value, not the notation
// used in the stylesheet.
for (const { theme, dark, background, title } of [
  { theme: 'light', dark: false, background: 'rgb(245, 248, 255)', title: 'rgb(31, 41, 55)' },
  { theme: 'dark', dark: true, background: 'rgb(15, 23, 42)', title: 'rgb(226, 232, 240)' },
]) {
  test(`splash and sign-in screen in the ${theme} theme`, async ({ page }) => {
    await storePreferences(page, { isDarkMode: { kind: 'bool', value: dark } });
    const splash = await (await SplashPage.open(page)).settled();
    await expect(splash.root).toHaveCSS('background-color', background);
    await expect(splash.title).toHaveCSS('color', title);
    await expect(splash.title).toHaveCSS('font-weight', '800');
    // Anchored to the start, the pattern requires the font to come first and leaves the fallbacks
    // after it open.
    await expect(splash.title).toHaveCSS('font-family', /^"DM Sans"/);
    await page.screenshot({ path: path.join(artifacts, `splash-${theme}.png`) });

    const signIn = await splash.handOver();
    await expect(page.locator('body')).toHaveCSS('background-color', background);
    await expect(signIn.root).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, `sign-in-${theme}.png`) });
    await expectAccessible(page);
  });
}
