/*
 * Drives the account screens from sign-in to dashboard for the other specs, and reads the mails
 * the server sends on the way. The page models share one Playwright page: an action that leads to
 * a known screen waits for that screen's root and returns its model, so calls chain.
 * registerVerified strings the whole path together; its order matters, since the mailed link must
 * be used before the app is told that the address is verified.
 */
import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** Page models of the sign-in screens; each action returns the page it leads to. */

export interface Account {
  name: string;
  email: string;
  password: string;
}

/**
 * Eight hex characters of a random UUID keep addresses apart when tests reuse a label or run
 * against the same server. The name and password carry no such part, so look accounts up by
 * e-mail.
 */
export function newAccount(label: string): Account {
  const id = randomUUID().slice(0, 8);
  return {
    name: `Ada ${label}`,
    email: `ada.${label}.${id}@example.com`,
    password: 'secret-pass-1',
  };
}

/** The translated texts the models find the screens' parts by. */
export interface ScreenTexts {
  email: string;
  password: string;
  signIn: string;
  forgotPassword: string;
  signUpFree: string;
  createAccount: string;
}

export const arabicTexts: ScreenTexts = {
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  forgotPassword: 'نسيت كلمة المرور؟',
  signUpFree: 'أنشئ حسابًا مجانًا',
  createAccount: 'إنشاء حساب',
};

export const englishTexts: ScreenTexts = {
  email: 'Email',
  password: 'Password',
  signIn: 'Sign In',
  forgotPassword: 'Forgot password?',
  signUpFree: 'Sign up for free',
  createAccount: 'Create Account',
};

/** The splash holds the first frames for a few seconds. */
const afterSplash = { timeout: 15_000 };

/**
 * The sign-in screen, found by the labels in `texts`. Pass the texts of the language the app
 * shows, or the locators match nothing; they default to English.
 */
export class LoginPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: ScreenTexts = englishTexts,
  ) {
    this.root = page.getByTestId('screen-login');
  }

  /**
   * Loads the app from its root and waits out the splash, hence the longer timeout. It expects a
   * signed-out page, since only then does the sign-in screen follow.
   */
  static async open(page: Page, texts: ScreenTexts = englishTexts): Promise<LoginPage> {
    await page.goto('/');
    const login = new LoginPage(page, texts);
    await expect(login.root).toBeVisible(afterSplash);
    return login;
  }

  get email(): Locator {
    // Without exact, a label matches any text containing it, ignoring case.
    return this.page.getByLabel(this.texts.email, { exact: true });
  }
  get password(): Locator {
    return this.page.getByLabel(this.texts.password, { exact: true });
  }
  get signIn(): Locator {
    return this.page.getByRole('button', { name: this.texts.signIn, exact: true });
  }
  get formError(): Locator {
    return this.root.getByRole('alert');
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }

  /**
   * Returns no model and waits for no screen, because the outcome depends on the account: callers
   * wait for the dashboard, the code screen or an error themselves.
   */
  async signInAs(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.signIn.click();
  }

  /**
   * Hands its own texts on, so the next model looks for the same language.
   */
  async toRegister(): Promise<RegisterPage> {
    await this.page.getByRole('button', { name: this.texts.signUpFree }).click();
    const register = new RegisterPage(this.page, this.texts);
    await expect(register.root).toBeVisible();
    return register;
  }

  async toForgotPassword(): Promise<ForgotPasswordPage> {
    await this.page.getByRole('button', { name: this.texts.forgotPassword }).click();
    const forgot = new ForgotPasswordPage(this.page, this.texts);
    await expect(forgot.root).toBeVisible();
    return forgot;
  }
}

export class RegisterPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: ScreenTexts = englishTexts,
  ) {
    this.root = page.getByTestId('screen-register');
  }

  /**
   * Fills the form without submitting it. The field labels are matched in English whatever `texts`
   * holds; only the submit button follows the texts. Leave `confirm` out to repeat the password,
   * or pass a different one to make the two fields disagree.
   */
  async fill(fields: {
    name: string;
    email: string;
    password: string;
    confirm?: string;
    budget: string;
  }): Promise<void> {
    await this.page.getByLabel('Full Name').fill(fields.name);
    await this.page.getByLabel('Email', { exact: true }).fill(fields.email);
    // Exact is needed here, since "Password" is also part of "Confirm Password" and a locator
    // matching two fields makes fill throw.
    await this.page.getByLabel('Password', { exact: true }).fill(fields.password);
    await this.page.getByLabel('Confirm Password').fill(fields.confirm ?? fields.password);
    await this.page.getByLabel('Monthly Budget').fill(fields.budget);
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: this.texts.createAccount });
  }

  /**
   * The account has no `confirm` field, so fill repeats its password. Success means the
   * verification screen appeared; a rejected form fails the wait.
   */
  async register(account: Account, budget = '5000'): Promise<VerificationPage> {
    await this.fill({ ...account, budget });
    await this.submit.click();
    const verification = new VerificationPage(this.page);
    await expect(verification.root).toBeVisible();
    return verification;
  }
}

export class VerificationPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-email_verification');
  }

  /**
   * Works only after the mailed link has been used, since it expects the dashboard to follow the
   * click.
   */
  async confirmVerified(): Promise<DashboardPage> {
    await this.page.getByRole('button', { name: 'I Have Verified' }).click();
    const dashboard = new DashboardPage(this.page);
    await expect(dashboard.root).toBeVisible();
    return dashboard;
  }

  async backToLogin(): Promise<LoginPage> {
    await this.page.getByRole('button', { name: 'Back to Login' }).click();
    const login = new LoginPage(this.page);
    await expect(login.root).toBeVisible();
    return login;
  }
}

export class ForgotPasswordPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: ScreenTexts = englishTexts,
  ) {
    this.root = page.getByTestId('screen-forgot_password');
  }

  async send(email: string): Promise<void> {
    await this.page.getByLabel(this.texts.email, { exact: true }).fill(email);
    await this.page.getByRole('button', { name: 'Send Reset Link' }).click();
  }
}

export class DashboardPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-dashboard');
  }

  async signOut(): Promise<LoginPage> {
    await this.page.getByRole('button', { name: 'Profile' }).click();
    // Scoped to the profile screen, and the next click to the dialog, because both hold a button
    // named "Sign Out": the first asks, the second confirms.
    await this.page.getByTestId('screen-profile').getByRole('button', { name: 'Sign Out' }).click();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
    const login = new LoginPage(this.page);
    await expect(login.root).toBeVisible();
    return login;
  }
}

interface OutboxMail {
  to: string;
  link: string;
  mode: string;
  createdAt: number;
}

/** The newest link of `mode` mailed to `to`, read from the server's local outbox. */
export async function mailedLink(
  request: APIRequestContext,
  to: string,
  mode: 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail',
): Promise<string> {
  // Declared outside the poll so that the value found by the last attempt outlives the callback.
  let link: string | undefined;
  await expect
    .poll(async () => {
      const answer = await request.get('/dev/mail.json');
      expect(answer.ok()).toBe(true);
      const { mails } = (await answer.json()) as { mails: OutboxMail[] };
      // Takes the first match, so it relies on the outbox listing the newest mail first. With no
      // match the result is undefined, which is falsy and makes the poll try again.
      link = mails.find((m) => m.to === to && m.mode === mode)?.link;
      return link;
    })
    .toBeTruthy();
  // The poll has already ensured a link; the fallback only satisfies the string return type.
  return link ?? '';
}

/** Follows the verification link as a mail reader would, in a page of its own. */
export async function openVerificationLink(page: Page, link: string): Promise<void> {
  // A second page in the same context leaves the caller's page on the screen where it was waiting.
  const reader = await page.context().newPage();
  const answer = await reader.goto(link);
  expect(answer?.status()).toBe(200);
  // Opening the link only shows it: its one button (in the mail's language) uses it.
  const [used] = await Promise.all([
    reader.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/auth/action'),
    ),
    reader.getByRole('button').click(),
  ]);
  expect(used.status()).toBe(200);
  // The answer page must have replaced the form before the reader closes: closing a page while
  // its form navigation is still committing sometimes never returned in this Chromium.
  await expect(reader.getByRole('button')).toHaveCount(0);
  await reader.waitForLoadState('load');
  await reader.close();
}

/** Registers through the screens and verifies through the outbox: ends on the dashboard. */
export async function registerVerified(
  page: Page,
  request: APIRequestContext,
  account: Account,
): Promise<DashboardPage> {
  const login = await LoginPage.open(page);
  const register = await login.toRegister();
  const verification = await register.register(account);
  // mailedLink polls until the mail has arrived, so no separate wait is needed after registering.
  await openVerificationLink(page, await mailedLink(request, account.email, 'verifyEmail'));
  return verification.confirmVerified();
}
