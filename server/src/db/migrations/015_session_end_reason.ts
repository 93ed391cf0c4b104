import type { Kysely } from 'kysely';

/** Why a session was ended for its device (a password change), so the device can say so. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('end_reason', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('end_reason').execute();
}
