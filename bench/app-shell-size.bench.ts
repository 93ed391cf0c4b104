// What a new phone downloads on its first open, measured from the browser: every request the
// page started from navigation until the frame that first drew the sign-in screen (the page's
// own resource timeline, so a fetch the screen starts once drawn and idle is not counted),
// with the bytes the server sends for each to a browser that accepts brotli (the build's `.br`
// copy, else the file itself) beside what this browser was sent; then what the service worker
// precaches on that first open. Budgets: the sign-in screen ≤ 250 KB brotli in all, fonts
// included, its JavaScript ≤ 250 KB gzip; the precache ≤ 1.5 MB. Built app, real server,
// Chromium without throttling.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, chromiumFlags, chromiumPath, root, serveBuilt } from './support/builtApp.js';

const signInBudget = 250 * 1024;
const scriptGzipBudget = 250 * 1024;
const precacheBudget = 1.5 * 1024 * 1024;
const dist = path.join(root, 'dist', 'app');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The build's file for an address of the app, or null (an API answer, a page of the server). */
function builtFile(url: string): string | null {
  const { pathname } = new URL(url);
  const file = path.join(dist, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
  return file.startsWith(dist) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

/** Bytes the server sends for a built file to a browser accepting `encoding`. */
function served(file: string, encoding: 'br' | 'gz'): number {
  const copy = `${file}.${encoding}`;
  return fs.statSync(fs.existsSync(copy) ? copy : file).size;
}

interface Seen {
  url: string;
  type: string;
  /** Body bytes as this browser received them, and how they were encoded. */
  received: number;
  encoding: string;
  br: number;
  gz: number;
}

interface Started {
  url: string;
  type: string;
  encodedBodySize: number;
  transferSize: number;
}

/** The kind of a request by what it fetched (its initiator says only who asked). */
function kindOf(entry: Started): string {
  const { pathname } = new URL(entry.url);
  if (/\.m?js$/.test(pathname)) return 'script';
  if (pathname.endsWith('.css')) return 'stylesheet';
  if (/\.(?:woff2?|otf|ttf)$/.test(pathname)) return 'font';
  if (/\.(?:png|webp|svg|jpe?g)$/.test(pathname)) return 'image';
  return entry.type;
}

function describe(entry: Started): Seen {
  const file = builtFile(entry.url);
  const received = entry.encodedBodySize;
  return {
    url: new URL(entry.url).pathname,
    type: kindOf(entry),
    received,
    encoding: received > 0 && file && received < fs.statSync(file).size ? 'compressed' : 'as is',
    br: file ? served(file, 'br') : received,
    gz: file ? served(file, 'gz') : received,
  };
}

buildApp();
const server = await serveBuilt();
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumFlags });
try {
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: { width: 412, height: 915 },
  });
  // The moment of the first frame that shows the sign-in screen, in page time.
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="screen-login"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => performance.mark('sign-in-drawn'));
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('screen-login').waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(() => performance.getEntriesByName('sign-in-drawn').length > 0);
  // Those started by then, once they have finished.
  await page.waitForLoadState('networkidle');
  const started = await page.evaluate(() => {
    const drawnAt = performance.getEntriesByName('sign-in-drawn')[0]?.startTime ?? Infinity;
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return [...(navigation ? [navigation] : []), ...resources]
      .filter((e) => e.startTime <= drawnAt)
      .map((e) => ({
        url: e.name,
        type: e.entryType === 'navigation' ? 'document' : e.initiatorType,
        encodedBodySize: e.encodedBodySize,
        transferSize: e.transferSize,
      }));
  });
  const seen = started.map(describe);

  console.log(`first open, navigation to the drawn sign-in screen: ${seen.length} requests`);
  for (const s of seen) {
    console.log(
      `  ${s.type.padEnd(11)} ${s.url.slice(0, 58).padEnd(58)} ${kb(s.br).padStart(9)} br ` +
        `(${kb(s.received)} ${s.encoding} here)`,
    );
  }
  const sum = (list: readonly Seen[], key: 'br' | 'gz' | 'received') =>
    list.reduce((total, s) => total + s[key], 0);
  const byType = new Map<string, Seen[]>();
  for (const s of seen) byType.set(s.type, [...(byType.get(s.type) ?? []), s]);
  for (const [type, list] of byType) {
    console.log(`  ${type}: ${list.length} requests, ${kb(sum(list, 'br'))} br`);
  }
  const scripts = byType.get('script') ?? [];
  const total = sum(seen, 'br');
  console.log(
    `sign-in screen in all: ${kb(total)} br (budget ${kb(signInBudget)}: ` +
      `${total <= signInBudget ? 'within' : 'OVER'}); received here ${kb(sum(seen, 'received'))}`,
  );
  console.log(
    `its JavaScript: ${kb(sum(scripts, 'gz'))} gzip (budget ${kb(scriptGzipBudget)}), ` +
      `${kb(sum(scripts, 'br'))} br`,
  );

  // The service worker's install on this first open: what it put in its precache.
  const precache = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Ready means active, which comes after the install has cached every entry.
    void registration;
    const entries: { url: string; bytes: number }[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        entries.push({ url: request.url, bytes: (await response?.blob())?.size ?? 0 });
      }
    }
    return entries;
  });
  const precacheBytes = precache.reduce((s, e) => s + e.bytes, 0);
  const precacheBr = precache.reduce((s, e) => {
    const file = builtFile(e.url);
    return s + (file ? served(file, 'br') : e.bytes);
  }, 0);
  const largest = [...precache].sort((a, b) => b.bytes - a.bytes).slice(0, 8);
  console.log(
    `precache on the first open: ${precache.length} files, ${kb(precacheBytes)} ` +
      `(budget ${kb(precacheBudget)}: ${precacheBytes <= precacheBudget ? 'within' : 'OVER'}), ` +
      `${kb(precacheBr)} br as sent`,
  );
  for (const e of largest) {
    console.log(`  ${new URL(e.url).pathname.slice(0, 60).padEnd(60)} ${kb(e.bytes).padStart(9)}`);
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
