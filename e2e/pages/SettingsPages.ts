/*
 * Opens the settings, help, about and appearance screens from the profile menu and models what
 * tests use on them. Each static `open` passes a menu entry and a factory to `opened`, which taps
 * the entry in the chosen language, builds the page object and waits for its root. The contact
 * screen has no `open`; it is reached through the help screen. A shared base class finds each
 * screen by its test id.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './ShellPage.js';

/** The menu titles of the profile page, in the languages the tests use. */
export const menuTitles = {
  English: {
    settings: 'Settings',
    help: 'Help & Support',
    about: 'About Us',
    appearance: 'Appearance',
  },
  Arabic: { settings: 'الإعدادات', help: 'المساعدة والدعم', about: 'من نحن', appearance: 'المظهر' },
} as const;

export type MenuLanguage = keyof typeof menuTitles;
/**
 * Derived from the English block alone, so an entry missing from another language shows up as a
 * type error where `menuTitles` is indexed.
 */
type MenuEntry = keyof (typeof menuTitles)['English'];

/** Opens a screen from the profile page's menu. */
export async function openFromProfile(
  page: Page,
  entry: MenuEntry,
  language: MenuLanguage = 'English',
): Promise<void> {
  const shell = await ShellPage.shown(page);
  // The menu belongs to the profile tab, so the tab has to be in view before the entry is tapped.
  await shell.tapTab('profile');
  const title = menuTitles[language][entry];
  // The search is limited to the profile screen, and the button's name only has to begin with the
  // title, so a subtitle after it does no harm.
  await shell
    .screen('profile')
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .click();
}

/** Opens `entry` from the profile menu and waits for its screen. */
async function opened<T extends SimpleScreenPage>(
  page: Page,
  entry: MenuEntry,
  language: MenuLanguage,
  make: (page: Page) => T,
): Promise<T> {
  await openFromProfile(page, entry, language);
  // `make` only builds locators; the wait on the next line is what proves that the tap led to the
  // right screen.
  const screen = make(page);
  await expect(screen.root).toBeVisible();
  return screen;
}

/** A full screen of the settings family, found by its test id. */
class SimpleScreenPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    id: string,
  ) {
    this.root = page.getByTestId(`screen-${id}`);
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  async back(): Promise<void> {
    // `first()` picks one button when several match "Back", since a click on more than one match
    // throws.
    await this.root.getByRole('button', { name: 'Back' }).first().click();
  }

  /** The brief message at the foot of the screen. */
  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }
}

/**
 * An `extends` clause is evaluated while the module loads, so `SimpleScreenPage` has to stay above
 * its subclasses.
 */
export class SettingsPage extends SimpleScreenPage {
  constructor(page: Page) {
    super(page, 'settings');
  }

  static open(page: Page, language: MenuLanguage = 'English'): Promise<SettingsPage> {
    return opened(page, 'settings', language, (p) => new SettingsPage(p));
  }

  /** The row whose title is `title` (a tile is one button). */
  tile(title: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  /**
   * Picks one option in a tile's dialog. `dialogId` is the dialog's test id, while `tileTitle` and
   * `choice` are the beginnings of visible button names.
   */
  async choose(tileTitle: string, dialogId: string, choice: string): Promise<void> {
    await this.tile(tileTitle).click();
    const dialog = this.page.getByTestId(dialogId);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: new RegExp(`^${choice}`) }).click();
    // Fails if the choice leaves the dialog open, and keeps the next step from running while it
    // still covers the screen.
    await expect(dialog).toBeHidden();
  }

  get deleteDialog(): Locator {
    return this.page.getByRole('dialog', { name: /Delete Account\?/ });
  }
}

export class ContactPage extends SimpleScreenPage {
  constructor(page: Page) {
    super(page, 'contact_us');
  }

  chip(question: string): Locator {
    return this.root.getByRole('button', { name: question });
  }

  get solution(): Locator {
    return this.root.getByTestId('instant-solution');
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  get send(): Locator {
    return this.root.getByRole('button', { name: 'Send Message' });
  }
}

export class HelpPage extends SimpleScreenPage {
  constructor(page: Page) {
    super(page, 'help');
  }

  static open(page: Page, language: MenuLanguage = 'English'): Promise<HelpPage> {
    return opened(page, 'help', language, (p) => new HelpPage(p));
  }

  /**
   * `name` is the button's visible name, so a test in another language passes its own text.
   */
  async toContact(name = 'Contact Us'): Promise<ContactPage> {
    await this.root.getByRole('button', { name }).click();
    const contact = new ContactPage(this.page);
    await expect(contact.root).toBeVisible();
    return contact;
  }
}

export class AboutPage extends SimpleScreenPage {
  constructor(page: Page) {
    super(page, 'about_us');
  }

  static open(page: Page, language: MenuLanguage = 'English'): Promise<AboutPage> {
    return opened(page, 'about', language, (p) => new AboutPage(p));
  }
}

export class AppearancePage extends SimpleScreenPage {
  constructor(page: Page) {
    super(page, 'appearance');
  }

  static open(page: Page, language: MenuLanguage = 'English'): Promise<AppearancePage> {
    return opened(page, 'appearance', language, (p) => new AppearancePage(p));
  }

  get darkMode(): Locator {
    // Relies on the screen having a single switch; with a second one, actions on this locator
    // would fail as ambiguous.
    return this.root.getByRole('switch');
  }
}
