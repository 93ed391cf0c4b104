import { expect, test, type Page } from '@playwright/test';
import { ShellPage } from './pages/ShellPage.js';
import { LoginPage, newAccount, registerVerified } from './support/accounts.js';

/** The phone's Back button: the browser's history back. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

async function startsFromBlank(page: Page): Promise<LoginPage> {
  await page.goto('about:blank');
  return LoginPage.open(page);
}

test('Back on the sign-up and reset screens returns to login, and leaves from login', async ({
  page,
}) => {
  const login = await startsFromBlank(page);

  // The screen's own back arrow, then the phone's Back on the other screen.
  await login.toRegister();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(login.root).toBeVisible();
  await login.toForgotPassword();
  await pressBack(page);
  await expect(login.root).toBeVisible();

  await login.toRegister();
  await pressBack(page);
  await expect(login.root).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  // A forward after it shows no stale screen.
  await page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
  await expect(login.root).toBeVisible();
  await expect(page.getByTestId('screen-register')).toBeHidden();

  // Nothing more to go back to in the app: Back leaves it.
  await pressBack(page);
  await expect(page).toHaveURL('about:blank');
});

test('Back pops the stack of a signed-in account and leaves from one id', async ({
  page,
  request,
}) => {
  await page.goto('about:blank');
  await registerVerified(page, request, newAccount('back'));
  // A reopen: the splash hands over with a push onto the dashboard the account already opened.
  await page.reload();
  const shell = await ShellPage.shown(page);
  await shell.tapTab('history');

  // ["dashboard", "history"]: Back pops to the dashboard tab.
  await pressBack(page);
  await expect(shell.navItem('dashboard')).toHaveAttribute('aria-current', 'page');
  await expect(shell.screen('history')).not.toBeInViewport();
  await expect(shell.screen('dashboard')).toBeInViewport();
  expect(new URL(page.url()).pathname).toBe('/');

  // One id left: Back leaves the app.
  await pressBack(page);
  await expect(page).toHaveURL('about:blank');
});
