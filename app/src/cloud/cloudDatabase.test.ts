/*
 * Keeps a small collection and then a larger one at the same path of an in-memory database,
 * reading back through the pause callback while the second run is under way.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { CloudDatabase } from './cloudDatabase';

const uid = 'u1';
const path = 'users/u1/expenses';
const docs = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `e${from + i}`, data: { n: from + i } }));

describe('a collection kept in chunks', () => {
  it('is not read as whole until its last chunk, and then holds exactly its documents', async () => {
    const db = await CloudDatabase.open(new IDBFactory(), IDBKeyRange, 'chunks');
    await db.keepCollection(uid, path, docs(0, 3), () => false);
    expect(await db.readCollection(uid, path)).toHaveLength(3);

    const seenDuring: unknown[] = [];
    await db.keepCollection(
      uid,
      path,
      docs(100, 600),
      () => false,
      async () => {
        // The collection's marker is deleted before the first pause, so these reads give null and
        // false although e0 to e2 are still stored.
        seenDuring.push(await db.readCollection(uid, path));
        const { collectionKept } = await db.readDoc(uid, `${path}/e0`);
        seenDuring.push(collectionKept);
      },
      250,
    );
    // Three chunks: a pause before the second and the third, and one before the last transaction.
    expect(seenDuring).toEqual([null, false, null, false, null, false]);
    // The last transaction deletes e0 to e2, which are not among the new ids, and leaves e100 to
    // e699.
    const kept = await db.readCollection(uid, path);
    expect(kept?.map((d) => d.id).sort()).toEqual(
      docs(100, 600)
        .map((d) => d.id)
        .sort(),
    );
    db.close();
  });
});
