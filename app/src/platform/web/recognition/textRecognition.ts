import type {
  LogPort,
  RecognitionProgress,
  RecognizedText,
  TextRecognitionPort,
  TextRecognizer,
} from '../../ports';
import type { PreparedPhoto } from './preparePhoto.worker';
import { pageParameters, recognizePage } from './lineRereading';

const toBlob = (pgm: Uint8Array) =>
  new Blob([pgm as Uint8Array<ArrayBuffer>], { type: 'image/x-portable-graymap' });

type Reply = { id: number; result: PreparedPhoto } | { id: number; error: string };

/** The photo preparation worker, one per recogniser. */
function startPreparation(): { prepare(image: Blob): Promise<PreparedPhoto>; stop(): void } {
  const worker = new Worker(new URL('./preparePhoto.worker.ts', import.meta.url), {
    type: 'module',
    name: 'receipt-photo',
  });
  const waiting = new Map<number, { resolve(p: PreparedPhoto): void; reject(e: Error): void }>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const entry = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    if ('error' in event.data) entry?.reject(new Error(event.data.error));
    else entry?.resolve(event.data.result);
  };
  worker.onerror = (event) => {
    for (const entry of waiting.values()) entry.reject(new Error(event.message));
    waiting.clear();
  };
  return {
    prepare: (image) =>
      new Promise((resolve, reject) => {
        next += 1;
        waiting.set(next, { resolve, reject });
        worker.postMessage({ id: next, image });
      }),
    stop: () => {
      worker.terminate();
      for (const entry of waiting.values()) entry.reject(new Error('Recogniser disposed'));
      waiting.clear();
    },
  };
}

/**
 * Tesseract in a Web Worker, with its worker script, WebAssembly core and English data served by
 * our own server (and kept by the service worker). Each recogniser loads its own engine.
 */
export function createWebTextRecognition(log: LogPort): TextRecognitionPort {
  return {
    createRecognizer(onProgress?: (progress: RecognitionProgress) => void): TextRecognizer {
      const preparation = startPreparation();
      let disposed = false;
      let queue: Promise<unknown> = Promise.resolve();
      let readingLines = false;
      const engine = (async () => {
        const [{ createWorker, OEM, PSM }, { recognitionAssetsBase }] = await Promise.all([
          import('tesseract.js'),
          import('virtual:recognition-assets'),
        ]);
        const worker = await createWorker('eng', OEM.LSTM_ONLY, {
          workerPath: `${recognitionAssetsBase}/worker.min.js`,
          corePath: recognitionAssetsBase,
          langPath: recognitionAssetsBase,
          // A plain same-origin worker: no blob: script, and the service worker sees each fetch.
          workerBlobURL: false,
          // The service worker keeps the data; a second copy in IndexedDB would only cost space.
          cacheMethod: 'none',
          logger: (message: { status: string; progress: number }) => {
            // The lines read again after the page would send the bar back to 0 each time.
            if (disposed || !onProgress || readingLines) return;
            const phase = message.status === 'recognizing text' ? 'recognizing' : 'loading';
            onProgress({ phase, progress: message.progress });
          },
          errorHandler: (error: unknown) => log.error('Text recognition worker error', { error }),
        });
        await worker.setParameters(pageParameters(PSM));
        return { worker, modes: PSM };
      })();
      // A load failure is reported by the recognize call that waits for it.
      engine.catch((error: unknown) => log.warn('Text recognition failed to load', { error }));

      return {
        async recognize(image: Blob): Promise<RecognizedText> {
          const [{ worker, modes }, prepared] = await Promise.all([
            engine,
            preparation.prepare(image),
          ]);
          if (disposed) throw new Error('Recogniser disposed');
          // One page at a time: the second reading switches the engine's page mode.
          const reading = queue.then(async () => {
            try {
              return await recognizePage(
                worker,
                prepared.page,
                prepared.transform,
                toBlob,
                modes,
                () => (readingLines = true),
              );
            } finally {
              readingLines = false;
            }
          });
          queue = reading.catch(() => undefined);
          return reading;
        },
        async dispose(): Promise<void> {
          if (disposed) return;
          disposed = true;
          preparation.stop();
          const loaded = await engine.catch(() => null);
          await loaded?.worker.terminate();
        },
      };
    },
  };
}
