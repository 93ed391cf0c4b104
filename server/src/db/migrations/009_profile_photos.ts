/*
 * Creates and drops a table with at most one photo per account, since uid is its primary key.
 */
import type { Kysely } from 'kysely';

/** Each account's profile photo, which every device of the account shows. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // photo_id is unique across accounts, so a lookup by it alone finds one row at most.
  await db.schema
    .createTable('profile_photos')
    .addColumn('uid', 'text', (c) => c.primaryKey().references('users.uid').onDelete('cascade'))
    .addColumn('photo_id', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('profile_photos').execute();
}
