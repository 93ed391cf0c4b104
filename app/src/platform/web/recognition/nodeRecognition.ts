/*
 * Recognises receipt photos with one tesseract worker that stays open between calls. A photo is
 * shrunk if large, turned upright, greyed and prepared, then recognised along with a transform
 * leading back from the prepared page. The caller must call terminate when finished, and not
 * recognise after that.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import type { RecognizedText } from '../../ports';
import { pageParameters, recognizePage } from './lineRereading';
import { preparePage, toGrey } from './photoPreparation';

/**
 * The browser's recognition road in Node, for the benchmark and the integration test: the same
 * preparation, engine, data and layout, with sharp decoding the photo. Runs offline from the
 * installed data package.
 */

const require = createRequire(import.meta.url);
const langPath = path.dirname(
  require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
);
// As in the browser's preparation worker.
const maxPixels = 12_000_000;

export async function createNodeRecognizer(): Promise<{
  recognizeFile(file: string): Promise<RecognizedText>;
  recognizeBuffer(photo: Buffer): Promise<RecognizedText>;
  terminate(): Promise<void>;
}> {
  const worker: Worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath,
    cacheMethod: 'none',
  });
  // Set once here, before the recogniser is handed out, so the first page already runs with them.
  await worker.setParameters(pageParameters(PSM));
  const recognizeBuffer = async (input: Buffer) => {
    const meta = await sharp(input).metadata();
    // Area falls with the square of the side, hence the root: 6000 × 8000 is 48 megapixels and
    // gives 0.5. The cap at 1 keeps small photos from being enlarged.
    const shrink = Math.min(1, Math.sqrt(maxPixels / ((meta.width ?? 1) * (meta.height ?? 1))));
    let image = sharp(input).rotate();
    if (shrink < 1) image = image.resize({ width: Math.round((meta.width ?? 1) * shrink) });
    const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const prepared = preparePage(toGrey(data, info.width, info.height, info.channels));
    const toPhoto = (meta.width ?? info.width) / info.width;
    const t = prepared.transform;
    // Multiplies out (x * t.scale + t.left) * toPhoto, so the offsets need the factor as much as
    // the scale does.
    const transform = { scale: t.scale * toPhoto, left: t.left * toPhoto, top: t.top * toPhoto };
    return recognizePage(worker, prepared.image, transform, (pgm) => Buffer.from(pgm), PSM);
  };
  return {
    recognizeFile: async (file) => recognizeBuffer(await readFile(file)),
    recognizeBuffer,
    terminate: async () => {
      await worker.terminate();
    },
  };
}
