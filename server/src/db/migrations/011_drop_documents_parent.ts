import type { Kysely } from 'kysely';

/**
 * The (parent, doc_id) index answers every read by parent; the parent-only index was one more
 * tree for each written document to update (a seventh of an SQLite group's time).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('documents_parent').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('documents_parent').on('documents').column('parent').execute();
}
