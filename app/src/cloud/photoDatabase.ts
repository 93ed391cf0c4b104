/*
 * Spreads each photo over three IndexedDB stores that share the key [uid, id]: a record with sizes
 * and the uploaded flag, the raw bytes with the part as a third key element, and an upload entry
 * while the photo waits for the server. Methods that change more than one store do so in a single
 * transaction, so record, bytes and queue move together. A photo enters through `add` or
 * `keepFetched`, leaves the queue through `markUploaded`, and may then lose its full-size bytes to
 * `evictUploaded`. What is read back from the record and queue stores is parsed first, and an
 * entry that fails its schema counts as absent.
 */
import {
  keptPhoto,
  keptPhotoUpload,
  stores,
  type KeptPhoto,
  type KeptPhotoUpload,
  type PhotoPart,
} from './cloudDatabaseLayout';
import { request, type DeviceDatabase } from './deviceDatabase';

export type { KeptPhoto, KeptPhotoUpload, PhotoPart };

/**
 * `forget` deletes by this list, and the type does not force it to be complete: a part left out
 * here would leave its bytes behind.
 */
const parts: readonly PhotoPart[] = ['photo', 'thumbnail'];

/** The device's receipt photos in the cloud database: records, bytes and the upload queue. */
export class PhotoDatabase {
  constructor(
    private readonly db: DeviceDatabase,
    private readonly ranges: typeof IDBKeyRange,
  ) {}

  /**
   * IndexedDB orders arrays element by element, a shorter one before its extensions, and sorts
   * arrays after strings. So for "u1" the range holds ["u1", "p9"], while ["u10", "p1"] lies
   * beyond its upper end.
   */
  private accountRange(uid: string): IDBKeyRange {
    return this.ranges.bound([uid], [uid, []]);
  }

  /** Keeps a photo the app prepared and queues its upload, in one transaction. */
  async add(record: KeptPhoto, photo: ArrayBuffer, thumbnail: ArrayBuffer): Promise<void> {
    const names = [stores.photos, stores.photoBytes, stores.photoUploads];
    await this.db.transact(names, 'readwrite', (tx) => {
      tx.objectStore(stores.photos).put(record);
      tx.objectStore(stores.photoBytes).put(photo, [record.uid, record.id, 'photo']);
      tx.objectStore(stores.photoBytes).put(thumbnail, [record.uid, record.id, 'thumbnail']);
      const upload: KeptPhotoUpload = {
        uid: record.uid,
        id: record.id,
        expenseId: record.expenseId,
        createdAt: record.addedAt,
        refused: null,
      };
      tx.objectStore(stores.photoUploads).put(upload);
    });
  }

  /**
   * Null stands both for no record and for one that no longer fits the schema.
   */
  async record(uid: string, id: string): Promise<KeptPhoto | null> {
    return this.db.transact(stores.photos, 'readonly', async (tx) => {
      const parsed = keptPhoto.safeParse(
        await request(tx.objectStore(stores.photos).get([uid, id])),
      );
      return parsed.success ? parsed.data : null;
    });
  }

  async bytes(uid: string, id: string, part: PhotoPart): Promise<ArrayBuffer | null> {
    return this.db.transact(stores.photoBytes, 'readonly', async (tx) => {
      const value: unknown = await request(tx.objectStore(stores.photoBytes).get([uid, id, part]));
      return value instanceof ArrayBuffer ? value : null;
    });
  }

  /** Keeps a part fetched from the server (the photo of another device, a thumbnail). */
  async keepFetched(
    base: Omit<KeptPhoto, 'photoBytes' | 'thumbnailBytes'>,
    part: PhotoPart,
    bytes: ArrayBuffer,
  ): Promise<void> {
    // Only requests of this transaction may be awaited inside it: IndexedDB commits a transaction
    // once it has no request pending, and later puts would then throw.
    await this.db.transact([stores.photos, stores.photoBytes], 'readwrite', async (tx) => {
      const records = tx.objectStore(stores.photos);
      const found = keptPhoto.safeParse(await request(records.get([base.uid, base.id])));
      // A known record keeps its own fields and the size of its other part. A new one starts with
      // both sizes at 0, so a fetched thumbnail of 9000 bytes gives photoBytes 0 and
      // thumbnailBytes 9000.
      const record: KeptPhoto = found.success
        ? { ...found.data, uploaded: true }
        : { ...base, photoBytes: 0, thumbnailBytes: 0 };
      // The computed key ties the part names to the record's `photoBytes` and `thumbnailBytes`
      // fields; renaming either side breaks the link.
      records.put({ ...record, [`${part}Bytes`]: bytes.byteLength });
      tx.objectStore(stores.photoBytes).put(bytes, [base.uid, base.id, part]);
    });
  }

  /** Uploads of the account still to go, oldest first, and those the server refused. */
  async uploads(uid: string): Promise<KeptPhotoUpload[]> {
    return this.db.transact(stores.photoUploads, 'readonly', async (tx) => {
      const raws: unknown[] = await request(
        tx.objectStore(stores.photoUploads).getAll(this.accountRange(uid)),
      );
      // `getAll` returns entries in key order, which is by id, so age needs the sort. Refused
      // entries are mixed in by age, and callers tell them by `refused`.
      return raws
        .flatMap((raw) => {
          const parsed = keptPhotoUpload.safeParse(raw);
          return parsed.success ? [parsed.data] : [];
        })
        .sort((a, b) => a.createdAt - b.createdAt);
    });
  }

  async markUploaded(uid: string, id: string): Promise<void> {
    await this.db.transact([stores.photos, stores.photoUploads], 'readwrite', async (tx) => {
      tx.objectStore(stores.photoUploads).delete([uid, id]);
      const records = tx.objectStore(stores.photos);
      const found = keptPhoto.safeParse(await request(records.get([uid, id])));
      // A photo forgotten in the meantime is not brought back: without a record only the queue
      // entry goes.
      if (found.success) records.put({ ...found.data, uploaded: true });
    });
  }

  async markRefused(uid: string, id: string, message: string): Promise<void> {
    await this.db.transact(stores.photoUploads, 'readwrite', async (tx) => {
      const queue = tx.objectStore(stores.photoUploads);
      const found = keptPhotoUpload.safeParse(await request(queue.get([uid, id])));
      // The entry stays in the queue, which also keeps `evictUploaded` away from its bytes.
      if (found.success) queue.put({ ...found.data, refused: message });
    });
  }

  /**
   * Queues the photos again whose bytes this device still has (an expense brought back by its
   * undo, a refused photo tried again); the ids it could not queue are returned.
   */
  async requeue(uid: string, ids: readonly string[], now: number): Promise<string[]> {
    const names = [stores.photos, stores.photoBytes, stores.photoUploads];
    return this.db.transact(names, 'readwrite', async (tx) => {
      const missing: string[] = [];
      for (const id of ids) {
        const found = keptPhoto.safeParse(
          await request(tx.objectStore(stores.photos).get([uid, id])),
        );
        // `getKey` tells whether the bytes exist without loading them. An evicted photo still has
        // its record but fails here, and is reported as missing.
        const key = await request(tx.objectStore(stores.photoBytes).getKey([uid, id, 'photo']));
        if (!found.success || key === undefined) {
          missing.push(id);
          continue;
        }
        tx.objectStore(stores.photos).put({ ...found.data, uploaded: false });
        // Replaces any entry under the same key, which clears an earlier refusal; `now` puts the
        // photo behind those already waiting.
        const upload: KeptPhotoUpload = {
          uid,
          id,
          expenseId: found.data.expenseId,
          createdAt: now,
          refused: null,
        };
        tx.objectStore(stores.photoUploads).put(upload);
      }
      return missing;
    });
  }

  /** Removes photos from the device, their queued uploads with them. */
  async forget(uid: string, ids: readonly string[]): Promise<void> {
    const names = [stores.photos, stores.photoBytes, stores.photoUploads];
    await this.db.transact(names, 'readwrite', (tx) => {
      for (const id of ids) {
        tx.objectStore(stores.photos).delete([uid, id]);
        tx.objectStore(stores.photoUploads).delete([uid, id]);
        for (const part of parts) tx.objectStore(stores.photoBytes).delete([uid, id, part]);
      }
    });
  }

  /** Every photo record on the device, of every account: sizes and states, no bytes. */
  async records(): Promise<KeptPhoto[]> {
    return this.db.transact(stores.photos, 'readonly', async (tx) => {
      const raws: unknown[] = await request(tx.objectStore(stores.photos).getAll());
      return raws.flatMap((raw) => {
        const parsed = keptPhoto.safeParse(raw);
        return parsed.success ? [parsed.data] : [];
      });
    });
  }

  /**
   * Drops the photos the server confirmed (their thumbnails stay, for the lists); the bytes
   * freed. A photo still queued is never evicted.
   */
  async evictUploaded(): Promise<number> {
    const names = [stores.photos, stores.photoBytes, stores.photoUploads];
    return this.db.transact(names, 'readwrite', async (tx) => {
      let freed = 0;
      const raws: unknown[] = await request(tx.objectStore(stores.photos).getAll());
      for (const raw of raws) {
        const parsed = keptPhoto.safeParse(raw);
        // A size of 0 means the full photo is not here, so a second run neither deletes nor counts
        // it again.
        if (!parsed.success || !parsed.data.uploaded || parsed.data.photoBytes === 0) continue;
        const { uid, id } = parsed.data;
        // The flag alone is not enough: `keepFetched` sets `uploaded` without looking at the
        // queue.
        if ((await request(tx.objectStore(stores.photoUploads).getKey([uid, id]))) !== undefined) {
          continue;
        }
        tx.objectStore(stores.photoBytes).delete([uid, id, 'photo']);
        // The record must drop to 0 along with the bytes, since `freed` is summed from recorded
        // sizes: photos of 400000 and 250000 bytes give 650000.
        tx.objectStore(stores.photos).put({ ...parsed.data, photoBytes: 0 });
        freed += parsed.data.photoBytes;
      }
      return freed;
    });
  }
}
