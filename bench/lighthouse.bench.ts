// Lighthouse (mobile, its default simulated throttling) on the first open of the built app served
// by the real server: the four category scores, the metrics behind Performance, and the audits
// that cost points. Goals: Performance >= 90, SEO 100, Accessibility and Best practices 100.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp, chromiumFlags, chromiumPath, median, serveBuilt } from './support/builtApp.js';

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
] as const;

interface Run {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  failing: string[];
}

async function once(url: string): Promise<Run> {
  const chrome = await launch({
    chromePath: chromiumPath,
    // A fresh profile each run: a first open, no service worker, nothing cached.
    chromeFlags: [...chromiumFlags, '--headless=new', '--no-sandbox'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const scores: Record<string, number> = {};
    for (const c of categories) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const values: Record<string, number> = {};
    for (const m of metrics) values[m] = lhr.audits[m]?.numericValue ?? NaN;
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .filter((a) => a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'manual')
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    return { scores, metrics: values, failing };
  } finally {
    chrome.kill();
  }
}

buildApp();
const served = await serveBuilt();
try {
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await once(`${served.origin}/`));
  console.log(`Lighthouse, mobile, simulated throttling; medians of ${runs} first opens:`);
  for (const c of categories) {
    console.log(`  ${c.padEnd(16)} ${median(results.map((r) => r.scores[c] ?? 0))}`);
  }
  for (const m of metrics) {
    const value = median(results.map((r) => r.metrics[m] ?? NaN));
    const shown = m === 'cumulative-layout-shift' ? value.toFixed(3) : `${value.toFixed(0)} ms`;
    console.log(`  ${m.padEnd(26)} ${shown}`);
  }
  const failing = [...new Set(results.flatMap((r) => r.failing))];
  console.log(`audits below 0.9 in some run: ${failing.length ? failing.join(', ') : 'none'}`);
} finally {
  await served.stop();
}
