import type { Kysely } from 'kysely';

/**
 * Shared ledgers: the households, who belongs to each with which role, and the invitations to
 * join them. Their documents live in `documents` under `households/{id}` with a clock of their
 * own; these tables are what access is checked against, at each request.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('households')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('household_members')
    .addColumn('household_id', 'text', (c) =>
      c.notNull().references('households.id').onDelete('cascade'),
    )
    .addColumn('uid', 'text', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('household_members_pk', ['household_id', 'uid'])
    .execute();
  await db.schema
    .createIndex('household_members_by_account')
    .on('household_members')
    .column('uid')
    .execute();
  await db.schema
    .createTable('household_invitations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) =>
      c.notNull().references('households.id').onDelete('cascade'),
    )
    // Only the digest of the code: a leaked table opens no household.
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('invited_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('used_by', 'text')
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('household_invitations_by_household')
    .on('household_invitations')
    .column('household_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('household_invitations').execute();
  await db.schema.dropTable('household_members').execute();
  await db.schema.dropTable('households').execute();
}
