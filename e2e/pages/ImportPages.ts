/*
 * Walks a test through a CSV import: reach the screen from Settings, choose a file, adjust the
 * drop-downs, import, and undo if wanted. Both ways in end in fromSettings, which returns the page
 * object once the screen is visible. The getters hand out locators without waiting, so the test
 * itself asserts on preview, summary, error and done.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { SettingsPage, type MenuLanguage } from './SettingsPages.js';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The CSV import, opened from Settings. */
export class ImportPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-import_csv');
  }

  static async open(
    page: Page,
    language: MenuLanguage = 'English',
    tile = 'Import CSV',
  ): Promise<ImportPage> {
    await SettingsPage.open(page, language);
    return ImportPage.fromSettings(page, tile);
  }

  /** From the settings screen already shown. */
  static async fromSettings(page: Page, tile = 'Import CSV'): Promise<ImportPage> {
    await new SettingsPage(page).tile(tile).click();
    const screen = new ImportPage(page);
    await expect(screen.root).toBeVisible();
    return screen;
  }

  async choose(file: ChosenFile, button = 'Choose File'): Promise<void> {
    // The wait is started before the click and awaited only after it. Awaiting it here would hang,
    // because the click that opens the chooser would never run; starting it after the click could
    // miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: button }).click();
    await (await chooser).setFiles(file);
  }

  get preview(): Locator {
    return this.root.getByTestId('import-preview');
  }

  get summary(): Locator {
    return this.root.getByTestId('import-summary');
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  /** The drop-down labelled `label` (a column, or a way of reading the file). */
  picker(label: string): Locator {
    return this.root.getByRole('combobox', { name: label, exact: true });
  }

  async pick(label: string, option: string): Promise<void> {
    await this.picker(label).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
    // Confirms the choice took effect before the next step; toHaveText compares the whole text, so
    // option must be exactly what the closed drop-down shows.
    await expect(this.picker(label)).toHaveText(option);
  }

  importButton(count: string): Locator {
    return this.root.getByRole('button', { name: `Import ${count}` });
  }

  get done(): Locator {
    return this.root.getByTestId('import-done');
  }

  /** Undoes the newest recent import, confirming in the dialog. */
  async undoNewest(): Promise<void> {
    await this.root
      .getByTestId('recent-imports')
      .getByRole('button', { name: 'Undo Import' })
      .first()
      .click();
    const dialog = this.page.getByRole('dialog', { name: 'Undo this import?' });
    await dialog.getByRole('button', { name: 'Undo Import' }).click();
    await expect(dialog).toBeHidden();
  }
}
