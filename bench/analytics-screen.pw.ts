/*
 * Measures how long the analytics screen takes to react under a slowed CPU. Generated expenses are
 * stored through the account API, and the counts expected on screen come from that same list, so a
 * matching count signals that a view is ready. Throttling starts only once the first load is
 * complete. The timings are printed at the end and not checked against a limit.
 */
import { expect, test, type Page } from '@playwright/test';
import { AnalyticsPage } from '../e2e/pages/AnalyticsPage.js';
import { ShellPage } from '../e2e/pages/ShellPage.js';
import { newAccount, registerVerified } from '../e2e/support/accounts.js';
import { AccountApi, todayText, type ExpenseDoc } from '../e2e/support/cloudApi.js';

const categories = ['Food & Dining', 'Transport', 'Shopping', 'Rent', 'Entertainment', 'Utilities'];
/**
 * An odd number, so the median is a run that really happened.
 */
const runs = 7;

function expenses(count: number, spreadDays: number): ExpenseDoc[] {
  const now = new Date();
  return Array.from({ length: count }, (_, i) => {
    // Days before the first of the month roll back into earlier months. With 20,000 expenses over
    // 900 days, the latest 200 days get 23 each and the rest 22; a spread of 1 dates everything
    // today.
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % spreadDays));
    return {
      id: `exp_${1_700_000_000_000 + i}`,
      merchant: `Merchant ${i % 700}`,
      date: todayText(date),
      amount: Math.round(((i * 37) % 100_000) + 1) / 100,
      currency: i % 3 === 0 ? 'USD' : 'TRY',
      category: categories[i % categories.length] ?? 'Rent',
      icon: 'utensils',
    };
  });
}

/** Taps `selector` and waits until `done` holds and the next frame is painted; milliseconds. */
async function timedTap(page: Page, selector: string, done: string): Promise<number> {
  // The clock runs inside the page, so Playwright's round trips aren't counted. `done` travels as
  // source text because a function can't be passed as an argument. It must be false before the
  // tap, or the loop ends at once. Frame callbacks run before painting, so the extra frame lets
  // the finished state reach the screen.
  return page.evaluate(
    async ({ selector, done }) => {
      const target = document.querySelector<HTMLElement>(selector);
      if (target === null) throw new Error(`no ${selector}`);
      const holds = new Function(`return (${done});`) as () => boolean;
      const start = performance.now();
      target.click();
      while (!holds()) await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      return performance.now() - start;
    },
    { selector, done },
  );
}

function summary(name: string, times: number[]): string {
  // Sorts a copy, leaving the caller's order alone. Seven times give index 3 as the median, three
  // give index 1.
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const worst = sorted.at(-1) ?? Number.NaN;
  return `${name.padEnd(34)} median ${median.toFixed(0).padStart(5)} ms   worst ${worst.toFixed(0).padStart(5)} ms`;
}

const countIs = (n: number) =>
  `[...document.querySelectorAll('[data-testid=analytics-figures] p')].some((p) => p.textContent === '${n}')`;

async function slowed(page: Page) {
  // The throttle belongs to this page and stays on for every later step, so call it after the
  // setup.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

test('analytics with 20,000 expenses, CPU slowed 4x', async ({ page, request, browser }) => {
  const account = newAccount('bench');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  const list = expenses(20_000, 900);
  await api.putExpenses(list);
  const monthStart = new Date();
  // Month and day are set in one call: from 31 July, moving the month alone would aim at 31
  // February and land in March. The range covers six calendar months, the current one included.
  monthStart.setMonth(monthStart.getMonth() - 5, 1);
  const weekStart = new Date();
  // Six days back plus today makes seven days, here 7 × 23 = 161 expenses.
  weekStart.setDate(weekStart.getDate() - 6);
  const inMonth = list.filter((e) => e.date >= todayText(monthStart)).length;
  const inWeek = list.filter((e) => e.date >= todayText(weekStart)).length;

  const analytics = await AnalyticsPage.open(page);
  await expect(analytics.figure('Count')).toHaveText(String(inMonth), { timeout: 60_000 });
  await slowed(page);
  const shell = new ShellPage(page);
  const lines: string[] = [];

  // From the neighbouring tab, and from the dashboard, whose slide passes (and builds) the history
  // with all 20,000 rows and the scan tab on the way.
  const opened = `${countIs(inMonth)} && document.querySelector('[data-testid=trend-chart] svg') !== null`;
  for (const from of ['profile', 'dashboard'] as const) {
    const open: number[] = [];
    for (let i = 0; i < runs; i++) {
      await shell.navItem(from).click();
      await expect(shell.navItem(from)).toHaveAttribute('aria-current', 'page');
      // The screen must be gone before the tap; otherwise `opened` could already hold and nothing
      // would be measured.
      await expect(page.getByTestId('screen-analytics')).toHaveCount(0);
      open.push(await timedTap(page, '[data-testid=nav-analytics]', opened));
      // The next tap waits for the slide to end, as a person's would.
      await expect(page.getByTestId('page-analytics')).toBeInViewport({ ratio: 0.9 });
    }
    lines.push(summary(`open analytics from ${from}`, open));
  }

  const week: number[] = [];
  const month: number[] = [];
  // Opening leaves the month view showing, so week goes first and each tap really changes the
  // period.
  for (let i = 0; i < runs; i++) {
    week.push(
      await timedTap(
        page,
        '[data-testid=analytics-period-switch] button:nth-child(1)',
        countIs(inWeek),
      ),
    );
    month.push(
      await timedTap(
        page,
        '[data-testid=analytics-period-switch] button:nth-child(2)',
        countIs(inMonth),
      ),
    );
  }
  lines.push(summary('switch to week', week), summary('switch to month', month));

  await analytics.openCalendar();
  const moves: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Read anew before each tap, since every move changes the title that the next one is compared
    // with.
    const before = await page.getByTestId('calendar-title').textContent();
    moves.push(
      await timedTap(
        page,
        '[data-testid=calendar-previous]',
        `document.querySelector('[data-testid=calendar-title]')?.textContent !== ${JSON.stringify(before)}`,
      ),
    );
  }
  lines.push(summary('calendar, month before', moves));

  // A second account with 500 expenses this month, for the report.
  const reporter = newAccount('bench-pdf');
  // A separate browser context keeps the second account's session apart from the first.
  const pdfPage = await (await browser.newContext()).newPage();
  await pdfPage.addInitScript(() => {
    // Headless Chromium cannot print; without the viewer the report arrives as a download.
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
  });
  await registerVerified(pdfPage, request, reporter);
  await (await AccountApi.signIn(request, reporter)).putExpenses(expenses(500, 1));
  const pdfAnalytics = await AnalyticsPage.open(pdfPage);
  await expect(pdfAnalytics.figure('Count')).toHaveText('500', { timeout: 60_000 });
  await slowed(pdfPage);
  const pdf: number[] = [];
  for (let i = 0; i < 3; i++) {
    // Timed from the test process, because the result is a download and not a change in the page.
    // The wait is registered before the click so the event can't be missed, and `path()` resolves
    // once the file is complete.
    const start = Date.now();
    const download = pdfPage.waitForEvent('download');
    await pdfAnalytics.segment('Export PDF').click();
    await (await download).path();
    pdf.push(Date.now() - start);
  }
  lines.push(summary('PDF of 500 expenses (first, then warm)', pdf));
  console.log(
    `\nanalytics, 20,000 expenses, CPU 4x slower (${runs} runs each)\n${lines.join('\n')}`,
  );
});
