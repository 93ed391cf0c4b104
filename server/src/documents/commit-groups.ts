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
 * one transaction (and one flush to disk) serves many requests. One group at a time, in
 * arrival order, so an account's commits apply in the order they came.
 */
export class CommitGroups {
  private readonly queue: Waiting[] = [];
  private scheduled = false;
  /** Groups and commits so far; for figures and tests. */
  readonly stats = { groups: 0, commits: 0 };

  constructor(private readonly run: GroupRunner) {}

  commit(pending: PendingCommit): Promise<CommitOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ pending, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Requests that arrive in the same turn of the loop share the group.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const group = this.queue.splice(0, maxGroup);
    let outcomes: GroupOutcome[] | null = null;
    let failure: unknown = null;
    try {
      outcomes = await this.run(group.map((waiting) => waiting.pending));
    } catch (err) {
      failure = err;
    }
    this.stats.groups += 1;
    this.stats.commits += group.length;
    group.forEach((waiting, i) => {
      const outcome = outcomes?.[i];
      if (!outcome) waiting.reject(failure ?? new Error('commit group lost an answer'));
      else if ('error' in outcome) waiting.reject(outcome.error);
      else waiting.resolve(outcome);
    });
    this.scheduled = false;
    if (this.queue.length > 0) this.schedule();
  }
}

const byDb = new WeakMap<Db, CommitGroups>();

/** The one commit queue of a database in this process. */
export function commitGroups(db: Db): CommitGroups {
  let groups = byDb.get(db);
  if (!groups) {
    groups = new CommitGroups(db.sqlite ? sqliteGroupRunner(db, db.sqlite) : pgGroupRunner(db));
    byDb.set(db, groups);
  }
  return groups;
}
