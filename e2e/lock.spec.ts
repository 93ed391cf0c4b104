/*
 * Exercises the app lock: unlocking by PIN or device prompt, the wait after wrong PINs, locking
 * again after time in the background, and choosing a PIN. Most tests put the lock settings into
 * the account through the API, wait until the app has copied them to the device, and reload,
 * because the lock appears at start. Server values are polled, since they change some time after
 * the screen does. The remaining tests go through the privacy and setup screens themselves.
 */
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  LockScreen,
  openPinSetup,
  stayInBackground,
  storedString,
  VirtualAuthenticator,
} from './pages/LockPages.js';
import { PrivacyPage } from './pages/TwoFactorPages.js';
import { LoginPage, newAccount, registerVerified } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { AccountApi } from './support/cloudApi.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

/**
 * The stored form of a PIN: the scheme, 600000, and two Base64 texts, separated by dollar signs. A
 * plain PIN such as 2468 cannot match it.
 */
const digestForm = /^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/;

/** A signed-in app whose account holds `settings`, reloaded so that it starts with them. */
async function startWith(
  page: Page,
  request: APIRequestContext,
  label: string,
  settings: Record<string, unknown>,
) {
  // Registration comes first, as the API signs in to an account that must already exist. Reloading
  // before the settings are on the device would start the app without a lock.
  const account = newAccount(label);
  const dashboard = await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await api.mergeSettings(settings);
  // The app mirrors the account's settings on the device, where the next start reads them.
  await expect.poll(() => storedString(page, 'appPin')).toBe(settings.appPin ?? '');
  await page.reload();
  return { account, api, dashboard, lock: await LockScreen.shown(page) };
}

test('a plain PIN of earlier data unlocks once and is replaced by its digest', async ({
  page,
  request,
}) => {
  const { api, dashboard, lock } = await startWith(page, request, 'lock-pin', { appPin: '2468' });
  // These settings do not turn biometrics on, so the keypad has no fingerprint button.
  await expect(lock.fingerprint).toHaveCount(0);
  await lock.type('24');
  await expect(lock.dots).toHaveAttribute('data-filled', '2');
  // Leaves 2, so the three nines complete 2999. That is wrong, and the dots empty for a new try.
  await lock.delete.click();
  await lock.type('999');
  await expect(lock.error).toBeVisible();
  await expect(lock.dots).toHaveAttribute('data-filled', '0');
  await page.screenshot({ path: path.join(artifacts, 'lock-light.png') });
  await expectAccessible(page);
  // The next digit takes the message away.
  await lock.type('2');
  await expect(lock.error).toBeHidden();
  // Together with the 2 typed above this makes 2468, so the digit that cleared the message also
  // counted.
  await lock.type('468');
  await expect(dashboard.root).toBeVisible();

  // The digest has to replace the plain PIN in both places, the account and the device's copy.
  await expect.poll(async () => (await api.userDocument()).appPin).toMatch(digestForm);
  await expect.poll(() => storedString(page, 'appPin')).toMatch(digestForm);
  // The same PIN must now pass against the digest.
  await page.reload();
  const again = await LockScreen.shown(page);
  await again.type('2468');
  await expect(dashboard.root).toBeVisible();
});

test('wrong PINs make the keypad wait, across a reload, and sign-out keeps the lock for the next sign-in', async ({
  page,
  request,
}) => {
  // Installed before the app loads so that the page runs on a clock the test can move; otherwise
  // the wait would take 30 real seconds.
  await page.clock.install();
  const { account, dashboard, lock } = await startWith(page, request, 'lock-wait', {
    appPin: '1357',
  });
  for (let i = 0; i < 5; i += 1) {
    await lock.type('0000');
    // Waits for the emptied dots before the next round, so that no digit is typed while the last
    // PIN is still being checked.
    await expect(lock.dots).toHaveAttribute('data-filled', '0');
  }
  await expect(lock.wait).toContainText('Try again in 30 s');
  await expect(lock.key('1')).toBeDisabled();

  // The wait must survive a reload, or restarting the app would be a way around it.
  await page.reload();
  const reloaded = await LockScreen.shown(page);
  await expect(reloaded.wait).toBeVisible();
  await page.clock.fastForward(30_000);
  await expect(reloaded.wait).toBeHidden();

  // Signing out is possible from the locked screen and must not remove the PIN: the next sign-in
  // meets the lock again.
  await reloaded.signOut.click();
  const login = new LoginPage(page);
  await expect(login.root).toBeVisible();
  await login.signInAs(account.email, account.password);
  const relocked = await LockScreen.shown(page);
  await relocked.type('1357');
  await expect(dashboard.root).toBeVisible();
});

test('the device prompt unlocks, and a minute in the background locks again', async ({
  page,
  request,
}) => {
  // Added before the app starts, so an authenticator is present whenever it looks for one.
  const authenticator = await VirtualAuthenticator.add(page);
  await page.clock.install();
  const { dashboard, lock } = await startWith(page, request, 'lock-bio', {
    appPin: '1357',
    isBiometricEnabled: true,
  });
  // A refused prompt leaves the lock as it is and registers nothing.
  await authenticator.setUserVerified(false);
  // Listening starts before the click, as the message could otherwise pass unseen.
  const refused = page.waitForEvent('console', (m) =>
    m.text().startsWith('Device prompt ended without success'),
  );
  await lock.fingerprint.click();
  await refused;
  await expect(lock.root).toBeVisible();
  expect(await authenticator.credentialCount()).toBe(0);

  // The first prompt that passes registers this device with the authenticator.
  await authenticator.setUserVerified(true);
  await lock.fingerprint.click();
  await expect(dashboard.root).toBeVisible();
  expect(await authenticator.credentialCount()).toBe(1);

  // Sixty seconds away is enough to bring the lock back without a reload.
  await stayInBackground(page, 60_000);
  const relocked = await LockScreen.shown(page);
  // Read before the prompt, since a higher count afterwards is the proof that the authenticator
  // really signed.
  const signed = await authenticator.signCount();
  await relocked.fingerprint.click();
  await expect(dashboard.root).toBeVisible();
  expect(await authenticator.signCount()).toBeGreaterThan(signed);
  // Still one credential: the second unlock used the registered one instead of making another.
  expect(await authenticator.credentialCount()).toBe(1);
});

test('biometrics turned on in the privacy screen unlock the next start', async ({
  page,
  request,
}) => {
  const authenticator = await VirtualAuthenticator.add(page);
  const account = newAccount('lock-bio-privacy');
  const dashboard = await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // A PIN is put in place first, so that the next start has a lock for the prompt to open.
  await api.mergeSettings({ appPin: '1357' });
  await expect.poll(() => storedString(page, 'appPin')).toBe('1357');
  const privacy = await PrivacyPage.open(page);
  // Turning biometrics on asks the device first; that first prompt registers it.
  await privacy.row('Biometric Security').click();
  await expect(privacy.row('Biometric Security')).toContainText('Enabled');
  expect(await authenticator.credentialCount()).toBe(1);
  // The setting must have reached the account as well as the row on screen.
  await expect.poll(async () => (await api.userDocument()).isBiometricEnabled).toBe(true);

  await page.reload();
  const lock = await LockScreen.shown(page);
  const signed = await authenticator.signCount();
  await lock.fingerprint.click();
  await expect(dashboard.root).toBeVisible();
  expect(await authenticator.signCount()).toBeGreaterThan(signed);
});

for (const look of [
  { name: 'dark', settings: { isDarkMode: true } },
  { name: 'arabic', settings: { language: 'Arabic' } },
]) {
  test(`the lock screen with its fingerprint button (${look.name})`, async ({ page, request }) => {
    // The PIN is spread in after the look, so each look gets the same lock with both ways to open
    // it.
    const { lock } = await startWith(page, request, `lock-${look.name}`, {
      ...look.settings,
      appPin: '8642',
      isBiometricEnabled: true,
    });
    await lock.type('1');
    await expect(lock.fingerprint).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, `lock-${look.name}.png`) });
    await expectAccessible(page);
    // Completes 1111, which is not 8642, to bring up the error for the second picture.
    await lock.type('111');
    await expect(lock.error).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, `lock-${look.name}-error.png`) });
  });
}

test('a PIN chosen on the setup screen locks the next start and unlocks it', async ({
  page,
  request,
}) => {
  const account = newAccount('lock-setup');
  const dashboard = await registerVerified(page, request, account);
  const setup = await openPinSetup(page);
  await expect(setup.prompt).toHaveText('Choose a PIN (4 digits)');
  await setup.type('123');
  // Three digits are not enough; the button only appears with the fourth.
  await expect(setup.continueButton).toHaveCount(0);
  await setup.type('4');
  await setup.continueButton.click();
  await expect(setup.prompt).toHaveText('Confirm your PIN');
  // Differs from the 1234 chosen before, so saving is refused and the confirmation starts empty.
  await setup.type('4321');
  await setup.saveButton.click();
  await expect(setup.mismatch).toBeVisible();
  await expect(setup.dots).toHaveAttribute('data-filled', '0');
  await page.screenshot({ path: path.join(artifacts, 'pin-setup-light.png') });
  await expectAccessible(page);

  // With no digit left to remove, delete steps back from confirming to choosing.
  await setup.delete.click();
  await expect(setup.prompt).toHaveText('Choose a PIN (4 digits)');
  await setup.type('1357');
  await setup.continueButton.click();
  await setup.type('1357');
  await setup.saveButton.click();
  await expect(page.getByTestId('screen-privacy')).toBeVisible();

  const api = await AccountApi.signIn(request, account);
  // A PIN chosen here is stored as a digest from the start.
  await expect.poll(async () => (await api.userDocument()).appPin).toMatch(digestForm);
  await page.reload();
  const lock = await LockScreen.shown(page);
  await lock.type('1357');
  await expect(dashboard.root).toBeVisible();
});

for (const look of [
  {
    name: 'dark',
    settings: { isDarkMode: true },
    // Retries until the dark scheme has arrived, so the picture is not taken too early.
    shown: (page: Page) => expect(page.locator('html')).toHaveCSS('color-scheme', 'dark'),
  },
  {
    name: 'arabic',
    settings: { language: 'Arabic' },
    shown: (page: Page) => expect(page.locator('html')).toHaveAttribute('dir', 'rtl'),
  },
]) {
  test(`the PIN setup screen (${look.name})`, async ({ page, request }) => {
    const account = newAccount(`lock-setup-${look.name}`);
    await registerVerified(page, request, account);
    const setup = await openPinSetup(page);
    const api = await AccountApi.signIn(request, account);
    // Merged while the setup screen is already open, so the new look must reach it live; the next
    // line waits for that.
    await api.mergeSettings(look.settings);
    await look.shown(page);
    await setup.type('2580');
    await expect(setup.continueButton).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, `pin-setup-${look.name}.png`) });
    await expectAccessible(page);
    await setup.continueButton.click();
    // Does not match 2580, so the mismatch message appears in this look too.
    await setup.type('1111');
    await setup.saveButton.click();
    await expect(setup.mismatch).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, `pin-setup-${look.name}-mismatch.png`) });
  });
}
