import type { PreparedPhoto, ReceiptPhotoPort } from '../ports';
import { chooseImage } from './imagePicker';
import { decodePicked } from './photoDownscale';

/**
 * How receipt photos are kept. `bench/receipt-photos.bench.ts` measured a 12 MP photo of a
 * receipt at 2000 px: WebP 0.8 176 KB, its small print sharp at 100 % (0.6 still readable at
 * 69 KB, kept as a margin for camera noise and fainter print); JPEG 0.85 312 KB for the same.
 */
export const keptPhotoSettings = {
  longestSide: 2000,
  type: 'image/webp',
  quality: 0.8,
  /** Where the browser cannot write WebP (it hands back a PNG). */
  fallbackType: 'image/jpeg',
  fallbackQuality: 0.85,
  thumbnailSide: 320,
  thumbnailQuality: 0.7,
} as const;

/** The size `width`×`height` takes with its longest side at most `side`. */
export function fittedSize(width: number, height: number, side: number) {
  const scale = Math.min(1, side / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function encode(
  bitmap: ImageBitmap,
  side: number,
  quality: number,
  fallbackQuality: number,
): Promise<Blob> {
  const size = fittedSize(bitmap.width, bitmap.height, side);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser gave no 2D canvas');
  // Neither format keeps transparency well on every reader: transparent parts turn white.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const blob = await canvas.convertToBlob({ type: keptPhotoSettings.type, quality });
  if (blob.type === keptPhotoSettings.type) return blob;
  return canvas.convertToBlob({ type: keptPhotoSettings.fallbackType, quality: fallbackQuality });
}

/** Decodes the picture with its orientation applied and draws the kept photo and thumbnail. */
export async function preparePhoto(image: Blob): Promise<PreparedPhoto> {
  const bitmap = await decodePicked(image);
  try {
    const s = keptPhotoSettings;
    const photo = await encode(bitmap, s.longestSide, s.quality, s.fallbackQuality);
    const thumbnail = await encode(bitmap, s.thumbnailSide, s.thumbnailQuality, s.thumbnailQuality);
    return { photo, thumbnail };
  } finally {
    bitmap.close();
  }
}

export const webReceiptPhotoFiles: ReceiptPhotoPort = {
  // The back camera: a receipt lies in front of the phone.
  choose: (source) => chooseImage(source === 'camera' ? 'environment' : null),
  prepare: preparePhoto,
};
