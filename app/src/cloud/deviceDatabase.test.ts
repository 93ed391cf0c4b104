/*
 * Runs the device database against in-memory IndexedDB factories to check migration numbering,
 * upgrades, rollback and the hand-over between two releases. Each database test makes its own
 * factory, so no records pass between tests. Inside a test, several `DeviceDatabase` objects with
 * different migration lists share that factory and a name, standing for pages of older and newer
 * releases.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { memoryLog } from './cloudTestSupport';
import {
  DeviceDatabase,
  eachRecord,
  latestVersion,
  request,
  type DatabaseMigration,
} from './deviceDatabase';

const first: DatabaseMigration = {
  version: 1,
  does: 'a store of notes',
  upgrade: (db) => void db.createObjectStore('notes'),
};

const readAll = (db: DeviceDatabase) =>
  db.transact('notes', 'readonly', (tx) => request(tx.objectStore('notes').getAll()));

async function withNotes(factory: IDBFactory, name: string, notes: unknown[]): Promise<void> {
  const db = new DeviceDatabase(factory, name, [first], memoryLog());
  await db.transact('notes', 'readwrite', (tx) => {
    // The array index is the record's key, so `getAll` later returns the notes in this order.
    notes.forEach((note, i) => tx.objectStore('notes').put(note, i));
  });
  db.close();
}

describe('a versioned device database', () => {
  it('refuses migrations that skip or repeat a number', () => {
    // The second place expects 2 but finds 3, so the message reads "Migration 2 is numbered 3".
    expect(() => latestVersion([first, { ...first, version: 3 }])).toThrow(/numbered 3/);
    expect(() => latestVersion([first, first])).toThrow(/numbered 1/);
    expect(latestVersion([first, { ...first, version: 2 }])).toBe(2);
  });

  it('runs only the steps after the version it finds, rewriting records in place', async () => {
    const factory = new IDBFactory();
    await withNotes(factory, 'notes', ['a', 'drop me', 'b']);
    const ran: number[] = [];
    const steps: DatabaseMigration[] = [
      {
        ...first,
        upgrade(db) {
          ran.push(1);
          db.createObjectStore('notes');
        },
      },
      {
        version: 2,
        does: 'notes become records; empty ones go',
        async upgrade(_db, tx) {
          ran.push(2);
          // Null deletes the record under key 1; the records under 0 and 2 are replaced under
          // their own keys.
          await eachRecord(tx.objectStore('notes'), (v) => (v === 'drop me' ? null : { text: v }));
        },
      },
    ];
    const db = new DeviceDatabase(factory, 'notes', steps, memoryLog());
    expect(await readAll(db)).toEqual([{ text: 'a' }, { text: 'b' }]);
    // The database was found at version 1, so step 1 is skipped; running it again would fail on
    // the existing store.
    expect(ran).toEqual([2]);
    db.close();
  });

  it('stays as it was when a step fails, and says which', async () => {
    const factory = new IDBFactory();
    await withNotes(factory, 'notes', ['a']);
    const log = memoryLog();
    const failing: DatabaseMigration = {
      version: 2,
      does: 'a step that fails halfway',
      async upgrade(db, tx) {
        // Made before the failure, so the test covers the rollback of stores as well as of
        // records.
        db.createObjectStore('more');
        await eachRecord(tx.objectStore('notes'), () => {
          throw new Error('cannot read this note');
        });
      },
    };
    const db = new DeviceDatabase(factory, 'notes', [first, failing], log);
    await expect(db.open()).rejects.toThrow('cannot read this note');
    expect(log.lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        context: expect.objectContaining({ version: 2, does: 'a step that fails halfway' }),
      }),
    );
    // Opening at version 1 also proves the version was rolled back: at 2 this would be rejected
    // with a VersionError.
    const before = new DeviceDatabase(factory, 'notes', [first], memoryLog());
    expect(await readAll(before)).toEqual(['a']);
    expect([...(await before.open()).objectStoreNames]).toEqual(['notes']);
    before.close();
  });

  it("lets go for a newer release's page, and then asks for a reload instead of failing blindly", async () => {
    const factory = new IDBFactory();
    const older = new DeviceDatabase(factory, 'notes', [first], memoryLog());
    await older.open();
    const second: DatabaseMigration = {
      version: 2,
      does: 'a second store',
      upgrade: (db) => void db.createObjectStore('more'),
    };
    const newer = new DeviceDatabase(factory, 'notes', [first, second], memoryLog());
    // Would wait for ever if the older page held on to its connection.
    await newer.open();
    // The version change closed and dropped the older connection, so this read reopens at version
    // 1, which IndexedDB refuses now that the database is at 2.
    await expect(readAll(older)).rejects.toThrow(/newer release of the app; reload/);
    expect(await readAll(newer)).toEqual([]);
    newer.close();
  });
});
