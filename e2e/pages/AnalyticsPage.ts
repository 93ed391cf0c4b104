/*
 * Finds and operates the controls of the analytics tab and its calendar for the tests. Entry is
 * through open, which goes by way of the shell's navigation and waits for the screen; openCalendar
 * then hands over a CalendarPage for the same browser page. Getters return locators that are
 * looked up afresh at each use, so they stay valid when the screen redraws.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './ShellPage.js';

/** The analytics tab: its overview, the calendar and the day sheet. */
export class AnalyticsPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-analytics');
  }

  static async open(page: Page): Promise<AnalyticsPage> {
    const shell = await ShellPage.shown(page);
    await shell.navItem('analytics').click();
    const analytics = new AnalyticsPage(page);
    await expect(analytics.root).toBeVisible();
    return analytics;
  }

  segment(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async period(name: 'Week' | 'Month'): Promise<void> {
    await this.segment(name).click();
    await expect(this.segment(name)).toHaveAttribute('aria-pressed', 'true');
  }

  /**
   * Outer containers hold the label too, and they come earlier in the document, so last() picks
   * the innermost div. Its second paragraph is returned as the figure.
   */
  figure(label: 'Total' | 'Avg/Item' | 'Count'): Locator {
    return this.root
      .getByTestId('analytics-figures')
      .locator('div', { has: this.page.getByText(label, { exact: true }) })
      .last()
      .locator('p')
      .nth(1);
  }

  /**
   * Matches both wordings, so the same locator works before and after a tap.
   */
  get valuesToggle(): Locator {
    return this.root.getByRole('button', { name: /^(Show|Hide) values$/ });
  }

  get chips(): Locator {
    return this.root.getByTestId('trend-chips').locator('.MuiChip-root');
  }

  /** Picks a custom range by tapping two days of the month the picker opens on. */
  async pickRange(startDay: number, endDay: number): Promise<void> {
    await this.segment('Custom').click();
    const dialog = this.page.getByTestId('range-picker');
    await expect(dialog.getByRole('grid')).toBeVisible();
    await dialog.getByRole('gridcell', { name: String(startDay), exact: true }).click();
    await dialog.getByRole('gridcell', { name: String(endDay), exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }

  async openCalendar(): Promise<CalendarPage> {
    await this.segment('Calendar').click();
    const calendar = new CalendarPage(this.page);
    await expect(calendar.root).toBeVisible();
    return calendar;
  }
}

export class CalendarPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('calendar-view');
  }

  get title(): Locator {
    return this.root.getByTestId('calendar-title');
  }

  day(day: number): Locator {
    return this.root.getByTestId(`calendar-day-${day}`);
  }

  /**
   * Looked up from the page, not from the calendar's root, so it is found wherever in the document
   * the sheet is placed.
   */
  get sheet(): Locator {
    return this.page.getByTestId('day-sheet');
  }

  async tapDay(day: number): Promise<void> {
    await this.day(day).click();
  }
}
