import type { FieldValueJson } from '../../../protocol/documents';
import type { UserDocumentField } from '../../../protocol/user-document';
import type { PreferencesPort } from '../platform/ports';

/**
 * How one kind of setting value is kept on the device under its preference key. Reads are
 * checked: a device value of another kind reads as absent. The user document's values are read
 * by the protocol's schema of the field (`userDocumentFields`).
 */
export interface SettingKind<T extends FieldValueJson> {
  /** The device copy under `key`, or null when it is absent or unreadable. */
  readFromDevice(prefs: PreferencesPort, key: string): Promise<T | null>;
  writeToDevice(prefs: PreferencesPort, key: string, value: T): Promise<void>;
  /** A copy that the store may own: lists are never shared between the table, store and cloud. */
  copy(value: T): T;
}

const same = <T extends FieldValueJson>(value: T): T => value;

export const boolKind: SettingKind<boolean> = {
  readFromDevice: (prefs, key) => prefs.getBool(key),
  writeToDevice: (prefs, key, value) => prefs.setBool(key, value),
  copy: same,
};

export const textKind: SettingKind<string> = {
  readFromDevice: (prefs, key) => prefs.getString(key),
  writeToDevice: (prefs, key, value) => prefs.setString(key, value),
  copy: same,
};

/** A 64-bit float on the device. */
export const numberKind: SettingKind<number> = {
  readFromDevice: (prefs, key) => prefs.getDouble(key),
  writeToDevice: (prefs, key, value) => prefs.setDouble(key, value),
  copy: same,
};

export const intKind: SettingKind<number> = {
  readFromDevice: (prefs, key) => prefs.getInt(key),
  writeToDevice: (prefs, key, value) => prefs.setInt(key, value),
  copy: same,
};

const decimalInteger = /^-?\d+$/;

/** Integers kept on the device as a list of decimal texts, in their order. */
export const intListKind: SettingKind<number[]> = {
  readFromDevice: async (prefs, key) => {
    const texts = await prefs.getStringList(key);
    // Only this app writes the list; anything but decimal integers is a damaged copy.
    if (texts === null || !texts.every((text) => decimalInteger.test(text))) return null;
    return texts.map((text) => Number.parseInt(text, 10));
  },
  writeToDevice: (prefs, key, value) =>
    prefs.setStringList(
      key,
      value.map((n) => String(n)),
    ),
  copy: (value) => [...value],
};

function isLimitMap(value: unknown): value is Record<string, number> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0)
  );
}

/** Amounts by name (a category's monthly limit), kept on the device as JSON text. */
export const limitMapKind: SettingKind<Record<string, number>> = {
  readFromDevice: async (prefs, key) => {
    const text = await prefs.getString(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isLimitMap(value) ? value : null;
    } catch {
      return null;
    }
  },
  writeToDevice: (prefs, key, value) => prefs.setString(key, JSON.stringify(value)),
  copy: (value) => ({ ...value }),
};

/**
 * When the start-up load reads the device copy: at every start, only within the calendar month
 * it was stored in (a new month starts from the default and stores it), or never (the key is
 * written for other readers).
 */
export type LoadRule = 'always' | 'sameMonth' | 'never';

/** One setting: everything that loads, saves, mirrors or applies it reads this row. */
export interface Setting<F extends string, T extends FieldValueJson> {
  /** The store field. */
  readonly field: F;
  readonly kind: SettingKind<T>;
  readonly default: T;
  /** Key of the device copy. */
  readonly key: string;
  /** Field of the user document that `_savePreferences` writes. */
  readonly cloudField: UserDocumentField;
  readonly load: LoadRule;
  /** Whether a snapshot of the user document overwrites the field and the device copy. */
  readonly fromCloud: boolean;
}

const setting = <const F extends string, T extends FieldValueJson>(
  row: Setting<F, T>,
): Setting<F, T> => row;

// Mirror order: `_savePreferences` writes the fields in this order, and the user-document
// handler applies them in it (a refused value stops the handler there).
const table = [
  setting({
    field: 'isDarkMode',
    kind: boolKind,
    default: false,
    key: 'isDarkMode',
    cloudField: 'isDarkMode',
    load: 'always',
    fromCloud: true,
  }),
  setting({
    field: 'language',
    kind: textKind,
    default: 'English',
    key: 'language',
    cloudField: 'language',
    load: 'always',
    fromCloud: true,
  }),
  setting({
    field: 'currency',
    kind: textKind,
    default: 'TRY (₺)',
    key: 'currency',
    cloudField: 'currency',
    load: 'always',
    fromCloud: true,
  }),
  setting({
    field: 'pushNotificationsEnabled',
    kind: boolKind,
    default: true,
    key: 'pushNotificationsEnabled',
    cloudField: 'pushNotificationsEnabled',
    load: 'always',
    fromCloud: true,
  }),
  setting({
    // In the base currency TRY.
    field: 'overallBudget',
    kind: numberKind,
    default: 2500,
    key: 'overallBudget',
    cloudField: 'overallBudget',
    load: 'always',
    fromCloud: true,
  }),
  setting({
    field: 'budgetWarningIntervals',
    kind: intListKind,
    default: [50, 75, 90, 100],
    key: 'budgetWarningIntervals',
    cloudField: 'budgetWarningIntervals',
    load: 'always',
    fromCloud: true,
  }),
  setting({
    // Monthly limits by category name, in the base currency TRY; a category absent has none.
    // A field of its own: the "budgets" list earlier releases left holds defaults nobody chose.
    field: 'categoryBudgets',
    kind: limitMapKind,
    default: {},
    key: 'categoryBudgets',
    cloudField: 'categoryBudgets',
    load: 'always',
    fromCloud: true,
  }),
  setting({
    // Belongs to one month; written to the account but never taken back from it.
    field: 'lastWarningThreshold',
    kind: intKind,
    default: 0,
    key: 'lastWarningThreshold',
    cloudField: 'lastWarningThreshold',
    load: 'sameMonth',
    fromCloud: false,
  }),
  setting({
    // The levels warned by category this month, as lastWarningThreshold is for the overall one.
    field: 'lastCategoryWarnings',
    kind: limitMapKind,
    default: {},
    key: 'lastCategoryWarnings',
    cloudField: 'lastCategoryWarnings',
    load: 'sameMonth',
    fromCloud: false,
  }),
  setting({
    field: 'appPin',
    kind: textKind,
    default: '',
    key: 'appPin',
    cloudField: 'appPin',
    load: 'always',
    fromCloud: true,
  }),
  setting({
    field: 'isBiometricEnabled',
    kind: boolKind,
    default: false,
    key: 'isBiometricEnabled',
    cloudField: 'isBiometricEnabled',
    load: 'always',
    fromCloud: true,
  }),
  setting({
    field: 'userName',
    kind: textKind,
    default: '',
    key: 'userName',
    cloudField: 'displayName',
    load: 'never',
    fromCloud: true,
  }),
  setting({
    field: 'profileImage',
    kind: textKind,
    default: '',
    key: 'profileImage',
    cloudField: 'profileImage',
    load: 'never',
    fromCloud: true,
  }),
  setting({
    field: 'is2faEnabled',
    kind: boolKind,
    default: false,
    key: 'is2faEnabled',
    cloudField: 'is2faEnabled',
    load: 'always',
    fromCloud: true,
  }),
  setting({
    field: 'hideAmounts',
    kind: boolKind,
    default: false,
    key: 'hideAmounts',
    cloudField: 'hideAmounts',
    load: 'always',
    fromCloud: true,
  }),
] as const;

type Row = (typeof table)[number];
type ValueOfRow<R> = R extends Setting<string, infer T extends FieldValueJson> ? T : never;

/** The store fields the settings table declares, with their types. */
export type SettingValues = { [R in Row as R['field']]: ValueOfRow<R> };
export type SettingField = keyof SettingValues;

/** A row of the table whatever its value type. */
export type AnySetting = Setting<SettingField, FieldValueJson>;

/** Every setting, in mirror order. */
export const settings: readonly AnySetting[] = table;

/** Device keys of the settings, by store field. */
export const settingKeys = Object.fromEntries(table.map((row) => [row.field, row.key])) as {
  readonly [R in Row as R['field']]: R['key'];
};

function rowOf(field: SettingField): AnySetting {
  const row = settings.find((r) => r.field === field);
  if (row === undefined) throw new Error(`No setting ${field}`);
  return row;
}

/** The store's fields seen as a record, for code that walks the table. */
type Fields = Record<SettingField, FieldValueJson>;

export function settingValue(state: SettingValues, row: AnySetting): FieldValueJson {
  return (state as Fields)[row.field];
}

export function setSettingValue(
  state: SettingValues,
  row: AnySetting,
  value: FieldValueJson,
): void {
  (state as Fields)[row.field] = value;
}

/** Fresh default values of every setting, for a new store. */
function settingDefaults(): SettingValues {
  return Object.fromEntries(
    settings.map((row) => [row.field, row.kind.copy(row.default)]),
  ) as SettingValues;
}

/**
 * A base class whose instances start with every setting field at its default: the store
 * extends it, so a row of the table is all a new setting needs to become a store field.
 */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a base that only sets fields
export const SettingFields = class {
  constructor() {
    Object.assign(this, settingDefaults());
  }
} as new () => SettingValues;

/** Writes the device copy of one setting from its store field. */
export async function saveSettingOnDevice(
  state: SettingValues,
  prefs: PreferencesPort,
  field: SettingField,
): Promise<void> {
  const row = rowOf(field);
  await row.kind.writeToDevice(prefs, row.key, settingValue(state, row));
}
