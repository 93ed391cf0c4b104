/*
 * Creates and drops the table that keeps each document as one row, keyed by its full path.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // owner has no foreign key, so deleting a users row leaves its documents in place.
  await db.schema
    .createTable('documents')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('parent', 'text', (c) => c.notNull())
    .addColumn('doc_id', 'text', (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Replaced later: 008 indexes parent with doc_id, then 011 drops this one.
  await db.schema.createIndex('documents_parent').on('documents').column('parent').execute();
  await db.schema.createIndex('documents_owner').on('documents').column('owner').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('documents').execute();
}
