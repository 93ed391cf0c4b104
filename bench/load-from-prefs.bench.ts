// _loadFromPrefs with 20,000 stored expenses, over the IndexedDB adapter (fake-indexeddb in
// Node) and over the in-memory preferences. Prints median and p95 in milliseconds.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { createFakePlatform, createMemoryPreferences } from '../app/src/platform/fakes';
import type { Platform, PreferencesPort } from '../app/src/platform/ports';
import { createIdbPreferences } from '../app/src/platform/web/preferences';
import { AppState } from '../app/src/state/AppState';

const expenseCount = 20_000;
const warmups = 3;
const runs = 20;
const categories = ['Food & Dining', 'Transport', 'Shopping', 'Rent', 'Entertainment', 'Utilities'];

/**
 * Every field follows from the index, so each run stores the same text. Expense 7 gets the date
 * 2020-08-08 and the amount (7 * 37 + 1) / 100 = 2.6. Days stop at 28, so each date exists in its
 * month.
 */
function storedExpenses(): string {
  const list = Array.from({ length: expenseCount }, (_, i) => ({
    id: `exp_${1_700_000_000_000 + i}`,
    merchant: `Merchant ${i % 500}`,
    date: `20${20 + (i % 7)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    amount: Math.round(((i * 37) % 100_000) + 1) / 100,
    currency: i % 3 === 0 ? 'USD' : 'TRY',
    category: categories[i % categories.length],
    icon: 'utensils',
  }));
  return JSON.stringify(list);
}

/** Keeps the store's own start-up waiting at its first step, so only the timed loads run. */
function holdingStartUp(prefs: PreferencesPort): PreferencesPort {
  let first = true;
  return {
    ...prefs,
    // The first call gets a promise that never settles, and later calls reach the real store. This
    // holds only while the first caller is the start-up of the state and not a timed load.
    ready: () => {
      if (first) {
        first = false;
        return new Promise<void>(() => undefined);
      }
      return prefs.ready();
    },
  };
}

function percentile(sorted: readonly number[], p: number): number {
  // Nearest rank: with 20 times, p95 takes index 19 - 1 = 18 and p50 index 9, the lower of the two
  // middle values. An empty list gives NaN.
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

async function measure(name: string, prefs: PreferencesPort): Promise<void> {
  // The list must be in the store before the first load.
  await prefs.setString('expenses', storedExpenses());
  await prefs.setString('lastMonthOpened', '2026-03');
  const platform: Platform = { ...createFakePlatform(), preferences: holdingStartUp(prefs) };
  const state = new AppState(platform);
  const times: number[] = [];
  // One state is loaded 23 times, and the first 3 times are dropped.
  for (let i = 0; i < warmups + runs; i += 1) {
    const start = performance.now();
    await state._loadFromPrefs();
    const elapsed = performance.now() - start;
    if (i >= warmups) times.push(elapsed);
    // This stands outside the timed span. A load that drops expenses, or adds to those of the load
    // before, stops the bench instead of giving a time for other work.
    if (state.expenses.length !== expenseCount) {
      throw new Error(`${name}: loaded ${state.expenses.length} expenses`);
    }
  }
  times.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(28)} ${expenseCount} expenses  median ${percentile(times, 50).toFixed(1)} ms  p95 ${percentile(times, 95).toFixed(1)} ms  (${runs} runs)`,
  );
}

await measure('IndexedDB (fake-indexeddb)', createIdbPreferences('bench-load-from-prefs'));
await measure('in-memory preferences', createMemoryPreferences());
