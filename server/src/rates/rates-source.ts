import type { FastifyBaseLogger } from 'fastify';
import { fileVersion, readRatesFile, seedRatesFile } from './rates-file.js';
import { ratesOfAnswer, type RateTable } from './rate-table.js';

export interface RatesSettings {
  /** How long a table from the upstream is served before it is asked again. */
  upstreamMaxAgeMs: number;
  /** After a failed upstream call, how long the last good table is served before trying again. */
  upstreamRetryMs: number;
  upstreamTimeoutMs: number;
  now: () => number;
}

export const defaultRatesSettings: RatesSettings = {
  upstreamMaxAgeMs: 6 * 60 * 60 * 1000,
  upstreamRetryMs: 5 * 60 * 1000,
  upstreamTimeoutMs: 10_000,
  now: () => Date.now(),
};

export interface ServedRates {
  readonly table: RateTable;
  /** When the table was fetched or read, in ms since the epoch. */
  readonly updatedAt: number;
}

/** The table the endpoint serves, or null when there is none to serve. */
export interface RatesSource {
  current(): Promise<ServedRates | null>;
}

// An answer bigger than this is no rate table.
const maxAnswerBytes = 1024 * 1024;

/** The body as text, read no further than `cap` bytes: a huge answer is cut off, never held. */
async function readCapped(response: Response, cap: number): Promise<string> {
  if (Number(response.headers.get('content-length') ?? 0) > cap) {
    await response.body?.cancel();
    throw new Error('the answer is too large');
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > cap) throw new Error('the answer is too large');
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Rates from an upstream endpoint of the app's shape, asked at most every six hours. The last
 * good table is kept and served while the upstream fails, answers nonsense or is slow: a due
 * refresh runs in the background, and only a server with no table yet waits for one.
 */
export function upstreamRates(
  upstream: string,
  log: FastifyBaseLogger,
  settings: RatesSettings,
): RatesSource {
  const url = new URL(upstream);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('RATES_UPSTREAM must be an http:// or https:// URL');
  }
  let good: ServedRates | null = null;
  let nextAttemptAt = 0;
  let pending: Promise<void> | null = null;

  async function fetchOnce(): Promise<void> {
    const startedAt = settings.now();
    try {
      const response = await fetch(url, {
        signal: AbortSignal.timeout(settings.upstreamTimeoutMs),
        headers: { accept: 'application/json' },
        // The configured address is the one trusted; a redirect could point anywhere.
        redirect: 'manual',
      });
      if (response.status !== 200) {
        await response.body?.cancel();
        throw new Error(`status ${response.status}`);
      }
      const checked = ratesOfAnswer(await readCapped(response, maxAnswerBytes));
      if ('problem' in checked) throw new Error(checked.problem);
      good = { table: checked.table, updatedAt: startedAt };
      nextAttemptAt = startedAt + settings.upstreamMaxAgeMs;
    } catch (error) {
      nextAttemptAt = startedAt + settings.upstreamRetryMs;
      log.warn(
        { upstream: url.origin + url.pathname, reason: String(error), keeping: good !== null },
        'exchange-rate upstream failed; serving the last good table',
      );
    }
  }

  function refresh(): Promise<void> {
    pending ??= fetchOnce().finally(() => {
      pending = null;
    });
    return pending;
  }

  // Asked at start, so the first app to call finds a table.
  void refresh();
  return {
    async current() {
      if (settings.now() >= nextAttemptAt || pending) {
        const refreshing = refresh();
        if (good === null) await refreshing;
      }
      return good;
    },
  };
}

/**
 * Rates from `rates.json` in the data folder, created from the fallback table at first start.
 * The file is read again whenever it changes; a broken one is logged once and the last good
 * table stays in service.
 */
export function fileRates(
  dataDir: string,
  log: FastifyBaseLogger,
  settings: RatesSettings,
): RatesSource {
  const file = seedRatesFile(dataDir);
  let good: ServedRates | null = null;
  let seenVersion: string | null = null;

  function reload(): void {
    const version = fileVersion(file);
    if (version === seenVersion) return;
    seenVersion = version;
    if (version === null) {
      log.error({ file, keeping: good !== null }, 'rates file is missing');
      return;
    }
    const read = readRatesFile(file);
    if ('problem' in read) {
      log.error(
        { file, reason: read.problem, keeping: good !== null },
        'rates file is broken; serving the last good table',
      );
      return;
    }
    good = { table: read.table, updatedAt: settings.now() };
    log.info({ file, currencies: Object.keys(read.table).length }, 'rates file read');
  }

  reload();
  return {
    async current() {
      reload();
      return good;
    },
  };
}

/** The source the configuration names: the upstream when set, else the data folder's file. */
export function configuredRates(
  config: { ratesUpstream: string | null; dataDir: string },
  log: FastifyBaseLogger,
  settings: RatesSettings,
): RatesSource {
  return config.ratesUpstream === null
    ? fileRates(config.dataDir, log, settings)
    : upstreamRates(config.ratesUpstream, log, settings);
}
