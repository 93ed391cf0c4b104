import type { TempFilesPort } from '../ports';
import { downloadBlob } from './download';

const folder = 'tmp';
const prefix = `/${folder}/`;

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The file's name inside the folder; anything else is not one of our paths. */
function nameOf(path: string): string {
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name.includes('/')) throw new TypeError(`not a temporary file: ${path}`);
  return name;
}

/**
 * The temporary directory in the Origin Private File System: large files go to disk chunk by
 * chunk and never sit whole in memory.
 */
export function createOpfsTempFiles(
  storage: Pick<StorageManager, 'getDirectory'> = navigator.storage,
): TempFilesPort {
  const directory = async () =>
    (await storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  const fileHandle = async (path: string) => (await directory()).getFileHandle(nameOf(path));
  const read = async (path: string): Promise<Blob> => (await fileHandle(path)).getFile();

  return {
    pathOf: async (name) => `${prefix}${nameOf(`${prefix}${name}`)}`,
    exists: async (path) => {
      try {
        await fileHandle(path);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    remove: async (path) => {
      try {
        await (await directory()).removeEntry(nameOf(path));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    writeStream: async (path, chunks) => {
      const handle = await (await directory()).getFileHandle(nameOf(path), { create: true });
      const writable = await handle.createWritable();
      try {
        for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
      } catch (error) {
        // Aborting closes the file without keeping what a broken source gave.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    },
    read,
    open: async (path, mimeType) => {
      const file = await read(path);
      // The browser's download is this platform's way to open a file in a matching app.
      downloadBlob(file.slice(0, file.size, mimeType), nameOf(path));
      return true;
    },
  } satisfies TempFilesPort;
}
