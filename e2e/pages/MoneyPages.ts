/*
 * Lets a test move between the dashboard, the notification list and the budget screen in either of
 * two languages. DashboardLinks is the hub: its open methods return the next page object once that
 * screen is visible, and back and saveBudget return a new DashboardLinks. The MoneyTexts given at
 * the start are passed along to each page object reached this way, so one choice of language holds
 * for the whole walk. Many buttons and fields are found by these texts, which therefore must equal
 * the labels on screen.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** Page models of the notification list, the budget manager and the budget warning. */

export interface MoneyTexts {
  notifications: string;
  markAllRead: string;
  clearAll: string;
  noNotifications: string;
  manage: string;
  monthlyBudget: string;
  addThreshold: string;
  thresholdHint: string;
  save: string;
  cancel: string;
  saveBudget: string;
  budgetAlert: string;
  ok: string;
}

export const englishMoneyTexts: MoneyTexts = {
  notifications: 'Notifications',
  markAllRead: 'Mark all as read',
  clearAll: 'Clear all',
  noNotifications: 'No notifications yet',
  manage: 'Manage',
  monthlyBudget: 'Monthly Budget',
  addThreshold: 'Add Threshold',
  thresholdHint: 'Enter percentage (e.g. 80)',
  save: 'Save',
  cancel: 'Cancel',
  saveBudget: 'Save Budget',
  budgetAlert: 'Budget Alert',
  ok: 'OK',
};

export const arabicMoneyTexts: MoneyTexts = {
  notifications: 'الإشعارات',
  markAllRead: 'تحديد الكل كمقروء',
  clearAll: 'مسح الكل',
  noNotifications: 'لا توجد إشعارات بعد',
  manage: 'إدارة',
  monthlyBudget: 'الميزانية الشهرية',
  addThreshold: 'إضافة حد',
  thresholdHint: 'أدخل النسبة المئوية (مثال: 80)',
  save: 'حفظ',
  cancel: 'إلغاء',
  saveBudget: 'حفظ الميزانية',
  budgetAlert: 'تنبيه الميزانية',
  ok: 'موافق',
};

/** The dashboard's ways into these screens: the bell and the budget card's link. */
export class DashboardLinks {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: MoneyTexts = englishMoneyTexts,
  ) {
    this.root = page.getByTestId('screen-dashboard');
  }

  /**
   * Waits up to 15 seconds, so it can serve as the first check after a page load as well as the
   * landing check after NotificationsPage.back and BudgetPage.saveBudget. It returns as soon as
   * the dashboard is visible.
   */
  static async shown(page: Page, texts: MoneyTexts = englishMoneyTexts): Promise<DashboardLinks> {
    const links = new DashboardLinks(page, texts);
    await expect(links.root).toBeVisible({ timeout: 15_000 });
    return links;
  }

  get total(): Locator {
    return this.root.getByTestId('month-total');
  }

  get bell(): Locator {
    // Only the start of the name is fixed, so the bell is still found when more text follows the
    // label, for example "Notifications, 3 unread". The label goes into the pattern unescaped, so
    // a translation must not contain characters that are special in a regular expression.
    return this.root.getByRole('button', { name: new RegExp(`^${this.texts.notifications}`) });
  }

  async openNotifications(): Promise<NotificationsPage> {
    await this.bell.click();
    return NotificationsPage.shown(this.page, this.texts);
  }

  async openBudget(): Promise<BudgetPage> {
    // Exact, because a partial match on "Manage" would also accept longer names such as "Manage
    // Recurring Expenses".
    await this.root.getByRole('button', { name: this.texts.manage, exact: true }).click();
    return BudgetPage.shown(this.page, this.texts);
  }
}

export class NotificationsPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: MoneyTexts,
  ) {
    this.root = page.getByTestId('screen-notifications');
  }

  static async shown(
    page: Page,
    texts: MoneyTexts = englishMoneyTexts,
  ): Promise<NotificationsPage> {
    const list = new NotificationsPage(page, texts);
    await expect(list.root).toBeVisible();
    return list;
  }

  get cards(): Locator {
    return this.root.getByTestId('notification-card');
  }
  get unreadCards(): Locator {
    // Both attributes sit on the same element, hence one combined selector; filtering cards by a
    // nested locator would look for data-read on a descendant instead. The list is live: a card
    // leaves it as soon as its data-read changes.
    return this.root.locator('[data-testid="notification-card"][data-read="false"]');
  }
  card(text: string): Locator {
    return this.cards.filter({ hasText: text });
  }
  get markAllRead(): Locator {
    return this.root.getByRole('button', { name: this.texts.markAllRead });
  }
  get clearAll(): Locator {
    return this.root.getByRole('button', { name: this.texts.clearAll });
  }
  get empty(): Locator {
    return this.root.getByText(this.texts.noNotifications, { exact: true });
  }

  async back(): Promise<DashboardLinks> {
    await this.root.getByRole('button', { name: 'Back' }).click();
    return DashboardLinks.shown(this.page, this.texts);
  }
}

export class BudgetPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: MoneyTexts,
  ) {
    this.root = page.getByTestId('screen-budget');
  }

  static async shown(page: Page, texts: MoneyTexts = englishMoneyTexts): Promise<BudgetPage> {
    const budget = new BudgetPage(page, texts);
    await expect(budget.root).toBeVisible();
    return budget;
  }

  get field(): Locator {
    // Exact keeps this to the one field whose whole label is the monthly budget text, leaving out
    // labels that merely contain it.
    return this.root.getByLabel(this.texts.monthlyBudget, { exact: true });
  }
  /** The currency symbol before the field. */
  get symbol(): Locator {
    // The monthly budget's own; each category limit has one too.
    return this.root
      .locator('.MuiInputBase-root', { has: this.page.locator('#monthly-budget') })
      .locator('.MuiInputAdornment-root');
  }
  get chips(): Locator {
    return this.root.getByTestId('threshold-chip');
  }
  /**
   * The anchors make the whole chip text count: chip(5) matches "5%" but not "75%", which a plain
   * text filter would also accept. The number is written in Western digits, whatever the language
   * of the texts.
   */
  chip(percent: number): Locator {
    return this.chips.filter({ hasText: new RegExp(`^${percent}%$`) });
  }
  /** The brief message at the foot of the page. */
  get message(): Locator {
    return this.page.getByRole('alert');
  }

  async removeChip(percent: number): Promise<void> {
    await this.chip(percent).locator('.MuiChip-deleteIcon').click();
    // Waits until the chip is gone, so a following count or removal does not act on the old row of
    // chips.
    await expect(this.chip(percent)).toHaveCount(0);
  }

  async openAddThreshold(): Promise<ThresholdDialog> {
    await this.root.getByRole('button', { name: this.texts.addThreshold }).click();
    const dialog = new ThresholdDialog(this.page, this.texts);
    await expect(dialog.root).toBeVisible();
    return dialog;
  }

  /** Types the budget and submits it from the keyboard; the screen stays. */
  async submitBudget(text: string): Promise<void> {
    await this.field.fill(text);
    await this.field.press('Enter');
  }

  /**
   * Unlike submitBudget, this expects the screen to close: a budget the screen refuses to save
   * makes the hidden check fail. The returned object belongs to the dashboard, and this BudgetPage
   * no longer has a visible root.
   */
  async saveBudget(): Promise<DashboardLinks> {
    await this.root.getByRole('button', { name: this.texts.saveBudget }).click();
    await expect(this.root).toBeHidden();
    return DashboardLinks.shown(this.page, this.texts);
  }
}

export class ThresholdDialog {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: MoneyTexts,
  ) {
    this.root = page.getByRole('dialog', { name: texts.addThreshold });
  }

  get field(): Locator {
    return this.root.getByLabel(this.texts.thresholdHint);
  }

  /** Types a value and taps Save; the dialog closes only when the value was taken. */
  async submit(text: string): Promise<void> {
    // Nothing is awaited after the click, so that refused values can be tested too. The caller
    // must assert whether root is hidden or still visible before going on.
    await this.field.fill(text);
    await this.root.getByRole('button', { name: this.texts.save, exact: true }).click();
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: this.texts.cancel }).click();
    await expect(this.root).toBeHidden();
  }
}

/** The warning dialog the dashboard shows when a threshold is reached. */
export class BudgetWarningDialog {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly texts: MoneyTexts = englishMoneyTexts,
  ) {
    // Found by its title in the chosen language, so texts must match the language of the app; with
    // the wrong set, close finds no dialog and times out.
    this.root = page.getByRole('dialog', { name: texts.budgetAlert });
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: this.texts.ok }).click();
    await expect(this.root).toBeHidden();
  }
}
