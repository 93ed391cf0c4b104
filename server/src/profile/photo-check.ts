import type { FastifyError, FastifyInstance } from 'fastify';
import pLimit from 'p-limit';
import sharp from 'sharp';
import type { ProfilePhotoType } from '../../../protocol/profile.js';
import { ApiError } from '../errors.js';

/**
 * Bounds the memory and time one decode may take. The app sends photos downscaled to 256 px, so
 * 2048 px a side leaves room for any other sender, while a tiny file of a huge plain image (a
 * few KB that decode to hundreds of MB) or of one long row (millions of pixels wide, seconds to
 * decode) is refused from its header.
 */
export const maxPhotoSide = 2048;
export const maxPhotoPixels = maxPhotoSide * maxPhotoSide;

// Decodes run on the thread pool that also hashes passwords: uploads must never hold all of it
// and make sign-ins wait.
export const decodeSlot = pLimit(2);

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
  bounds: { maxSide: number; maxPixels: number } = {
    maxSide: maxPhotoSide,
    maxPixels: maxPhotoPixels,
  },
): Promise<{ type: ProfilePhotoType; width: number; height: number }> {
  const claimed = signatureType(bytes);
  if (claimed === null) throw notAnImage();
  try {
    const image = sharp(bytes, { limitInputPixels: false, failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format === undefined || formatType[meta.format] !== claimed) throw notAnImage();
    const { width = 0, height = 0 } = meta;
    const { maxSide, maxPixels } = bounds;
    if (width > maxSide || height > maxSide || width * height > maxPixels) {
      throw new ApiError(
        413,
        'document-too-large',
        `The photo is larger than ${maxSide} × ${maxSide} pixels.`,
      );
    }
    // Decodes every pixel (a header alone can sit in front of anything) into statistics, so the
    // decoded image is never held whole.
    await decodeSlot(() => sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).stats());
    return { type: claimed, width, height };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw notAnImage();
  }
}

/**
 * Makes the scope's routes take any body as bytes, up to `maxBytes`, answering `tooLarge` past
 * it: the type is read from the bytes, whatever the request calls them.
 */
export function takeImageBodies(app: FastifyInstance, maxBytes: number, tooLarge: ApiError): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_req, body, done) =>
    done(null, body),
  );
  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (!(error instanceof ApiError) && error.statusCode === 413) {
      return reply.code(413).send({ code: tooLarge.code, message: tooLarge.message });
    }
    throw error;
  });
}
