import type { Page } from '@playwright/test';

/** A preference as the app's IndexedDB adapter stores it: the value tagged with its kind. */
export type StoredPreference =
  | { kind: 'bool'; value: boolean }
  | { kind: 'int' | 'double'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'stringList'; value: string[] };

// The names the app's preferences adapter opens.
const databaseName = 'coinquill-preferences';
const storeName = 'preferences';

/**
 * Writes preferences for the app's origin before the app first runs: from a page of the same
 * origin that is not the app (the health endpoint), so the app cannot race the writes.
 */
export async function storePreferences(
  page: Page,
  entries: Readonly<Record<string, StoredPreference>>,
): Promise<void> {
  await page.goto('/api/health');
  await page.evaluate(
    async ({ databaseName, storeName, entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(databaseName);
        // Created as the app's key-value library creates it, so the app opens it unchanged.
        request.onupgradeneeded = () => request.result.createObjectStore(storeName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        for (const [key, value] of Object.entries(entries))
          tx.objectStore(storeName).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { databaseName, storeName, entries },
  );
}
