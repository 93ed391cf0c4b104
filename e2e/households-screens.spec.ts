/*
 * Walks through the household screens once in each look, saving a picture of each view and running
 * the accessibility check on it. The household, its second member, its open invitation and its
 * expenses are prepared through the API, and the look is then set as an account setting that the
 * open page picks up. The views follow one another in a single session, so each step has to close
 * its dialog or return to a known tab before the next begins. Since one look is Arabic, elements
 * are found by test id, role or position and hardly ever by their words.
 */
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newAccount, registerVerified, type Account } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi, todayText } from './support/cloudApi.js';
import { invitationLink } from './pages/HouseholdPages.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

/** A picture of the page once its transitions (a dialog fading in, a menu opening) have ended. */
async function shoot(page: Page, name: string, look: string): Promise<void> {
  // `finished` rejects when an animation is cancelled, as when its element goes away; the catch
  // turns that into a normal end. An animation that repeats without end would hold this call until
  // the test times out.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  await page.screenshot({ path: path.join(artifacts, `household-${name}-${look}.png`) });
}

/** The household routes as an account's other device would call them. */
async function signedIn(request: APIRequestContext, account: Account) {
  const answer = await request.post('/api/auth/sign-in', {
    data: { email: account.email, password: account.password },
  });
  expect(answer.ok()).toBe(true);
  const { user, token } = (await answer.json()) as { user: { uid: string }; token: string };
  const headers = { authorization: `Bearer ${token}` };
  // The headers are captured here, so each request made through this object acts as the account,
  // whatever the page is doing.
  return {
    uid: user.uid,
    async post(url: string, data: unknown) {
      const res = await request.post(url, { headers, data });
      // The response body is passed as the message, so a refused request shows the server's answer
      // in the failure.
      expect(res.ok(), await res.text()).toBe(true);
      return (await res.json()) as Record<string, unknown>;
    },
    async commit(writes: unknown[]) {
      // `this` makes it necessary to call `commit` on the object, as in `owner.commit(...)`;
      // pulled out on its own it would lose `post`.
      await this.post('/api/documents/commit', { writes });
    },
  };
}

/**
 * `paidBy` takes a member's `uid`, not a name. Dating the expense today puts it in the current
 * month, where the budget can count it.
 */
const expense = (id: string, merchant: string, amount: number, paidBy: string) => ({
  id,
  merchant,
  date: todayText(),
  amount,
  currency: 'EUR',
  category: 'Food & Dining',
  icon: 'utensils',
  paidBy,
});

for (const look of [
  { name: 'light', dark: false, language: 'English' },
  { name: 'dark', dark: true, language: 'English' },
  { name: 'arabic', dark: false, language: 'Arabic' },
]) {
  test(`the household screens (${look.name})`, async ({ page, request }) => {
    // A dozen views, each with two axe passes.
    test.setTimeout(180_000);
    const ownerAccount = newAccount(`hh-screens-${look.name}`);
    const partner = newAccount(`hh-partner-${look.name}`);
    // An address of this test's own: the tests beside it read the same outbox.
    const invitee = newAccount(`hh-invitee-${look.name}`).email;
    // Leaves the page signed in as the owner. The partner below never gets a page and acts through
    // the API alone.
    await registerVerified(page, request, ownerAccount);
    await request.post('/api/auth/sign-up', {
      data: { email: partner.email, password: partner.password },
    });
    const owner = await signedIn(request, ownerAccount);
    const other = await signedIn(request, partner);
    // Its name, as the member list shows it.
    await other.post('/api/auth/profile', { displayName: 'Jamie' });
    const { householdId: id } = (await owner.post('/api/households', {
      name: 'Smith family',
      currency: 'EUR',
    })) as { householdId: string };
    // This code is used up by the partner's join just below. The email invitation after it is
    // never accepted, so it is the one that stays open for the household page and the mailed link.
    const { code } = (await owner.post(`/api/households/${id}/invitations`, {
      kind: 'code',
      role: 'editor',
    })) as { code: string };
    await other.post(`/api/households/${id}/join`, { code });
    await owner.post(`/api/households/${id}/invitations`, {
      kind: 'email',
      email: invitee,
      role: 'viewer',
    });
    // Both expenses are food and add up to 12.5 + 31.2 = 43.7 EUR. The warning expected later
    // needs them to pass the food limit, which they do with budgets counted in cents: 1500 is then
    // 15.00 EUR, and the overall 40000 is 400.00 EUR.
    await owner.commit([
      {
        op: 'update',
        path: `households/${id}`,
        data: { overallBudget: 40000, categoryBudgets: { 'Food & Dining': 1500 } },
      },
      {
        op: 'set',
        path: `households/${id}/expenses/exp_1`,
        data: expense('exp_1', 'Bakery', 12.5, owner.uid),
      },
      {
        op: 'set',
        path: `households/${id}/expenses/exp_2`,
        data: expense('exp_2', 'Market', 31.2, other.uid),
      },
    ]);
    const api = await AccountApi.signIn(request, ownerAccount);
    await api.mergeSettings({ isDarkMode: look.dark, language: look.language });
    // The settings were written from outside the page. In Arabic, the change of direction shows
    // that they have arrived, so no picture is taken in the old language.
    await expect(page.locator('html')).toHaveAttribute(
      'dir',
      look.language === 'Arabic' ? 'rtl' : 'ltr',
    );

    const dashboard = page.getByTestId('screen-dashboard');
    const switcher = dashboard.getByTestId('ledger-switcher');
    await switcher.click();
    await expect(page.getByRole('menu')).toBeVisible();
    // The later clicks rely on this order, counted from zero: 1 is the household, 2 creates one
    // and 3 joins one. Another entry would shift them.
    await expect(page.getByRole('menuitem')).toHaveCount(4);
    await shoot(page, 'switcher-menu', look.name);
    await expectAccessible(page);
    await page.getByRole('menuitem').nth(1).click();
    await expect(dashboard.getByTestId('ledger-name')).toContainText('Smith family');
    // The household's own budgets: its food limit is passed, so its warning comes first.
    const warning = page.getByTestId('budget-warning');
    await expect(warning).toBeVisible();
    await shoot(page, 'warning', look.name);
    await expectAccessible(page);
    // The warning has to be closed first, so that the dashboard's own picture shows the two
    // expenses without it.
    await warning.getByRole('button').click();
    await expect(warning).toBeHidden();
    await expect(dashboard.getByTestId('expense-item')).toHaveCount(2);
    await shoot(page, 'dashboard', look.name);
    await expectAccessible(page);

    await switcher.click();
    await page.getByRole('menuitem').nth(2).click();
    await expect(page.getByTestId('create-household')).toBeVisible();
    await shoot(page, 'create', look.name);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('create-household')).toBeHidden();

    await dashboard.getByTestId('household-page-button').click();
    const screen = page.getByTestId('screen-household');
    await expect(screen.getByTestId('household-member')).toHaveCount(2);
    // Only the emailed invitation counts here. The check has to come before the next step, which
    // makes a new code.
    await expect(screen.getByTestId('open-invitations').locator('li')).toHaveCount(1);
    await shoot(page, 'page', look.name);
    await expectAccessible(page);

    // Of the two invite buttons, the second offers a code and the first an email.
    await screen.getByTestId('household-invite').getByRole('button').nth(1).click();
    const codeDialog = page.getByTestId('invite-code');
    await codeDialog.locator('button[type="submit"]').click();
    await expect(codeDialog.getByTestId('invitation-code')).toBeVisible();
    await shoot(page, 'code', look.name);
    await expectAccessible(page);
    // A locator must match exactly one element to be clicked, so once the code is shown the dialog
    // may hold just this one button.
    await codeDialog.getByRole('button').click();
    await expect(codeDialog).toBeHidden();

    await screen.getByTestId('household-invite').getByRole('button').nth(0).click();
    const emailDialog = page.getByTestId('invite-email');
    await expect(emailDialog).toBeVisible();
    await shoot(page, 'email', look.name);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(emailDialog).toBeHidden();
    // The header's first button is Back, in every language.
    await screen.locator('header').getByRole('button').first().click();

    await page.getByTestId('nav-history').click();
    const history = page.getByTestId('screen-history');
    // The tab slides in: the picture waits until it stands in its place.
    await expect.poll(async () => (await history.boundingBox())?.x).toBe(0);
    // One button for everyone and one for each of the two members.
    await expect(history.getByTestId('member-filter').getByRole('button')).toHaveCount(3);
    await expect(history.getByTestId('history-item')).toHaveCount(2);
    await shoot(page, 'history', look.name);
    await expectAccessible(page);
    await history.getByTestId('history-item').first().click();
    const sheet = page.getByTestId('expense-detail');
    await expect(sheet.getByTestId('detail-paid-by')).toBeVisible();
    await shoot(page, 'detail', look.name);
    await expectAccessible(page);
    await sheet.getByRole('button').first().click();
    await expect(sheet).toBeHidden();

    await page.getByTestId('nav-analytics').click();
    const card = page.getByTestId('screen-analytics').getByTestId('member-spending');
    // One row per payer: the owner paid for the bakery and the partner for the market.
    await expect(card.getByTestId('member-spending-row')).toHaveCount(2);
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'analytics', look.name);
    await expectAccessible(page);

    await page.getByTestId('nav-dashboard').click();
    await switcher.click();
    await page.getByRole('menuitem').nth(3).click();
    const join = page.getByTestId('screen-join_household');
    await expect(join).toBeVisible();
    // Not a code this test was given, so the lookup has to end in the alert that the picture is
    // meant to show.
    await join.getByRole('textbox').fill('ABCD-2345');
    await join.locator('button[type="submit"]').click();
    await expect(join.getByRole('alert')).toBeVisible();
    await shoot(page, 'join', look.name);
    await expectAccessible(page);

    // The page the mailed link opens, in the look's language and colours.
    const link = new URL(await invitationLink(request, invitee));
    link.searchParams.set('lang', look.language === 'Arabic' ? 'ar' : 'en');
    const reader = await page.context().newPage();
    // Set before the page loads, because this page takes its colours from the browser's preference
    // and its language from the link.
    await reader.emulateMedia({ colorScheme: look.dark ? 'dark' : 'light' });
    expect((await reader.goto(link.pathname + link.search))?.status()).toBe(200);
    await expect(reader.locator('a.join')).toBeVisible();
    await shoot(reader, 'link-page', look.name);
    await expectAccessible(reader);
    await reader.close();
  });
}
