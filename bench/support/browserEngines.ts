// Loaded into the bench page by Vite's dev server: the recognisers the Chromium receipts bench
// compares, each behind one `read`.
import { createWorker, OEM } from 'tesseract.js';
import { recognitionAssetsBase } from 'virtual:recognition-assets';
import type { RecognizedText, TextRecognitionPort } from '../../app/src/platform/ports';
import { createLineModelRecognition } from '../../app/src/platform/web/recognition/lineModelRecognition';
import { createWebTextRecognition } from '../../app/src/platform/web/recognition/textRecognition';
import {
  layoutFromTesseract,
  type TesseractBlock,
} from '../../app/src/platform/web/recognition/tesseractLayout';

export interface BrowserEngine {
  read(image: Blob): Promise<RecognizedText>;
  stop(): Promise<void>;
}

const quiet = { debug() {}, info() {}, warn() {}, error() {} };

function recognizer(port: TextRecognitionPort): BrowserEngine {
  const made = port.createRecognizer();
  return { read: (image) => made.recognize(image), stop: () => made.dispose() };
}

/** tesseract.js as it comes: the photo as it is, default settings, its blocks and lines. */
function plain(): BrowserEngine {
  const worker = createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: `${recognitionAssetsBase}/worker.min.js`,
    corePath: recognitionAssetsBase,
    langPath: recognitionAssetsBase,
    workerBlobURL: false,
    cacheMethod: 'none',
  });
  return {
    async read(image) {
      const { data } = await (await worker).recognize(image, {}, { text: true, blocks: true });
      return layoutFromTesseract(data.blocks as TesseractBlock[] | null, undefined, {});
    },
    stop: async () => {
      await (await worker).terminate();
    },
  };
}

export const browserEngines: Record<string, () => BrowserEngine> = {
  lines: () => recognizer(createLineModelRecognition(quiet)),
  tesseract: () => recognizer(createWebTextRecognition(quiet)),
  plain,
};

/** How many threads the page may give the runtime. */
export const isolated = () => globalThis.crossOriginIsolated;
