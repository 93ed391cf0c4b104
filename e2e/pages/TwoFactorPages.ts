/*
 * Drives two-factor authentication from both ends: switching it on from the privacy screen, and
 * entering a code at sign-in. For setup, `PrivacyPage.open` leads to `toTwoFactorSetup`, then
 * `secret` supplies the key from which the test computes a code for `submit`. `TwoFactorCodePage`
 * stands apart and takes its labels per call, in English or Arabic.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './ShellPage.js';

/** The privacy screen, reached from the profile menu. */
export class PrivacyPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-privacy');
  }

  /** From the shell: the profile tab, then its menu entry (`menuLabel` in the app's language). */
  static async open(page: Page, menuLabel = 'Privacy & Security'): Promise<PrivacyPage> {
    const shell = await ShellPage.shown(page);
    await shell.tapTab('profile');
    await shell.screen('profile').getByRole('button', { name: menuLabel }).click();
    const privacy = new PrivacyPage(page);
    await expect(privacy.root).toBeVisible();
    return privacy;
  }

  row(title: string): Locator {
    // The title is escaped because it becomes part of a pattern: unescaped, "(2FA)" would be a
    // group matching "2FA" without its parentheses, and the row would not be found.
    return this.root.getByRole('button', { name: new RegExp(`^${escape(title)}`) });
  }

  async toTwoFactorSetup(): Promise<TwoFactorSetupPage> {
    await this.row('Two-Factor Authentication (2FA)').click();
    const setup = new TwoFactorSetupPage(this.page);
    // Waits for the step's text and not just the screen's root, so the setup content is there
    // before `secret` is read.
    await expect(setup.root.getByText('Step 2: Scan this QR Code')).toBeVisible();
    return setup;
  }
}

/**
 * Puts a backslash before each pattern character, so "(2FA)" becomes "\(2FA\)". Within this module
 * it hides the global `escape`.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export class TwoFactorSetupPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-setup_2fa');
  }

  get qrCode(): Locator {
    return this.root.getByRole('img', { name: /QR code/ });
  }

  /** The secret as the "Secret: …" line shows it for typing into an authenticator. */
  async secret(): Promise<string> {
    const line = (await this.root.getByTestId('two-factor-secret').textContent()) ?? '';
    // Accepts exactly 16 characters of the Base32 alphabet, A to Z and 2 to 7, with nothing before
    // or after the line.
    const match = /^Secret: ([A-Z2-7]{16})$/.exec(line);
    expect(match, `secret line "${line}"`).not.toBeNull();
    // The assertion above has already thrown when there is no match; the fallback only satisfies
    // the type checker.
    return match?.[1] ?? '';
  }

  async submit(code: string): Promise<void> {
    await this.root.getByLabel(/enter the 6-digit code/).fill(code);
    // Looked up on the page, so the button may lie outside the setup screen's element.
    await this.page.getByRole('button', { name: 'Verify & Enable 2FA' }).click();
  }

  get enabledView(): Locator {
    return this.root.getByText('Two-Factor Authentication is now active.');
  }
}

export interface CodeStepTexts {
  label: string;
  verify: string;
  /** Part of the message for a code that is not six digits. */
  missing: string;
}

export const englishCodeTexts: CodeStepTexts = {
  label: 'Verification code',
  verify: 'Verify',
  missing: '6-digit code',
};

export const arabicCodeTexts: CodeStepTexts = {
  label: 'رمز التحقق',
  verify: 'تحقق',
  missing: 'الرمز المكوّن من 6 أرقام',
};

/** The code step of a sign-in on a new device. */
export class TwoFactorCodePage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-verify_2fa');
  }

  static async shown(page: Page): Promise<TwoFactorCodePage> {
    const screen = new TwoFactorCodePage(page);
    await expect(screen.root).toBeVisible();
    return screen;
  }

  async enter(code: string, texts: CodeStepTexts = englishCodeTexts): Promise<void> {
    await this.root.getByLabel(texts.label).fill(code);
    // Returns without waiting for a result: a wrong code is checked through `error`, a right one
    // through the screen that follows.
    await this.root.getByRole('button', { name: texts.verify, exact: true }).click();
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }
}
