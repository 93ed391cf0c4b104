import { clear, createStore, del, get, set } from 'idb-keyval';
import type { PreferencesPort } from '../ports';
import { createTypedPreferences } from '../typedPreferences';

// One database per idb-keyval store: idb-keyval cannot add a second store to an open database.
const databaseName = 'coinquill-preferences';
const storeName = 'preferences';

/** Preferences in IndexedDB: room for tens of thousands of expenses, unlike localStorage. */
export function createIdbPreferences(name = databaseName): PreferencesPort {
  const store = createStore(name, storeName);
  return createTypedPreferences({
    ready: () => store('readonly', () => undefined),
    get: (key) => get<unknown>(key, store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
    clear: () => clear(store),
  }) satisfies PreferencesPort;
}
