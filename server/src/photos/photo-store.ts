import { createHash } from 'node:crypto';
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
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
  /** Whether any photo of the expense is kept. */
  holdsPhotos(uid: string, expenseId: string): Promise<boolean>;
  /**
   * Removes a deleted expense's photos unless it is back (its undo wrote it again) or was
   * deleted again after `keptSince` (that deletion's own wait is still on); the count removed.
   */
  removeDeleted(uid: string, expenseId: string, keptSince: number): Promise<number>;
  /**
   * Removes every photo whose expense's document no longer names it, apart from those of
   * expenses deleted after `keptSince`; the count removed. Walks the photos a chunk at a time.
   */
  sweep(keptSince: number): Promise<number>;
  usage(uid: string): Promise<{ count: number; bytes: number }>;
  deleteAccount(ex: Transaction<Database> | Kysely<Database>, uid: string): Promise<void>;
}

export const expensePath = (uid: string, expenseId: string) => `users/${uid}/expenses/${expenseId}`;

/** The expense path of a photo row, in SQL, for joins with documents and deletion records. */
const photoExpensePath = (table: string) =>
  sql<string>`'users/' || ${sql.ref(`${table}.uid`)} || '/expenses/' || ${sql.ref(`${table}.expense_id`)}`;

/** Photo rows the sweep reads at once: a large install is walked without holding the loop. */
export const sweepChunkSize = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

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
      // A deleted expense's photos, kept for its undo, no longer count: deleting makes room.
      const used = await trx
        .selectFrom('expense_photos as p')
        .select([
          sql<number>`count(*)`.as('count'),
          sql<number>`coalesce(sum(p.byte_length), 0)`.as('bytes'),
        ])
        .where('p.uid', '=', photo.uid)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('deletion_records as r')
                .select('r.path')
                .whereRef('r.path', '=', photoExpensePath('p')),
            ),
          ),
        )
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

  async holdsPhotos(uid: string, expenseId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('expense_photos')
      .select('photo_id')
      .where('uid', '=', uid)
      .where('expense_id', '=', expenseId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async removeDeleted(uid: string, expenseId: string, keptSince: number): Promise<number> {
    const result = await this.db
      .deleteFrom('expense_photos')
      .where('uid', '=', uid)
      .where('expense_id', '=', expenseId)
      .where((eb) => this.expenseGone(eb, expensePath(uid, expenseId), keptSince))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async sweep(keptSince: number, chunkSize = sweepChunkSize): Promise<number> {
    let removed = 0;
    let after: { uid: string; photoId: string } | null = null;
    for (;;) {
      const rows = await this.sweepChunk(after, chunkSize);
      // The document as read (its version), or null where it was absent.
      const doomed: { uid: string; photoId: string; path: string; version: number | null }[] = [];
      for (const row of rows) {
        const path = expensePath(row.uid, row.expense_id);
        if (row.data !== null) {
          if (photoIdsOf(JSON.parse(row.data)).includes(row.photo_id)) continue;
          doomed.push({ uid: row.uid, photoId: row.photo_id, path, version: Number(row.version) });
        } else if (row.deleted_at === null || Number(row.deleted_at) <= keptSince) {
          doomed.push({ uid: row.uid, photoId: row.photo_id, path, version: null });
        }
      }
      // One transaction a chunk: SQLite writes its log once rather than once a photo.
      if (doomed.length > 0) {
        removed += await this.db.transaction().execute(async (trx) => {
          let count = 0;
          for (const { uid, photoId, path, version } of doomed) {
            const result = await trx
              .deleteFrom('expense_photos')
              .where('uid', '=', uid)
              .where('photo_id', '=', photoId)
              .where((eb) =>
                version === null
                  ? this.expenseGone(eb, path, keptSince)
                  : // Only if the document is still the one read: a later write may name it again.
                    eb.exists(
                      eb
                        .selectFrom('documents')
                        .select('path')
                        .where('path', '=', path)
                        .where('version', '=', version),
                    ),
              )
              .executeTakeFirst();
            count += Number(result.numDeletedRows);
          }
          return count;
        });
      }
      const last = rows.at(-1);
      if (rows.length < chunkSize || last === undefined) return removed;
      after = { uid: last.uid, photoId: last.photo_id };
      // Requests go on between chunks: a statement on SQLite holds the whole process.
      await nextTurn();
    }
  }

  /** The photos after `after` in key order, each with its expense's document and deletion. */
  private sweepChunk(after: { uid: string; photoId: string } | null, size: number) {
    let query = this.db
      .selectFrom('expense_photos as p')
      .leftJoin('documents as d', (join) => join.onRef('d.path', '=', photoExpensePath('p')))
      .leftJoin('deletion_records as r', (join) => join.onRef('r.path', '=', photoExpensePath('p')))
      .select(['p.uid', 'p.photo_id', 'p.expense_id', 'd.data', 'd.version', 'r.deleted_at'])
      .orderBy('p.uid')
      .orderBy('p.photo_id')
      .limit(size);
    if (after !== null) {
      const { uid, photoId } = after;
      query = query.where((eb) =>
        eb(eb.refTuple('p.uid', 'p.photo_id'), '>', eb.tuple(uid, photoId)),
      );
    }
    return query.execute();
  }

  /**
   * The expense's document is absent and not deleted after `keptSince`: checked in the
   * statement that removes, so an undo landing meanwhile keeps its photos.
   */
  private expenseGone(
    eb: ExpressionBuilder<Database, 'expense_photos'>,
    path: string,
    keptSince: number,
  ) {
    return eb.and([
      eb.not(eb.exists(eb.selectFrom('documents').select('path').where('path', '=', path))),
      eb.not(
        eb.exists(
          eb
            .selectFrom('deletion_records')
            .select('path')
            .where('path', '=', path)
            .where('deleted_at', '>', keptSince),
        ),
      ),
    ]);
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
