/// <reference lib="webworker" />
import { preparePage, toGrey, type GreyImage, type PageTransform } from './photoPreparation';

export interface PreparedPhoto {
  /** The prepared page; its lines are cut out of it again for a second reading. */
  readonly page: GreyImage;
  readonly transform: PageTransform;
}

// Phone photos beyond this are scaled down while drawing: the ink crop still has about the
// resolution of a 12-megapixel photo, and a 35-megapixel scan stays within a phone's memory.
const maxPixels = 12_000_000;

async function prepare(image: Blob): Promise<PreparedPhoto> {
  // The photo's own orientation tag turns it upright.
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const shrink = Math.min(1, Math.sqrt(maxPixels / (bitmap.width * bitmap.height)));
    const width = Math.max(1, Math.round(bitmap.width * shrink));
    const height = Math.max(1, Math.round(bitmap.height * shrink));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in the preparation worker');
    context.imageSmoothingQuality = 'high';
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    const prepared = preparePage(toGrey(data, width, height));
    const toPhoto = bitmap.width / width;
    return {
      page: prepared.image,
      transform: {
        scale: prepared.transform.scale * toPhoto,
        left: prepared.transform.left * toPhoto,
        top: prepared.transform.top * toPhoto,
      },
    };
  } finally {
    bitmap.close();
  }
}

self.onmessage = (event: MessageEvent<{ id: number; image: Blob }>) => {
  const { id, image } = event.data;
  prepare(image).then(
    (result) => self.postMessage({ id, result }, [result.page.pixels.buffer]),
    (error: unknown) => self.postMessage({ id, error: String(error) }),
  );
};
