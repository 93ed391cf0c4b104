import type { Kysely } from 'kysely';

/**
 * The ids of commits already applied, per account: a commit sent again (its answer was lost) is
 * answered from here instead of being applied twice.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('commit_ids')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('commit_id', 'text', (c) => c.notNull())
    .addColumn('commit_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('commit_ids_pk', ['owner', 'commit_id'])
    .execute();
  await db.schema.createIndex('commit_ids_time').on('commit_ids').column('commit_time').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('commit_ids').execute();
}
