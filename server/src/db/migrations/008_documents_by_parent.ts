import type { Kysely } from 'kysely';

/** Collection reads walk a collection in id order, a chunk at a time, on this index alone. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('documents_parent_doc_id')
    .on('documents')
    .columns(['parent', 'doc_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('documents_parent_doc_id').execute();
}
