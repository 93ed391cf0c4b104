import type SQLite from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { supersededOf, supersededText, type StoredDocument } from './repository.js';
import {
  accountGone,
  deletionPathsOf,
  insertCollided,
  pathsOf,
  resendAnswer,
  resolveWrites,
  type CommitOutcome,
  type PendingCommit,
} from './commit.js';
import type { GroupOutcome, GroupRunner } from './commit-groups.js';
import { checkedMembers, type MemberRow } from '../households/members.js';

interface DocumentRow {
  path: string;
  parent: string;
  doc_id: string;
  owner: string;
  data: string;
  version: number;
  updated_at: number;
}

/** Statements of the write path, prepared once for the life of the connection. */
function prepare(sqlite: SQLite.Database) {
  return {
    nextVersion: sqlite.prepare<[string], { seq: number }>(
      `INSERT INTO document_clocks (owner, seq) VALUES (?, 1)
       ON CONFLICT (owner) DO UPDATE SET seq = document_clocks.seq + 1 RETURNING seq`,
    ),
    accountExists: sqlite.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE uid = ?'),
    appliedCommit: sqlite.prepare<
      [string, string],
      { commit_time: number; body_digest: string | null; superseded: string | null }
    >(
      `SELECT commit_time, body_digest, superseded FROM commit_ids
       WHERE owner = ? AND commit_id = ?`,
    ),
    rememberCommit: sqlite.prepare<[string, string, number, string | null, string | null]>(
      `INSERT INTO commit_ids (owner, commit_id, commit_time, body_digest, superseded)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    deleted: sqlite.prepare<[string], { path: string }>(
      'SELECT path FROM deletion_records WHERE path = ?',
    ),
    recordDeletion: sqlite.prepare<[string, string, number]>(
      `INSERT INTO deletion_records (path, owner, deleted_at) VALUES (?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, deleted_at = excluded.deleted_at`,
    ),
    clearDeletion: sqlite.prepare<[string]>('DELETE FROM deletion_records WHERE path = ?'),
    document: sqlite.prepare<[string], DocumentRow>(
      `SELECT path, parent, doc_id, owner, data, version, updated_at
       FROM documents WHERE path = ?`,
    ),
    insert: sqlite.prepare<[string, string, string, string, string, number, number]>(
      `INSERT INTO documents (path, parent, doc_id, owner, data, version, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (path) DO NOTHING`,
    ),
    update: sqlite.prepare<[string, string, number, number, string]>(
      'UPDATE documents SET data = ?, owner = ?, version = ?, updated_at = ? WHERE path = ?',
    ),
    remove: sqlite.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
    members: sqlite.prepare<[string], MemberRow>(
      'SELECT uid, role FROM household_members WHERE household_id = ?',
    ),
  };
}

/**
 * Applies a group of commits on SQLite in one synchronous transaction, each in its own
 * savepoint, so a refused commit rolls back alone and its neighbours still commit. It runs
 * while it holds Kysely's connection, so it never lands inside a transaction that Kysely has
 * open on the same connection (an account deletion, say).
 */
export function sqliteGroupRunner(db: Db, sqlite: SQLite.Database): GroupRunner {
  const s = prepare(sqlite);

  function applyOne(pending: PendingCommit): CommitOutcome {
    const { uid, id, now } = pending;
    const versions = new Map<string, number>();
    for (const scope of pending.scopes) {
      versions.set(scope.key, (s.nextVersion.get(scope.key) as { seq: number }).seq);
    }
    // The session was checked before the commit was queued; the account may have gone since.
    if (!s.accountExists.get(uid)) throw accountGone();
    // And the author may have left a household since, or been removed from it.
    const members = new Map<string, ReadonlySet<string>>();
    for (const scope of pending.scopes) {
      if (scope.household) {
        const rows = s.members.all(scope.household.id);
        members.set(scope.household.id, checkedMembers(uid, scope, rows));
      }
    }
    // A resend of a commit already applied (its answer was lost) gets the first answer again.
    if (id !== null) {
      const applied = s.appliedCommit.get(uid, id);
      if (applied) {
        return resendAnswer(pending, {
          commitTime: applied.commit_time,
          digest: applied.body_digest,
          superseded: supersededOf(applied.superseded),
        });
      }
    }
    const documents = new Map<string, StoredDocument>();
    for (const path of pathsOf(pending.plan)) {
      const row = s.document.get(path);
      if (row) {
        documents.set(path, {
          path: row.path,
          parent: row.parent,
          docId: row.doc_id,
          owner: row.owner,
          data: row.data,
          version: row.version,
          updatedAt: row.updated_at,
        });
      }
    }
    const deleted = new Set(deletionPathsOf(pending.plan).filter((p) => s.deleted.get(p)));
    const found = { documents, deleted };
    const { writes, events, superseded } = resolveWrites(pending, found, { versions, members });
    for (const write of writes) {
      switch (write.op) {
        case 'delete':
          s.remove.run(write.path);
          break;
        case 'update': {
          const { row } = write;
          s.update.run(row.data, row.owner, row.version, row.updatedAt, row.path);
          break;
        }
        case 'insert': {
          const { row } = write;
          const { changes } = s.insert.run(
            row.path,
            row.parent,
            row.docId,
            row.owner,
            row.data,
            row.version,
            row.updatedAt,
          );
          if (changes === 0) throw insertCollided();
          break;
        }
        case 'recordDeletion':
          s.recordDeletion.run(write.path, write.owner, now);
          break;
        case 'clearDeletion':
          s.clearDeletion.run(write.path);
          break;
      }
    }
    if (id !== null) {
      s.rememberCommit.run(uid, id, now, pending.digest, supersededText(superseded));
    }
    return { events, commitTime: now, superseded };
  }

  // A transaction called inside another becomes a savepoint (better-sqlite3).
  const one = sqlite.transaction(applyOne);
  const all = sqlite.transaction((group: readonly PendingCommit[]): GroupOutcome[] => {
    const outcomes: GroupOutcome[] = [];
    for (const pending of group) {
      try {
        outcomes.push(one(pending));
      } catch (error) {
        // Some faults (a full disk, an I/O error) make SQLite roll back the whole transaction:
        // what came before is undone, and what comes after would run in transactions of its own
        // and be kept while the group is answered as failed.
        if (!sqlite.inTransaction) throw new RolledBack(group.length, outcomes.length, error);
        outcomes.push({ error });
      }
    }
    return outcomes;
  }).immediate;

  return (group) =>
    db.kysely.connection().execute(async () => {
      try {
        return all(group);
      } catch (error) {
        if (error instanceof RolledBack) return error.outcomes;
        throw error;
      } finally {
        db.walCheckpoints?.nudge();
      }
    });
}

/** The group's transaction was rolled back by SQLite: none of it was kept. */
class RolledBack extends Error {
  readonly outcomes: GroupOutcome[];

  constructor(size: number, at: number, cause: unknown) {
    super('the commit group was rolled back by the database', { cause });
    this.outcomes = Array.from({ length: size }, (_, i) => ({ error: i === at ? cause : this }));
  }
}
