/*
 * Checks that an account made by Google sign-in can be deleted from the settings screen and leaves
 * nothing behind for its successor. The page signs in with a token from the test issuer, while a
 * second session, opened through the API, stores an expense and later serves as the probe. After
 * the deletion that old session must be refused, and signing in again with the same identity must
 * give a different, empty account.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { SettingsPage } from '../pages/SettingsPages.js';
import { DashboardPage, LoginPage } from '../support/accounts.js';
import { issuerOrigin } from './settings.js';

async function idTokenFor(request: APIRequestContext, email: string): Promise<string> {
  // `sub` depends on the address alone, so the page, the other device and the sign-in after the
  // deletion all present one identity.
  const answer = await request.post(`${issuerOrigin}/token`, {
    data: { sub: `g-${email}`, email, name: 'Deniz Kaya' },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { idToken: string }).idToken;
}

/** Signs the Google account in through the API, as another device would. */
async function signInElsewhere(request: APIRequestContext, email: string) {
  const answer = await request.post('/api/auth/google', {
    data: { idToken: await idTokenFor(request, email) },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { user: { uid: string }; token: string };
}

test('a Google account is deleted without a password field, and with it its data', async ({
  page,
  request,
}) => {
  const email = `deniz.${randomUUID().slice(0, 8)}@example.com`;
  const token = await idTokenFor(request, email);
  await page.exposeFunction('coinquillTestGoogleIdToken', async () => token);
  await LoginPage.open(page);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(new DashboardPage(page).root).toBeVisible();

  // Same identity, second session: its `uid` is that of the account open in the page, and its
  // token outlives the page's own sign-out.
  const other = await signInElsewhere(request, email);
  // Gives the account some data, so that its deletion has something to remove.
  const written = await request.post('/api/documents/commit', {
    headers: { authorization: `Bearer ${other.token}` },
    data: {
      writes: [
        {
          op: 'set',
          path: `users/${other.user.uid}/expenses/exp_1`,
          data: {
            id: 'exp_1',
            merchant: 'Simit',
            date: '2026-03-01',
            amount: 20,
            currency: 'TRY',
            category: 'Food & Dining',
            icon: 'utensils',
          },
        },
      ],
    },
  });
  expect(written.ok()).toBe(true);

  const settings = await SettingsPage.open(page);
  await settings.tile('Delete Account').click();
  const dialog = settings.deleteDialog;
  await expect(dialog).toBeVisible();
  // A Google account has no password to ask for, so the dialog must hold no input at all, only its
  // buttons.
  await expect(dialog.locator('input')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // The login screen shows that the deletion has gone through; the requests below would otherwise
  // race with it.
  await expect(new LoginPage(page).root).toBeVisible();

  // The other device's session ended with the account; the same Google identity now makes a
  // new, empty account.
  const me = await request.get('/api/auth/me', {
    headers: { authorization: `Bearer ${other.token}` },
  });
  expect(me.status()).toBe(401);
  const again = await signInElsewhere(request, email);
  // A new `uid` proves that the account was made afresh and not brought back.
  expect(again.user.uid).not.toBe(other.user.uid);
  const expenses = await request.get('/api/documents/collection', {
    headers: { authorization: `Bearer ${again.token}` },
    params: { path: `users/${again.user.uid}/expenses` },
  });
  expect(((await expenses.json()) as { docs: unknown[] }).docs).toEqual([]);
});
