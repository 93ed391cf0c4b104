// The expense screens with 20,000 expenses in the account, Chromium's CPU slowed 4× (CDP
// Emulation.setCPUThrottlingRate): a fresh device signing in to the drawn dashboard, a tap on
// History at once and again once the device has settled, a keystroke in the history's search to
// the filtered list, a tap on Dashboard, and "Save Expense" to the dashboard showing the new
// expense. Each tap and keystroke is also timed on a bare page drawing the same list in plain DOM
// code, in the same round, and the load average is printed with each round: the machine is
// shared, so compare figures of one run only. Built app, real server; medians of a few rounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { openBarePage } from './support/bare-expenses.js';
import { json, verifiedAccount } from './support/benchAccount.js';
import { buildApp, chromiumFlags, chromiumPath, median, serveBuilt } from './support/builtApp.js';

const expenseCount = 20_000;
const rounds = Number(process.env['BENCH_ROUNDS'] ?? 3);
const throttle = 4;
/** A folder to write a CPU profile of each timed interaction to (DevTools can open them). */
const profileDir = process.env['BENCH_PROFILE'];
const sessions = new WeakMap<Page, CDPSession>();
/** How long the device is left alone before the settled tap on History. */
const settleMs = Number(process.env['BENCH_SETTLE_MS'] ?? 5000);

/** The interactions of the issue's table, with the goal each must meet. */
const goals: Record<string, number> = {
  'tap History right after sign-in': 100,
  'tap History, device settled': 60,
  'tap Dashboard': 60,
  'keystroke "s"': 40,
  'keystroke "sh"': 40,
  'keystroke clearing it': 40,
  'Sign In → dashboard drawn': 800,
};

const categories = [
  ['Food & Dining', 'utensils'],
  ['Transport', 'car'],
  ['Shopping', 'shopping-bag'],
  ['Rent', 'home'],
  ['Entertainment', 'film'],
  ['Utilities', 'zap'],
] as const;
const merchants = ['Starbucks', 'Migros', 'Shell', 'Zara', 'Netflix', 'Landlord', 'Bim', 'Metro'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Expenses over the last two years, a few dozen a day, in four currencies. */
function seededExpenses(now: Date): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < expenseCount; i++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % 730));
    const [category, icon] = categories[i % categories.length] ?? categories[0];
    out.push({
      id: `exp_${1_700_000_000_000 + i}`,
      merchant: `${merchants[i % merchants.length] ?? 'Shop'} ${i % 97}`,
      date: `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`,
      amount: Math.round((5 + ((i * 37) % 500)) * 100) / 100,
      currency: ['TRY', 'USD', 'EUR', 'TRY'][i % 4],
      category,
      icon,
    });
  }
  return out;
}

/** A verified account holding the seeded expenses. */
async function seededAccount(origin: string, context: BrowserContext) {
  const account = await verifiedAccount(origin, context);
  const all = seededExpenses(new Date());
  const started = performance.now();
  for (let i = 0; i < all.length; i += 500) {
    const writes = all.slice(i, i + 500).map((data) => ({
      op: 'set',
      path: `users/${account.uid}/expenses/${String(data['id'])}`,
      data,
    }));
    await json(await account.post('/api/documents/commit', { writes }));
  }
  console.log(
    `seeded ${all.length} expenses in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return { email: account.email, password: account.password };
}

async function slowed(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  sessions.set(page, cdp);
  return page;
}

/**
 * Runs `act` in the page and waits until `done` holds, then for the frame that shows it.
 * Returns the milliseconds from the act to that frame.
 */
async function timed(page: Page, act: string, done: string): Promise<number> {
  const cdp = profileDir ? sessions.get(page) : undefined;
  if (!cdp) return timedInPage(page, act, done);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const ms = await timedInPage(page, act, done);
  await keepProfile(cdp, act);
  return ms;
}

async function keepProfile(cdp: CDPSession, act: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  const name = `${String(++profiled).padStart(2, '0')}-${act.slice(0, 40).replace(/[^a-z0-9]+/gi, '_')}`;
  fs.mkdirSync(profileDir ?? '.', { recursive: true });
  fs.writeFileSync(path.join(profileDir ?? '.', `${name}.cpuprofile`), JSON.stringify(profile));
}
let profiled = 0;

async function timedInPage(page: Page, act: string, done: string): Promise<number> {
  return page.evaluate(
    async ({ act, done }) => {
      const holds = new Function(`return (${done})`) as () => boolean;
      const start = performance.now();
      new Function(act)();
      while (!holds()) {
        if (performance.now() - start > 60_000) throw new Error(`never came: ${done}`);
        await new Promise((r) => requestAnimationFrame(r));
      }
      // The frame after the change is the one that shows it.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - start;
    },
    { act, done },
  );
}

const q = (testId: string) => `document.querySelector('[data-testid="${testId}"]')`;

async function freshDeviceStart(
  page: Page,
  account: { email: string; password: string },
): Promise<number> {
  await page.goto('/');
  await page.getByTestId('screen-login').waitFor({ timeout: 60_000 });
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  // From the tap on Sign In to a dashboard that shows the account's month and its latest rows.
  return timed(
    page,
    `[...document.querySelectorAll('button')].find((b) => b.textContent === 'Sign In').click()`,
    `document.querySelectorAll('[data-testid="expense-item"]').length === 5`,
  );
}

/** A tab's screen shown (a kept page that is hidden does not count) with its rows drawn. */
async function tapTab(page: Page, tab: 'dashboard' | 'history'): Promise<number> {
  const screen = `${q(`screen-${tab}`)}?.checkVisibility()`;
  const drawn =
    tab === 'history'
      ? `${screen} && document.querySelectorAll('[data-testid="screen-history"] [data-testid="history-item"]').length > 0`
      : `${screen} && document.querySelectorAll('[data-testid="screen-dashboard"] [data-testid="expense-item"]').length === 5`;
  return timed(page, `${q(`nav-${tab}`)}.click()`, drawn);
}

async function keystroke(page: Page, text: string): Promise<number> {
  const before = await page.getByTestId('history-summary').textContent();
  // The input event React listens to, as a keystroke gives it.
  return timed(
    page,
    `const input = document.querySelector('[data-testid="screen-history"] input');
     Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
     input.dispatchEvent(new Event('input', { bubbles: true }));`,
    `${q('history-summary')}.textContent !== ${JSON.stringify(before)}`,
  );
}

async function openForm(page: Page): Promise<void> {
  await page.getByTestId('nav-scan').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('screen-scan').getByRole('button', { name: 'Scan', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'no.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  await page
    .getByRole('button', { name: 'Enter Manually', exact: true })
    .click({ timeout: 60_000 });
  await page.getByTestId('screen-addExpense').waitFor();
}

async function saveExpense(page: Page, merchant: string): Promise<{ total: number; save: number }> {
  // Many expenses share today's date, so the new one need not be among the five latest rows:
  // the month's count going up by one is what shows it.
  const count = Number.parseInt((await page.getByTestId('month-count').textContent()) ?? '', 10);
  await openForm(page);
  await page.getByLabel('Merchant Name', { exact: true }).fill(merchant);
  await page.getByLabel('Amount', { exact: true }).fill('12.5');
  const cdp = profileDir ? sessions.get(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const saved = await page.evaluate(
    async ({ count }) => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Save Expense',
      );
      const start = performance.now();
      button?.click();
      // The saved panel is the first answer; the dashboard follows after the 1.2 s hand-over.
      while (!document.querySelector('[data-testid="expense-saved"]'))
        await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const save = performance.now() - start;
      // No named helpers in here: the bench's compiler would wrap them in one the page lacks.
      while (
        Number.parseInt(
          document.querySelector('[data-testid="month-count"]')?.textContent ?? '',
          10,
        ) !==
        count + 1
      )
        await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { save, total: performance.now() - start };
    },
    { count },
  );
  if (cdp) await keepProfile(cdp, 'save');
  return saved;
}

buildApp();
const served = await serveBuilt();
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumFlags });
try {
  const setup = await browser.newContext({ baseURL: served.origin });
  const account = await seededAccount(served.origin, setup);
  await setup.close();

  const figures: Record<string, number[]> = {};
  const bare: Record<string, number[]> = {};
  const note = (name: string, ms: number, into = figures) => {
    (into[name] ??= []).push(ms);
    console.log(`  round: ${into === bare ? 'bare page: ' : ''}${name} ${ms.toFixed(0)} ms`);
  };
  const loads: number[] = [];
  const all = seededExpenses(new Date());
  for (let round = 0; round < rounds; round++) {
    const load = os.loadavg()[0] ?? NaN;
    loads.push(load);
    console.log(`round ${round + 1}, load average ${load.toFixed(1)} (${os.cpus().length} cores)`);
    const context = await browser.newContext({
      baseURL: served.origin,
      viewport: { width: 412, height: 915 },
    });
    const page = await slowed(context);
    note('Sign In → dashboard drawn', await freshDeviceStart(page, account));
    note('tap History right after sign-in', await tapTab(page, 'history'));
    // The same tap once the start-up's background work (the kept copy, the figures worked out
    // ahead) is over: the difference is what that work costs a tap made at once.
    await tapTab(page, 'dashboard');
    await page.waitForTimeout(settleMs);
    note('tap History, device settled', await tapTab(page, 'history'));
    note('keystroke "s"', await keystroke(page, 's'));
    note('keystroke "sh"', await keystroke(page, 'sh'));
    note('keystroke clearing it', await keystroke(page, ''));
    note('tap Dashboard', await tapTab(page, 'dashboard'));
    const saved = await saveExpense(page, `Bench Cafe ${round}`);
    note('Save Expense → saved panel', saved.save);
    note('Save Expense → dashboard shows it', saved.total);
    note('  of which beyond the 1.2 s hand-over', saved.total - 1200);

    // The bare page, in the same round and the same throttled tab.
    await openBarePage(page, all);
    const tap = await tapTab(page, 'history');
    note('tap History right after sign-in', tap, bare);
    note('tap History, device settled', tap, bare);
    note('keystroke "s"', await keystroke(page, 's'), bare);
    note('keystroke "sh"', await keystroke(page, 'sh'), bare);
    note('keystroke clearing it', await keystroke(page, ''), bare);
    note('tap Dashboard', await tapTab(page, 'dashboard'), bare);
    await context.close();
  }
  const range = (values: readonly number[]) =>
    `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  console.log(
    `${expenseCount} expenses, CPU slowed ${throttle}×, medians of ${rounds} rounds ` +
      `(load average ${range(loads.map((l) => Math.round(l)))} on ${os.cpus().length} cores):`,
  );
  console.log(
    `  ${'interaction'.padEnd(40)} ${'app'.padStart(6)} ${'(range)'.padStart(11)} ${'bare'.padStart(6)} ${'goal'.padStart(6)}`,
  );
  for (const [name, values] of Object.entries(figures)) {
    const floor = bare[name];
    const goal = goals[name];
    const verdict = goal === undefined ? '' : median(values) <= goal ? '  met' : '  MISSED';
    console.log(
      `  ${name.padEnd(40)} ${median(values).toFixed(0).padStart(6)} ${range(values).padStart(11)} ` +
        `${floor ? median(floor).toFixed(0).padStart(6) : ''.padStart(6)} ` +
        `${goal === undefined ? '' : `≤ ${goal}`.padStart(6)}${verdict}`,
    );
  }
} finally {
  await browser.close();
  await served.stop();
}
