import type { Write } from '../../../protocol/documents';
import {
  isAtOrBelow,
  type CloudDatabase,
  type KeptRefusal,
  type QueueEntry,
} from './cloudDatabase';
import { newDocumentId } from './paths';
import { RefusedWrites } from './refusedWrites';
import type { CloudLog, WriteRefusal } from './types';

/**
 * A queued unit of writes (one write, or one batch). `seq` is its key on the device, known
 * once it is kept there (`durable`).
 */
export interface PendingEntry extends QueueEntry {
  durable: boolean;
  /** Set on the refused writes the views show (`RefusedWrites`), never on a queued entry. */
  refusal?: WriteRefusal;
}

/**
 * Writes not yet confirmed by the server, of every account that used this device, in the order
 * they were made, and those the server refused for good. Each entry belongs to the account that
 * made it and is sent only with its session; signing out leaves the entries in place.
 */
export class WriteQueue {
  readonly ready: Promise<void>;
  private entries: PendingEntry[] = [];
  private readonly refused = new RefusedWrites();
  /** Documents this run let go of (a household left), by account: nothing of them is kept again. */
  private readonly forgotten = new Map<string, Set<string>>();

  constructor(
    private readonly database: Promise<CloudDatabase>,
    private readonly log: CloudLog,
  ) {
    this.ready = this.load();
  }

  /**
   * Adds an entry (only after `ready`) at once (so the local view shows it) and resolves once
   * it is kept on the device, with the documents whose refused writes it replaced there. When it
   * cannot be kept it is taken out again and the promise rejects.
   */
  add(uid: string, writes: Write[]): { entry: PendingEntry; kept: Promise<string[]> } {
    const entry: PendingEntry = {
      seq: 0,
      uid,
      writes,
      createdAt: Date.now(),
      // Made once, here, so every resend of the entry carries the same id (the document ids'
      // maker: random, and at hand where randomUUID is not, outside secure contexts).
      commitId: newDocumentId(),
      durable: false,
    };
    this.entries.push(entry);
    // Writing a document again is how its refused write is mended: the new one replaces it.
    const rewritten = this.refused.refusedOf(
      uid,
      writes.map((w) => w.path),
    );
    const kept = this.database
      .then((db) => db.addQueueEntry(toStored(entry), rewritten))
      .then(
        (seq) => {
          entry.seq = seq;
          entry.durable = true;
          this.refused.remove(uid, rewritten);
          // Let go of while it was being kept: it goes from the device too.
          if (!this.entries.includes(entry)) void this.removeKept(entry);
          return rewritten;
        },
        (err: unknown) => {
          this.entries = this.entries.filter((e) => e !== entry);
          this.log.error('Could not keep a write on this device; it was not made', {
            uid,
            paths: writes.map((w) => w.path),
            error: String(err),
          });
          throw err;
        },
      );
    return { entry, kept };
  }

  /** The entries of one account, oldest first. */
  of(uid: string): readonly PendingEntry[] {
    return this.entries.filter((e) => e.uid === uid);
  }

  /** Of `paths`, the documents of `uid` that show a refused write. */
  refusedOf(uid: string, paths: readonly string[]): string[] {
    return this.refused.refusedOf(uid, paths);
  }

  /** What the views lay over the kept copy for an account: its refused writes, then its entries. */
  shown(uid: string): readonly PendingEntry[] {
    const refused = this.refused.entries(uid);
    const pending = this.of(uid);
    return refused.length === 0 ? pending : [...refused, ...pending];
  }

  /**
   * Takes an entry the server refused for good off the queue and keeps its writes as refused;
   * resolves with whether the device holds them so (else the entry is still on its queue, to
   * be sent and refused again by a later run).
   */
  async refuse(entry: PendingEntry, refusal: WriteRefusal): Promise<boolean> {
    this.entries = this.entries.filter((e) => e !== entry && !isEntry(e, entry.seq));
    // Refused for writing to what the device has let go of (a household left): nothing would
    // ever show it, so it goes.
    if (this.isForgotten(entry)) return this.removeKept(entry);
    const refusals = refusalsOf(entry, refusal, Date.now());
    this.refused.add(refusals);
    try {
      await (await this.database).refuseQueueEntry(entry.seq, refusals);
      return true;
    } catch (err) {
      this.log.error('Could not keep a refused write apart on the device', {
        uid: entry.uid,
        seq: entry.seq,
        error: String(err),
      });
      return false;
    }
  }

  /** Lets go of the refused writes of these documents, on the device first. */
  async discard(uid: string, paths: readonly string[]): Promise<void> {
    await (await this.database).discardRefusals(uid, paths);
    this.refused.remove(uid, paths);
  }

  /** Reads the refused writes of `uid` again (another tab changed them); answers the changed documents. */
  async reloadRefused(uid: string): Promise<string[]> {
    const { refusals } = await (await this.database).readRefusals(uid);
    return this.refused.replace(uid, refusals);
  }

  /** The next entry of an account to send, once it is kept on the device. */
  next(uid: string): PendingEntry | null {
    const first = this.entries.find((e) => e.uid === uid);
    return first?.durable ? first : null;
  }

  /**
   * The next entry of an account as the device queue holds it, whichever tab made it; passes
   * over the keys in `skip`.
   */
  async nextKept(uid: string, skip: ReadonlySet<number>): Promise<PendingEntry | null> {
    const kept = await (await this.database).firstQueueEntry(uid, skip);
    if (!kept) return null;
    return this.entries.find((e) => isEntry(e, kept.seq)) ?? { ...kept, durable: true };
  }

  /** Takes an entry off the queue; resolves with whether it is off the device too. */
  async remove(entry: PendingEntry): Promise<boolean> {
    this.entries = this.entries.filter((e) => e !== entry && !isEntry(e, entry.seq));
    try {
      await (await this.database).removeQueueEntry(entry.seq);
      return true;
    } catch (err) {
      // This tab passes over it from now on, but a later sender will send it once more.
      this.log.error('Could not take a sent write off the device queue', {
        uid: entry.uid,
        seq: entry.seq,
        error: String(err),
      });
      return false;
    }
  }

  /** Forgets an entry another tab took off the device queue; answers it when it was here. */
  drop(seq: number): PendingEntry | null {
    const entry = this.entries.find((e) => isEntry(e, seq));
    if (!entry) return null;
    this.entries = this.entries.filter((e) => e !== entry);
    return entry;
  }

  /** Forgets the entries that are no longer on the device queue; answers them. */
  async dropGone(): Promise<PendingEntry[]> {
    // Only entries kept before the read began can be told apart by it.
    const kept = this.entries.filter((e) => e.durable);
    const keys = await (await this.database).queueKeys();
    const gone = kept.filter((e) => !keys.has(e.seq) && this.entries.includes(e));
    if (gone.length > 0) this.entries = this.entries.filter((e) => !gone.includes(e));
    return gone;
  }

  /** Whether entries kept on the device wait here. */
  hasKept(): boolean {
    return this.entries.some((e) => e.durable);
  }

  /**
   * Lets go of the entries of `uid` that write a document at `path` or below (all of such an
   * entry: a move between ledgers with it) and of the refused writes of those documents, here
   * and on the device; any refused later for them goes too. Answers how many were dropped.
   */
  async forgetBelow(uid: string, path: string): Promise<number> {
    let paths = this.forgotten.get(uid);
    if (!paths) this.forgotten.set(uid, (paths = new Set()));
    paths.add(path);
    const entries = this.entries.filter(
      (e) => e.uid === uid && e.writes.some((w) => isAtOrBelow(w.path, path)),
    );
    this.entries = this.entries.filter((e) => !entries.includes(e));
    const refused = this.refused.pathsBelow(uid, path);
    this.refused.remove(uid, refused);
    const here = entries.length + refused.length;
    try {
      const kept = await (await this.database).forgetBelow(uid, path);
      // Entries not yet kept are counted here only; those of other tabs on the device only.
      return Math.max(here, kept + entries.filter((e) => !e.durable).length);
    } catch (err) {
      this.log.error('Could not let go of the kept writes of a household', {
        uid,
        path,
        error: String(err),
      });
      return here;
    }
  }

  private isForgotten(entry: PendingEntry): boolean {
    const paths = this.forgotten.get(entry.uid);
    if (!paths) return false;
    return entry.writes.some((w) => [...paths].some((p) => isAtOrBelow(w.path, p)));
  }

  private async removeKept(entry: PendingEntry): Promise<boolean> {
    try {
      await (await this.database).removeQueueEntry(entry.seq);
      return true;
    } catch (err) {
      this.log.error('Could not take a write off the device queue', {
        uid: entry.uid,
        seq: entry.seq,
        error: String(err),
      });
      return false;
    }
  }

  /** Drops the entries and refused writes of an account that no longer exists. */
  forget(uid: string): number {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.uid !== uid);
    this.refused.forget(uid);
    return before - this.entries.length;
  }

  private async load(): Promise<void> {
    try {
      const db = await this.database;
      const { entries, rejected } = await db.readQueue();
      for (const bad of rejected) {
        this.log.error('A queued write on this device cannot be read and is left aside', {
          reason: bad.reason,
        });
      }
      // Keys sort the entries in the order they were made.
      this.entries = entries.map((e) => ({ ...e, durable: true }));
      const kept = await db.readRefusals();
      for (const bad of kept.rejected) {
        this.log.error('A refused write on this device cannot be read and is left aside', {
          reason: bad.reason,
        });
      }
      const byAccount = new Map<string, KeptRefusal[]>();
      for (const r of kept.refusals) byAccount.set(r.uid, [...(byAccount.get(r.uid) ?? []), r]);
      for (const [uid, refusals] of byAccount) this.refused.replace(uid, refusals);
    } catch (err) {
      this.log.error('Could not read the queued writes of this device', { error: String(err) });
    }
  }
}

function isEntry(entry: PendingEntry, seq: number): boolean {
  return entry.durable && entry.seq === seq;
}

function toStored(entry: PendingEntry): Omit<QueueEntry, 'seq'> {
  return {
    uid: entry.uid,
    writes: entry.writes,
    createdAt: entry.createdAt,
    commitId: entry.commitId,
  };
}

/** The refused writes of an entry, one record per document in the order written. */
function refusalsOf(entry: PendingEntry, refusal: WriteRefusal, now: number): KeptRefusal[] {
  const byPath = new Map<string, Write[]>();
  for (const write of entry.writes) {
    const list = byPath.get(write.path);
    if (list) list.push(write);
    else byPath.set(write.path, [write]);
  }
  return [...byPath].map(([path, writes]) => ({
    uid: entry.uid,
    path,
    writes,
    createdAt: entry.createdAt,
    code: refusal.code,
    message: refusal.message,
    refusedAt: now,
  }));
}
