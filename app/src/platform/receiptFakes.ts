import type {
  DocumentScannerPort,
  RecognitionProgress,
  RecognizedText,
  TextRecognitionPort,
  TextRecognizer,
} from './ports';

/** Stand-ins for the scan flow's facilities, for tests. */

/** Hands out the queued pages in turn; an Error in the queue is thrown. Null when empty. */
export class FakeDocumentScanner implements DocumentScannerPort {
  readonly queue: (Blob | null | Error)[] = [];
  scans = 0;
  async scanPage(): Promise<Blob | null> {
    this.scans += 1;
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export interface FakeRecognizer extends TextRecognizer {
  readonly images: Blob[];
  disposed: boolean;
}

/**
 * Recognises every image as `result` (or fails with it, when it is an Error). `hold` keeps each
 * recognition waiting until `release` is called.
 */
export class FakeTextRecognition implements TextRecognitionPort {
  result: RecognizedText | Error = { text: '', blocks: [] };
  hold = false;
  readonly recognizers: FakeRecognizer[] = [];
  private readonly held: (() => void)[] = [];

  createRecognizer(onProgress?: (progress: RecognitionProgress) => void): FakeRecognizer {
    const recognizer: FakeRecognizer = {
      images: [],
      disposed: false,
      recognize: async (image) => {
        recognizer.images.push(image);
        onProgress?.({ phase: 'recognizing', progress: 0 });
        if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
        if (this.result instanceof Error) throw this.result;
        return this.result;
      },
      dispose: async () => {
        recognizer.disposed = true;
      },
    };
    this.recognizers.push(recognizer);
    return recognizer;
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}
