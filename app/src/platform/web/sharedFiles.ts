import type { LogPort, SharedFilesPort } from '../ports';
import { pickedFile } from './filePicker';

// Where the service worker (public/share-target.js) keeps a file shared to the app.
const sharedCache = 'coinquill-shared-files';
const sharedKey = '/shared-file';

async function waiting(): Promise<Response | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(sharedCache);
  return (await cache.match(sharedKey)) ?? null;
}

function fileName(response: Response): string {
  const name = response.headers.get('x-file-name');
  try {
    return name === null ? 'shared.csv' : decodeURIComponent(name);
  } catch {
    return 'shared.csv';
  }
}

/** Files shared to the installed app through the Web Share Target. */
export function createWebSharedFiles(log: LogPort): SharedFilesPort {
  return {
    async hasWaiting() {
      try {
        return (await waiting()) !== null;
      } catch (error) {
        log.warn('Shared files not looked for', { error });
        return false;
      }
    },
    async take() {
      const response = await waiting();
      if (response === null) return null;
      const blob = await response.blob();
      await (await caches.open(sharedCache)).delete(sharedKey);
      // The share's landing address has done its work.
      if (location.search.includes('shared-file')) history.replaceState(history.state, '', '/');
      return pickedFile(blob, fileName(response));
    },
  };
}
