/*
 * Checks that the store switches to a language only once that language's texts are loaded, whether
 * the choice is made on the device, stored there or brought by the account's document. Each test
 * gets its own modules from `freshApp`, and the `start` it returns creates a store and advances
 * the fake clock until initialization is done. The modules have to come from that helper rather
 * than from static imports, because texts loaded by one test would otherwise still be there in the
 * next.
 */
import { afterEach, expect, it, vi } from 'vitest';

// A fresh module graph: the test setup fetches every language, the app only the one it shows.
async function freshApp() {
  vi.resetModules();
  vi.useFakeTimers();
  const { AppState } = await import('./AppState');
  const { handleUserDocument } = await import('./cloudMirror');
  const { createFakePlatform } = await import('../platform/fakes');
  const translations = await import('../core/translations');
  const start = async (platform = createFakePlatform()) => {
    const state = new AppState(platform);
    // The texts come through a real module load, which fake timers do not hurry.
    for (let waited = 0; !state.isInitialized; waited += 100) {
      if (waited > 60_000) throw new Error('start-up did not finish', { cause: state.initError });
      await vi.advanceTimersByTimeAsync(100);
    }
    return state;
  };
  return { ...translations, createFakePlatform, handleUserDocument, start };
}

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

it('takes a chosen language once its texts are here', async () => {
  const { start, hasTranslations, Translations } = await freshApp();
  const state = await start();
  expect(hasTranslations('Korean')).toBe(false);
  const choice = state.setLanguage('Korean');
  // The call has not been awaited yet, so the texts are still loading and the old language must
  // stay in place.
  expect(state.language).toBe('English');
  await choice;
  expect(state.language).toBe('Korean');
  expect(Translations.t('nav_history', state.language)).toBe('내역');
});

it('starts in the stored language with its texts, and takes one the account brings with them', async () => {
  const { start, createFakePlatform, handleUserDocument, Translations } = await freshApp();
  const platform = createFakePlatform();
  await platform.preferences.setString('language', 'Arabic');
  const state = await start(platform);
  expect(Translations.t('nav_history', state.language)).toBe('السجل');

  const seen: string[] = [];
  // Subscribed after start-up, so `seen` holds only what listeners would read during the account's
  // change.
  state.subscribe(() => seen.push(Translations.t('nav_history', state.language)));
  const ref = state.firestore.doc('users/u1');
  await ref.set({ language: 'French' });
  await handleUserDocument(state, 'u1', await ref.get());
  expect(state.language).toBe('French');
  // Every announcement since shows the language's own texts, none English.
  expect(seen.length).toBeGreaterThan(0);
  // The set folds repeated announcements into one; a single announcement made before the French
  // texts arrived would add a second element.
  expect(new Set(seen)).toEqual(new Set(['Historique']));
});
