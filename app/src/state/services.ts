/**
 * The service objects the store owns, in the shape start-up needs today. The update service
 * replaces this with its full version; the store only relies on what is here.
 */

export interface UpdateManifest {
  readonly version: string;
  readonly buildNumber: number;
  readonly releaseNotes: string;
  readonly apkUrl: string;
}

export type UpdatePhase = 'downloading' | 'installing';

export interface UpdateServiceLike {
  /** A newer published build, or null; never fails. */
  checkForUpdate(): Promise<UpdateManifest | null>;
}

/** Until the version manifest is wired in, no update is ever offered. */
export function createStartupUpdateService(): UpdateServiceLike {
  return { checkForUpdate: async () => null };
}
