/*
 * Exercises the device database against an in-memory IndexedDB, where every test creates its own
 * factory and so shares no stored data with the others. One group replaces a large collection in
 * chunks and looks at it from inside the pauses. The others build a database by hand at an older
 * version, close it, and reopen it through `CloudDatabase.open`, which migrates it. What survived
 * is then read back through the public methods, so the migrations and the schemas that parse kept
 * records are tested together.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { CloudDatabase } from './cloudDatabase';
import { PhotoDatabase } from './photoDatabase';

const uid = 'u1';
const path = 'users/u1/expenses';
/**
 * Ids follow the numbers: `docs(0, 3)` is e0 to e2 and `docs(100, 600)` is e100 to e699, so the
 * two sets never overlap.
 */
const docs = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `e${from + i}`, data: { n: from + i } }));

describe('a collection kept in chunks', () => {
  // 600 documents make chunks of 250, 250 and 100, hence 3 + 1 pauses. With a budget of 0 the
  // elapsed time is never below it, so each chunk ends after its first put: 600 + 1.
  it.each([
    // Chunks of 250 with time to spare: three, and the pause before the marking transaction.
    { budgetMs: Infinity, pauses: 4 },
    // No time at all: one document per chunk all the same.
    { budgetMs: 0, pauses: 601 },
  ])(
    'is not read as whole until its last chunk, and then holds exactly its documents (budget $budgetMs ms)',
    async ({ budgetMs, pauses }) => {
      const db = await CloudDatabase.open(new IDBFactory(), IDBKeyRange, `chunks-${budgetMs}`);
      // Three documents fit in one chunk, so they and the marker are written in a single
      // transaction, and the collection starts out whole.
      await db.keepCollection(uid, path, docs(0, 3), () => false);
      expect(await db.readCollection(uid, path)).toMatchObject({ whole: true, docs: docs(0, 3) });

      const seenDuring: unknown[] = [];
      await db.keepCollection(
        uid,
        path,
        docs(100, 600),
        () => false,
        async () => {
          // The old marker is deleted before the first pause, so even that one must see false. No
          // transaction is open during a pause, which lets these reads run.
          seenDuring.push((await db.readCollection(uid, path)).whole);
          const { collectionKept } = await db.readDoc(uid, `${path}/e0`);
          seenDuring.push(collectionKept);
        },
        250,
        budgetMs,
      );
      // Two values per pause, so the length also proves the number of chunks.
      expect(seenDuring).toEqual(Array.from({ length: pauses }, () => [false, false]).flat());
      const kept = await db.readCollection(uid, path);
      expect(kept.whole).toBe(true);
      // Equality also shows that e0 to e2 are gone: the last transaction deletes every kept id
      // that is not in the new list.
      expect(kept.docs.map((d) => d.id).sort()).toEqual(
        docs(100, 600)
          .map((d) => d.id)
          .sort(),
      );
      db.close();
    },
  );
});

/** Opens `name` at `version` as an earlier release did, running `build` as its upgrade. */
function openAs(
  factory: IDBFactory,
  name: string,
  version: number,
  build: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  // `build` runs only when `version` is higher than the stored one, and finishes before the open
  // succeeds.
  const req = factory.open(name, version);
  req.onupgradeneeded = () => build(req.result);
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
}

/**
 * Resolves when the transaction completes, not when the request succeeds, so the record is
 * committed before a caller closes the database. Leave `key` out for stores that take it from the
 * record, such as the queue with its `seq`.
 */
function put(db: IDBDatabase, store: string, value: unknown, key?: IDBValidKey): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

/** The layout and records of the first release, as it wrote them. */
async function firstReleaseDatabase(factory: IDBFactory, name: string): Promise<void> {
  // Store names are spelled out rather than taken from the layout module, so this stays version 1
  // whatever changes there.
  const db = await openAs(factory, name, 1, (d) => {
    d.createObjectStore('session');
    d.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
    d.createObjectStore('docs');
    d.createObjectStore('collections');
  });
  const user = {
    uid,
    email: 'ada@example.test',
    emailVerified: true,
    displayName: 'Ada',
    photoURL: null,
    createdAt: 1_700_000_000_000,
    providerData: [{ providerId: 'password' }],
  };
  await put(db, 'session', { token: 'kept-token', user }, 'current');
  // Before commits had ids, and after.
  await put(db, 'queue', {
    uid,
    writes: [{ op: 'set', path: `${path}/old`, data: { n: 1 } }],
    createdAt: 1,
  });
  await put(db, 'queue', {
    uid,
    writes: [{ op: 'delete', path: `${path}/gone` }],
    createdAt: 2,
    commitId: 'kept-id',
  });
  await put(db, 'docs', { id: 'e1', data: { n: 1 } }, [uid, path, 'e1']);
  await put(db, 'collections', { keptAt: 3 }, [uid, path]);
  // A connection left open would hold up the version upgrade that follows.
  db.close();
}

describe('a device database of an earlier release', () => {
  it('from the first release keeps its session, queue and kept copy, and every entry gets a commit id', async () => {
    const factory = new IDBFactory();
    await firstReleaseDatabase(factory, 'first-release');
    const db = await CloudDatabase.open(factory, IDBKeyRange, 'first-release');

    expect((await db.readSession()).session).toMatchObject({ token: 'kept-token', user: { uid } });
    const { entries, rejected } = await db.readQueue();
    // The schema requires a commit id, so an entry the migration missed would turn up here.
    expect(rejected).toEqual([]);
    expect(entries.map((e) => [e.seq, e.writes[0]?.path])).toEqual([
      [1, `${path}/old`],
      [2, `${path}/gone`],
    ]);
    expect(entries[0]?.commitId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(entries[1]?.commitId).toBe('kept-id');
    expect(await db.readCollection(uid, path)).toEqual({
      whole: true,
      docs: [{ id: 'e1', data: { n: 1 } }],
    });
    // New entries go after the old ones.
    const seq = await db.addQueueEntry({ uid, writes: [], createdAt: 4, commitId: 'new' });
    // The entries were rewritten under their own keys 1 and 2, and the store's key generator
    // carries on from there.
    expect(seq).toBe(3);
    db.close();
  });

  it('keeps every field of a queued write, also one this release does not know', async () => {
    const factory = new IDBFactory();
    await firstReleaseDatabase(factory, 'loose-writes');
    // Already at version 1, so there is nothing to build.
    const raw = await openAs(factory, 'loose-writes', 1, () => undefined);
    await put(raw, 'queue', {
      uid,
      writes: [{ op: 'set', path: `${path}/later`, data: { n: 2 }, since: 2 }],
      createdAt: 5,
    });
    raw.close();
    const db = await CloudDatabase.open(factory, IDBKeyRange, 'loose-writes');
    const { entries } = await db.readQueue();
    // `since` survives because queued writes are parsed with a loose object; a plain `z.object`
    // would strip it.
    expect(entries.at(-1)?.writes).toEqual([
      { op: 'set', path: `${path}/later`, data: { n: 2 }, since: 2 },
    ]);
    db.close();
  });
});

describe('a device database from before receipt photos', () => {
  it('keeps its queue and refused writes and gains the photo stores, empty', async () => {
    const factory = new IDBFactory();
    // Starting at version 2 leaves only the photo migration to run.
    const old = await openAs(factory, 'before-photos', 2, (d) => {
      d.createObjectStore('session');
      d.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
      d.createObjectStore('docs');
      d.createObjectStore('collections');
      d.createObjectStore('refused');
    });
    await put(old, 'queue', {
      uid,
      writes: [{ op: 'set', path: `${path}/kept`, data: { n: 1 } }],
      createdAt: 1,
      commitId: 'kept-id',
    });
    old.close();

    const db = await CloudDatabase.open(factory, IDBKeyRange, 'before-photos');
    const { entries } = await db.readQueue();
    expect(entries.map((e) => e.commitId)).toEqual(['kept-id']);
    const photos = new PhotoDatabase(db.device, IDBKeyRange);
    expect(await photos.records()).toEqual([]);
    expect(await photos.uploads(uid)).toEqual([]);
    await photos.add(
      {
        uid,
        id: 'p1',
        expenseId: 'e1',
        type: 'image/webp',
        photoBytes: 3,
        thumbnailBytes: 1,
        uploaded: false,
        addedAt: 5,
      },
      new Uint8Array([1, 2, 3]).buffer,
      new Uint8Array([4]).buffer,
    );
    expect(await photos.uploads(uid)).toMatchObject([{ id: 'p1', expenseId: 'e1', refused: null }]);
    // Forgetting the account takes its photos along.
    await db.forgetAccount(uid);
    // Keys [uid, id] and [uid, id, part] both lie between [uid] and [uid, []], so the same account
    // range clears the records and the bytes.
    expect(await photos.records()).toEqual([]);
    expect(await photos.bytes(uid, 'p1', 'photo')).toBeNull();
    db.close();
  });
});
