import type { PickOptions } from '../ports';
import { PickedImageError } from '../pickedImage';

/** Larger files are not read at all: decoding one could take the page's memory on a phone. */
export const maxPickedFileBytes = 25 * 1024 * 1024;

/** The size `width`×`height` takes when its shorter side is brought down to `maxDimension`. */
export function downscaledSize(
  width: number,
  height: number,
  maxDimension: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxDimension / Math.min(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Decodes a chosen picture with its orientation applied; a file too large to read safely or
 * that is no picture rejects with a `PickedImageError`. The caller closes the bitmap.
 */
export async function decodePicked(file: Blob): Promise<ImageBitmap> {
  if (file.size > maxPickedFileBytes) {
    throw new PickedImageError(
      'too-large',
      `This image is too large (more than ${maxPickedFileBytes / (1024 * 1024)} MB).`,
    );
  }
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PickedImageError('not-an-image', 'This file is not an image.');
  }
}

/** Decodes the chosen file and draws it again, smaller, as a JPEG. */
export async function downscalePhoto(file: Blob, options: PickOptions): Promise<Blob> {
  const bitmap = await decodePicked(file);
  try {
    const size = downscaledSize(bitmap.width, bitmap.height, options.maxDimension);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no 2D canvas');
    // JPEG has no transparency; transparent parts turn white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
  } finally {
    bitmap.close();
  }
}
