import {
  cleanCurrencyCode,
  convertAmount,
  decodeCachedRates,
  effectiveRates,
  encodeRates,
  getCurrencySymbol,
  ratesAreStale,
  ratesCacheKeys,
  ratesFromResponse,
  type RateTable,
} from '../core/currency';
import type { ClockPort, HttpPort, LogPort, PreferencesPort } from '../platform/ports';

export interface CurrencyServiceDeps {
  readonly preferences: PreferencesPort;
  /** Absent on platforms without a network client: every fetch then reports false. */
  readonly http: HttpPort | undefined;
  readonly clock: ClockPort;
  readonly log: LogPort;
  /** Full address of the `/v6/latest/TRY` endpoint. */
  readonly endpoint: string;
}

/**
 * The exchange rates of the app: one table relative to the lira, cached in the preferences and
 * fetched at start-up when the cache is older than six hours, or on demand.
 */
export class CurrencyService {
  private table: RateTable = new Map();
  private readonly deps: CurrencyServiceDeps;

  constructor(deps: CurrencyServiceDeps) {
    this.deps = deps;
  }

  /** Loads the cache and fetches when it is older than six hours. */
  async init(): Promise<void> {
    const prefs = this.deps.preferences;
    const cached = await prefs.getString(ratesCacheKeys.rates);
    if (cached !== null) {
      this.table = decodeCachedRates(cached);
      if (this.table.size === 0) {
        this.deps.log.warn('Cached exchange rates are unreadable; using the fallback table');
      }
    }
    const lastUpdated = (await prefs.getInt(ratesCacheKeys.lastUpdated)) ?? 0;
    if (ratesAreStale(this.deps.clock.now().getTime(), lastUpdated)) {
      await this.fetchLatestRates();
    }
  }

  /** True when a new table was fetched and stored; any failure leaves table and cache as they were. */
  async fetchLatestRates(): Promise<boolean> {
    const { http, endpoint, log } = this.deps;
    if (http === undefined) {
      log.warn('No HTTP client on this platform; exchange rates not fetched');
      return false;
    }
    let table: Map<string, number> | null;
    try {
      const response = await http.get(endpoint);
      if (response.status !== 200) {
        log.warn('Exchange-rate fetch refused', { endpoint, status: response.status });
        return false;
      }
      table = ratesFromResponse(response.body);
    } catch (error) {
      log.warn('Exchange-rate fetch failed', { endpoint, error });
      return false;
    }
    if (table === null) {
      log.warn('Exchange-rate answer has the wrong shape; keeping the current rates', { endpoint });
      return false;
    }
    this.table = table;
    try {
      const prefs = this.deps.preferences;
      await prefs.setString(ratesCacheKeys.rates, encodeRates(table));
      await prefs.setInt(ratesCacheKeys.lastUpdated, this.deps.clock.now().getTime());
    } catch (error) {
      log.warn('Fetched exchange rates could not be cached', { error });
      return false;
    }
    return true;
  }

  /** The table in force: the fetched or cached one, or the fallback when that is empty. */
  get rates(): RateTable {
    return effectiveRates(this.table);
  }

  /** Takes codes or labels ("EUR (€)"); null when the table has no rate for either. */
  convert(from: string, to: string, amount: number): number | null {
    return convertAmount(this.rates, cleanCurrencyCode(from), cleanCurrencyCode(to), amount);
  }

  cleanCurrencyCode(text: string): string {
    return cleanCurrencyCode(text);
  }

  getCurrencySymbol(text: string): string {
    return getCurrencySymbol(text);
  }
}
