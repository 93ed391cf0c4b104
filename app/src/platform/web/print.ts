/*
 * Prints a PDF by loading it into an invisible iframe and calling print on that frame's window, or
 * downloads it when that is not possible. The current frame and its object URL are kept between
 * calls and released together.
 */
import type { LogPort, PrintPort } from '../ports';
import { downloadBlob } from './download';

/**
 * The browser's print dialog on the PDF, opened from a hidden frame; a browser that cannot show
 * PDFs (or refuses to print the frame) gets the file as a download instead.
 */
export function createWebPrint(log: LogPort, doc: Document = document): PrintPort {
  let frame: HTMLIFrameElement | null = null;
  let frameUrl: string | null = null;

  // Does nothing when no frame exists, so it can run before the first print as well as after a
  // failure.
  function dropFrame(): void {
    frame?.remove();
    if (frameUrl !== null) URL.revokeObjectURL(frameUrl);
    frame = null;
    frameUrl = null;
  }

  return {
    async printPdf(pdf, name) {
      const fileName = `${name}.pdf`;
      if (doc.defaultView?.navigator.pdfViewerEnabled !== true) {
        downloadBlob(pdf, fileName, doc);
        return;
      }
      // The previous frame is released only now, not straight after its print call, since the
      // browser may still need the document while its dialog is open.
      dropFrame();
      frameUrl = URL.createObjectURL(new Blob([pdf], { type: 'application/pdf' }));
      const hidden = doc.createElement('iframe');
      hidden.title = name;
      hidden.setAttribute('aria-hidden', 'true');
      hidden.tabIndex = -1;
      hidden.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
      frame = hidden;
      await new Promise<void>((resolve, reject) => {
        // Both listeners are attached before the source is set and the frame inserted, so neither
        // event can be missed.
        hidden.addEventListener('load', () => resolve(), { once: true });
        hidden.addEventListener('error', () => reject(new Error('The PDF frame did not load')), {
          once: true,
        });
        hidden.src = frameUrl ?? '';
        doc.body.append(hidden);
      });
      try {
        hidden.contentWindow?.focus();
        hidden.contentWindow?.print();
      } catch (error) {
        log.warn('Print dialog unavailable; downloading the PDF instead', { error });
        // The fallback download makes its own use of the blob, so the frame's URL can be revoked
        // first.
        dropFrame();
        downloadBlob(pdf, fileName, doc);
      }
    },
  } satisfies PrintPort;
}
