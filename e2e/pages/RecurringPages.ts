/*
 * Lets a test manage recurring expenses and read the related dashboard cards. RecurringPage is
 * reached from the dashboard or from the profile, and its add method runs the whole path: open a
 * RuleDialog, fill it from a RuleInput, save, and wait for the new rule to be listed. The
 * RecurringTexts chosen on entry are handed on to the dialog, so its labels are looked up in the
 * same language. BudgetCards and categoryLimitField only locate elements and expect their screen
 * to be shown already.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** Page models of category limits, the dashboard's budget bars and Upcoming list, and recurring expenses. */

export interface RecurringTexts {
  manageRecurring: string;
  recurringTitle: string;
  add: string;
  save: string;
  merchant: string;
  amount: string;
  category: string;
  firstDate: string;
  reminder: string;
  thisOccurrence: string;
  fromNowOn: string;
  saveBudget: string;
}

export const englishRecurringTexts: RecurringTexts = {
  manageRecurring: 'Manage Recurring Expenses',
  recurringTitle: 'Recurring Expenses',
  add: 'Add Recurring Expense',
  save: 'Save',
  merchant: 'Merchant Name',
  amount: 'Amount',
  category: 'Category',
  firstDate: 'First date',
  reminder: 'Reminder',
  thisOccurrence: 'This occurrence only',
  fromNowOn: 'From now on',
  saveBudget: 'Save Budget',
};

export const arabicRecurringTexts: RecurringTexts = {
  manageRecurring: 'إدارة المصروفات المتكررة',
  recurringTitle: 'المصروفات المتكررة',
  add: 'إضافة مصروف متكرر',
  save: 'حفظ',
  merchant: 'اسم التاجر',
  amount: 'المبلغ',
  category: 'الفئة',
  firstDate: 'التاريخ الأول',
  reminder: 'التذكير',
  thisOccurrence: 'هذه المرة فقط',
  fromNowOn: 'من الآن فصاعدًا',
  saveBudget: 'حفظ الميزانية',
};

/**
 * Merchant and amount are always typed in; a field left out keeps whatever the dialog shows by
 * default. Values are entered as given, so they must be in the form and language the dialog uses.
 */
export interface RuleInput {
  merchant: string;
  amount: string;
  /** The category's name as the list shows it. */
  category?: string;
  firstDate?: string;
  /** The reminder's text in the list, e.g. "3 days before". */
  reminder?: string;
}

export class RuleDialog {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: RecurringTexts,
  ) {
    this.root = page.getByTestId('recurring-dialog');
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  private async choose(label: string, option: string): Promise<void> {
    await this.root.getByRole('combobox', { name: label }).click();
    // The option is searched on the whole page rather than within the dialog's root. Exact matters
    // for texts such as "1 day before", which is also part of "11 day before".
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  async fill(input: RuleInput): Promise<void> {
    await this.field(this.texts.merchant).fill(input.merchant);
    await this.field(this.texts.amount).fill(input.amount);
    // The checks compare with undefined, so leaving a property out is what skips its field; an
    // empty firstDate still clears the date.
    if (input.category !== undefined) await this.choose(this.texts.category, input.category);
    if (input.firstDate !== undefined) await this.field(this.texts.firstDate).fill(input.firstDate);
    if (input.reminder !== undefined) await this.choose(this.texts.reminder, input.reminder);
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: this.texts.save, exact: true }).click();
    // A form that is refused stays open and fails here, which makes save fit for valid input only.
    // To test a refusal, click the button through root instead.
    await expect(this.root).toBeHidden();
  }
}

export class RecurringPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: RecurringTexts = englishRecurringTexts,
  ) {
    this.root = page.getByTestId('screen-recurring');
  }

  /** From the dashboard's Upcoming card. */
  static async openFromDashboard(
    page: Page,
    texts: RecurringTexts = englishRecurringTexts,
  ): Promise<RecurringPage> {
    await page.getByRole('button', { name: texts.manageRecurring, exact: true }).click();
    const screen = new RecurringPage(page, texts);
    await expect(screen.root).toBeVisible();
    return screen;
  }

  /** From the profile's menu. */
  static async openFromProfile(
    page: Page,
    texts: RecurringTexts = englishRecurringTexts,
  ): Promise<RecurringPage> {
    // The profile screen must already be open. The name is matched from its start only, so text
    // after the title in the same button does no harm.
    await page
      .getByTestId('screen-profile')
      .getByRole('button', { name: new RegExp(`^${texts.recurringTitle}`) })
      .click();
    const screen = new RecurringPage(page, texts);
    await expect(screen.root).toBeVisible();
    return screen;
  }

  get rules(): Locator {
    return this.root.getByTestId('recurring-rule');
  }
  /**
   * Matches any rule whose text contains the merchant, ignoring case: "Gym" also finds "Gym Plus".
   */
  rule(merchant: string): Locator {
    return this.rules.filter({ hasText: merchant });
  }

  async openAdd(): Promise<RuleDialog> {
    await this.root.getByRole('button', { name: this.texts.add, exact: true }).click();
    const dialog = new RuleDialog(this.page, this.texts);
    await expect(dialog.root).toBeVisible();
    return dialog;
  }

  async add(input: RuleInput): Promise<void> {
    const dialog = await this.openAdd();
    await dialog.fill(input);
    await dialog.save();
    // Needs exactly one matching rule. Adding a second rule for the same merchant makes the
    // locator match two, and Playwright's strict mode then fails the check; use openAdd with fill
    // and save for such a case.
    await expect(this.rule(input.merchant)).toBeVisible();
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Back', exact: true }).click();
    // The check is for the dashboard, so back completes only when that is the screen underneath.
    await expect(this.page.getByTestId('screen-dashboard')).toBeVisible();
  }
}

/** The dashboard's cards of this feature. */
export class BudgetCards {
  constructor(readonly page: Page) {}

  get categoryRows(): Locator {
    return this.page.getByTestId('category-budget-card').getByTestId('category-budget-row');
  }
  /**
   * Filters by contained text, so a category whose name is part of another's yields both rows.
   */
  categoryRow(name: string): Locator {
    return this.categoryRows.filter({ hasText: name });
  }
  get upcoming(): Locator {
    return this.page.getByTestId('upcoming-card').getByTestId('upcoming-item');
  }
}

/** The budget screen's limits by category, by the category's shown name. */
export function categoryLimitField(page: Page, category: string): Locator {
  // Scoped to the limits section, because a category's name may label other controls on the page;
  // exact keeps "Food" apart from "Pet Food".
  return page.getByTestId('category-limits').getByLabel(category, { exact: true });
}
