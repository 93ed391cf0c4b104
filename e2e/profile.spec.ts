/*
 * End-to-end checks of the profile screen and its edit form, run against a registered account that
 * belongs to the test alone. The page objects wrap a Playwright page: a test opens the profile,
 * changes something and reads the result back from the screen. A successful save leads back to the
 * profile, where the tests build a fresh ProfilePage on the same page. Where a change must have
 * reached the account and not just this browser, a second browser context signs in and looks at
 * the same profile.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { DashboardScreenPage } from './pages/ExpensePages.js';
import { ProfilePage } from './pages/ProfilePages.js';
import { RecurringPage } from './pages/RecurringPages.js';
import {
  LoginPage,
  mailedLink,
  newAccount,
  openVerificationLink,
  registerVerified,
  type Account,
} from './support/accounts.js';

/**
 * A new context shares no cookies or storage with the first one, so what it shows can only have
 * come through the account. It returns once the dashboard is up; the caller closes the context by
 * way of the returned page.
 */
async function secondDevice(browser: Browser, account: Account): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const login = await LoginPage.open(page);
  await login.signInAs(account.email, account.password);
  await DashboardScreenPage.shown(page);
  return page;
}

/** The size the browser decoded the shown image at (0×0 until it has loaded). */
const naturalSize = (image: Locator) =>
  image.evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));

test('a new name and photo show on another device of the same account', async ({
  page,
  browser,
  request,
}) => {
  const account = newAccount('profile');
  await registerVerified(page, request, account);
  let profile = await ProfilePage.open(page);
  await expect(profile.email).toHaveText(account.email);
  // A new account has no photo yet, so the placeholder is the starting point that the photo below
  // replaces.
  await expect(profile.placeholder).toBeVisible();

  const edit = await profile.editProfile();
  await expect(edit.field('Full Name')).toHaveValue(account.name);
  await edit.field('Full Name').fill('  Ada Lovelace ');
  await edit.save.click();
  profile = new ProfilePage(page);
  await expect(profile.message('Profile updated successfully!')).toBeVisible();
  await expect(profile.name).toHaveText('Ada Lovelace');

  // A large photo is brought down on the device: its shorter side is 256 pixels.
  const photo = await sharp({
    create: { width: 1800, height: 1200, channels: 3, background: '#e07a5f' },
  })
    .png()
    .toBuffer();
  await profile.chooseFromGallery({ name: 'me.png', mimeType: 'image/png', buffer: photo });
  // The pattern wants a path on the server that ends in exactly 43 letters, digits, underscores or
  // hyphens. A blob: or data: address, good only for a local preview, would not match.
  await expect(profile.photo).toHaveAttribute('src', /\/api\/profile\/photos\/[\w-]{43}$/);
  // 1200 is the shorter side and becomes 256, so the width becomes 1800 × 256 / 1200 = 384. It is
  // polled because the size reads 0×0 until the image has loaded.
  await expect.poll(() => naturalSize(profile.photo)).toEqual({ width: 384, height: 256 });
  const src = await profile.photo.getAttribute('src');

  const other = await secondDevice(browser, account);
  const there = await ProfilePage.open(other);
  await expect(there.name).toHaveText('Ada Lovelace');
  // Both devices must point at the very same stored photo. The fallback only satisfies the type,
  // as the attribute was matched above.
  await expect(there.photo).toHaveAttribute('src', src ?? '');
  await expect.poll(() => naturalSize(there.photo)).toEqual({ width: 384, height: 256 });
  await other.context().close();
});

test('a file that is not an image, or one too large to read, is refused with a clear message', async ({
  page,
  request,
}) => {
  await registerVerified(page, request, newAccount('photo-refused'));
  const profile = await ProfilePage.open(page);

  // Name and type both claim a JPEG while the bytes are text, so the refusal has to rest on the
  // content.
  await profile.chooseFromGallery({
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('these are words, not pixels'),
  });
  await expect(profile.message('Error: This file is not an image.')).toBeVisible();
  await expect(profile.placeholder).toBeVisible();

  // 26 × 1024 × 1024 is 27,262,976 bytes, one megabyte over the limit in the message. These bytes
  // are no image either, so the message expected here also shows that size is reported ahead of
  // content.
  await profile.chooseFromGallery({
    name: 'huge.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.alloc(26 * 1024 * 1024, 0xff),
  });
  await expect(profile.message('Error: This image is too large (more than 25 MB).')).toBeVisible();
  await expect(profile.placeholder).toBeVisible();
});

test('the sign-out dialog can be cancelled, and its red button signs out', async ({
  page,
  request,
}) => {
  await registerVerified(page, request, newAccount('sign-out'));
  const profile = await ProfilePage.open(page);
  // Scoped to the profile, because the dialog has a button of the same name.
  await profile.root.getByRole('button', { name: 'Sign Out' }).click();
  // A locator is looked up anew at each use, so this one also serves the second opening below.
  const dialog = page.getByRole('dialog', { name: 'Sign Out' });
  await expect(dialog.getByText('Are you sure you want to sign out?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(profile.root).toBeVisible();

  await profile.root.getByRole('button', { name: 'Sign Out' }).click();
  await dialog.getByRole('button', { name: 'Sign Out' }).click();
  await expect(new LoginPage(page).root).toBeVisible();
});

test('a wrong current password is refused and the name is not saved', async ({ page, request }) => {
  const account = newAccount('password');
  await registerVerified(page, request, account);
  const profile = await ProfilePage.open(page);
  const edit = await profile.editProfile();
  // The name is changed together with the password, so that a refused password can be seen to hold
  // back the name as well.
  await edit.field('Full Name').fill('Someone Else');
  await edit.field('Current Password').fill('not-my-password');
  await edit.field('New Password').fill('a-new-password');
  await edit.save.click();
  await expect(
    page.getByRole('alert').filter({
      hasText: 'Error: The supplied auth credential is incorrect, malformed or has expired.',
    }),
  ).toBeVisible();
  await expect(edit.root).toBeVisible();
  // The form stays open with its button usable again, so the user can correct the password and
  // retry.
  await expect(edit.save).toBeEnabled();
  await edit.root.getByRole('button', { name: 'Back' }).click();
  await expect(profile.name).toHaveText(account.name);
});

test('a new e-mail address becomes the sign-in address once its confirmation link is followed', async ({
  page,
  browser,
  request,
}) => {
  const account = newAccount('email-change');
  await registerVerified(page, request, account);
  let profile = await ProfilePage.open(page);
  const edit = await profile.editProfile();
  const newEmail = `changed.${account.email}`;
  await edit.field('Email').fill(newEmail);
  await edit.save.click();
  profile = new ProfilePage(page);
  await expect(profile.message('Profile updated successfully!')).toBeVisible();
  // The profile already shows the new address here, before the link has been followed.
  await expect(profile.email).toHaveText(newEmail);

  // Once the link is followed, only the new address signs in.
  await openVerificationLink(page, await mailedLink(request, newEmail, 'verifyAndChangeEmail'));
  // The device that asked shows the new address from the next start on, not after a second one.
  await page.reload();
  profile = await ProfilePage.open(page);
  await expect(profile.email).toHaveText(newEmail);
  // Signed in by hand and not through secondDevice, which expects the first attempt to succeed;
  // here the old address has to fail first, with the right password.
  const other = await (await browser.newContext()).newPage();
  const login = await LoginPage.open(other);
  await login.signInAs(account.email, account.password);
  await expect(login.formError).toBeVisible();
  await login.signInAs(newEmail, account.password);
  const there = await ProfilePage.open(other);
  await expect(there.email).toHaveText(newEmail);
  await other.context().close();
});

test("the profile's menu opens the recurring expenses, and Back returns to the profile", async ({
  page,
  request,
}) => {
  const account = newAccount('profile-recurring');
  await registerVerified(page, request, account);
  const profile = await ProfilePage.open(page);
  const recurring = await RecurringPage.openFromProfile(page);
  await recurring.add({ merchant: 'Streaming', amount: '120', category: 'Entertainment' });
  await expect(recurring.rule('Streaming')).toContainText('Every month');
  // Without `exact`, the name would match any button whose label contains "back".
  await recurring.root.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(profile.root).toBeVisible();
  // Checked as well as the profile, which could count as visible while the other screen still lay
  // over it.
  await expect(recurring.root).toBeHidden();
});
