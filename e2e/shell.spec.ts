import path from 'node:path';
import { expect, test } from '@playwright/test';
import { newAccount, registerVerified } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { storePreferences } from './pages/preferences.js';
import { ShellPage, tabs } from './pages/ShellPage.js';

const artifacts = path.join(import.meta.dirname, '.artifacts');

test('the bottom bar switches tabs, animating the pages it passes', async ({ page, request }) => {
  await registerVerified(page, request, newAccount('shell'));
  const shell = await ShellPage.shown(page);
  await expect(shell.navItem('dashboard')).toHaveAttribute('aria-current', 'page');
  await expect(shell.screen('dashboard')).toBeInViewport();

  // Frames come on a test clock, one every 16 ms, so a busy machine dropping frames cannot thin
  // out the samples.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  // The promise is kept, not awaited: the page clock is paused, so frames come only from the loop
  // below, which runs 30 steps of 16 ms, or 480 ms of page time.
  const sliding = shell.tapTab('profile');
  await expect(shell.navItem('profile')).toHaveAttribute('aria-current', 'page');
  for (let frame = 0; frame < 30; frame++) await page.clock.runFor(16);
  const { offsets } = await sliding;
  await page.clock.resume();
  // The view slides from page 0 to page 4 through the pages between, never jumping there.
  const moving = offsets.filter((o) => o < -1 && o > -399);
  expect(moving.length).toBeGreaterThanOrEqual(5);
  // One page is 100 units wide, so this window surrounds page 1 at -100 and the next one page 3 at
  // -300; a direct jump to -400 would leave both empty.
  expect(moving.some((o) => o > -150 && o < -50)).toBe(true);
  expect(moving.some((o) => o > -350 && o < -250)).toBe(true);
  // Offsets may repeat but never rise: 0, -40, -40, -90 passes, while -90 followed by -80 fails.
  // The first one has no predecessor and is held to at most 0.
  offsets.forEach((offset, i) => expect(offset).toBeLessThanOrEqual(offsets[i - 1] ?? 0));
  for (const tab of tabs.filter((t) => t !== 'profile')) {
    await expect(shell.navItem(tab)).not.toHaveAttribute('aria-current', 'page');
  }

  // Back one tab: a short slide, and the bar follows.
  await shell.tapTab('analytics');
  await expect(shell.screen('profile')).not.toBeInViewport();
});

test('a page beside the shown one cannot be scrolled into the view around the pager', async ({
  page,
  request,
}) => {
  await registerVerified(page, request, newAccount('shell-clip'));
  await ShellPage.shown(page);
  await expect(page.getByTestId('page-dashboard')).toBeInViewport({ ratio: 1 });
  // What a focus moving to the next page during a slide does: the browser reveals it by
  // scrolling the box around the pages, which would leave every page shifted until a reload.
  await page.getByTestId('page-history').evaluate((pageBeside) => pageBeside.scrollIntoView());
  const pagerBox = page.getByTestId('page-track').locator('..');
  expect(await pagerBox.evaluate((box) => box.scrollLeft)).toBe(0);
  await expect(page.getByTestId('page-dashboard')).toBeInViewport({ ratio: 1 });
});

for (const { theme, dark, bar } of [
  { theme: 'light', dark: false, bar: 'rgb(255, 255, 255)' },
  { theme: 'dark', dark: true, bar: 'rgb(26, 39, 68)' },
]) {
  test(`the shell in the ${theme} theme`, async ({ page, request }) => {
    // Stored before registerVerified, because that call is what first loads the app.
    await storePreferences(page, { isDarkMode: { kind: 'bool', value: dark } });
    await registerVerified(page, request, newAccount(`shell-${theme}`));
    const shell = await ShellPage.shown(page);
    const nav = shell.root.locator('nav');
    await expect(nav).toHaveCSS('background-color', bar);
    await expect(nav).toHaveCSS('height', '60px');
    await expect(shell.navItem('dashboard')).toHaveCSS('color', 'rgb(79, 142, 247)');
    for (const tab of ['dashboard', 'scan'] as const) {
      const label = shell.navItem(tab).locator('span');
      await expect(label).toHaveCSS('font-family', /^"?Inter"?,/);
      await expect(label).toHaveCSS('font-size', '10px');
    }
    await page.screenshot({ path: path.join(artifacts, `shell-${theme}.png`) });
    await expectAccessible(page);
    await shell.tapTab('profile');
    await expectAccessible(page);
  });
}
