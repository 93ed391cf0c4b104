// How long the splash holds on the first open of the app and on later opens (with the service
// worker serving the shell, and without one), and how long each start-up step before the fixed
// 3-second delay takes. The splash should hold 3 s plus under 150 ms of steps. Built app, real
// server, Chromium without throttling; medians of a few rounds.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, chromiumFlags, chromiumPath, median, serveBuilt } from './support/builtApp.js';

const rounds = 5;
const stepBudgetMs = 150;

interface Open {
  /** From navigation start to the first screen after the splash. */
  splashGoneMs: number;
  /** Every start-up step but the fixed delay. */
  stepsMs: number;
  steps: Record<string, number>;
}

async function open(page: Page, load: () => Promise<unknown>): Promise<Open> {
  await load();
  await page.getByTestId('screen-login').waitFor({ timeout: 30_000 });
  return page.evaluate(() => {
    const steps: Record<string, number> = {};
    for (const m of performance.getEntriesByType('measure')) {
      if (m.name.startsWith('startup:')) steps[m.name.slice('startup:'.length)] = m.duration;
    }
    const { delay = 0, ...before } = steps;
    void delay;
    const login = document.querySelector('[data-testid="screen-login"]');
    if (!login) throw new Error('no sign-in screen');
    return {
      splashGoneMs: performance.now(),
      stepsMs: Object.values(before).reduce((a, b) => a + b, 0),
      steps,
    };
  });
}

/** Marks the moment the sign-in screen first appears, in page time. */
async function watch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="screen-login"]')) {
        performance.mark('first-screen');
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function firstScreenAt(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByName('first-screen')[0]?.startTime ?? NaN);
}

async function measure(browser: Browser, origin: string) {
  const kinds = { first: [] as Open[], laterWithWorker: [] as Open[], laterNoWorker: [] as Open[] };
  for (let round = 0; round < rounds; round++) {
    for (const worker of [true, false]) {
      const context = await browser.newContext({
        baseURL: origin,
        viewport: { width: 412, height: 915 },
        serviceWorkers: worker ? 'allow' : 'block',
      });
      await watch(context);
      const page = await context.newPage();
      const first = await open(page, () => page.goto('/'));
      first.splashGoneMs = await firstScreenAt(page);
      if (worker) {
        kinds.first.push(first);
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
      }
      const later = await open(page, () => page.reload());
      later.splashGoneMs = await firstScreenAt(page);
      (worker ? kinds.laterWithWorker : kinds.laterNoWorker).push(later);
      await context.close();
    }
  }
  return kinds;
}

function report(label: string, opens: Open[]): void {
  const names = [...new Set(opens.flatMap((o) => Object.keys(o.steps)))];
  const steps = names
    .filter((n) => n !== 'delay')
    .map((n) => `${n} ${median(opens.map((o) => o.steps[n] ?? 0)).toFixed(0)}`)
    .join(', ');
  const stepsMs = median(opens.map((o) => o.stepsMs));
  console.log(
    `${label.padEnd(26)} splash ${(median(opens.map((o) => o.splashGoneMs)) / 1000).toFixed(2)} s` +
      `  steps before the delay ${stepsMs.toFixed(0)} ms (budget ${stepBudgetMs}, ${stepsMs <= stepBudgetMs ? 'met' : 'OVER'})`,
  );
  console.log(`${''.padEnd(26)} ms by step: ${steps}`);
}

buildApp();
const served = await serveBuilt();
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumFlags });
try {
  const kinds = await measure(browser, served.origin);
  console.log(`medians of ${rounds} opens, from navigation start to the first screen:`);
  report('first open', kinds.first);
  report('later open, service worker', kinds.laterWithWorker);
  report('later open, no worker', kinds.laterNoWorker);
} finally {
  await browser.close();
  await served.stop();
}
