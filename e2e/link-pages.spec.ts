/*
 * Checks the pages people reach from a mail, namely verification, password reset and the
 * development outbox, at phone width and in each look. An account is made and its mails requested
 * through the API, then the links are read back and opened in the browser. A last test goes
 * through the app instead, to show that its own language setting decides the language of the mail
 * and of the page behind the link.
 */
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { storePreferences } from './pages/preferences.js';
import { arabicTexts, LoginPage, mailedLink } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';

// Pictures to look at, kept out of the repository.
const artifacts = path.join(import.meta.dirname, '.artifacts');

// The width here is the one expectPhoneLayout measures against; change both together.
test.use({ viewport: { width: 360, height: 740 } });

/** An account with a verification and a reset mail waiting, in the language asked. */
async function mailedAccount(request: APIRequestContext, language: string) {
  // The long address puts the narrow layout under strain wherever it is printed, and the time
  // keeps it unique between runs.
  const email = `link.page.${language}.${Date.now()}@a-rather-long-domain.example.test`;
  const headers = { 'accept-language': language };
  const signUp = await request.post('/api/auth/sign-up', {
    data: { email, password: 'secret-pass-1' },
  });
  const { token } = (await signUp.json()) as { token: string };
  // Both mail requests carry the language header, since it decides the language of the mail and of
  // its link.
  await request.post('/api/auth/send-verification', {
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  await request.post('/api/auth/password-reset', { headers, data: { email } });
  return {
    verify: await mailedLink(request, email, 'verifyEmail'),
    reset: await mailedLink(request, email, 'resetPassword'),
  };
}

/** Fits the phone's width with a margin on both sides, in the app's typeface, and breaks no rule. */
async function expectPhoneLayout(page: Page, refused: string[]): Promise<void> {
  // A wider scroll width would mean that the page scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  const card = await page.locator('main').boundingBox();
  expect(card?.x).toBeGreaterThanOrEqual(12);
  // The right edge keeps the same 12 pixel margin as the left: 360 - 12 = 348.
  expect((card?.x ?? 0) + (card?.width ?? 0)).toBeLessThanOrEqual(348);
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('16px Inter'))).toBe(true);
  // fonts.check also answers true when no face of that name is declared, so the list of faces
  // really loaded is examined as well.
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
  );
  expect(loaded).toContain('Inter');
  expect(refused).toEqual([]);
  await expectAccessible(page);
}

const looks = [
  { name: 'light', language: 'en', scheme: 'light', dir: 'ltr' },
  { name: 'dark', language: 'en', scheme: 'dark', dir: 'ltr' },
  { name: 'arabic', language: 'ar', scheme: 'light', dir: 'rtl' },
] as const;

for (const look of looks) {
  test(`link pages and the outbox on a phone, ${look.name}`, async ({ page, request }) => {
    // Anything the page's policy refuses (an inline style, a font from elsewhere) shows here.
    const refused: string[] = [];
    // Attached before the first page opens so that no message is missed. The list is shared by the
    // three pages, so each layout check covers the earlier pages too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.emulateMedia({ colorScheme: look.scheme });
    const links = await mailedAccount(request, look.language);

    await page.goto(links.verify);
    await expect(page.locator('html')).toHaveAttribute('dir', look.dir);
    await expect(page.getByRole('button')).toHaveCount(1);
    await expectPhoneLayout(page, refused);
    await page.screenshot({ path: path.join(artifacts, `link-verify-${look.name}.png`) });

    await page.goto(links.reset);
    await expectPhoneLayout(page, refused);
    await page.screenshot({ path: path.join(artifacts, `link-reset-${look.name}.png`) });

    await page.goto('/dev/mail');
    await expectPhoneLayout(page, refused);
    await page.screenshot({ path: path.join(artifacts, `outbox-${look.name}.png`) });
  });
}

test.describe('in an English browser', () => {
  // The browser asks for English in every request it makes on its own.
  test.use({ locale: 'en-US' });

  test('an app set to Arabic gets its mail and link page in Arabic', async ({ page, request }) => {
    const email = `arabic.app.${Date.now()}@example.test`;
    await request.post('/api/auth/sign-up', { data: { email, password: 'secret-pass-1' } });
    // Stored before the app opens, because the login screen must already start in Arabic for its
    // texts to match.
    await storePreferences(page, { language: { kind: 'string', value: 'Arabic' } });
    const login = await LoginPage.open(page, arabicTexts);
    const forgot = await login.toForgotPassword();
    await forgot.send(email);

    const link = await mailedLink(request, email, 'resetPassword');
    // The link itself carries the language, so the page is Arabic although the browser asks for
    // English.
    expect(new URL(link).searchParams.get('lang')).toBe('ar');
    await page.goto(link);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { name: 'اختر كلمة مرور جديدة' })).toBeVisible();
  });
});
