/*
 * Holds each setting of the table to a contract written out by hand, taking its value through the
 * four paths a setting has: device load, device save, mirroring to the user document, and applying
 * from that document. The stores run on fakes, with start-up held at its first step, so a test
 * calls the load, save or handler itself and nothing else touches the field. A second pass feeds
 * values of the wrong kind along the two reading paths and expects the default to stay. The last
 * test checks that stores do not share a default list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakePlatform,
  createMemoryPreferences,
  FakeClock,
  fakeUser,
} from '../platform/fakes';
import type { StoredPreference } from '../platform/typedPreferences';
import { userDocumentFields, type UserDocumentField } from '../../../protocol/user-document';
import { AppState } from './AppState';
import { handleUserDocument } from './cloudMirror';
import {
  saveSettingOnDevice,
  settings,
  type LoadRule,
  type SettingField,
  type SettingValues,
} from './settings';
import { settle } from './testing';

beforeEach(() => {
  // Installed before a store is built, so its timers are fake ones that `settle` can advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const bool = (value: boolean): StoredPreference => ({ kind: 'bool', value });
const text = (value: string): StoredPreference => ({ kind: 'string', value });

/**
 * Spelled out instead of derived from `settings`: a key or rule changed in the table then
 * disagrees with this list and fails, where a derived list would change along with it.
 */
interface Contract {
  field: SettingField;
  /** Device key and user-document field: stored data and other releases rely on both. */
  key: string;
  cloudField: string;
  /** A value other than the default, as the store holds it and the document carries it. */
  value: SettingValues[SettingField];
  /** The same value as the device keeps it. */
  stored: StoredPreference;
  load: LoadRule;
  /**
   * False ends the refusal test after its device half, and makes the apply step expect an
   * untouched field and no device copy.
   */
  fromCloud: boolean;
}

// prettier-ignore
const contracts: Contract[] = [
  { field: 'isDarkMode', key: 'isDarkMode', cloudField: 'isDarkMode', value: true, stored: bool(true), load: 'always', fromCloud: true },
  { field: 'language', key: 'language', cloudField: 'language', value: 'Arabic', stored: text('Arabic'), load: 'always', fromCloud: true },
  { field: 'currency', key: 'currency', cloudField: 'currency', value: 'USD ($)', stored: text('USD ($)'), load: 'always', fromCloud: true },
  { field: 'pushNotificationsEnabled', key: 'pushNotificationsEnabled', cloudField: 'pushNotificationsEnabled', value: false, stored: bool(false), load: 'always', fromCloud: true },
  { field: 'overallBudget', key: 'overallBudget', cloudField: 'overallBudget', value: 4000.5, stored: { kind: 'double', value: 4000.5 }, load: 'always', fromCloud: true },
  { field: 'budgetWarningIntervals', key: 'budgetWarningIntervals', cloudField: 'budgetWarningIntervals', value: [90, 20], stored: { kind: 'stringList', value: ['90', '20'] }, load: 'always', fromCloud: true },
  { field: 'categoryBudgets', key: 'categoryBudgets', cloudField: 'categoryBudgets', value: { Rent: 5000 }, stored: text('{"Rent":5000}'), load: 'always', fromCloud: true },
  { field: 'lastWarningThreshold', key: 'lastWarningThreshold', cloudField: 'lastWarningThreshold', value: 75, stored: { kind: 'int', value: 75 }, load: 'sameMonth', fromCloud: false },
  { field: 'lastCategoryWarnings', key: 'lastCategoryWarnings', cloudField: 'lastCategoryWarnings', value: { Rent: 90 }, stored: text('{"Rent":90}'), load: 'sameMonth', fromCloud: false },
  { field: 'appPin', key: 'appPin', cloudField: 'appPin', value: 'salt:digest', stored: text('salt:digest'), load: 'always', fromCloud: true },
  { field: 'isBiometricEnabled', key: 'isBiometricEnabled', cloudField: 'isBiometricEnabled', value: true, stored: bool(true), load: 'always', fromCloud: true },
  { field: 'userName', key: 'userName', cloudField: 'displayName', value: 'Ada', stored: text('Ada'), load: 'never', fromCloud: true },
  { field: 'profileImage', key: 'profileImage', cloudField: 'profileImage', value: 'https://img.example/a.png', stored: text('https://img.example/a.png'), load: 'never', fromCloud: true },
  { field: 'is2faEnabled', key: 'is2faEnabled', cloudField: 'is2faEnabled', value: true, stored: bool(true), load: 'always', fromCloud: true },
  { field: 'hideAmounts', key: 'hideAmounts', cloudField: 'hideAmounts', value: true, stored: bool(true), load: 'always', fromCloud: true },
];

/** A value of another kind than the setting's, on the device and in the document. */
const wrongStored = (c: Contract): StoredPreference =>
  c.stored.kind === 'string' ? bool(true) : text('1');
/**
 * For example, `language` receives the number 5, while `overallBudget`, the lists, the maps and
 * the booleans receive the text 'yes'.
 */
const wrongCloud = (c: Contract): unknown => (typeof c.value === 'string' ? 5 : 'yes');

/** A store whose start-up waits at its first step, so each test runs only what it calls. */
function heldStore(stored: Record<string, StoredPreference> = {}) {
  const preferences = createMemoryPreferences(stored);
  // Only the first `ready` call hangs, and the store's start-up takes it, so the spy must be in
  // place before `AppState` is constructed. Later calls reach the real method again.
  vi.spyOn(preferences, 'ready').mockReturnValueOnce(new Promise(() => undefined));
  // Months count from zero in `Date`, so this is 15 March 2026, the month the tests store as
  // '2026-03'.
  const platform = createFakePlatform({ preferences, clock: new FakeClock(new Date(2026, 2, 15)) });
  // The uid has to match the 'users/u1' document that the tests write and read.
  platform.auth.currentUser = fakeUser({ uid: 'u1' });
  return { state: new AppState(platform), platform };
}

const field = (state: AppState, name: SettingField): unknown => state[name];

/**
 * Hands the stored snapshot straight to the handler, so no listener has to be running. The cast
 * lets a test write values that the document's type would reject.
 */
async function applyDocument(state: AppState, data: Record<string, unknown>): Promise<void> {
  const ref = state.firestore.doc('users/u1');
  await ref.set(data as never);
  await handleUserDocument(state, 'u1', await ref.get());
}

describe('the settings table', () => {
  let defaults: AppState;
  beforeEach(() => {
    // Built anew for each test because the last one changes a list of this store in place.
    defaults = heldStore().state;
  });

  // `toEqual` compares arrays by position, so moving a row fails here just as a changed key or a
  // missing row does.
  it('holds the mirrored settings with their keys, in mirror order', () => {
    expect(
      settings.map(({ field, key, cloudField, load, fromCloud }) => ({
        field,
        key,
        cloudField,
        load,
        fromCloud,
      })),
    ).toEqual(
      contracts.map(({ field, key, cloudField, load, fromCloud }) => ({
        field,
        key,
        cloudField,
        load,
        fromCloud,
      })),
    );
    // A contract value equal to the default would let the tests below pass even when nothing was
    // loaded or applied.
    for (const c of contracts) expect(field(defaults, c.field)).not.toEqual(c.value);
  });

  // Loading, saving and applying each get a store of their own, so a value left by one stage
  // cannot satisfy the next. Mirroring reuses the saving store, because it needs the field already
  // set.
  it.each(contracts)(
    '$field is loaded, saved on the device, mirrored and applied from the cloud',
    async (c) => {
      // Loaded at start from the device copy (the threshold within the month it was stored in).
      const loading = heldStore({ [c.key]: c.stored, lastMonthOpened: text('2026-03') });
      await loading.state._loadFromPrefs();
      // `userName` and `profileImage` have the rule 'never': their device copy is present here,
      // yet the field must still hold its default.
      expect(field(loading.state, c.field)).toEqual(
        c.load === 'never' ? field(defaults, c.field) : c.value,
      );

      // Saved on the device by its setter's write.
      const { state, platform } = heldStore();
      Object.assign(state, { [c.field]: c.value });
      await saveSettingOnDevice(state, platform.preferences, c.field);
      // The stored form can differ from the store's: [90, 20] is kept as the texts '90' and '20',
      // and { Rent: 5000 } as JSON text.
      expect(platform.preferences.entries.get(c.key)).toEqual(c.stored);

      // Mirrored to the user document with the other settings.
      await state._savePreferences();
      await settle();
      // `userName` is the row whose document field has another name, so 'Ada' is looked up under
      // `displayName`.
      expect(platform.firestore.documents.get('users/u1')?.[c.cloudField]).toEqual(c.value);
      // The server takes it, and the default, in the field the protocol declares.
      const declared = userDocumentFields[c.cloudField as UserDocumentField];
      expect(declared.write.safeParse(c.value).success).toBe(true);
      expect(declared.write.safeParse(field(defaults, c.field)).success).toBe(true);

      // Applied from the user document to the store and the device copy.
      const receiving = heldStore();
      await applyDocument(receiving.state, { [c.cloudField]: c.value });
      const device = receiving.platform.preferences.entries.get(c.key);
      if (c.fromCloud) {
        expect(field(receiving.state, c.field)).toEqual(c.value);
        expect(device).toEqual(c.stored);
      } else {
        expect(field(receiving.state, c.field)).toEqual(field(defaults, c.field));
        // This store began with empty preferences, so any entry under the key would have come from
        // the handler.
        expect(device).toBeUndefined();
      }
    },
  );

  it.each(contracts)(
    '$field refuses a value of another kind from the device and the cloud',
    async (c) => {
      // The month matches the clock so that 'sameMonth' rows really are read. With another month
      // the default would come from the month rule, and the kind check would go untested.
      const loading = heldStore({ [c.key]: wrongStored(c), lastMonthOpened: text('2026-03') });
      await loading.state._loadFromPrefs();
      expect(field(loading.state, c.field)).toEqual(field(defaults, c.field));

      if (!c.fromCloud) return;
      // Skipped and reported; the fields beside it still apply.
      const { state, platform } = heldStore();
      // The neighbour must be a different field: with `language` on both sides, the second key of
      // the literal below would replace the wrong value with a valid one.
      const beside = c.cloudField === 'language' ? 'currency' : 'language';
      await applyDocument(state, { [c.cloudField]: wrongCloud(c), [beside]: 'Beside' });
      expect(field(state, c.field)).toEqual(field(defaults, c.field));
      // A refused value must not reach the device either, where the next start would load it.
      expect(platform.preferences.entries.get(c.key)).toBeUndefined();
      expect(state[beside]).toBe('Beside');
      expect(platform.log.entries).toContainEqual(
        expect.objectContaining({ context: expect.objectContaining({ field: c.cloudField }) }),
      );
    },
  );

  it('a new store owns its default lists', () => {
    // Changes the array in place. If a new store received the table's own array instead of a copy,
    // the next one would start with 50, 75, 90, 100 and 5.
    defaults.budgetWarningIntervals.push(5);
    expect(heldStore().state.budgetWarningIntervals).toEqual([50, 75, 90, 100]);
  });
});
