import { clear, del, get, set, type UseStore } from 'idb-keyval';
import { DeviceDatabase, type DatabaseMigration } from '../../cloud/deviceDatabase';
import type { LogPort, PreferencesPort } from '../ports';
import { consoleLog } from './log';
import { createTypedPreferences } from '../typedPreferences';

// A database of its own, apart from the cloud client's: the preferences hold the device's state
// even without an account.
const databaseName = 'coinquill-preferences';
export const preferencesStoreName = 'preferences';

/** The preferences database's layout; a change of it is a new step at the end. */
export const preferencesMigrations: readonly DatabaseMigration[] = [
  {
    version: 1,
    does: 'one store of tagged values by key',
    // As idb-keyval made it before the database was versioned, so those databases open as they are.
    upgrade: (db) => void db.createObjectStore(preferencesStoreName),
  },
];

/**
 * Preferences in IndexedDB: room for tens of thousands of expenses, unlike localStorage. The
 * database opens on first use, so a browser without IndexedDB fails the start-up step that
 * reads preferences (which can be retried) instead of the page.
 */
export function createIdbPreferences(
  name = databaseName,
  log: LogPort = consoleLog,
): PreferencesPort {
  let database: DeviceDatabase | null = null;
  const store: UseStore = (mode, callback) => {
    database ??= new DeviceDatabase(globalThis.indexedDB, name, preferencesMigrations, log);
    return database.transact(preferencesStoreName, mode, (tx) =>
      callback(tx.objectStore(preferencesStoreName)),
    );
  };
  return createTypedPreferences({
    ready: () => store('readonly', () => undefined),
    get: (key) => get<unknown>(key, store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
    clear: () => clear(store),
  }) satisfies PreferencesPort;
}
