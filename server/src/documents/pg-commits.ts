import type { Db } from '../db/database.js';
import type { ChangeEvent } from '../live/change-bus.js';
import {
  accountGone,
  commitIdReused,
  deletionPathsOf,
  insertCollided,
  isAccountOnly,
  pathsOf,
  resolveWrites,
  type CommitOutcome,
  type DocumentWrite,
  type PendingCommit,
} from './commit.js';
import type { GroupOutcome, GroupRunner } from './commit-groups.js';
import { commitWithKysely } from './kysely-commits.js';
import { deletedPaths, getDocuments, type StoredDocument } from './repository.js';

type FunctionResult =
  | { status: 'ok'; version: number }
  | { status: 'duplicate'; commitTime: number; superseded: string[] }
  | { status: 'gone' | 'conflict' | 'collided' | 'changed' }
  | { status: 'error'; message: string };

/**
 * A plain set of an account's own document does not depend on what is stored (nor, for an
 * expense or a rule, on a deletion: the call checks there is none); a restore clears one, so it
 * reads.
 */
function needsRead(pending: PendingCommit): boolean {
  return pending.plan.some(
    (step) => step.kind !== 'set' || step.restore || step.doc.kind === 'supportRequest',
  );
}

function writeJson(write: DocumentWrite, supportRequests: Set<string>) {
  switch (write.op) {
    case 'delete':
      return { op: 'delete', path: write.path };
    case 'recordDeletion':
      return { op: 'record', path: write.path, owner: write.owner };
    case 'clearDeletion':
      return { op: 'unrecord', path: write.path };
    case 'insert':
    case 'update':
      break;
  }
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
  events: ChangeEvent[];
  superseded: string[];
  text: string;
  bytes: number;
}

/** What a round read: the documents, and the deletion records, its commits depend on. */
interface RoundState {
  documents: ReadonlyMap<string, StoredDocument>;
  deleted: ReadonlySet<string>;
}

type Entry = { index: number; pending: PendingCommit };

export interface PgGroupOptions {
  /** The most JSON one call of `coinquill_commit_group` takes; a larger commit goes alone. */
  callBytes?: number;
  /** Told when a call or a round's read fails whole and its commits go one by one. */
  log?: { warn(details: object, message: string): void };
}

/**
 * The commits of a group on PostgreSQL, in rounds that hold at most one commit per account: a
 * round is one read of the documents its commits depend on and calls of
 * `coinquill_commit_group` of at most `callBytes` of JSON each. A commit whose documents changed
 * between the two (another server wrote them) is applied again alone, before the next round, so
 * an account's commits keep their order. A call that fails as a whole is applied again commit by
 * commit, so one account's commit never fails another's.
 */
export function pgGroupRunner(db: Db, options: PgGroupOptions = {}): GroupRunner {
  // Each write carries its whole document (up to 1 MiB): one account can fill a call alone.
  const callBytes = options.callBytes ?? 8 * 1024 * 1024;
  if (!db.pgPool) throw new Error('PostgreSQL commit groups need the pool');
  const pool = db.pgPool;
  const log = options.log ?? { warn: (details, message) => console.warn(message, details) };

  async function alone(pending: PendingCommit): Promise<GroupOutcome> {
    try {
      return await commitWithKysely(db, pending);
    } catch (error) {
      return { error };
    }
  }

  async function oneByOne(entries: readonly Entry[], outcomes: GroupOutcome[]) {
    for (const { index, pending } of entries) outcomes[index] = await alone(pending);
  }

  function prepare(entry: Entry, round: RoundState): Prepared {
    const { index, pending } = entry;
    const read = needsRead(pending);
    const stored = round.documents;
    // A commit that read nothing takes its expenses and rules for never deleted; the call checks
    // that the records are as taken, so one deleted after all is applied again alone.
    const found = read
      ? round
      : { documents: new Map<string, StoredDocument>(), deleted: new Set<string>() };
    // The version is stamped by the database; 0 stands for it here.
    const resolved = resolveWrites(pending, found, 0);
    const supportRequests = new Set(
      pending.plan.filter((s) => s.doc.kind === 'supportRequest').map((s) => s.doc.path),
    );
    const text = JSON.stringify({
      uid: pending.uid,
      id: pending.id,
      digest: pending.digest,
      now: pending.now,
      expected: read
        ? pathsOf(pending.plan).map((path) => ({
            path,
            version: stored.get(path)?.version ?? null,
          }))
        : [],
      records: deletionPathsOf(pending.plan).map((path) => ({
        path,
        deleted: found.deleted.has(path),
      })),
      writes: resolved.writes.map((w) => writeJson(w, supportRequests)),
      superseded: resolved.superseded,
      paths: resolved.events.flatMap((event) => (event.kind === 'docs' ? event.paths : [])),
      channel: pending.changes.peers?.channel ?? null,
      origin: pending.changes.peers?.origin ?? null,
    });
    return {
      index,
      pending,
      events: resolved.events,
      superseded: resolved.superseded,
      text,
      bytes: Buffer.byteLength(text),
    };
  }

  async function call(batch: readonly Prepared[], outcomes: GroupOutcome[]) {
    let results: FunctionResult[];
    try {
      // A named statement is parsed once per connection.
      const { rows } = await pool.query<{ results: FunctionResult[] }>({
        name: 'coinquill-commit-group',
        text: 'SELECT coinquill_commit_group($1::jsonb) AS results',
        values: [`[${batch.map((p) => p.text).join(',')}]`],
      });
      results = rows[0]?.results ?? [];
    } catch (err) {
      // The call is one statement: it failed whole, nothing of it was kept.
      log.warn(
        { err, commits: batch.length },
        'commit call failed; applying its commits one by one',
      );
      await oneByOne(batch, outcomes);
      return;
    }
    for (const [k, item] of batch.entries())
      outcomes[item.index] = await outcomeOf(item, results[k]);
  }

  async function runRound(round: readonly Entry[], outcomes: GroupOutcome[]) {
    let state: RoundState;
    try {
      const reading = round
        .filter((e) => isAccountOnly(e.pending) && needsRead(e.pending))
        .map((e) => e.pending.plan);
      state = {
        documents: await getDocuments(db.kysely, [...new Set(reading.flatMap(pathsOf))]),
        deleted: await deletedPaths(db.kysely, [...new Set(reading.flatMap(deletionPathsOf))]),
      };
    } catch (err) {
      log.warn(
        { err, commits: round.length },
        'commit read failed; applying its commits one by one',
      );
      await oneByOne(round, outcomes);
      return;
    }
    let batch: Prepared[] = [];
    let bytes = 0;
    for (const entry of round) {
      // A household's clock and members are checked in a transaction of its own; the function
      // takes the account's clock only.
      if (!isAccountOnly(entry.pending)) {
        outcomes[entry.index] = await alone(entry.pending);
        continue;
      }
      let item: Prepared;
      try {
        item = prepare(entry, state);
      } catch (error) {
        // A resend is answered as first applied, whatever the documents now say: only the
        // commit's own transaction can tell whether it is one.
        outcomes[entry.index] = entry.pending.id === null ? { error } : await alone(entry.pending);
        continue;
      }
      if (item.bytes > callBytes) {
        outcomes[item.index] = await alone(item.pending);
        continue;
      }
      if (bytes + item.bytes > callBytes) {
        await call(batch, outcomes);
        batch = [];
        bytes = 0;
      }
      batch.push(item);
      bytes += item.bytes + 1;
    }
    if (batch.length > 0) await call(batch, outcomes);
  }

  async function outcomeOf(item: Prepared, result: FunctionResult | undefined) {
    const { pending } = item;
    switch (result?.status) {
      case 'ok': {
        const events = item.events.map((event) =>
          event.kind === 'docs' ? { ...event, version: result.version } : event,
        );
        return {
          events,
          commitTime: pending.now,
          superseded: item.superseded,
        } satisfies CommitOutcome;
      }
      case 'duplicate':
        return {
          events: [],
          commitTime: result.commitTime,
          superseded: result.superseded,
        } satisfies CommitOutcome;
      case 'gone':
        return { error: accountGone() };
      case 'collided':
        return { error: insertCollided() };
      case 'changed':
        return { error: commitIdReused() };
      case 'conflict':
        return alone(pending);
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
    const rounds: Entry[][] = [];
    const seen = new Map<string, number>();
    group.forEach((pending, index) => {
      const n = seen.get(pending.uid) ?? 0;
      seen.set(pending.uid, n + 1);
      (rounds[n] ??= []).push({ index, pending });
    });
    for (const round of rounds) {
      round.sort((a, b) =>
        a.pending.uid < b.pending.uid ? -1 : a.pending.uid > b.pending.uid ? 1 : 0,
      );
      await runRound(round, outcomes);
    }
    return outcomes;
  };
}
