import { toGrey, type GreyImage } from './photoPreparation';

// Phone photos beyond this are scaled down while drawing: the ink crop still has about the
// resolution of a 12-megapixel photo, and a 35-megapixel scan stays within a phone's memory.
const maxPixels = 12_000_000;

/**
 * A photo decoded upright (by its own orientation tag) to grey, at most 12 megapixels, in a
 * worker; `toPhoto` maps its pixels back to the photo's.
 */
export async function decodeGrey(image: Blob): Promise<{ grey: GreyImage; toPhoto: number }> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const shrink = Math.min(1, Math.sqrt(maxPixels / (bitmap.width * bitmap.height)));
    const width = Math.max(1, Math.round(bitmap.width * shrink));
    const height = Math.max(1, Math.round(bitmap.height * shrink));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in the recognition worker');
    context.imageSmoothingQuality = 'high';
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return { grey: toGrey(data, width, height), toPhoto: bitmap.width / width };
  } finally {
    bitmap.close();
  }
}
