import { z } from 'zod';
import type { UserRecord } from '../../../protocol/auth';
import type { Write } from '../../../protocol/documents';
import { eachRecord, type DatabaseMigration } from './deviceDatabase';
import { newDocumentId } from './paths';

/**
 * The layout of the cloud client's device database: its stores, the records it keeps and the
 * migrations that brought it there. Records are read with the schemas below, the device's own,
 * never with the wire schemas of `protocol/`: a stricter protocol in a later release must not
 * make what an older one kept unreadable (the server is the one to refuse it, and then the user
 * hears of it). A change of what is kept is a new migration at the end of `cloudMigrations`.
 */

export const stores = {
  /** The remembered session, under `sessionKey`. */
  session: 'session',
  /** Writes not yet confirmed by the server, keyed by `seq` (numbered by the database). */
  queue: 'queue',
  /** Kept server documents, keyed by [uid, parent collection, id]. */
  docs: 'docs',
  /** Markers of collections kept whole, keyed by [uid, collection]. */
  collections: 'collections',
  /** Writes the server refused for good, per document: keyed by [uid, path]. */
  refused: 'refused',
  /** What the device knows of each receipt photo (no bytes), keyed by [uid, photo id]. */
  photos: 'photos',
  /** The bytes of photos and thumbnails, keyed by [uid, photo id, 'photo' | 'thumbnail']. */
  photoBytes: 'photoBytes',
  /** Photos waiting to go to the server (or refused by it), keyed by [uid, photo id]. */
  photoUploads: 'photoUploads',
} as const;

export const sessionKey = 'current';

export const cloudMigrations: readonly DatabaseMigration[] = [
  {
    version: 1,
    does: 'the session, the write queue, the kept documents and collections',
    upgrade(db) {
      db.createObjectStore(stores.session);
      // The database numbers the entries, so two windows of the app never take the same key.
      db.createObjectStore(stores.queue, { keyPath: 'seq', autoIncrement: true });
      db.createObjectStore(stores.docs);
      db.createObjectStore(stores.collections);
    },
  },
  {
    version: 2,
    does: 'every queued write carries a commit id; a store of the writes the server refused',
    async upgrade(db, tx) {
      db.createObjectStore(stores.refused);
      // Entries queued before commits had ids get one now, so their later resends apply once.
      await eachRecord(tx.objectStore(stores.queue), (value) => {
        const entry = value as { commitId?: unknown } | null;
        if (typeof entry !== 'object' || entry === null || entry.commitId !== undefined) return;
        return { ...entry, commitId: newDocumentId() };
      });
    },
  },
  {
    version: 3,
    does: 'receipt photos kept on the device, and their upload queue',
    upgrade(db) {
      db.createObjectStore(stores.photos, { keyPath: ['uid', 'id'] });
      // Apart from the records, so that sizes and states are read without loading any photo.
      db.createObjectStore(stores.photoBytes);
      db.createObjectStore(stores.photoUploads, { keyPath: ['uid', 'id'] });
    },
  },
];

const keptUser = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  emailVerified: z.boolean(),
  displayName: z.string().nullable(),
  photoURL: z.string().nullable(),
  createdAt: z.number(),
  providerData: z.array(z.object({ providerId: z.enum(['password', 'google.com']) })),
}) satisfies z.ZodType<UserRecord>;

export const keptSession = z.object({ token: z.string().min(1), user: keptUser });
export type StoredSession = { token: string; user: UserRecord };

/**
 * A write as this device queued it. Fields a later release adds to writes (an option of the
 * set, say) are kept as they are.
 */
const keptWrite = z
  .looseObject({
    op: z.enum(['set', 'update', 'delete', 'create']),
    path: z.string().min(1),
    data: z.record(z.string(), z.unknown()).optional(),
    merge: z.boolean().optional(),
  })
  .refine((w) => w.op === 'delete' || w.data !== undefined, 'a write of data holds its data')
  // What this client checked before it queued it; the server checks it again.
  .transform((w) => w as unknown as Write);

export const keptQueueEntry = z.object({
  seq: z.number().int(),
  uid: z.string().min(1),
  writes: z.array(keptWrite).min(1),
  createdAt: z.number(),
  commitId: z.string().min(1),
});
export type QueueEntry = {
  seq: number;
  uid: string;
  writes: Write[];
  createdAt: number;
  /** Sent with the commit, so the server applies a resend of this entry only once. */
  commitId: string;
};

export const keptDoc = z.object({
  id: z.string(),
  data: z.record(z.string(), z.unknown()).nullable(),
});

/** The writes of one document that the server refused for good, oldest first. */
export const keptRefusal = z.object({
  uid: z.string().min(1),
  path: z.string().min(1),
  writes: z.array(keptWrite).min(1),
  /** When the first of them was made, the stand-in for the server's clock in the view. */
  createdAt: z.number(),
  code: z.string(),
  message: z.string(),
  refusedAt: z.number(),
});
export type KeptRefusal = {
  uid: string;
  path: string;
  writes: Write[];
  createdAt: number;
  code: string;
  message: string;
  refusedAt: number;
};

/** A receipt photo this device knows of; its bytes are in `photoBytes` while kept. */
export const keptPhoto = z.object({
  uid: z.string().min(1),
  id: z.string().min(1),
  expenseId: z.string(),
  type: z.string(),
  /** Bytes of the photo and the thumbnail kept on this device; 0 for a part not kept. */
  photoBytes: z.number(),
  thumbnailBytes: z.number(),
  /** Confirmed by the server: the photo may be evicted and fetched again. */
  uploaded: z.boolean(),
  addedAt: z.number(),
});
export type KeptPhoto = z.infer<typeof keptPhoto>;
export type PhotoPart = 'photo' | 'thumbnail';

export const keptPhotoUpload = z.object({
  uid: z.string().min(1),
  id: z.string().min(1),
  expenseId: z.string(),
  createdAt: z.number(),
  /** The server's message when it refused the photo for good; it stays on the device. */
  refused: z.string().nullable(),
});
export type KeptPhotoUpload = z.infer<typeof keptPhotoUpload>;
