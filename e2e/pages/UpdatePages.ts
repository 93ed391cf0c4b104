/*
 * Models the dashboard's update offer and the App Update screen, matching labels in English or
 * Arabic. `UpdateBanner` can also record the texts an update passes through: `recordTexts`
 * installs an observer in the page and hands back a function that reads the list later, so it must
 * be called before the update is started. `AppUpdatePage.open` goes by way of the settings screen
 * and picks the texts that fit the language.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { SettingsPage, type MenuLanguage } from './SettingsPages.js';

/** Texts the update views are found by, per language. */
export interface UpdateTexts {
  updateAvailable: string;
  updateNow: string;
  downloading: string;
  openingInstaller: string;
  downloadFromWebsite: string;
  close: string;
  reinstallTitle: string;
  upToDate: string;
  updateFound: string;
  checkForUpdates: string;
  reload: string;
  appUpdate: string;
}

export const englishUpdateTexts: UpdateTexts = {
  updateAvailable: 'Update Available!',
  updateNow: 'Update Now',
  downloading: 'Downloading update',
  openingInstaller: 'Opening installer...',
  downloadFromWebsite: 'Download from website',
  close: 'Close',
  reinstallTitle: 'One-time update required',
  upToDate: 'You are on the latest version.',
  updateFound: 'A new update is available.',
  checkForUpdates: 'Check for updates',
  reload: 'Reload now',
  appUpdate: 'App Update',
};

export const arabicUpdateTexts: UpdateTexts = {
  updateAvailable: 'يتوفر تحديث!',
  updateNow: 'تحديث الآن',
  downloading: 'جارٍ تنزيل التحديث',
  openingInstaller: 'جارٍ فتح أداة التثبيت...',
  downloadFromWebsite: 'التنزيل من الموقع',
  close: 'إغلاق',
  reinstallTitle: 'يلزم تحديث لمرة واحدة',
  upToDate: 'أنت تستخدم أحدث إصدار.',
  updateFound: 'يتوفر تحديث جديد.',
  checkForUpdates: 'التحقق من وجود تحديثات',
  reload: 'إعادة التحميل الآن',
  appUpdate: 'تحديث التطبيق',
};

/** The dashboard's offer of a newer package. */
export class UpdateBanner {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: UpdateTexts = englishUpdateTexts,
  ) {
    this.root = page.getByTestId('update-alert');
  }
  get button(): Locator {
    // Takes the last button with a non-empty name, by position and not by label, so the same
    // locator keeps working when the label changes.
    return this.root.getByRole('button', { name: /./ }).last();
  }
  get close(): Locator {
    return this.root.getByRole('button', { name: this.texts.close, exact: true });
  }
  get status(): Locator {
    return this.root.getByTestId('update-status');
  }
  get bar(): Locator {
    return this.root.getByRole('progressbar');
  }

  /**
   * Records every text the status line and the button show from now on, so phases that pass
   * quickly are seen too.
   */
  async recordTexts(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      // The list lives on the page's `window`, because the observer runs in the browser and not in
      // the test process. Loading a new document discards it, and a second call starts a new list.
      (window as unknown as { __updateTexts: string[] }).__updateTexts = seen;
      const note = () => {
        const card = document.querySelector('[data-testid="update-alert"]');
        // The card may not be mounted yet or may have gone; the observer stays active and picks it
        // up when it appears.
        if (card === null) return;
        const status = card.querySelector('[data-testid="update-status"]')?.textContent;
        // The last button in the card, in line with the `button` locator above.
        const button = [...card.querySelectorAll('button')].at(-1)?.textContent;
        for (const text of [status, button]) {
          // Empty texts are skipped and each text is kept once, in order of first appearance:
          // "Update Now", "Downloading update", "Update Now" gives a list of two.
          if (text && seen.at(-1) !== text && !seen.includes(text)) seen.push(text);
        }
      };
      // Watches the whole body and not the card, so recording goes on when the card is removed and
      // mounted anew. `characterData` covers a text node edited in place.
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // Reads the list when the returned function is called, so a test calls it after the phases it
    // wants to see.
    return () =>
      this.page.evaluate(() => (window as unknown as { __updateTexts: string[] }).__updateTexts);
  }
}

/** The App Update screen. */
export class AppUpdatePage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: UpdateTexts = englishUpdateTexts,
  ) {
    this.root = page.getByTestId('screen-app_update');
  }
  /** Opens the screen as a user does: profile, settings, then its row. */
  static async open(page: Page, language: MenuLanguage = 'English'): Promise<AppUpdatePage> {
    // The row's title must be in the language the app shows, so the texts are chosen before the
    // settings tile is looked up.
    const texts = language === 'Arabic' ? arabicUpdateTexts : englishUpdateTexts;
    const settings = await SettingsPage.open(page, language);
    await settings.tile(texts.appUpdate).click();
    const screen = new AppUpdatePage(page, texts);
    await expect(screen.root).toBeVisible();
    return screen;
  }
  get version(): Locator {
    return this.root.getByTestId('installed-version');
  }
  get check(): Locator {
    return this.root.getByRole('button', { name: this.texts.checkForUpdates });
  }
  get upToDate(): Locator {
    return this.root.getByTestId('up-to-date-card');
  }
  get updateCard(): Locator {
    return this.root.getByTestId('update-card');
  }
  get reinstallNotice(): Locator {
    return this.root.getByTestId('migration-notice');
  }
  /** The screen's brief message. */
  message(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }
}
