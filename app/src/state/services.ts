/**
 * The service objects the store owns, in the shape start-up needs today. The exchange-rate and
 * update services replace these with their full versions; the store only relies on what is here.
 */

export interface UpdateManifest {
  readonly version: string;
  readonly buildNumber: number;
  readonly releaseNotes: string;
  readonly apkUrl: string;
}

export type UpdatePhase = 'downloading' | 'installing';

export interface CurrencyServiceLike {
  /** Loads cached rates and fetches fresh ones when they are old. */
  init(): Promise<void>;
}

export interface UpdateServiceLike {
  /** A newer published build, or null; never fails. */
  checkForUpdate(): Promise<UpdateManifest | null>;
}

/** Until rates are wired in, start-up has no rates to load: an empty table. */
export function createStartupCurrencyService(): CurrencyServiceLike & {
  rates: Record<string, number>;
} {
  return { rates: {}, init: async () => undefined };
}

/** Until the version manifest is wired in, no update is ever offered. */
export function createStartupUpdateService(): UpdateServiceLike {
  return { checkForUpdate: async () => null };
}
