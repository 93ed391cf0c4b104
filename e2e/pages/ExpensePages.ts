/*
 * Hides the test ids and button names of the expense screens behind small classes, so that a
 * changed label is put right in one place. Constructing a model only prepares locators and touches
 * nothing in the browser; the static methods and actions do the moving. Most actions wait until
 * the next screen is visible before handing over its model, so a test can go on without waits of
 * its own. A model belongs to the screen it was made for, and after leaving that screen the
 * returned one should be used.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ScanPage } from './ScanPage.js';
import { ShellPage } from './ShellPage.js';

/** Page models of the expense screens; each action returns the page it leads to. */

export interface ExpenseInput {
  merchant: string;
  amount: string;
  /**
   * Left out, the category the form already shows stays chosen.
   */
  category?: string;
}

/**
 * Serves both for a new expense and for changing an existing one; DetailSheet.edit returns the
 * same class.
 */
export class AddExpensePage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-addExpense');
  }

  /**
   * Through the scan tab's "Enter Manually", which a failed scan offers: a picture that is no
   * image fails at once, without running the text recognition.
   */
  static async openManually(
    page: Page,
    texts = { scan: 'Scan', enterManually: 'Enter Manually' },
  ): Promise<AddExpensePage> {
    const shell = await ShellPage.shown(page);
    await shell.navItem('scan').click();
    const scan = new ScanPage(page);
    // The text inside is no picture data, whatever its name and type say, so the scan ends in the
    // failure panel.
    await scan.choose(
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') },
      texts.scan,
    );
    await expect(scan.panel('failure')).toBeVisible({ timeout: 30_000 });
    await scan.button(texts.enterManually).click();
    const form = new AddExpensePage(page);
    await expect(form.root).toBeVisible();
    return form;
  }

  /** Through the floating add button of the page shown (dashboard or history). */
  static async openFromButton(page: Page, name = 'Add Expense'): Promise<AddExpensePage> {
    // The name is a parameter because the button is found by its words, which depend on the
    // language.
    await page.getByRole('button', { name, exact: true }).click();
    const form = new AddExpensePage(page);
    await expect(form.root).toBeVisible();
    return form;
  }

  /** Picks the currency the amount is entered in. */
  async chooseCurrency(code: string): Promise<void> {
    // The options are looked up from the page, since they need not lie inside the form. The last
    // check waits until the choice has been taken over.
    await this.root.getByTestId('currency-picker').click();
    await this.page.getByRole('option', { name: code, exact: true }).click();
    await expect(this.root.getByTestId('currency-picker')).toContainText(code);
  }

  /**
   * Matched exactly, since a looser "Amount" would also find the split editor's "Amount of part
   * 1".
   */
  field(label: 'Merchant Name' | 'Amount' | 'Notes'): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  error(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  chip(category: string): Locator {
    return this.root.getByRole('button', { name: category, exact: true });
  }

  /**
   * Covers both forms of the button, "Save Expense" and "Save Changes", so callers need not know
   * which one is open.
   */
  get save(): Locator {
    return this.root.getByRole('button', { name: /^Save (Expense|Changes)$/ });
  }

  /**
   * Filling replaces what a field held, so this also works on an expense being edited.
   */
  async fill({ merchant, amount, category }: ExpenseInput): Promise<void> {
    await this.field('Merchant Name').fill(merchant);
    await this.field('Amount').fill(amount);
    if (category !== undefined) await this.chip(category).click();
  }

  /** Picks a day of the shown month in the date dialog. */
  async pickDay(day: number): Promise<void> {
    await this.root.getByRole('button', { name: 'Date', exact: true }).click();
    const dialog = this.page.getByRole('dialog');
    // The exact name matters: "1" would otherwise match 10, 21 and 31 as well.
    await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }

  /** Saves and waits for the saved panel and the hand-over to the dashboard. */
  async saveAndReturn(): Promise<DashboardScreenPage> {
    await this.save.click();
    // The saved panel gives way to the dashboard by itself, so it has to be looked for right after
    // the click.
    await expect(this.page.getByTestId('expense-saved')).toBeVisible();
    const dashboard = new DashboardScreenPage(this.page);
    await expect(dashboard.root).toBeVisible();
    await expect(this.root).toBeHidden();
    return dashboard;
  }
}

export class DashboardScreenPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-dashboard');
  }

  /**
   * Waits for the dashboard without going to it. The longer limit leaves time for the app to start
   * or finish a sign-in.
   */
  static async shown(page: Page): Promise<DashboardScreenPage> {
    const dashboard = new DashboardScreenPage(page);
    await expect(dashboard.root).toBeVisible({ timeout: 15_000 });
    return dashboard;
  }

  get total(): Locator {
    return this.root.getByTestId('month-total');
  }
  get recent(): Locator {
    return this.root.getByTestId('expense-item');
  }
  /**
   * Matches part of the row's text: "Shop" also finds "Shop 2", and clicking would then fail on
   * two rows. Use names that do not contain one another.
   */
  recentRow(merchant: string): Locator {
    return this.recent.filter({ hasText: merchant });
  }
  /**
   * The label flips with the state, so both names are accepted and the same locator works before
   * and after a click.
   */
  get eye(): Locator {
    return this.root.getByRole('button', { name: /^(Hide|Show) amounts$/ });
  }

  async openDetail(merchant: string): Promise<DetailSheet> {
    await this.recentRow(merchant).click();
    const sheet = new DetailSheet(this.page);
    await expect(sheet.root).toBeVisible();
    return sheet;
  }
}

export class DetailSheet {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('expense-detail');
  }

  /**
   * Finds the label by its exact words and takes the element right after it. The value must
   * therefore stay the label's next sibling.
   */
  value(label: 'Merchant' | 'Date' | 'Category' | 'Amount' | 'Notes'): Locator {
    return this.root.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  }

  /** Deletes the expense and gives the brief message that offers its undo. */
  async delete(name = 'Delete Expense'): Promise<Locator> {
    await this.root.getByRole('button', { name }).click();
    // The sheet closes before the undo offer is looked for; the returned locator can be clicked to
    // take the deletion back.
    await expect(this.root).toBeHidden();
    const undo = this.page.getByTestId('undo-delete');
    await expect(undo).toBeVisible();
    return undo;
  }

  async edit(): Promise<AddExpensePage> {
    await this.root.getByRole('button', { name: 'Edit Expense' }).click();
    const form = new AddExpensePage(this.page);
    await expect(form.root).toBeVisible();
    // The form has the same test id for a new expense, so only the heading tells that it opened
    // for editing.
    await expect(form.root.getByRole('heading', { name: 'Edit Expense' })).toBeVisible();
    return form;
  }
}

export class HistoryPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-history');
  }

  /**
   * Does not wait for the list itself; checks on the returned locators do their own waiting.
   */
  static async open(page: Page): Promise<HistoryPage> {
    const shell = await ShellPage.shown(page);
    await shell.tapTab('history');
    return new HistoryPage(page);
  }

  get summary(): Locator {
    return this.root.getByTestId('history-summary');
  }
  get search(): Locator {
    return this.root.getByRole('searchbox');
  }
  /**
   * The names in the order of the list, so a test can check sorting and count in one go.
   */
  get merchants(): Locator {
    return this.root.getByTestId('history-merchant');
  }
  chip(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
  /**
   * Filters by part of the text, with the same need for distinct names as recentRow.
   */
  row(merchant: string): Locator {
    return this.root.getByTestId('history-item').filter({ hasText: merchant });
  }

  /**
   * Opens the same sheet as the dashboard does, so what DetailSheet offers works from both
   * screens.
   */
  async openDetail(merchant: string): Promise<DetailSheet> {
    await this.row(merchant).click();
    const sheet = new DetailSheet(this.page);
    await expect(sheet.root).toBeVisible();
    return sheet;
  }
}
