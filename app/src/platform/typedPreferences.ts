import type { PreferencesPort } from './ports';

/** How a value sits in a raw key-value store: tagged with its kind, so reads can be checked. */
export type StoredPreference =
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'stringList'; readonly value: readonly string[] };

interface KindValues {
  bool: boolean;
  int: number;
  double: number;
  string: string;
  stringList: readonly string[];
}
type Kind = keyof KindValues;
type ValueOf<K extends Kind> = KindValues[K];

/** A raw store of untyped values; IndexedDB in the browser, a Map in tests. */
export interface RawKeyValueStore {
  ready(): Promise<void>;
  get(key: string): Promise<unknown>;
  set(key: string, value: StoredPreference): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const validators: { [K in Kind]: (value: unknown) => boolean } = {
  bool: (v) => typeof v === 'boolean',
  int: (v) => Number.isSafeInteger(v),
  double: (v) => typeof v === 'number',
  string: (v) => typeof v === 'string',
  stringList: (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
};

/**
 * The stored value when it is of the asked kind and well formed, else null: data of another
 * kind or from a damaged store reads as absent rather than as a wrong value.
 */
export function readStoredPreference<K extends Kind>(raw: unknown, kind: K): ValueOf<K> | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const entry = raw as { kind?: unknown; value?: unknown };
  if (entry.kind !== kind || !validators[kind](entry.value)) return null;
  return entry.value as ValueOf<K>;
}

/** The preferences port over a raw store. */
export function createTypedPreferences(raw: RawKeyValueStore): PreferencesPort {
  async function read<K extends Kind>(key: string, kind: K): Promise<ValueOf<K> | null> {
    return readStoredPreference(await raw.get(key), kind);
  }
  return {
    ready: () => raw.ready(),
    getBool: (key) => read(key, 'bool'),
    getInt: (key) => read(key, 'int'),
    getDouble: (key) => read(key, 'double'),
    getString: (key) => read(key, 'string'),
    getStringList: async (key) => {
      const list = await read(key, 'stringList');
      return list === null ? null : [...list];
    },
    setBool: (key, value) => raw.set(key, { kind: 'bool', value }),
    setInt: async (key, value) => {
      if (!Number.isSafeInteger(value)) {
        throw new TypeError(`Preference ${key}: ${value} is not an integer`);
      }
      await raw.set(key, { kind: 'int', value });
    },
    setDouble: (key, value) => raw.set(key, { kind: 'double', value }),
    setString: (key, value) => raw.set(key, { kind: 'string', value }),
    setStringList: (key, value) => raw.set(key, { kind: 'stringList', value: [...value] }),
    remove: (key) => raw.remove(key),
    clear: () => raw.clear(),
  };
}
