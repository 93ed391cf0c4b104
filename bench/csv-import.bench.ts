// A bank statement of 20,000 rows imported in Chromium with its CPU slowed 4× (CDP
// Emulation.setCPUThrottlingRate), built app against the real server: the file chosen to its
// preview planned, "Import" to the screen saying it is done (goal: under 10 s), the longest task
// the page ran meanwhile (the screen must not freeze: the progress bar moves), and the time until
// the server holds every expense, sent in the background by the device's write queue. The load
// average is printed with each round: the machine is shared, so compare figures of one run only.
import os from 'node:os';
import { chromium, type Page } from 'playwright-core';
import { json, verifiedAccount } from './support/benchAccount.js';
import { buildApp, chromiumFlags, chromiumPath, median, serveBuilt } from './support/builtApp.js';

const rowCount = 20_000;
const rounds = Number(process.env['BENCH_ROUNDS'] ?? 2);
const throttle = 4;
const goalMs = 10_000;

const merchants = [
  'Corner Bakery',
  'City Tram',
  'Green Grocer',
  'Fuel Stop',
  'Book Nook',
  'Pharmacy',
];

/** Dates over two years, day first with dots, amounts with a decimal comma, one row in 20 money in. */
function statement(): Buffer {
  const lines = ['Buchungstag;Empfänger;Betrag;Verwendungszweck'];
  const start = new Date(2023, 0, 1);
  for (let i = 0; i < rowCount; i++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + (i % 730));
    const date = `${String(day.getDate()).padStart(2, '0')}.${String(day.getMonth() + 1).padStart(2, '0')}.${day.getFullYear()}`;
    const cents = 100 + ((i * 7919) % 25_000);
    const amount = `${i % 20 === 0 ? '' : '-'}${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
    lines.push(
      `${date};${merchants[i % merchants.length] ?? 'Shop'} ${i % 113};${amount};Row ${i}`,
    );
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf-8');
}

/** The longest task since the last call (none over 50 ms: 0). */
async function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { longest: number };
    const longest = w.longest;
    w.longest = 0;
    return longest;
  });
}

async function serverCount(origin: string, account: { uid: string; token: string }) {
  const path = encodeURIComponent(`users/${account.uid}/expenses`);
  const answer = await fetch(`${origin}/api/documents/collection?path=${path}`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  return (await json<{ docs: unknown[] }>(answer)).docs.length;
}

if (process.env['BENCH_BUILT'] !== '1') buildApp();
const served = await serveBuilt();
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumFlags });
const file = { name: 'statement.csv', mimeType: 'text/csv', buffer: statement() };
const figures: Record<string, number[]> = {};
const note = (name: string, ms: number) => {
  (figures[name] ??= []).push(ms);
  console.log(`  ${name}: ${ms.toFixed(0)} ms`);
};
const loads: number[] = [];
try {
  for (let round = 0; round < rounds; round++) {
    const load = os.loadavg()[0] ?? NaN;
    loads.push(load);
    console.log(`round ${round + 1}, load average ${load.toFixed(1)} (${os.cpus().length} cores)`);
    const context = await browser.newContext({
      baseURL: served.origin,
      viewport: { width: 412, height: 915 },
    });
    const account = await verifiedAccount(served.origin, context, 'bench.import');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto('/');
    await page.getByTestId('screen-login').waitFor({ timeout: 60_000 });
    await page.getByLabel('Email', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByTestId('main-scaffold').waitFor({ timeout: 60_000 });
    await page.getByTestId('nav-profile').click();
    await page
      .getByTestId('screen-profile')
      .getByRole('button', { name: /^Settings/ })
      .click();
    await page
      .getByTestId('screen-settings')
      .getByRole('button', { name: /^Import CSV/ })
      .click();

    // Every task of the page from here on, to find the longest.
    await page.evaluate(() => {
      const w = window as unknown as { longest: number };
      w.longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const chosen = Date.now();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose File' }).click();
    await (await chooser).setFiles(file);
    // Opening the chooser is one long task of the test driver's (a quarter of a second at 4×,
    // before any byte is read): counted apart, so the figure below is the app's reading.
    const chooserTask = await longestTask(page);
    const importButton = page.getByRole('button', { name: /^Import [\d,]+ expenses$/ });
    await importButton.waitFor({ timeout: 120_000 });
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('button')].some(
          (b) => /^Import \d+ expenses$/.test(b.textContent ?? '') && b.disabled,
        ),
      undefined,
      { timeout: 120_000 },
    );
    note('file chosen → preview planned', Date.now() - chosen);
    note('  longest task opening the chooser (driver)', chooserTask);
    note('  longest task reading and planning', await longestTask(page));
    const label = (await importButton.textContent()) ?? '';
    const expected = Number(/\d+/.exec(label)?.[0]);

    const importMs = await page.evaluate(async () => {
      const button = [...document.querySelectorAll('button')].find((b) =>
        /^Import \d+ expenses$/.test(b.textContent ?? ''),
      );
      const start = performance.now();
      button?.click();
      while (!document.querySelector('[data-testid="import-done"]')) {
        if (performance.now() - start > 300_000) throw new Error('the import never finished');
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - start;
    });
    note('Import → done shown', importMs);
    note('  longest task meanwhile ', await longestTask(page));

    const sent = Date.now();
    while ((await serverCount(served.origin, account)) < expected) {
      if (Date.now() - sent > 600_000) throw new Error('the server never held every expense');
      await new Promise((r) => setTimeout(r, 250));
    }
    note('Import → server holds all (background sync)', Date.now() - sent + importMs);
    console.log(`  expenses imported: ${expected}`);
    await context.close();
  }
  const range = (values: readonly number[]) =>
    `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  console.log(
    `${rowCount} rows, CPU slowed ${throttle}×, medians of ${rounds} rounds ` +
      `(load average ${range(loads.map((l) => Math.round(l)))} on ${os.cpus().length} cores):`,
  );
  for (const [name, values] of Object.entries(figures)) {
    const goal = name === 'Import → done shown' ? goalMs : undefined;
    const verdict =
      goal === undefined ? '' : median(values) <= goal ? `  ≤ ${goal} met` : `  ≤ ${goal} MISSED`;
    console.log(
      `  ${name.padEnd(46)} ${median(values).toFixed(0).padStart(7)} ms (${range(values)})${verdict}`,
    );
  }
} finally {
  await browser.close();
  await served.stop();
}
