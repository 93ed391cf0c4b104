import { failedOcrResult, parseReceipt, type OcrResult } from '../core/receiptParser';
import type { Platform, RecognitionProgress, TextRecognizer } from '../platform/ports';

/**
 * Scanning and reading of receipts for one visit of the scan screen: it owns one recogniser,
 * made with the service and closed by `dispose`.
 */
export class OcrService {
  private readonly recognizer: TextRecognizer | null;

  constructor(
    private readonly platform: Pick<
      Platform,
      'documentScanner' | 'textRecognition' | 'log' | 'clock'
    >,
    onProgress?: (progress: RecognitionProgress) => void,
  ) {
    this.recognizer = platform.textRecognition?.createRecognizer(onProgress) ?? null;
  }

  /** One page image; null when the user left without one or the scanner failed. */
  async scanReceipt(): Promise<Blob | null> {
    try {
      return (await this.platform.documentScanner?.scanPage()) ?? null;
    } catch (error) {
      this.platform.log.warn('Receipt scanner failed', { error: String(error) });
      return null;
    }
  }

  /** The suggested fields of the receipt; every failure is the failed result. */
  async processImage(image: Blob): Promise<OcrResult> {
    try {
      if (!this.recognizer) throw new Error('No text recognition on this platform');
      const text = await this.recognizer.recognize(image);
      return parseReceipt(text, this.platform.clock.now());
    } catch (error) {
      this.platform.log.error('Receipt recognition failed', {
        error: String(error),
        imageType: image.type,
        imageSize: image.size,
      });
      return failedOcrResult;
    }
  }

  async dispose(): Promise<void> {
    await this.recognizer?.dispose();
  }
}
