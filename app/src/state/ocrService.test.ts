/*
 * Pins down how `OcrService` behaves towards the scan screen: scanner and recogniser failures
 * become ordinary results and log entries instead of rejections. The tests put fakes into a
 * platform through `service`, queue or set what those return, and then look at the result, the log
 * or the fake's own record of its use. They also cover the clock's influence on parsed dates and
 * the life of the one recogniser.
 */
import { describe, expect, it } from 'vitest';
import { failedOcrResult } from '../core/receiptParser';
import { createFakePlatform } from '../platform/fakes';
import { FakeDocumentScanner, FakeTextRecognition } from '../platform/receiptFakes';
import { OcrService } from './ocrService';

const photo = new Blob(['jpeg'], { type: 'image/jpeg' });

function service(parts: { scanner?: FakeDocumentScanner; recognition?: FakeTextRecognition }) {
  const platform = createFakePlatform({
    documentScanner: parts.scanner,
    textRecognition: parts.recognition,
  });
  return { ocr: new OcrService(platform), platform };
}

describe('OcrService', () => {
  it('turns a scanner failure into no image, like a cancelled scan', async () => {
    const scanner = new FakeDocumentScanner();
    // One entry is used per scan, in order. The failure and the cancelled scan both give null, but
    // only the failure is logged.
    scanner.queue.push(new Error('camera busy'), null, photo);
    const { ocr, platform } = service({ scanner });
    expect(await ocr.scanReceipt()).toBeNull();
    expect(await ocr.scanReceipt()).toBeNull();
    expect(await ocr.scanReceipt()).toBe(photo);
    expect(platform.log.entries.map((e) => e.message)).toEqual(['Receipt scanner failed']);
  });

  it.each([
    ['the recogniser fails', new Error('worker crashed')],
    ['the page has no text', { text: '', blocks: [] }],
  ])('gives the failed result when %s, never an error', async (_name, result) => {
    const recognition = new FakeTextRecognition();
    recognition.result = result;
    const { ocr } = service({ recognition });
    await expect(ocr.processImage(photo)).resolves.toEqual(failedOcrResult);
  });

  it('gives the failed result on a platform without recognition', async () => {
    const { ocr, platform } = service({});
    await expect(ocr.processImage(photo)).resolves.toEqual(failedOcrResult);
    // The missing recogniser is raised as an error inside `processImage` itself, so it takes the
    // same logged path as a crash.
    expect(platform.log.entries[0]?.context).toMatchObject({ imageType: 'image/jpeg' });
  });

  it('bounds the receipt years by the platform clock', async () => {
    const recognition = new FakeTextRecognition();
    recognition.result = { text: 'Corner Shop\n14.03.2041', blocks: [] };
    const { ocr, platform } = service({ recognition });
    // The clock is read at each call, so one service can give both answers: 2041 is too far ahead
    // in 2025 but accepted in 2040.
    platform.clock.set(new Date(2025, 0, 1));
    expect((await ocr.processImage(photo)).date).toBeNull();
    platform.clock.set(new Date(2040, 6, 1));
    expect((await ocr.processImage(photo)).date).toBe('2041-03-14');
  });

  it('owns one recogniser from creation and closes it on dispose', async () => {
    const recognition = new FakeTextRecognition();
    const { ocr } = service({ recognition });
    // Counted before any image is processed, which shows the recogniser is made by the constructor
    // and not at first use.
    expect(recognition.recognizers).toHaveLength(1);
    await ocr.processImage(photo);
    expect(recognition.recognizers[0]?.images).toEqual([photo]);
    await ocr.dispose();
    expect(recognition.recognizers[0]?.disposed).toBe(true);
  });
});
