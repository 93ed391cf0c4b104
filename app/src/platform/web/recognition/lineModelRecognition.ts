import type {
  LogPort,
  RecognitionProgress,
  RecognizedText,
  TextRecognitionPort,
  TextRecognizer,
} from '../../ports';
import type { FromLineModels, ToLineModels } from './lineModels.worker';

/**
 * The receipt reader (a text detector and a line recogniser) in its own Web Worker, its runtime
 * and models served by our own server and kept by the service worker. Each recogniser loads its
 * own copy when made.
 */
export function createLineModelRecognition(log: LogPort): TextRecognitionPort {
  return {
    createRecognizer(onProgress?: (progress: RecognitionProgress) => void): TextRecognizer {
      const worker = new Worker(new URL('./lineModels.worker.ts', import.meta.url), {
        type: 'module',
        name: 'receipt-reader',
      });
      const waiting = new Map<
        number,
        { resolve(t: RecognizedText): void; reject(e: Error): void }
      >();
      let next = 0;
      let disposed = false;
      let loadError: Error | null = null;
      const failAll = (error: Error) => {
        for (const entry of waiting.values()) entry.reject(error);
        waiting.clear();
      };
      worker.onmessage = (event: MessageEvent<FromLineModels>) => {
        const message = event.data;
        if (message.type === 'progress') {
          if (!disposed) onProgress?.(message.progress);
          return;
        }
        if (message.type === 'done') {
          waiting.get(message.id)?.resolve(message.text);
          waiting.delete(message.id);
          return;
        }
        const error = new Error(message.error);
        if (message.id === null) {
          // A load failure is reported by every recognize call that waits for it.
          log.warn('Text recognition failed to load', { error });
          loadError = error;
          failAll(error);
        } else {
          waiting.get(message.id)?.reject(error);
          waiting.delete(message.id);
        }
      };
      // A worker whose script could not load (offline before the first scan) answers nothing
      // ever again: every read from now on fails at once instead of waiting forever.
      worker.onerror = (event) => {
        log.error('Text recognition worker error', { error: event.message });
        loadError = new Error(event.message || 'The receipt reader could not start');
        worker.terminate();
        failAll(loadError);
      };
      return {
        recognize(image: Blob): Promise<RecognizedText> {
          if (disposed) return Promise.reject(new Error('Recogniser disposed'));
          if (loadError) return Promise.reject(loadError);
          return new Promise((resolve, reject) => {
            next += 1;
            waiting.set(next, { resolve, reject });
            worker.postMessage({ type: 'read', id: next, image } satisfies ToLineModels);
          });
        },
        async dispose(): Promise<void> {
          if (disposed) return;
          disposed = true;
          worker.terminate();
          failAll(new Error('Recogniser disposed'));
        },
      };
    },
  };
}
