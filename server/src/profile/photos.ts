import type { Kysely, Transaction } from 'kysely';
import type { ProfilePhotoType } from '../../../protocol/profile.js';
import type { Database } from '../db/schema.js';
import { newSecret } from '../auth/tokens.js';
import { isForeignKeyViolation } from '../auth/users.js';

type Queryable = Kysely<Database> | Transaction<Database>;

/**
 * Keeps `bytes` as the account's one photo under a fresh id; the old photo's address stops
 * answering. Null when the account was deleted meanwhile. One upsert, so uploads at once of one
 * account cannot both find no row and both insert one, and the account's deletion cannot slip
 * in between a check and the write.
 */
export async function replacePhoto(
  db: Kysely<Database>,
  uid: string,
  type: ProfilePhotoType,
  bytes: Buffer,
  now = Date.now(),
): Promise<string | null> {
  const photo = {
    photo_id: newSecret(),
    content_type: type,
    data: bytes.toString('base64'),
    created_at: now,
  };
  try {
    await db
      .insertInto('profile_photos')
      .values({ uid, ...photo })
      .onConflict((oc) => oc.column('uid').doUpdateSet(photo))
      .execute();
  } catch (err) {
    if (isForeignKeyViolation(err)) return null;
    throw err;
  }
  return photo.photo_id;
}

export async function findPhoto(
  db: Kysely<Database>,
  photoId: string,
): Promise<{ type: ProfilePhotoType; bytes: Buffer } | null> {
  const row = await db
    .selectFrom('profile_photos')
    .select(['content_type', 'data'])
    .where('photo_id', '=', photoId)
    .executeTakeFirst();
  // An id without a row gives null, which the photo route answers with 404.
  return row ? { type: row.content_type, bytes: Buffer.from(row.data, 'base64') } : null;
}

/** Part of the account's deletion. */
export async function deleteAccountPhotos(db: Queryable, uid: string): Promise<void> {
  await db.deleteFrom('profile_photos').where('uid', '=', uid).execute();
}
