/*
 * Checks when the rate service fetches, what it accepts as a table and what it leaves behind after
 * a failure. Each case builds a service over in-memory preferences, a fake HTTP client and a clock
 * fixed at `now`, then looks at the table in force, the requests made and the preferences written.
 * Cached rates are seeded with an age relative to that clock, which decides whether `init` goes to
 * the network.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeHttp, RecordingLog, createMemoryPreferences } from '../platform/fakes';
import type { StoredPreference } from '../platform/typedPreferences';
import { CurrencyService } from './currencyService';

const endpoint = 'https://rates.test/v6/latest/TRY';
const now = new Date(2026, 2, 15, 12, 0, 0);
/**
 * Has yen but no euro, unlike the seeded caches, so looking up either code tells which table is in
 * force.
 */
const fresh = '{"result":"success","rates":{"TRY":1,"USD":0.03,"JPY":4.5}}';

function service(initial: Record<string, StoredPreference> = {}, http = new FakeHttp()) {
  const preferences = createMemoryPreferences(initial);
  const log = new RecordingLog();
  const currency = new CurrencyService({
    preferences,
    http,
    clock: new FakeClock(now),
    log,
    endpoint,
  });
  return { currency, preferences, http, log };
}

/**
 * A negative age gives a time after `now`, as if the clock had been set back since the write.
 */
const cached = (rates: string, ageMs: number): Record<string, StoredPreference> => ({
  cached_exchange_rates: { kind: 'string', value: rates },
  rates_last_updated: { kind: 'int', value: now.getTime() - ageMs },
});

describe('CurrencyService.init', () => {
  // Six hours are 6 × 3,600,000 = 21,600,000 ms, and the limit itself still counts as fresh.
  it.each([
    ['exactly six hours old', 21_600_000, false],
    ['a millisecond older', 21_600_001, true],
    ['written in the future (clock set back)', -5 * 3_600_000, false],
  ])('a cache %s fetches: %s', async (_, age, fetches) => {
    const { currency, http } = service(cached('{"TRY":1,"EUR":0.02}', age));
    http.answer(endpoint, { status: 200, body: fresh });
    await currency.init();
    expect(http.requested.length).toBe(fetches ? 1 : 0);
    // A fetched table replaces the cached one whole; the old euro rate is not merged in.
    expect(currency.rates.get('EUR')).toBe(fetches ? undefined : 0.02);
  });

  it('without cache and network uses the fallback table', async () => {
    const { currency, http } = service();
    await currency.init();
    expect(http.requested).toEqual([endpoint]);
    expect(currency.convert('TRY', 'USD', 100)).toBeCloseTo(2.9, 12);
    expect(currency.convert('USD', 'JPY', 100)).toBeNull();
    expect(currency.convert('EUR (€)', 'TRY', 67.5)).toBeCloseTo(2500, 9);
  });

  it('a damaged cache gives the fallback table and says so in the log', async () => {
    // One rate of the wrong type discards the whole cache, its valid lira rate included. At one
    // second old it is still fresh, so no fetch hides the result.
    const { currency, log } = service(cached('{"TRY":1,"USD":"0.03"}', 1000));
    await currency.init();
    expect(Object.fromEntries(currency.rates)).toEqual({
      TRY: 1,
      USD: 0.029,
      EUR: 0.027,
      GBP: 0.023,
    });
    expect(log.entries.some((e) => e.level === 'warn')).toBe(true);
  });
});

describe('CurrencyService.fetchLatestRates', () => {
  it('replaces the table and writes the cache, then the time', async () => {
    const { currency, http, preferences } = service();
    http.answer(endpoint, { status: 200, body: fresh });
    expect(await currency.fetchLatestRates()).toBe(true);
    // 3 dollars / 0.03 = 100 lira, × 4.5 = 450 yen.
    expect(currency.convert('USD', 'JPY', 3)).toBeCloseTo(450, 9);
    // The order matters: were the time stored first and the rates then failed, an old table would
    // pass as fresh for six hours.
    expect(preferences.writes.map((w) => [w.key, w.value?.value])).toEqual([
      ['cached_exchange_rates', '{"TRY":1,"USD":0.03,"JPY":4.5}'],
      ['rates_last_updated', now.getTime()],
    ]);
  });

  // The 503 carries a valid body on purpose: the status alone must be enough to reject it.
  it.each([
    ['a refusal', { status: 503, body: fresh }],
    ['a failed answer', { status: 200, body: '{"result":"error","error-type":"quota-reached"}' }],
    ['rates of the wrong type', { status: 200, body: '{"result":"success","rates":{"USD":"x"}}' }],
    ['a body that is not JSON', { status: 200, body: 'Bad Gateway' }],
    ['no network', new TypeError('fetch failed')],
  ])('after %s keeps the table and the cache', async (_, answer) => {
    const { currency, http, preferences } = service(cached('{"TRY":1,"EUR":0.02}', 1000));
    await currency.init();
    http.answer(endpoint, answer);
    expect(await currency.fetchLatestRates()).toBe(false);
    expect(Object.fromEntries(currency.rates)).toEqual({ TRY: 1, EUR: 0.02 });
    expect(preferences.writes).toEqual([]);
  });

  it('keeps a fetched table in memory when caching it fails, and reports false', async () => {
    const { currency, http, preferences } = service();
    http.answer(endpoint, { status: 200, body: fresh });
    preferences.setString = async () => {
      throw new Error('quota exceeded');
    };
    // False means "not fetched and stored", so a caller may not conclude from it that the rates
    // are unchanged.
    expect(await currency.fetchLatestRates()).toBe(false);
    expect(currency.rates.get('JPY')).toBe(4.5);
  });

  it('reports false on a platform without HTTP', async () => {
    // Built by hand because passing undefined to `service` would bring in its default `FakeHttp`.
    const currency = new CurrencyService({
      preferences: createMemoryPreferences(),
      http: undefined,
      clock: new FakeClock(now),
      log: new RecordingLog(),
      endpoint,
    });
    expect(await currency.fetchLatestRates()).toBe(false);
  });
});
