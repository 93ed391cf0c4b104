import type { FastifyInstance } from 'fastify';
import { photoIdsOf } from '../../../protocol/photos.js';
import { pruneNowAndEvery } from '../auth/pruning.js';
import { parseDocumentPath } from '../documents/paths.js';
import type { ChangeBus } from '../live/change-bus.js';
import type { PhotoStore } from './photo-store.js';

/**
 * Photos go with their expense. After each commit of this process, an expense it wrote keeps
 * only the photos its document names. One it deleted keeps them for `keptMs`: the app's undo
 * writes the expense back, and a device that freed its space has no copy to send again. Then
 * they go unless the expense is back; a sweep at start and hourly removes what a stopped
 * server's timers left.
 */
export function followExpensePhotos(
  app: FastifyInstance,
  changes: ChangeBus,
  store: PhotoStore,
  keptMs: number,
): void {
  const timers = new Map<string, NodeJS.Timeout>();
  const logged = (path: string) => ({
    done: (removed: number) => {
      if (removed > 0) app.log.info({ path, removed }, 'expense photos removed');
    },
    failed: (err: unknown) => app.log.error({ err, path }, 'removing expense photos failed'),
  });

  const removeLater = (uid: string, expenseId: string, path: string) => {
    clearTimeout(timers.get(path));
    const timer = setTimeout(() => {
      timers.delete(path);
      const log = logged(path);
      store.removeDeleted(uid, expenseId, Date.now() - keptMs).then(log.done, log.failed);
    }, keptMs);
    timer.unref();
    timers.set(path, timer);
  };

  const unsubscribe = changes.subscribe((event) => {
    // Only this process's own commits carry their documents: each commit is followed once.
    if (event.kind !== 'docs' || !event.data) return;
    event.paths.forEach((path, i) => {
      const doc = parseExpensePath(path);
      if (!doc || doc.uid !== event.uid) return;
      const text = event.data?.[i] ?? null;
      const log = logged(path);
      if (text !== null) {
        clearTimeout(timers.get(path));
        timers.delete(path);
        store.keepOnly(doc.uid, doc.id, photoIdsOf(JSON.parse(text))).then(log.done, log.failed);
        return;
      }
      store.holdsPhotos(doc.uid, doc.id).then((holds) => {
        if (holds) removeLater(doc.uid, doc.id, path);
      }, log.failed);
    });
  });
  app.addHook('onClose', async () => {
    unsubscribe();
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  });
  pruneNowAndEvery(app, 60 * 60_000, async () => ({
    expensePhotos: await store.sweep(Date.now() - keptMs),
  }));
}

function parseExpensePath(path: string): { uid: string; id: string } | null {
  try {
    const doc = parseDocumentPath(path);
    return doc.kind === 'expense' ? { uid: doc.uid, id: doc.id } : null;
  } catch {
    return null;
  }
}
