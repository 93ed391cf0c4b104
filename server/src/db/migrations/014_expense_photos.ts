import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Receipt photos, with the bytes in the row: a photo is written in the one transaction that
 * checks its expense, so a killed server never leaves half a photo, or one no expense names.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const binary = db.getExecutor().adapter instanceof PostgresAdapter ? sql`bytea` : sql`blob`;
  await db.schema
    .createTable('expense_photos')
    .addColumn('uid', 'text', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('photo_id', 'text', (c) => c.notNull())
    .addColumn('expense_id', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('byte_length', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('data', binary, (c) => c.notNull())
    .addColumn('thumbnail', binary, (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('expense_photos_pk', ['uid', 'photo_id'])
    .execute();
  await db.schema
    .createIndex('expense_photos_by_expense')
    .on('expense_photos')
    .columns(['uid', 'expense_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('expense_photos').execute();
}
