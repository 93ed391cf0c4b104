/*
 * Opens the API reference in a browser and checks that it renders under its content security
 * policy, reports no violations, loads nothing from other hosts and is accessible.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe.js';
import { watchViolations } from './support/policy.js';

test('the API reference page shows the routes under its own strict policy', async ({ page }) => {
  const violations = await watchViolations(page);
  const outside: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(new URL(page.url() || 'http://localhost').origin)) {
      outside.push(request.url());
    }
  });
  const answer = await page.goto('/api/docs');
  expect(answer?.headers()['content-security-policy']).toContain("style-src 'self';");
  await expect(page.getByRole('heading', { name: /Coinquill sync server/ })).toBeVisible();
  await expect(page.getByText('Sign in with e-mail and password')).toBeVisible();
  await page.screenshot({ path: 'test-results/api-docs.png', fullPage: false });
  expect(await violations()).toEqual([]);
  // The first request leaves while the page is still blank and has no origin to match, so it is
  // collected too; this filter drops it.
  expect(outside.filter((url) => !url.startsWith('http://localhost'))).toEqual([]);
  await expectAccessible(page);
});
