/*
 * Exercises the typed preferences against an in-memory IndexedDB, which this first import installs
 * as the global one. Values go in through the typed setters or, for old and damaged databases,
 * directly through IndexedDB or idb-keyval, and come back through the typed getters. All tests
 * share that one IndexedDB, so the counter gives each database a name of its own and no entry
 * leaks into another test.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createStore, set } from 'idb-keyval';
import { RecordingLog } from '../fakes';
import { createIdbPreferences, preferencesStoreName } from './preferences';

let dbCount = 0;
const freshPrefs = () => createIdbPreferences(`prefs-test-${++dbCount}`);

describe('IndexedDB preferences', () => {
  it('round-trips each kind of value', async () => {
    const prefs = freshPrefs();
    await prefs.ready();
    await prefs.setBool('b', false);
    // The largest safe integer, 2^53 − 1.
    await prefs.setInt('i', 9007199254740991);
    await prefs.setDouble('d', 2500.75);
    await prefs.setString('s', 'TRY (₺)');
    await prefs.setStringList('l', ['90', '50']);
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getInt('i')).toBe(9007199254740991);
    expect(await prefs.getDouble('d')).toBe(2500.75);
    expect(await prefs.getString('s')).toBe('TRY (₺)');
    expect(await prefs.getStringList('l')).toEqual(['90', '50']);
  });

  it('reads a database made before it was versioned, and lets a newer release upgrade it', async () => {
    const name = `prefs-test-${++dbCount}`;
    // As idb-keyval opened it: no version asked, its one store made on creation.
    const legacy = indexedDB.open(name);
    // A new database opened without a version gets version 1, the number of the first migration
    // step, so that step has nothing left to create.
    legacy.onupgradeneeded = () => legacy.result.createObjectStore(preferencesStoreName);
    const db = await opened(legacy);
    const tx = db.transaction(preferencesStoreName, 'readwrite');
    tx.objectStore(preferencesStoreName).put({ kind: 'string', value: 'Turkish' }, 'language');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    const prefs = createIdbPreferences(name, new RecordingLog());
    expect(await prefs.getString('language')).toBe('Turkish');
    // Would wait for ever if the preferences held on to their connection.
    (await opened(indexedDB.open(name, 2))).close();
    // The database is now at version 2 while the migrations end at 1, and IndexedDB refuses to
    // open a database at a lower version than it has.
    await expect(prefs.getString('language')).rejects.toThrow(/reload the page/);
  });

  it('keeps values across a second opening of the same database', async () => {
    const name = `prefs-test-${++dbCount}`;
    // Two separate instances, so the value read can only come from the database.
    await createIdbPreferences(name).setString('language', 'Turkish');
    expect(await createIdbPreferences(name).getString('language')).toBe('Turkish');
  });

  // Each row but the last writes `k` as one kind and reads it as another. The kind decides, not
  // the JavaScript value: a 3 stored as an int is absent as a double.
  it.each([
    ['a bool read as a text', (p: Prefs) => p.setBool('k', true), (p: Prefs) => p.getString('k')],
    ['an int read as a double', (p: Prefs) => p.setInt('k', 3), (p: Prefs) => p.getDouble('k')],
    ['a double read as an int', (p: Prefs) => p.setDouble('k', 3), (p: Prefs) => p.getInt('k')],
    [
      'a text read as a list',
      (p: Prefs) => p.setString('k', '[]'),
      (p: Prefs) => p.getStringList('k'),
    ],
    ['a list read as a bool', (p: Prefs) => p.setStringList('k', []), (p: Prefs) => p.getBool('k')],
    ['an absent key', async () => undefined, (p: Prefs) => p.getString('k')],
  ])('reads %s as absent', async (_case, write, read) => {
    const prefs = freshPrefs();
    await write(prefs);
    expect(await read(prefs)).toBeNull();
  });

  it.each([
    ['a bare value', 'English'],
    ['a tag without its value', { kind: 'string' }],
    ['a list holding a number', { kind: 'stringList', value: ['50', 75] }],
  ])('reads a damaged entry holding %s as absent', async (_case, raw) => {
    const name = `prefs-test-${++dbCount}`;
    // Written past the typed setters, which would have added the tag. In the last row `getString`
    // fails on the kind and `getStringList` on the number 75.
    await set('k', raw, createStore(name, preferencesStoreName));
    const prefs = createIdbPreferences(name);
    expect([await prefs.getString('k'), await prefs.getStringList('k')]).toEqual([null, null]);
  });

  it('fails its calls, not its creation, where IndexedDB is missing', async () => {
    const saved = globalThis.indexedDB;
    Reflect.deleteProperty(globalThis, 'indexedDB');
    try {
      // Creation succeeds because the global is looked up on the first store call, here made by
      // `ready`.
      const prefs = createIdbPreferences(`prefs-test-${++dbCount}`);
      await expect(prefs.ready()).rejects.toThrow();
    } finally {
      // Restored even when the expectation fails, as the tests below need it.
      globalThis.indexedDB = saved;
    }
  });

  it('refuses to store a fraction as an integer', async () => {
    await expect(freshPrefs().setInt('k', 1.5)).rejects.toThrow(TypeError);
  });

  it('removes one key and clears all', async () => {
    const prefs = freshPrefs();
    await prefs.setString('a', 'x');
    await prefs.setString('b', 'y');
    await prefs.setString('c', 'z');
    await prefs.remove('a');
    expect(await prefs.getString('a')).toBeNull();
    expect(await prefs.getString('b')).toBe('y');
    await prefs.clear();
    expect(await prefs.getString('b')).toBeNull();
    expect(await prefs.getString('c')).toBeNull();
  });
});

type Prefs = ReturnType<typeof createIdbPreferences>;

/**
 * Has no handler for a blocked open, so the promise stays pending until the connection in the way
 * closes.
 */
function opened(req: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
}
