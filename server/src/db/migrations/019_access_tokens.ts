/*
 * Adds a table of token digests tied to accounts, then its index; undoing it loses every stored
 * row.
 */
import type { Kysely } from 'kysely';

/** Personal access tokens of the public API, by the digest of the token. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Two rows can't share a digest, and the last three times stay null until set.
  await db.schema
    .createTable('access_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('last_used_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .execute();
  // The unique constraint already indexes token_hash, but uid needs this to find an account's rows
  // without a full scan.
  await db.schema
    .createIndex('access_tokens_by_account')
    .on('access_tokens')
    .column('uid')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes with its table.
  await db.schema.dropTable('access_tokens').execute();
}
