import { createHash } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { photoIdsOf } from '../../../protocol/photos.js';
import type { Database, ExpensePhotosTable } from '../db/schema.js';
import type { Engine } from '../db/database.js';

export type PhotoType = ExpensePhotosTable['content_type'];

export interface NewPhoto {
  uid: string;
  photoId: string;
  expenseId: string;
  type: PhotoType;
  bytes: Buffer;
  thumbnail: Buffer;
}

export interface AccountLimits {
  maxCount: number;
  maxBytes: number;
}

/** Why a photo was not kept; a resend of the same bytes is `stored`, as the first was. */
export type PutOutcome =
  | { kind: 'stored' }
  | { kind: 'not-referenced' }
  | { kind: 'different-bytes' }
  | { kind: 'over-count' }
  | { kind: 'over-bytes' };

/**
 * Where receipt photos live. One interface over the install's database, so every server
 * process of a PostgreSQL install sees the same photos, and SQLite keeps them in DATA_DIR's
 * one file (a bench measured blobs there as fast as hash-named files; one transaction keeps the
 * photo and its expense's check together, with nothing to sweep after a killed process).
 */
export interface PhotoStore {
  /** Keeps the photo if its expense's document names it, within the account's limits. */
  put(photo: NewPhoto, limits: AccountLimits, now?: number): Promise<PutOutcome>;
  get(
    uid: string,
    photoId: string,
    part: 'photo' | 'thumbnail',
  ): Promise<{ type: string; bytes: Buffer } | null>;
  /** Removes the expense's photos that its document (as now committed) no longer names. */
  keepOnly(uid: string, expenseId: string, keep: readonly string[]): Promise<number>;
  /** Removes every photo whose expense's document no longer names it; the count removed. */
  sweep(): Promise<number>;
  usage(uid: string): Promise<{ count: number; bytes: number }>;
  deleteAccount(ex: Transaction<Database> | Kysely<Database>, uid: string): Promise<void>;
}

export const expensePath = (uid: string, expenseId: string) => `users/${uid}/expenses/${expenseId}`;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export class DatabasePhotoStore implements PhotoStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  async put(photo: NewPhoto, limits: AccountLimits, now = Date.now()): Promise<PutOutcome> {
    const digest = sha256(photo.bytes);
    return this.db.transaction().execute(async (trx) => {
      // On PostgreSQL the shared lock holds off a commit that would change or delete the
      // expense until this photo is in; that commit's clean-up then sees it. The account's row
      // lock lines up its uploads, so two at once cannot both pass the limits.
      const lock = this.engine === 'postgres';
      const user = trx.selectFrom('users').select('uid').where('uid', '=', photo.uid);
      if (!(await (lock ? user.forUpdate() : user).executeTakeFirst())) {
        return { kind: 'not-referenced' };
      }
      const doc = trx
        .selectFrom('documents')
        .select('data')
        .where('path', '=', expensePath(photo.uid, photo.expenseId));
      const row = await (lock ? doc.forShare() : doc).executeTakeFirst();
      if (!row || !photoIdsOf(JSON.parse(row.data)).includes(photo.photoId)) {
        return { kind: 'not-referenced' };
      }
      const existing = await trx
        .selectFrom('expense_photos')
        .select(['sha256', 'expense_id'])
        .where('uid', '=', photo.uid)
        .where('photo_id', '=', photo.photoId)
        .executeTakeFirst();
      if (existing) {
        return existing.sha256 === digest && existing.expense_id === photo.expenseId
          ? { kind: 'stored' }
          : { kind: 'different-bytes' };
      }
      const used = await trx
        .selectFrom('expense_photos')
        .select([
          sql<number>`count(*)`.as('count'),
          sql<number>`coalesce(sum(byte_length), 0)`.as('bytes'),
        ])
        .where('uid', '=', photo.uid)
        .executeTakeFirstOrThrow();
      if (Number(used.count) + 1 > limits.maxCount) return { kind: 'over-count' };
      if (Number(used.bytes) + photo.bytes.length > limits.maxBytes) return { kind: 'over-bytes' };
      await trx
        .insertInto('expense_photos')
        .values({
          uid: photo.uid,
          photo_id: photo.photoId,
          expense_id: photo.expenseId,
          content_type: photo.type,
          byte_length: photo.bytes.length,
          sha256: digest,
          data: photo.bytes,
          thumbnail: photo.thumbnail,
          created_at: now,
        })
        .execute();
      return { kind: 'stored' };
    });
  }

  async get(uid: string, photoId: string, part: 'photo' | 'thumbnail') {
    const row = await this.db
      .selectFrom('expense_photos')
      .select(['content_type', part === 'photo' ? 'data' : 'thumbnail'])
      .where('uid', '=', uid)
      .where('photo_id', '=', photoId)
      .executeTakeFirst();
    if (!row) return null;
    return part === 'photo'
      ? { type: row.content_type, bytes: Buffer.from((row as { data: Buffer }).data) }
      : { type: 'image/webp', bytes: Buffer.from((row as { thumbnail: Buffer }).thumbnail) };
  }

  async keepOnly(uid: string, expenseId: string, keep: readonly string[]): Promise<number> {
    let query = this.db
      .deleteFrom('expense_photos')
      .where('uid', '=', uid)
      .where('expense_id', '=', expenseId);
    if (keep.length > 0) query = query.where('photo_id', 'not in', keep);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async sweep(): Promise<number> {
    const rows = await this.db
      .selectFrom('expense_photos as p')
      .leftJoin('documents as d', (join) =>
        join.onRef('d.path', '=', sql<string>`'users/' || p.uid || '/expenses/' || p.expense_id`),
      )
      .select(['p.uid', 'p.photo_id', 'd.data'])
      .execute();
    let removed = 0;
    for (const row of rows) {
      if (row.data !== null && photoIdsOf(JSON.parse(row.data)).includes(row.photo_id)) continue;
      const result = await this.db
        .deleteFrom('expense_photos')
        .where('uid', '=', row.uid)
        .where('photo_id', '=', row.photo_id)
        .executeTakeFirst();
      removed += Number(result.numDeletedRows);
    }
    return removed;
  }

  async usage(uid: string) {
    const row = await this.db
      .selectFrom('expense_photos')
      .select([
        sql<number>`count(*)`.as('count'),
        sql<number>`coalesce(sum(byte_length), 0)`.as('bytes'),
      ])
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), bytes: Number(row.bytes) };
  }

  async deleteAccount(ex: Transaction<Database> | Kysely<Database>, uid: string): Promise<void> {
    await ex.deleteFrom('expense_photos').where('uid', '=', uid).execute();
  }
}
