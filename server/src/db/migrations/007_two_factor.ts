/*
 * Creates and drops three tables that hang off users.uid with cascading deletes, so deleting an
 * account also clears its second-factor state.
 */
import type { Kysely } from 'kysely';

/**
 * Second factor: the sealed authenticator secret of an account, the devices each account has
 * signed in on (by token digest), and the short-lived challenges of sign-ins waiting for a code.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // With uid as the primary key an account holds at most one secret, and a row cannot exist
  // without a last_used_step.
  await db.schema
    .createTable('two_factor')
    .addColumn('uid', 'text', (c) => c.primaryKey().references('users.uid').onDelete('cascade'))
    .addColumn('sealed_secret', 'text', (c) => c.notNull())
    .addColumn('enabled_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_step', 'bigint', (c) => c.notNull())
    .execute();
  // The key is the pair: one device_hash may appear under several accounts, but a second insert
  // under the same account fails.
  await db.schema
    .createTable('known_devices')
    .addColumn('uid', 'text', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('known_devices_pk', ['uid', 'device_hash'])
    .execute();
  await db.schema
    .createTable('second_factor_challenges')
    .addColumn('challenge_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // Lets rows be picked by expiry time, across accounts, without a full scan.
  await db.schema
    .createIndex('second_factor_challenges_expiry')
    .on('second_factor_challenges')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These tables reference users and not each other, so their order here is free.
  await db.schema.dropTable('second_factor_challenges').execute();
  await db.schema.dropTable('known_devices').execute();
  await db.schema.dropTable('two_factor').execute();
}
