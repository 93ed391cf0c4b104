import { z } from 'zod';

export const profileRoutes = {
  /** PUT the image's bytes; the answer names the address it is served at. */
  photo: '/api/profile/photo',
  /** GET `${photos}/<id>`: the address is the key, so an <img> can load it without a token. */
  photos: '/api/profile/photos',
} as const;

/** The image types an uploaded photo may have, found by decoding it rather than by its name. */
export const profilePhotoTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ProfilePhotoType = (typeof profilePhotoTypes)[number];

/** `photoPath` is relative to the server's origin. */
export const profilePhotoResponse = z.object({ photoPath: z.string() });
export type ProfilePhotoResponse = z.infer<typeof profilePhotoResponse>;
