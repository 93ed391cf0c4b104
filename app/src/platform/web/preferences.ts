import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { PreferencesPort } from '../ports';
import { createTypedPreferences } from '../typedPreferences';

// One database per idb-keyval store: idb-keyval cannot add a second store to an open database.
const databaseName = 'coinquill-preferences';
export const preferencesStoreName = 'preferences';

/**
 * Preferences in IndexedDB: room for tens of thousands of expenses, unlike localStorage. The
 * database opens on first use, so a browser without IndexedDB fails the start-up step that
 * reads preferences (which can be retried) instead of the page.
 */
export function createIdbPreferences(name = databaseName): PreferencesPort {
  let store: UseStore | null = null;
  const open = (): UseStore => (store ??= createStore(name, preferencesStoreName));
  const withStore = async <T>(run: (s: UseStore) => Promise<T>): Promise<T> => run(open());
  return createTypedPreferences({
    ready: () => withStore((s) => s('readonly', () => undefined)),
    get: (key) => withStore((s) => get<unknown>(key, s)),
    set: (key, value) => withStore((s) => set(key, value, s)),
    remove: (key) => withStore((s) => del(key, s)),
    clear: () => withStore((s) => clear(s)),
  }) satisfies PreferencesPort;
}
