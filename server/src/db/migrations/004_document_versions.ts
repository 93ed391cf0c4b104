import type { Kysely } from 'kysely';

/**
 * One counter per account. Every commit takes the account's next value and stamps it on the
 * documents it writes, so versions only grow, even when a document is deleted and made again,
 * and commits of one account are serialised by the lock on this row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('document_clocks')
    .addColumn('owner', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('document_clocks').execute();
}
