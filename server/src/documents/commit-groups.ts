import type { Db } from '../db/database.js';
import type { CommitOutcome, PendingCommit } from './commit.js';
import { pgGroupRunner } from './pg-commits.js';
import { sqliteGroupRunner } from './sqlite-commits.js';

/** A commit's own result, or its own refusal. */
export type GroupOutcome = CommitOutcome | { error: unknown };

/**
 * Applies commits in the order given, each on its own: one refused never undoes the others.
 * It rejects only when none of the group was kept.
 */
export type GroupRunner = (group: readonly PendingCommit[]) => Promise<GroupOutcome[]>;

interface Waiting {
  pending: PendingCommit;
  resolve(outcome: CommitOutcome): void;
  reject(err: unknown): void;
}

/** How many commits one group takes at most, so one group never holds the loop long. */
const maxGroup = 256;

/**
 * Commits that arrive while a group is being written wait for the next one and go together:
 * one transaction (and one flush to disk) serves many requests. Groups start in arrival order;
 * up to `concurrency` run at once, never two holding commits of one account, so an account's
 * commits apply in the order they came.
 */
export class CommitGroups {
  private queue: Waiting[] = [];
  private scheduled = false;
  private running = 0;
  /** Accounts with a commit in a running group: their later commits wait for it. */
  private readonly busy = new Map<string, number>();
  /** Groups and commits so far; for figures and tests. */
  readonly stats = { groups: 0, commits: 0 };

  constructor(
    private readonly run: GroupRunner,
    private readonly concurrency = 1,
  ) {}

  commit(pending: PendingCommit): Promise<CommitOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ pending, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.concurrency) return;
    this.scheduled = true;
    // Requests that arrive in the same turn of the loop share the group.
    setImmediate(() => {
      this.scheduled = false;
      while (this.running < this.concurrency) {
        const group = this.take();
        if (group.length === 0) break;
        void this.flush(group);
      }
    });
  }

  /** The next group: the oldest commits whose accounts have nothing in a running group. */
  private take(): Waiting[] {
    if (this.busy.size === 0 && this.queue.length <= maxGroup) {
      const all = this.queue;
      this.queue = [];
      return all;
    }
    const group: Waiting[] = [];
    const rest: Waiting[] = [];
    const held = new Set<string>();
    for (const waiting of this.queue) {
      const { uid } = waiting.pending;
      if (group.length < maxGroup && !held.has(uid) && !this.busy.has(uid)) group.push(waiting);
      else {
        rest.push(waiting);
        // Once one of an account's commits waits, so do all after it.
        held.add(uid);
      }
    }
    this.queue = rest;
    return group;
  }

  private async flush(group: Waiting[]): Promise<void> {
    this.running += 1;
    for (const { pending } of group)
      this.busy.set(pending.uid, (this.busy.get(pending.uid) ?? 0) + 1);
    let outcomes: GroupOutcome[] | null = null;
    let failure: unknown = null;
    try {
      outcomes = await this.run(group.map((waiting) => waiting.pending));
    } catch (err) {
      failure = err;
    }
    this.stats.groups += 1;
    this.stats.commits += group.length;
    for (const { pending } of group) {
      const left = (this.busy.get(pending.uid) ?? 1) - 1;
      if (left === 0) this.busy.delete(pending.uid);
      else this.busy.set(pending.uid, left);
    }
    group.forEach((waiting, i) => {
      const outcome = outcomes?.[i];
      if (!outcome) waiting.reject(failure ?? new Error('commit group lost an answer'));
      else if ('error' in outcome) waiting.reject(outcome.error);
      else waiting.resolve(outcome);
    });
    this.running -= 1;
    if (this.queue.length > 0) this.schedule();
  }
}

/**
 * Groups running at once on PostgreSQL: each waits mostly on its round trip, and groups of
 * distinct accounts take no lock of each other's.
 */
const pgGroupsAtOnce = 4;

const byDb = new WeakMap<Db, CommitGroups>();

/** The one commit queue of a database in this process. */
export function commitGroups(db: Db): CommitGroups {
  let groups = byDb.get(db);
  if (!groups) {
    groups = db.sqlite
      ? new CommitGroups(sqliteGroupRunner(db, db.sqlite))
      : new CommitGroups(pgGroupRunner(db), pgGroupsAtOnce);
    byDb.set(db, groups);
  }
  return groups;
}
