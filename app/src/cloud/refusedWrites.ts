import { knownErrorCode } from '../../../protocol/errors';
import { isAtOrBelow, type KeptRefusal } from './cloudDatabase';
import type { WriteRefusal } from './types';
import type { PendingEntry } from './writeQueue';

/**
 * The writes the server refused for good, per account and document, as the device keeps them:
 * the views lay them under the pending writes, marked, until the document is written again or
 * they are discarded.
 */
export class RefusedWrites {
  private readonly accounts = new Map<string, Map<string, KeptRefusal>>();
  /** The refused writes of an account as view entries, made again after each change. */
  private readonly shown = new Map<string, readonly PendingEntry[]>();

  /** The account's refused writes as entries of the views, one per document. */
  entries(uid: string): readonly PendingEntry[] {
    let list = this.shown.get(uid);
    if (!list) {
      list = [...(this.accounts.get(uid)?.values() ?? [])].map(asEntry);
      this.shown.set(uid, list);
    }
    return list;
  }

  /** Of `paths`, those with refused writes of `uid`. */
  refusedOf(uid: string, paths: readonly string[]): string[] {
    const docs = this.accounts.get(uid);
    return docs ? [...new Set(paths)].filter((p) => docs.has(p)) : [];
  }

  /** Adds refusals after those of the same documents. */
  add(refusals: readonly KeptRefusal[]): void {
    for (const refusal of refusals) {
      const docs = this.account(refusal.uid);
      const before = docs.get(refusal.path);
      docs.set(
        refusal.path,
        before
          ? {
              ...refusal,
              writes: [...before.writes, ...refusal.writes],
              createdAt: before.createdAt,
            }
          : refusal,
      );
      this.shown.delete(refusal.uid);
    }
  }

  remove(uid: string, paths: readonly string[]): void {
    const docs = this.accounts.get(uid);
    if (!docs) return;
    for (const path of paths) docs.delete(path);
    this.shown.delete(uid);
  }

  /** Takes `refusals` as all that `uid` has; answers the documents whose refused writes changed. */
  replace(uid: string, refusals: readonly KeptRefusal[]): string[] {
    const before = this.accounts.get(uid) ?? new Map<string, KeptRefusal>();
    const after = new Map(refusals.map((r) => [r.path, r]));
    const changed = new Set<string>();
    for (const [path, refusal] of after) {
      const was = before.get(path);
      if (
        !was ||
        was.refusedAt !== refusal.refusedAt ||
        was.writes.length !== refusal.writes.length
      )
        changed.add(path);
    }
    for (const path of before.keys()) if (!after.has(path)) changed.add(path);
    this.accounts.set(uid, after);
    this.shown.delete(uid);
    return [...changed];
  }

  /** The documents of `uid` at `path` or below it with refused writes. */
  pathsBelow(uid: string, path: string): string[] {
    return [...(this.accounts.get(uid)?.keys() ?? [])].filter((p) => isAtOrBelow(p, path));
  }

  forget(uid: string): void {
    this.accounts.delete(uid);
    this.shown.delete(uid);
  }

  private account(uid: string): Map<string, KeptRefusal> {
    let docs = this.accounts.get(uid);
    if (!docs) this.accounts.set(uid, (docs = new Map()));
    return docs;
  }
}

function asEntry(kept: KeptRefusal): PendingEntry {
  const refusal: WriteRefusal = {
    // A code a later release added still reads as a refusal of the write.
    code: knownErrorCode(kept.code, 'invalid-argument'),
    message: kept.message,
  };
  return {
    seq: -1,
    uid: kept.uid,
    writes: kept.writes,
    createdAt: kept.createdAt,
    commitId: '',
    durable: true,
    refusal,
  };
}
