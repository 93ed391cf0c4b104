// The receipts bench in Chromium: the app's recognisers (their workers, their files from our
// build's folder, served by Vite's dev server) beside plain tesseract.js, each in a browser of its
// own so that each page's peak memory is its own, receipt by receipt in turn. Scored against the
// truth as the Node bench does. The page is served with the app server's isolation header, so the
// line reader may use threads. Options: --engines=lines,tesseract,plain, --limit=N, --misses,
// --isolation=none (no isolation header: one thread), --save=DIR (each reading to
// DIR/<engine>/<id>.json, as the Node bench writes them, for the rules bench's --engine).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import type { RecognizedText } from '../app/src/platform/ports';
import { isolationHeaders } from '../protocol/page-isolation';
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
  await page.goto(new URL('__bench.html', address).href);
  const isolated = await page.evaluate(
    async ({ module, name }) => {
      const { browserEngines } = await import(module);
      (window as unknown as { engine: unknown }).engine = browserEngines[name]();
      return globalThis.crossOriginIsolated;
    },
    { module: `/@fs${root}/bench/support/browserEngines.ts`, name },
  );
  console.log(`${name}: page ${isolated ? 'is' : 'is not'} cross-origin isolated`);
  return { browser, page, server };
}

async function readIn(page: Page, image: string) {
  return page.evaluate(async (file) => {
    const engine = (window as unknown as { engine: { read(b: Blob): Promise<unknown> } }).engine;
    const blob = await (await fetch(`/__receipts/${file}`)).blob();
    // The screen must keep answering: the longest task of the page's own thread while it reads.
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    const text = await engine.read(blob);
    const ms = performance.now() - start;
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
    observer.disconnect();
    return { text, ms, longest };
  }, path.basename(image)) as Promise<{ text: RecognizedText; ms: number; longest: number }>;
}

const cases = loadReceiptCases();
if (cases) {
  const chosen = cases.slice(0, Number(option('limit') ?? cases.length));
  const names = (option('engines') ?? 'lines,tesseract,plain').split(',');
  const server = await createServer({
    configFile: path.join(root, 'app/vite.config.ts'),
    server: { port: 0, strictPort: false },
    plugins: [
      {
        name: 'bench-page',
        configureServer(dev) {
          // The page's isolation comes with the server's answer (a routed answer's does not count).
          dev.middlewares.use('/__bench.html', (_req, res) => {
            if (option('isolation') !== 'none') {
              for (const [name, value] of Object.entries(isolationHeaders))
                res.setHeader(name, value);
            }
            res.setHeader('Content-Type', 'text/html');
            res.end('<!doctype html><title>bench</title>');
          });
          // Served here, not routed: any routing of the page's requests loses its isolation.
          dev.middlewares.use('/__receipts/', (req, res) => {
            res.setHeader('Content-Type', 'image/jpeg');
            res.end(readFileSync(path.join(receiptsFolder, 'img', path.basename(req.url ?? ''))));
          });
        },
      },
    ],
    logLevel: 'error',
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('Vite did not say where it listens');
  const engines = await Promise.all(names.map((n) => openEngine(address, n)));
  try {
    console.log(`${chosen.length} receipts in Chromium, ${loadLine()}`);
    const runs = new Map<string, Run[]>(names.map((n) => [n, []]));
    const longestTask = new Map<string, number>();
    for (const c of chosen) {
      for (const [i, name] of names.entries()) {
        const engine = engines[i];
        if (!engine) continue;
        const { text, ms, longest } = await readIn(engine.page, c.image);
        const save = option('save');
        if (save) {
          mkdirSync(path.join(save, name), { recursive: true });
          writeFileSync(path.join(save, name, `${c.id}.json`), JSON.stringify(text));
        }
        runs.get(name)?.push({ score: scoreReading(c, text), ms });
        longestTask.set(name, Math.max(longestTask.get(name) ?? 0, longest));
      }
    }
    printTable(chosen, runs);
    for (const [i, name] of names.entries()) {
      const peak = rendererPeakMemory(engines[i]?.server.process().pid);
      console.log(
        `${name}: page's peak memory ${peak === null ? 'unknown' : `${peak} MB`}, longest task of the page's thread while reading ${(longestTask.get(name) ?? 0).toFixed(0)} ms`,
      );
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
