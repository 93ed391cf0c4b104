/*
 * Checks the analytics screen against a small set of expenses whose totals can be worked out by
 * hand. `signedInWithExpenses` starts each test: it registers an account, stores the expenses,
 * reloads the page and waits until the screen counts them. The tests then cover periods, charts
 * and the calendar with its draggable day sheet, read back the exported CSV and PDF, and picture
 * the screen in three looks. Dates are relative to the day of the run, so expected values are
 * built from the same `today` and `daysAgo`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AnalyticsPage, type CalendarPage } from './pages/AnalyticsPage.js';
import { AccountApi, todayText, type ExpenseDoc } from './support/cloudApi.js';
import { newAccount, registerVerified } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';

const artifacts = path.join(import.meta.dirname, '.artifacts');

/**
 * `setDate` takes zero and negative days and rolls into the month before: on 5 March, ten days ago
 * sets day -5, which is 23 February in a common year.
 */
function daysAgo(n: number): Date {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return d;
}

/**
 * `fields` is spread last, so it overrides the defaults. An expense that names no category counts
 * as Food & Dining, which the percentages below rely on.
 */
const doc = (
  id: string,
  merchant: string,
  amount: number,
  date: Date,
  fields: Partial<ExpenseDoc> = {},
): ExpenseDoc => ({
  id,
  merchant,
  date: todayText(date),
  amount,
  currency: 'TRY',
  category: 'Food & Dining',
  icon: 'utensils',
  ...fields,
});

/**
 * Read once, when the file loads, so the stored dates and the expected ones agree. Both are also
 * compared with what the app takes for today.
 */
const today = new Date();
// Six months of spending, two of them today; and one with a date that names no day, which an
// earlier release left (the server takes no such date now).
const fixture: ExpenseDoc[] = [
  doc('exp_1', 'Cafe Nero', 12.5, today),
  doc('exp_2', 'مطعم الشام', 100, today, { currency: 'TRY' }),
  doc('exp_3', 'Пятёрочка', 40, daysAgo(10), { category: 'Shopping', icon: 'shopping-bag' }),
  doc('exp_4', 'Landlord', 500, daysAgo(70), { category: 'Rent', icon: 'home' }),
  doc('exp_5', '=HYPERLINK("x")', 7, daysAgo(70), { category: 'Health' }),
];
/**
 * The spread comes first so that the bad date replaces the real one. Its amount of 1 would show in
 * the totals if the app counted it.
 */
const broken = { ...doc('exp_6', 'Broken', 1, today), date: 'not-a-date' };
/**
 * The two expenses of today; the next newest is ten days old and falls outside the week.
 */
const inWeek = 2;
/**
 * The count in the view the screen opens with. It takes in the whole fixture, even the two from 70
 * days ago, but not `broken`.
 */
const inMonth = 5;

async function signedInWithExpenses(
  page: Page,
  request: Parameters<typeof registerVerified>[1],
  label: string,
) {
  const account = newAccount(label);
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  api.storeAsEarlierRelease(broken);
  await api.putExpenses(fixture);
  // The app reads the document left directly in the database when it starts again.
  await page.reload();
  const analytics = await AnalyticsPage.open(page);
  // Holds each test until the expenses have arrived, and shows that the document with the bad date
  // neither breaks the screen nor is counted.
  await expect(analytics.figure('Count')).toHaveText(String(inMonth));
  return { analytics, account, api };
}

/** A day of this month other than today with nothing spent (the fixture spends on few days). */
function emptyDayOfMonth(): number {
  const spent = new Set(fixture.map((e) => e.date));
  // Stops at 28 because every month has that day. The fixture has only three distinct dates, so a
  // free day is always found.
  for (let d = 1; d <= 28; d++) {
    const date = new Date(today.getFullYear(), today.getMonth(), d);
    if (!spent.has(todayText(date)) && d !== today.getDate()) return d;
  }
  throw new Error('no empty day');
}

test('periods, a custom range, chart values and the calendar with its day sheet', async ({
  page,
  request,
}) => {
  const { analytics } = await signedInWithExpenses(page, request, 'periods');
  // 12.5 + 100 + 40 + 500 + 7 = 659.5, without the 1 of `broken`.
  await expect(analytics.figure('Total')).toHaveText('₺659.50');
  // Shares of 659.5 in whole percent: 112.5 is 17%, 40 is 6% and 500 is 76%. The list must match
  // in full and in order, so Health, with 7 or about 1%, has no line here.
  await expect(analytics.root.getByTestId('legend-line')).toHaveText([
    'Food & Dining17%',
    'Shopping6%',
    'Rent76%',
  ]);
  await expect(analytics.root.getByTestId('insights')).toContainText('Largest Expense');
  await expect(
    analytics.root.getByText('Rent accounts for 75.8% of your spending in this period.'),
  ).toBeVisible();

  await analytics.period('Week');
  await expect(analytics.figure('Count')).toHaveText(String(inWeek));
  // 112.5 over two expenses.
  await expect(analytics.figure('Avg/Item')).toHaveText('₺56.25');
  await expect(analytics.root.getByText('Week', { exact: true }).last()).toBeVisible();

  await analytics.valuesToggle.click();
  await expect(analytics.valuesToggle).toHaveText('Hide values');
  // Both expenses of the week fall on one day, so the chart has a single value to label, their
  // sum.
  await expect(analytics.chips).toHaveCount(1);
  await expect(analytics.chips.first()).toHaveText(/: ₺112\.50$/);
  await analytics.valuesToggle.click();
  await expect(analytics.chips).toHaveCount(0);

  // From the first of the month to today: today's two, and the one ten days ago when it is this month.
  await analytics.pickRange(1, today.getDate());
  await expect(analytics.segment('Custom')).toHaveAttribute('aria-pressed', 'true');
  await expect(analytics.root.getByTestId('analytics-range')).toContainText(' - ');
  const tenDaysAgo = daysAgo(10);
  // On the 20th, ten days ago is the 10th of this month, which gives 3; on the 8th it lies in the
  // month before, which gives 2.
  const inRange = tenDaysAgo.getMonth() === today.getMonth() ? 3 : 2;
  await expect(analytics.figure('Count')).toHaveText(String(inRange));
  await expect(analytics.root.getByText('Custom Range', { exact: true })).toBeVisible();

  const calendar = await analytics.openCalendar();
  const monthTitle = today.toLocaleString('en-US', { month: 'long', year: 'numeric' });
  await expect(calendar.title).toHaveText(monthTitle);
  await calendar.root.getByTestId('calendar-previous').click();
  await expect(calendar.title).toHaveText(
    new Date(today.getFullYear(), today.getMonth() - 1, 1).toLocaleString('en-US', {
      month: 'long',
      year: 'numeric',
    }),
  );
  await calendar.root.getByTestId('calendar-next').click();
  await expect(calendar.title).toHaveText(monthTitle);
  await expect(calendar.day(today.getDate())).toContainText('₺112.50');
  // Both expenses have the same category, so the two dots stand for expenses, not for categories.
  await expect(calendar.day(today.getDate()).getByTestId('calendar-dot')).toHaveCount(2);

  await calendar.tapDay(today.getDate());
  await expect(calendar.sheet).toBeVisible();
  await expect(calendar.sheet.getByTestId('day-sheet-count')).toHaveText(
    '2 transactions · ₺112.50',
  );
  await expect(calendar.sheet.getByTestId('day-sheet-expense')).toHaveCount(2);
  await expect(calendar.day(today.getDate())).toHaveAttribute('aria-pressed', 'true');
  // The sheet opens at 45% of the screen. Dragging up by 60% would reach 105%, but it stops at
  // 85%; down 30% from there leaves 55%, and down another 45% would leave 10%, which closes it.
  // Each drag starts from the height checked just before, so the order matters.
  await expectSheetHeight(page, calendar, 0.45);
  await dragSheet(page, calendar, -0.6);
  await expectSheetHeight(page, calendar, 0.85);
  await dragSheet(page, calendar, 0.3);
  await expectSheetHeight(page, calendar, 0.55);
  // Dragged down past its lowest stop, the sheet closes, as a phone user shuts it.
  await dragSheet(page, calendar, 0.45);
  await expect(calendar.sheet).toBeHidden();

  await calendar.tapDay(emptyDayOfMonth());
  await expect(page.getByTestId('analytics-snackbar')).toHaveText('No data for this period');
  // The message has to go away by itself; nothing here dismisses it.
  await expect(page.getByTestId('analytics-snackbar')).toBeHidden();
});

async function sheetBox(page: Page, calendar: CalendarPage) {
  const box = await calendar.sheet.boundingBox();
  if (box === null) throw new Error('sheet not laid out');
  return { ...box, viewport: page.viewportSize()?.height ?? 915 };
}

/**
 * Polls because the sheet is animated. Heights are compared in whole percent, so fractions of a
 * pixel do not matter, and rounding the expected side also absorbs that 0.55 * 100 is not exactly
 * 55 in floating point.
 */
async function expectSheetHeight(page: Page, calendar: CalendarPage, share: number) {
  await expect
    .poll(async () => {
      const { y, height, viewport } = await sheetBox(page, calendar);
      // Only once the sheet has slid all the way in, so a drag that follows starts on the handle.
      if (Math.abs(y + height - viewport) > 1) return null;
      return Math.round((height / viewport) * 100);
    })
    .toBe(Math.round(share * 100));
}

/** Drags the handle by `share` of the screen height (negative is up). */
async function dragSheet(page: Page, calendar: CalendarPage, share: number) {
  const handle = calendar.sheet.getByTestId('day-sheet-handle');
  const box = await handle.boundingBox();
  if (box === null) throw new Error('handle not laid out');
  const viewport = page.viewportSize()?.height ?? 915;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in eight steps, so the sheet receives a run of pointer moves like a real drag and not
  // one jump.
  await page.mouse.move(x, y + share * viewport, { steps: 8 });
  await page.mouse.up();
}

test('Export CSV and Export PDF hand the period to the browser as files', async ({
  page,
  request,
}) => {
  // Headless Chromium has the PDF viewer but no print preview: printing from it ends the page.
  // Without the viewer, the print adapter downloads the report, which the test can read.
  await page.addInitScript(() => {
    // Set on the prototype by an init script, which runs before the page's own scripts on each
    // load, the reload included. It therefore has to be registered before signing in.
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
  });
  const { analytics, account } = await signedInWithExpenses(page, request, 'export');

  // The wait starts before the click; a download that began first would be missed.
  const csvDownload = page.waitForEvent('download');
  await analytics.segment('Export CSV').click();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toMatch(/^expense_report_\d{13}\.csv$/);
  const csvText = fs.readFileSync((await csv.path()) ?? '', 'utf8');
  const rows = csvText.split('\r\n');
  expect(rows[0]).toBe('ID,Merchant,Date,Amount,Currency,Category');
  // Both sides are sorted, so row order is not tested, but a missing, extra or empty trailing row
  // fails. The merchant that looks like a formula gets a leading apostrophe, which makes a
  // spreadsheet read it as text, and its inner quotes are doubled as CSV requires.
  expect(rows.slice(1).sort()).toEqual(
    [
      `exp_1,Cafe Nero,${todayText(today)},12.5,TRY,Food & Dining`,
      `exp_2,مطعم الشام,${todayText(today)},100.0,TRY,Food & Dining`,
      `exp_3,Пятёрочка,${todayText(daysAgo(10))},40.0,TRY,Shopping`,
      `exp_4,Landlord,${todayText(daysAgo(70))},500.0,TRY,Rent`,
      `exp_5,"'=HYPERLINK(""x"")",${todayText(daysAgo(70))},7.0,TRY,Health`,
    ].sort(),
  );

  // Narrows the report to today's two expenses, so the shop from ten days ago must be absent from
  // the PDF and the total must be 112.50.
  await analytics.period('Week');
  const pdfDownload = page.waitForEvent('download');
  await analytics.segment('Export PDF').click();
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toBe('Document.pdf');
  const file = path.join(artifacts, 'analytics-report.pdf');
  await pdf.saveAs(file);
  // Needs `pdftotext` on the machine. `-layout` keeps a table row on one line, which the patterns
  // below match across, and `-` sends the text to standard output. The direction marks are
  // stripped because they can sit next to the Arabic name and break the match.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
    /[\u202A-\u202E]/g,
    '',
  );
  expect(text).toContain('Coinquill Report');
  expect(text).toContain(`User: ${account.name}`);
  expect(text).toContain('Base Currency: TRY (₺)');
  expect(text).toMatch(/Cafe Nero\s+Food & Dining\s+TRY 12\.50/);
  expect(text).toMatch(/مطعم الشام\s+Food & Dining\s+TRY 100\.00/);
  expect(text).not.toContain('Пятёрочка');
  expect(text).toContain('Total Spent: 112.50 TRY (₺)');
  expect(text).toContain('Generated by Coinquill');
  // Turns the first page into a small picture to look at. Nothing is asserted about it, but the
  // test fails if the tool is missing.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '60',
    '-f',
    '1',
    '-l',
    '1',
    file,
    path.join(artifacts, 'analytics-report'),
  ]);
});

for (const { name, settings } of [
  { name: 'light', settings: {} },
  { name: 'dark', settings: { isDarkMode: true } },
  { name: 'arabic', settings: { language: 'Arabic' } },
]) {
  test(`overview, calendar and day sheet in ${name}, accessible`, async ({ page, request }) => {
    const { analytics, api } = await signedInWithExpenses(page, request, `look-${name}`);
    // The settings arrive through the account, so the test waits for a visible sign of them, the
    // Arabic heading or the dark background, before taking pictures. Light changes nothing and has
    // nothing to wait for.
    if (Object.keys(settings).length > 0) {
      await api.mergeSettings(settings);
      if ('language' in settings)
        await expect(analytics.root.getByRole('heading', { level: 1 })).toHaveText('التحليلات');
      else await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(15, 23, 42)');
    }
    await expect(analytics.root.getByTestId('trend-chart').locator('svg').first()).toBeVisible();
    await page.screenshot({
      path: path.join(artifacts, `analytics-overview-${name}.png`),
      fullPage: true,
    });
    if (name === 'light') await expectAccessible(page);

    // Picked by position, because the button's label changes with the language.
    await analytics.root.getByTestId('analytics-view-switch').getByRole('button').nth(1).click();
    const calendar = analytics.root.getByTestId('calendar-view');
    await expect(calendar).toBeVisible();
    await page.screenshot({
      path: path.join(artifacts, `analytics-calendar-${name}.png`),
      fullPage: true,
    });
    if (name === 'light') await expectAccessible(page);

    await calendar.getByTestId(`calendar-day-${today.getDate()}`).click();
    const sheet = page.getByTestId('day-sheet');
    await expect(sheet.getByTestId('day-sheet-expense')).toHaveCount(2);
    await page.screenshot({ path: path.join(artifacts, `analytics-day-sheet-${name}.png`) });
    if (name === 'light') await expectAccessible(page);
  });
}
