import sharp from 'sharp';
import type { ProfilePhotoType } from '../../../protocol/profile.js';
import { ApiError } from '../errors.js';

/** Bounds the memory one decode may take; far above any phone photo, let alone a downscaled one. */
const maxPixels = 40_000_000;

const notAnImage = () =>
  new ApiError(415, 'invalid-argument', 'The photo must be a JPEG, PNG or WebP image.');

/** The type its first bytes announce, or null for anything else. */
export function signatureType(bytes: Uint8Array): ProfilePhotoType | null {
  const starts = (sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

const formatType: Readonly<Record<string, ProfilePhotoType>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * The image's type when its signature and a full decode agree on one we serve; a file that only
 * looks like an image (a truncated one, another format behind a borrowed signature) is refused.
 */
export async function checkPhoto(
  bytes: Buffer,
): Promise<{ type: ProfilePhotoType; width: number; height: number }> {
  const claimed = signatureType(bytes);
  if (claimed === null) throw notAnImage();
  try {
    const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format === undefined || formatType[meta.format] !== claimed) throw notAnImage();
    // Decodes every pixel: a header alone can sit in front of anything.
    const { info } = await image.raw().toBuffer({ resolveWithObject: true });
    return { type: claimed, width: info.width, height: info.height };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw notAnImage();
  }
}
