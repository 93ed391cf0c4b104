import { expect, type Locator, type Page } from '@playwright/test';

export const tabs = ['dashboard', 'history', 'scan', 'analytics', 'profile'] as const;
export type Tab = (typeof tabs)[number];

/** The bottom-navigation shell of a signed-in account. */
export class ShellPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('main-scaffold');
  }

  static async shown(page: Page): Promise<ShellPage> {
    const shell = new ShellPage(page);
    await expect(shell.root).toBeVisible({ timeout: 15_000 });
    return shell;
  }

  navItem(tab: Tab): Locator {
    return this.page.getByTestId(`nav-${tab}`);
  }

  screen(tab: Tab): Locator {
    return this.page.getByTestId(`screen-${tab}`);
  }

  /** Taps a tab and waits until its page fills the view; returns the track's positions on the way. */
  async tapTab(tab: Tab): Promise<{ shell: ShellPage; offsets: number[] }> {
    const dir = await this.page.locator('html').getAttribute('dir');
    const target = (dir === 'rtl' ? 1 : -1) * 100 * tabs.indexOf(tab);
    // Samples every frame until the track rests on the target, however slow the frames come.
    await this.page.evaluate((target) => {
      const track = document.querySelector<HTMLElement>('[data-testid="page-track"]');
      const offsets: number[] = [];
      (window as unknown as { __offsets: number[] }).__offsets = offsets;
      const sample = () => {
        // A slide's first frames can be written in exponent form ("-1.2e-7%").
        const match = /translateX\(([-+\d.e]+)%\)/.exec(track?.style.transform ?? '');
        const offset = Number(match?.[1] ?? NaN);
        offsets.push(offset);
        // Written so that a frame that cannot be read keeps the sampler going.
        if (!(Math.abs(offset - target) <= 0.001)) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }, target);
    await this.navItem(tab).click();
    await expect(this.navItem(tab)).toHaveAttribute('aria-current', 'page');
    await expect
      .poll(() =>
        this.page.evaluate(() => (window as unknown as { __offsets: number[] }).__offsets.at(-1)),
      )
      .toBeCloseTo(target);
    // The page fills the view; a screen taller than the view scrolls inside it.
    await expect(this.page.getByTestId(`page-${tab}`)).toBeInViewport({ ratio: 0.9 });
    await expect(this.screen(tab)).toBeInViewport();
    const offsets = await this.page.evaluate(
      () => (window as unknown as { __offsets: number[] }).__offsets,
    );
    return { shell: this, offsets };
  }
}
