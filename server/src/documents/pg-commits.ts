import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { ChangeEvent } from '../live/change-bus.js';
import {
  accountGone,
  insertCollided,
  pathsOf,
  resolveWrites,
  type CommitOutcome,
  type DocumentWrite,
  type PendingCommit,
} from './commit.js';
import type { GroupOutcome, GroupRunner } from './commit-groups.js';
import { commitWithKysely } from './kysely-commits.js';
import { getDocuments, type StoredDocument } from './repository.js';

type FunctionResult =
  | { status: 'ok'; version: number }
  | { status: 'duplicate'; commitTime: number }
  | { status: 'gone' | 'conflict' | 'collided' }
  | { status: 'error'; message: string };

/** A plain set of an account's own document does not depend on what is stored. */
function needsRead(pending: PendingCommit): boolean {
  return pending.plan.some((step) => step.kind !== 'set' || step.doc.kind === 'supportRequest');
}

function writeJson(write: DocumentWrite, supportRequests: Set<string>) {
  if (write.op === 'delete') return { op: 'delete', path: write.path };
  const { row } = write;
  // Only a new support request must not land on one that exists; the rest overwrite.
  const op = write.op === 'insert' && supportRequests.has(row.path) ? 'insert' : 'upsert';
  return {
    op,
    path: row.path,
    parent: row.parent,
    docId: row.docId,
    owner: row.owner,
    data: row.data,
  };
}

interface Prepared {
  index: number;
  pending: PendingCommit;
  event: ChangeEvent | null;
  json: object;
}

/**
 * The commits of a group on PostgreSQL, in rounds that hold at most one commit per account: a
 * round is one read of the documents its commits depend on and one call of
 * `coinquill_commit_group`, whatever its size. A commit whose documents changed between the two
 * (another server wrote them) is applied again alone, before the next round, so an account's
 * commits keep their order.
 */
export function pgGroupRunner(db: Db): GroupRunner {
  async function runRound(round: { index: number; pending: PendingCommit }[]) {
    const outcomes: [number, GroupOutcome][] = [];
    const reading = round.filter(({ pending }) => needsRead(pending));
    const stored = await getDocuments(db.kysely, [
      ...new Set(reading.flatMap(({ pending }) => pathsOf(pending.plan))),
    ]);
    const prepared: Prepared[] = [];
    for (const { index, pending } of round) {
      const read = needsRead(pending);
      const seen = read ? stored : new Map<string, StoredDocument>();
      let resolved: ReturnType<typeof resolveWrites>;
      try {
        // The version is stamped by the database; 0 stands for it here.
        resolved = resolveWrites(pending, seen, 0);
      } catch (error) {
        outcomes.push([index, { error }]);
        continue;
      }
      const supportRequests = new Set(
        pending.plan.filter((s) => s.doc.kind === 'supportRequest').map((s) => s.doc.path),
      );
      prepared.push({
        index,
        pending,
        event: resolved.event,
        json: {
          uid: pending.uid,
          id: pending.id,
          now: pending.now,
          expected: read
            ? pathsOf(pending.plan).map((path) => ({
                path,
                version: stored.get(path)?.version ?? null,
              }))
            : [],
          writes: resolved.writes.map((w) => writeJson(w, supportRequests)),
          paths: resolved.event?.kind === 'docs' ? resolved.event.paths : [],
          channel: pending.changes.peers?.channel ?? null,
          origin: pending.changes.peers?.origin ?? null,
        },
      });
    }
    if (prepared.length === 0) return outcomes;
    const { rows } = await sql<{ results: FunctionResult[] }>`
      SELECT coinquill_commit_group(${JSON.stringify(prepared.map((p) => p.json))}::jsonb)
        AS results`.execute(db.kysely);
    const results = rows[0]?.results ?? [];
    for (const [k, item] of prepared.entries()) {
      const result = results[k];
      outcomes.push([item.index, await outcomeOf(item, result)]);
    }
    return outcomes;
  }

  async function outcomeOf(item: Prepared, result: FunctionResult | undefined) {
    const { pending } = item;
    switch (result?.status) {
      case 'ok': {
        const event =
          item.event?.kind === 'docs' ? { ...item.event, version: result.version } : null;
        return { event, commitTime: pending.now } satisfies CommitOutcome;
      }
      case 'duplicate':
        return { event: null, commitTime: result.commitTime } satisfies CommitOutcome;
      case 'gone':
        return { error: accountGone() };
      case 'collided':
        return { error: insertCollided() };
      case 'conflict':
        try {
          return await commitWithKysely(db, pending);
        } catch (error) {
          return { error };
        }
      case 'error':
        return { error: new Error(`commit failed in the database: ${result.message}`) };
      default:
        return { error: new Error('the database gave no answer for a commit') };
    }
  }

  return async (group) => {
    const outcomes = new Array<GroupOutcome>(group.length);
    // Round n takes each account's n-th commit; sorted by account so that two servers' groups
    // take the accounts' clocks in one order and never wait on each other in a circle.
    const rounds: { index: number; pending: PendingCommit }[][] = [];
    const seen = new Map<string, number>();
    group.forEach((pending, index) => {
      const n = seen.get(pending.uid) ?? 0;
      seen.set(pending.uid, n + 1);
      (rounds[n] ??= []).push({ index, pending });
    });
    for (const [r, round] of rounds.entries()) {
      round.sort((a, b) =>
        a.pending.uid < b.pending.uid ? -1 : a.pending.uid > b.pending.uid ? 1 : 0,
      );
      try {
        for (const [index, outcome] of await runRound(round)) outcomes[index] = outcome;
      } catch (error) {
        // This round and the ones after it were not applied; the rounds before it were.
        for (const later of rounds.slice(r))
          for (const { index } of later) outcomes[index] = { error };
        break;
      }
    }
    return outcomes;
  };
}
