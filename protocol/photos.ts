import { z } from 'zod';

/** Receipt photos of an account's expenses, each under the id its device gave it. */
export const photoRoutes = {
  /** PUT `${photos}/<id>?expense=<expense id>` the image's bytes; GET it back. */
  photos: '/api/photos',
  /** GET `${photos}/<id>${thumbnail}`: the server's small copy, for lists. */
  thumbnail: '/thumbnail',
} as const;

/**
 * `data.kind` of the live message (no title, no body: nothing is shown) that tells the
 * account's devices a photo landed, with `data.photo` and `data.expense`.
 */
export const photoStoredMessage = 'photo-stored';

export const photoLimits = {
  /** Photos one expense may hold. */
  perExpense: 5,
} as const;

/** Random ids made by the device (16 bytes in base64url is 22 characters). */
export const photoIdPattern = /^[A-Za-z0-9_-]{16,64}$/;
export const photoId = z.string().regex(photoIdPattern, 'expected a photo id');

/** One photo as an expense document names it. */
export const photoReference = z.object({ id: photoId });
export type PhotoReference = z.infer<typeof photoReference>;

/** The `photos` field of an expense: distinct ids, at most `photoLimits.perExpense`. */
export const expensePhotosField = z
  .array(photoReference)
  .max(photoLimits.perExpense, `an expense holds at most ${photoLimits.perExpense} photos`)
  .refine((list) => new Set(list.map((p) => p.id)).size === list.length, 'photo ids repeat');

/**
 * The photo ids an expense document's data names; anything unreadable names none, so a
 * malformed field can never keep or reach a photo.
 */
export function photoIdsOf(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return [];
  const parsed = expensePhotosField.safeParse((data as { photos?: unknown }).photos);
  return parsed.success ? parsed.data.map((p) => p.id) : [];
}

export const photoUploadResponse = z.object({
  id: z.string(),
  type: z.enum(['image/jpeg', 'image/png', 'image/webp']),
  bytes: z.number(),
});
export type PhotoUploadResponse = z.infer<typeof photoUploadResponse>;
