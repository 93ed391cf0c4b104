import interBold from '../../../assets/fonts/Inter-Bold.otf?url';
import interRegular from '../../../assets/fonts/Inter-Regular.otf?url';
import arabicBold from '../../../assets/fonts/NotoSansArabic-Bold.ttf?url';
import arabicRegular from '../../../assets/fonts/NotoSansArabic-Regular.ttf?url';
import hangulRegular from '../../../assets/fonts/NotoSansKR-Hangul-Regular.otf?url';
import type * as PdfMakeModule from 'pdfmake/build/pdfmake';
import { reportFontFiles, type ReportDocument, type ReportFont } from '../core/reportPdf';

/** pdfmake in the browser: its code and the report's fonts are fetched on the first report. */

const fontUrls: Readonly<Record<string, string>> = {
  [reportFontFiles.Inter.normal]: interRegular,
  [reportFontFiles.Inter.bold]: interBold,
  [reportFontFiles.NotoSansArabic.normal]: arabicRegular,
  [reportFontFiles.NotoSansArabic.bold]: arabicBold,
  [reportFontFiles.NotoSansKR.normal]: hangulRegular,
};

function absoluteUrl(file: string): string {
  const url = fontUrls[file];
  if (url === undefined) throw new Error(`No font file ${file}`);
  return new URL(url, globalThis.location.href).href;
}

// The browser build has the base class's resource caching too; its types leave it out.
type PdfMake = typeof PdfMakeModule & { setUrlResourceCaching(enabled: boolean): void };

export async function renderReportPdf(document: ReportDocument): Promise<Blob> {
  const pdfMake = (await import('pdfmake/build/pdfmake')).default as PdfMake;
  const origin = globalThis.location.origin;
  // Only our own font files are ever fetched, and each only once per page.
  pdfMake.setUrlAccessPolicy((url) => new URL(url).origin === origin);
  pdfMake.setUrlResourceCaching(true);
  const fonts: Record<string, { normal: string; bold: string }> = {};
  for (const font of document.fonts as readonly ReportFont[]) {
    const files = reportFontFiles[font];
    fonts[font] = { normal: absoluteUrl(files.normal), bold: absoluteUrl(files.bold) };
  }
  pdfMake.setFonts(fonts);
  return pdfMake.createPdf(document.definition).getBlob();
}
