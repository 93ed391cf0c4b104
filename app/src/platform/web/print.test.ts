// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../fakes';
import { createWebPrint } from './print';

afterEach(() => vi.restoreAllMocks());

describe('the web print dialog', () => {
  it('downloads the PDF as "<name>.pdf" where the browser shows no PDFs', async () => {
    // Anything but true sends printPdf down its download path; configurable lets the property be
    // defined again.
    Object.defineProperty(window.navigator, 'pdfViewerEnabled', {
      value: false,
      configurable: true,
    });
    // Assigned directly because jsdom has no object URL functions for a spy to wrap.
    URL.createObjectURL = vi.fn(() => 'blob:report');
    URL.revokeObjectURL = vi.fn();
    const clicked: { href: string; download: string }[] = [];
    // Records the link at the moment of the click and keeps jsdom from attempting a navigation.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    await createWebPrint(new RecordingLog()).printPdf(new Blob(['%PDF-']), 'Document');
    expect(clicked).toEqual([{ href: 'blob:report', download: 'Document.pdf' }]);
    // The download path returns before any frame is made.
    expect(document.querySelector('iframe')).toBeNull();
  });
});
