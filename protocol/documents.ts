import { z } from 'zod';

/**
 * Field values are JSON. Two sentinels travel as one-key objects and are replaced by the server:
 * `{"$op":"serverTimestamp"}` becomes `{"$timestamp": <ms>}`, `{"$op":"delete"}` removes the field
 * (update and merge only).
 */
export type FieldValueJson =
  string | number | boolean | null | FieldValueJson[] | { [key: string]: FieldValueJson };

export type DocumentData = Record<string, FieldValueJson>;

export const serverTimestampSentinel = { $op: 'serverTimestamp' } as const;
export const deleteFieldSentinel = { $op: 'delete' } as const;

/** How a timestamp is stored and read back: milliseconds since the epoch. */
export interface TimestampJson {
  $timestamp: number;
}

/** Limits the server enforces; the client checks them too, to fail before queueing. */
export const limits = {
  documentBytes: 1024 * 1024,
  batchWrites: 500,
  pathSegments: 8,
  idLength: 256,
  /** Maps and lists nested deeper than this are refused. */
  nestingDepth: 20,
} as const;

/** A collection name or document id: safe characters only, never "." or "..". */
export function isValidPathSegment(segment: string): boolean {
  return (
    segment.length > 0 &&
    segment.length <= limits.idLength &&
    /^[A-Za-z0-9_.-]+$/.test(segment) &&
    segment !== '.' &&
    segment !== '..'
  );
}

const path = z.string().min(1).max(1024);
const data = z.record(z.string(), z.unknown());

export const write = z.discriminatedUnion('op', [
  /**
   * `restore`: the app's undo of a deletion. An expense the account deleted stays deleted: any
   * other write of its path is superseded (left out, and named in the answer) until one restores.
   */
  z.object({
    op: z.literal('set'),
    path,
    data,
    merge: z.boolean().optional(),
    restore: z.boolean().optional(),
  }),
  z.object({ op: z.literal('update'), path, data }),
  z.object({ op: z.literal('delete'), path }),
  /** Writes the document only when it does not exist yet; otherwise leaves it as it is. */
  z.object({ op: z.literal('create'), path, data }),
]);
export type Write = z.infer<typeof write>;

/** The client's name for one queued commit: a resend with the same id is applied only once. */
export const commitId = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9_-]+$/);

export const commitRequest = z.object({
  writes: z.array(write).min(1).max(limits.batchWrites),
  id: commitId.optional(),
});
export type CommitRequest = z.infer<typeof commitRequest>;

export const commitResponse = z.object({
  commitTime: z.number(),
  /**
   * Paths whose writes were not applied because the document was deleted (see `restore`); the
   * client drops them from its views. Absent when there are none.
   */
  superseded: z.array(z.string()).optional(),
});
export type CommitResponse = z.infer<typeof commitResponse>;

export const documentSnapshot = z.object({
  id: z.string(),
  exists: z.boolean(),
  data: data.nullable(),
});
export type DocumentSnapshotJson = { id: string; exists: boolean; data: DocumentData | null };

export const collectionSnapshot = z.object({
  docs: z.array(z.object({ id: z.string(), data })),
});
export type CollectionSnapshotJson = { docs: { id: string; data: DocumentData }[] };

export const documentRoutes = {
  /** POST CommitRequest → CommitResponse: all writes applied together or none. */
  commit: '/api/documents/commit',
  /** GET ?path=… → DocumentSnapshotJson */
  doc: '/api/documents/doc',
  /** GET ?path=… → CollectionSnapshotJson */
  collection: '/api/documents/collection',
} as const;
