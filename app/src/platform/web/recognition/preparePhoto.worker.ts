/// <reference lib="webworker" />
import { decodeGrey } from './photoDecoding';
import { preparePage, type GreyImage, type PageTransform } from './photoPreparation';

export interface PreparedPhoto {
  /** The prepared page; its lines are cut out of it again for a second reading. */
  readonly page: GreyImage;
  readonly transform: PageTransform;
}

async function prepare(image: Blob): Promise<PreparedPhoto> {
  const { grey, toPhoto } = await decodeGrey(image);
  // The transform is measured in pixels of the decoded image, so the scale and both offsets are
  // multiplied by toPhoto: with scale 2, left 10 and toPhoto 3, x = 5 lands at (5 * 2 + 10) * 3 =
  // 60.
  const prepared = preparePage(grey);
  return {
    page: prepared.image,
    transform: {
      scale: prepared.transform.scale * toPhoto,
      left: prepared.transform.left * toPhoto,
      top: prepared.transform.top * toPhoto,
    },
  };
}

self.onmessage = (event: MessageEvent<{ id: number; image: Blob }>) => {
  const { id, image } = event.data;
  // The pixel buffer is transferred, so the worker must not touch the page after posting. Requests
  // may overlap, hence the id in each answer.
  prepare(image).then(
    (result) => self.postMessage({ id, result }, [result.page.pixels.buffer]),
    (error: unknown) => self.postMessage({ id, error: String(error) }),
  );
};
