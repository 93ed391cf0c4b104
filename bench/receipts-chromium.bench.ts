// The receipts bench in Chromium: the app's own recogniser (its workers, its files from our build's
// folder, served by Vite's dev server) beside plain tesseract.js, each in a browser of its own so
// that each page's peak memory is its own, receipt by receipt in turn. Scored against the truth as
// the Node bench does. Options: --engines=app,plain, --limit=N, --misses.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import type { RecognizedText } from '../app/src/platform/ports';
import { rendererPeakMemory } from './support/chromiumMemory';
import {
  loadLine,
  loadReceiptCases,
  printMisses,
  printTable,
  receiptsFolder,
  scoreReading,
  type Run,
} from './support/receiptScores';

const option = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const root = path.resolve(import.meta.dirname, '..');

async function openEngine(address: string, name: string) {
  // A server of its own, for its process id: the page's memory is read from /proc.
  const server = await chromium.launchServer({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const browser = await chromium.connect(server.wsEndpoint());
  const page = await browser.newPage();
  await page.route('**/__bench.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.route('**/__receipts/**', (route) =>
    route.fulfill({
      contentType: 'image/jpeg',
      body: readFileSync(
        path.join(receiptsFolder, 'img', path.basename(new URL(route.request().url()).pathname)),
      ),
    }),
  );
  await page.goto(new URL('__bench.html', address).href);
  await page.evaluate(
    async ({ module, name }) => {
      const { browserEngines } = await import(module);
      (window as unknown as { engine: unknown }).engine = browserEngines[name]();
    },
    { module: `/@fs${root}/bench/support/browserEngines.ts`, name },
  );
  return { browser, page, server };
}

async function readIn(page: Page, image: string) {
  return page.evaluate(async (file) => {
    const engine = (window as unknown as { engine: { read(b: Blob): Promise<unknown> } }).engine;
    const blob = await (await fetch(`/__receipts/${file}`)).blob();
    const start = performance.now();
    const text = await engine.read(blob);
    return { text, ms: performance.now() - start };
  }, path.basename(image)) as Promise<{ text: RecognizedText; ms: number }>;
}

const cases = loadReceiptCases();
if (cases) {
  const chosen = cases.slice(0, Number(option('limit') ?? cases.length));
  const names = (option('engines') ?? 'app,plain').split(',');
  const server = await createServer({
    configFile: path.join(root, 'app/vite.config.ts'),
    server: { port: 0, strictPort: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('Vite did not say where it listens');
  const engines = await Promise.all(names.map((n) => openEngine(address, n)));
  try {
    console.log(`${chosen.length} receipts in Chromium, ${loadLine()}`);
    const runs = new Map<string, Run[]>(names.map((n) => [n, []]));
    for (const c of chosen) {
      for (const [i, name] of names.entries()) {
        const engine = engines[i];
        if (!engine) continue;
        const { text, ms } = await readIn(engine.page, c.image);
        runs.get(name)?.push({ score: scoreReading(c, text), ms });
      }
    }
    printTable(chosen, runs);
    for (const [i, name] of names.entries()) {
      const peak = rendererPeakMemory(engines[i]?.server.process().pid);
      console.log(`${name}: page's peak memory ${peak === null ? 'unknown' : `${peak} MB`}`);
    }
    console.log(`at the end: ${loadLine()}`);
    if (process.argv.includes('--misses')) printMisses(chosen, runs);
  } finally {
    for (const { browser, server } of engines) {
      await browser.close();
      await server.close();
    }
    await server.close();
  }
}
