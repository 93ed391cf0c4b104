/*
 * Tests the content security policy from two sides: ordinary use must cause no violation, and
 * injected inline code must be reported and must not run. Ordinary use includes a second signed-in
 * device whose live socket delivers a change made through the API. Each watcher is attached before
 * its page first navigates, so violations during loading count as well.
 */
import { expect, test } from '@playwright/test';
import { DashboardPage, LoginPage, newAccount, registerVerified } from './support/accounts.js';
import { watchViolations } from './support/policy.js';

test('the app works under its security policy: sign-up, sign-in and the live socket', async ({
  page,
  request,
  browser,
}) => {
  const violationsOnFirst = await watchViolations(page);
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  const account = newAccount('csp');
  await registerVerified(page, request, account);

  // A second device signs in; its live socket brings a change made elsewhere.
  const other = await browser.newContext();
  const second = await other.newPage();
  const violationsOnSecond = await watchViolations(second);
  // The socket may open during sign-in, so the wait for it has to begin earlier.
  const socket = second.waitForEvent('websocket');
  await (await LoginPage.open(second)).signInAs(account.email, account.password);
  await expect(new DashboardPage(second).root).toBeVisible();
  const live = await socket;
  expect(live.url()).toMatch(/^ws:\/\/localhost:\d+\//);

  const signIn = await request.post('/api/auth/sign-in', {
    data: { email: account.email, password: account.password },
  });
  const { user, token } = (await signIn.json()) as { user: { uid: string }; token: string };
  const commit = await request.post('/api/documents/commit', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      writes: [{ op: 'set', path: `users/${user.uid}`, data: { language: 'French' }, merge: true }],
    },
  });
  expect(commit.ok()).toBe(true);
  await expect(second.locator('html')).toHaveAttribute('lang', 'fr');
  // The language change has arrived by now, and the first socket is still open, so it was not
  // dropped along the way.
  expect(live.isClosed()).toBe(false);

  expect(await violationsOnFirst()).toEqual([]);
  expect(await violationsOnSecond()).toEqual([]);
  await other.close();
});

test('a script injected into the page is refused', async ({ page }) => {
  const violations = await watchViolations(page);
  await LoginPage.open(page);
  // As an injection through the page's own markup would arrive: an inline script, and an inline
  // handler on an element.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = "script";';
    document.body.append(script);
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.__injected = "handler";');
    // This address cannot be decoded as an image, so the error event fires and would run the
    // handler if the policy let it.
    img.src = 'data:,not-an-image';
    document.body.append(img);
  });
  await expect.poll(async () => (await violations()).length).toBe(2);
  expect(await violations()).toEqual([
    { directive: 'script-src-elem', blocked: 'inline' },
    { directive: 'script-src-attr', blocked: 'inline' },
  ]);
  // The reports alone say that something was blocked; the missing global shows that neither the
  // script nor the handler ran.
  expect(await page.evaluate(() => (window as unknown as { __injected?: string }).__injected)).toBe(
    undefined,
  );
});
