// Loaded into the bench page by Vite's dev server: the recognisers the Chromium receipts bench
// compares, each behind one `read`.
import { createWorker, OEM } from 'tesseract.js';
import { recognitionAssetsBase } from 'virtual:recognition-assets';
import type { RecognizedText } from '../../app/src/platform/ports';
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

/** What the app ships. */
function app(): BrowserEngine {
  const recognizer = createWebTextRecognition(quiet).createRecognizer();
  return { read: (image) => recognizer.recognize(image), stop: () => recognizer.dispose() };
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

export const browserEngines: Record<string, () => BrowserEngine> = { app, plain };
