import { hasTranslations, loadTranslations } from '../core/translations';
import type { AppState } from './AppState';

/**
 * Fetches the texts of `language` when they are not here yet (the first open brings English
 * only); resolves once they are, or once the fetch failed, which is logged and leaves English.
 */
export async function fetchTexts(state: AppState, language: string): Promise<void> {
  if (hasTranslations(language)) return;
  try {
    await loadTranslations(language);
  } catch (error) {
    state.platform.log.error('The texts of a language did not load', { language, error });
  }
}
