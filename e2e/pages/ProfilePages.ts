/*
 * Drives the profile tab and the edit screen behind it. `ProfilePage.open` goes through the
 * shell's tab bar, and the other methods start from the profile page it leaves on view. Photos
 * take a longer path: the sheet is opened first, then its gallery button brings up the browser's
 * file chooser, which receives a file held in memory.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './ShellPage.js';

/** A file as the system's chooser hands it over. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The profile tab of the shell. */
export class ProfilePage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-profile');
  }

  static async open(page: Page): Promise<ProfilePage> {
    const shell = await ShellPage.shown(page);
    await shell.tapTab('profile');
    // Needs no visibility check of its own, because `tapTab` returns only once the tab's screen is
    // in the viewport.
    return new ProfilePage(page);
  }

  get name(): Locator {
    return this.root.getByTestId('profile-name');
  }
  get email(): Locator {
    return this.root.getByTestId('profile-email');
  }
  get photo(): Locator {
    return this.root.getByTestId('profile-photo');
  }
  get placeholder(): Locator {
    return this.root.getByTestId('profile-photo-placeholder');
  }
  get stats(): Locator {
    return this.root.getByTestId('profile-stats');
  }
  /** The brief message at the foot of the page. */
  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async openPhotoSheet(): Promise<Locator> {
    await this.root.getByRole('button', { name: 'Camera / Gallery' }).click();
    const sheet = this.page.getByTestId('photo-sheet');
    await expect(sheet).toBeVisible();
    return sheet;
  }

  /** Chooses `file` from the gallery, as the phone's chooser would hand it over. */
  async chooseFromGallery(file: ChosenFile): Promise<void> {
    const sheet = await this.openPhotoSheet();
    // Starts listening before the click and is deliberately not awaited yet: awaiting here would
    // block the click that opens the chooser, and listening after the click could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(file);
  }

  async editProfile(): Promise<EditProfilePage> {
    await this.root.getByRole('button', { name: 'Edit Profile' }).click();
    const edit = new EditProfilePage(this.page);
    await expect(edit.root).toBeVisible();
    return edit;
  }
}

export class EditProfilePage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-edit_profile');
  }

  field(label: 'Full Name' | 'Email' | 'Current Password' | 'New Password'): Locator {
    // Exact, so a label that merely contains the word, such as a longer one with "Email" in it, is
    // not matched.
    return this.root.getByLabel(label, { exact: true });
  }
  get save(): Locator {
    return this.root.getByRole('button', { name: 'Save Changes' });
  }
}
