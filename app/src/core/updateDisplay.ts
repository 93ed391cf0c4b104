import type { TranslationKey } from './translations';
/** How the banner and the App Update screen show an update's state. */

export type UpdateDisplayPhase = 'downloading' | 'installing';

/** Logical builds 1 to 13 were signed otherwise: the installer cannot replace them in place. */
export function isLegacyBuild(logicalBuild: number): boolean {
  return logicalBuild >= 1 && logicalBuild <= 13;
}

/** The progress as a whole percentage, never outside 0 to 100 (NaN counts as 0). */
export function progressPercent(progress: number): number {
  if (!(progress > 0)) return 0;
  return Math.min(100, Math.round(progress * 100));
}

/** The line under the bar: the phase, with the percentage while downloading. */
export function updateStatusLine(
  phase: UpdateDisplayPhase,
  progress: number,
  t: (key: TranslationKey) => string,
): string {
  if (phase === 'installing') return t('installing_update');
  return `${t('downloading_update')} ${progressPercent(progress)}%`;
}

/** The update button's label key: the phase while downloading, else what a tap will do. */
export function updateButtonLabelKey(state: {
  readonly isDownloading: boolean;
  readonly phase: UpdateDisplayPhase;
  readonly logicalBuild: number;
}): TranslationKey {
  if (state.isDownloading) {
    return state.phase === 'installing' ? 'installing_update' : 'downloading_update';
  }
  return isLegacyBuild(state.logicalBuild) ? 'download_from_website' : 'update_now';
}
