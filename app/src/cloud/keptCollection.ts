import { dequal } from 'dequal';
import { compareIds, withPending, writesState, type PendingWrite } from './localViews';
import type { RemoteCache } from './remoteCache';
import { sameRefusal, type CollectionView, type ViewDoc } from './views';

/** Beyond this many changed documents, sorting once beats inserting one by one. */
const sortAbove = 64;

function indexOf(order: readonly ViewDoc[], id: string): { at: number; found: boolean } {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const c = compareIds((order[mid] as ViewDoc).id, id);
    if (c === 0) return { at: mid, found: true };
    if (c < 0) low = mid + 1;
    else high = mid;
  }
  return { at: low, found: false };
}

/**
 * What one collection listener shows, kept between notifications and changed in place by the
 * documents a message or a write touched, so a change costs what it touches rather than the
 * whole collection. Unchanged documents keep their objects, so listeners can tell them apart.
 */
export class KeptCollection {
  private docs = new Map<string, ViewDoc>();
  /** By id; replaced, never edited, once handed to a listener. */
  private order: readonly ViewDoc[] = [];

  /** Starts over from a view worked out from scratch. */
  reset(view: CollectionView): void {
    const docs = new Map<string, ViewDoc>();
    for (const doc of view.docs) docs.set(doc.id, doc);
    this.docs = docs;
    this.order = view.docs;
  }

  /**
   * Brings the documents `ids` of `path` up to date with the kept server state and their
   * pending and refused writes; returns whether any of them changed.
   */
  update(
    cache: RemoteCache,
    pending: ReadonlyMap<string, readonly PendingWrite[]>,
    path: string,
    ids: Iterable<string>,
  ): boolean {
    const changed: { id: string; doc: ViewDoc | null; before: ViewDoc | undefined }[] = [];
    for (const id of ids) {
      const writes = pending.get(id);
      const data = withPending(cache.doc(`${path}/${id}`)?.data ?? null, writes);
      const before = this.docs.get(id);
      if (data === null) {
        if (before) changed.push({ id, doc: null, before });
        continue;
      }
      const { hasPendingWrites, refusal } = writesState(writes);
      if (
        before &&
        before.hasPendingWrites === hasPendingWrites &&
        sameRefusal(before.refusal, refusal)
      ) {
        if (before.data === data || dequal(before.data, data)) continue;
      }
      changed.push({ id, doc: { id, data, hasPendingWrites, refusal }, before });
    }
    if (changed.length === 0) return false;
    for (const { id, doc } of changed) {
      if (doc) this.docs.set(id, doc);
      else this.docs.delete(id);
    }
    if (changed.length > sortAbove) {
      this.order = [...this.docs.values()].sort((a, b) => compareIds(a.id, b.id));
      return true;
    }
    const order = this.order.slice();
    for (const { id, doc, before } of changed) {
      const { at, found } = indexOf(order, id);
      if (doc && found) order[at] = doc;
      else if (doc) order.splice(at, 0, doc);
      else if (found && before) order.splice(at, 1);
    }
    this.order = order;
    return true;
  }

  view(hasPendingWrites: boolean, fromCache: boolean): CollectionView {
    return { docs: this.order, hasPendingWrites, fromCache };
  }
}
