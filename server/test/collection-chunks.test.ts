/*
 * Fills one PostgreSQL collection with 20,000 documents and checks chunkQuery in two ways for each
 * starting point: its plan must use an index scan and no sort, and its rows must be the next ids
 * in order. nodeTypes flattens the plan tree so that a node at any depth is seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { chunkQuery } from '../src/documents/repository.js';
import { engines, freshDatabase, insertTestAccount } from './support/server.js';

const count = 20_000;

/** Every node type of a PostgreSQL plan in JSON form. */
function nodeTypes(plan: unknown): string[] {
  if (Array.isArray(plan)) return plan.flatMap(nodeTypes);
  if (plan === null || typeof plan !== 'object') return [];
  const node = plan as { 'Node Type'?: string; Plans?: unknown[]; Plan?: unknown };
  return [
    ...(node['Node Type'] ? [node['Node Type']] : []),
    ...nodeTypes(node.Plan),
    ...(node.Plans ?? []).flatMap(nodeTypes),
  ];
}

// A collection filled in bulk is read before the database has any statistics of it (an import,
// a restore): each chunk must still walk the index in order, never sort the collection.
describe.runIf(engines.includes('postgres'))('collection chunks on PostgreSQL', () => {
  let db: Db;
  let parent = '';
  beforeAll(async () => {
    db = await freshDatabase('postgres');
    const { uid } = await insertTestAccount(db);
    parent = `users/${uid}/expenses`;
    // 20 inserts of 1,000 rows: at seven bound values a row each takes 7,000 parameters, where one
    // insert of the lot would need 140,000, past the 65,535 PostgreSQL allows in a statement.
    for (let start = 0; start < count; start += 1000) {
      const rows = Array.from({ length: 1000 }, (_, k) => {
        const id = `e${String(start + k).padStart(6, '0')}`;
        return { path: `${parent}/${id}`, parent, doc_id: id, owner: uid, data: '{}' };
      });
      await db.kysely
        .insertInto('documents')
        .values(rows.map((row) => ({ ...row, version: 1, updated_at: 1 })))
        .execute();
    }
  });
  afterAll(async () => db.close());

  it.each([null, 'e000500', 'e019900'])(
    'are read on the index in order without statistics (after %s)',
    async (after) => {
      const [row] = await chunkQuery(db.kysely, parent, after, 500).explain('json');
      const types = nodeTypes((row as { 'QUERY PLAN': unknown })['QUERY PLAN']);
      expect(types).toContain('Index Scan');
      expect(types).not.toContain('Sort');
      const ids = (await chunkQuery(db.kysely, parent, after, 500).execute()).map((r) => r.doc_id);
      // A chunk starts after the given id: null gives 0, e000500 gives 501. After e019900 the
      // start is 19,901 and min(500, 99) leaves a last chunk of 99 ids.
      const start = after === null ? 0 : Number(after.slice(1)) + 1;
      expect(ids).toEqual(
        Array.from(
          { length: Math.min(500, count - start) },
          (_, k) => `e${String(start + k).padStart(6, '0')}`,
        ),
      );
    },
  );
});
