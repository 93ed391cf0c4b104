import { expect, type Locator, type Page } from '@playwright/test';

/** Page models of start-up; each action returns the page it leads to. */

/** Marks, in page time (ms since navigation), when the splash and the first screen appeared. */
export async function watchFirstFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen = seen;
    new MutationObserver(() => {
      for (const id of ['splash', 'screen-login']) {
        if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
          seen[id] = performance.now();
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function firstSeen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen,
  );
}

export class SplashPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('splash');
  }

  static async open(page: Page): Promise<SplashPage> {
    await page.goto('/');
    const splash = new SplashPage(page);
    await expect(splash.root).toBeVisible();
    return splash;
  }

  get title(): Locator {
    return this.root.getByRole('heading', { name: 'Coinquill' });
  }

  /** Waits for the hand-over to the sign-in screen of a device with no account. */
  async handOver(): Promise<SignInPage> {
    const signIn = new SignInPage(this.page);
    await expect(signIn.root).toBeVisible({ timeout: 15_000 });
    await expect(this.root).toBeHidden();
    return signIn;
  }

  /** Waits until the entrance animation has settled. */
  async settled(): Promise<SplashPage> {
    await expect(this.root.locator(':scope > div')).toHaveCSS('opacity', '1', { timeout: 5_000 });
    return this;
  }
}

/** The sign-in screen's place, whatever screen stands there. */
export class SignInPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-login');
  }
}
