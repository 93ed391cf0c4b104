import type { LogPort, ShareFile, SharePort } from '../ports';
import { downloadBlob } from './download';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'> | Record<string, never>;

/**
 * The Web Share API, with the files where the browser can share them; otherwise each file (or
 * the text, as a text file) is downloaded. A sheet the user closes is not a failure.
 */
export function createWebShare(
  log: LogPort,
  nav: ShareNavigator = navigator,
  download: (data: Blob, name: string) => void = downloadBlob,
): SharePort {
  return {
    async share(content) {
      const files = (content.files ?? []).map(
        (f: ShareFile) => new File([f.data], f.name, { type: f.type }),
      );
      const data: ShareData = {
        ...(content.text === undefined ? {} : { text: content.text }),
        ...(content.subject === undefined ? {} : { title: content.subject }),
        ...(files.length === 0 ? {} : { files }),
      };
      if (
        typeof nav.share === 'function' &&
        (typeof nav.canShare !== 'function' || nav.canShare(data))
      ) {
        try {
          await nav.share(data);
          return;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return;
          // Without a fresh tap, or when the system refuses the file: fall back to a download.
          log.warn('Share sheet refused; downloading instead', { error });
        }
      }
      if (files.length > 0) {
        for (const file of content.files ?? []) download(file.data, file.name);
        return;
      }
      const name = `${content.subject ?? 'Coinquill'}.txt`;
      download(new Blob([content.text ?? ''], { type: 'text/plain' }), name);
    },
  } satisfies SharePort;
}
