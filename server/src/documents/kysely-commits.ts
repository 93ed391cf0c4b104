import type { Db } from '../db/database.js';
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
import { checkedMembers, membersOf } from '../households/members.js';
import {
  accountExists,
  appliedCommit,
  clearDeletion,
  deleteDocument,
  deletedPaths,
  getDocuments,
  insertDocument,
  nextVersion,
  recordDeletion,
  rememberCommit,
  updateDocument,
} from './repository.js';

/** One commit in its own transaction, through Kysely, a statement at a time. */
export async function commitWithKysely(db: Db, pending: PendingCommit): Promise<CommitOutcome> {
  const { uid, id, now } = pending;
  return db.kysely.transaction().execute(async (trx) => {
    // In the scopes' order, as every transaction takes clocks.
    const versions = new Map<string, number>();
    for (const scope of pending.scopes) versions.set(scope.key, await nextVersion(trx, scope.key));
    // The session was checked before the commit was queued; the account may have gone since.
    if (!(await accountExists(trx, uid))) throw accountGone();
    // And the author may have left a household since, or been removed from it: the household's
    // clock, taken above, holds back every change of its members until this commit ends.
    const members = new Map<string, ReadonlySet<string>>();
    for (const scope of pending.scopes) {
      if (scope.household) {
        const rows = await membersOf(trx, scope.household.id);
        members.set(scope.household.id, checkedMembers(uid, scope, rows));
      }
    }
    // A resend of a commit already applied (its answer was lost) gets the first answer again.
    // The clock taken above orders it after the first, so two copies at once cannot both apply.
    if (id !== null) {
      const applied = await appliedCommit(trx, uid, id);
      if (applied !== null) return resendAnswer(pending, applied);
    }
    const found = {
      documents: await getDocuments(trx, pathsOf(pending.plan)),
      deleted: await deletedPaths(trx, deletionPathsOf(pending.plan)),
    };
    const { writes, events, superseded } = resolveWrites(pending, found, { versions, members });
    for (const write of writes) {
      switch (write.op) {
        case 'delete':
          await deleteDocument(trx, write.path);
          break;
        case 'update':
          await updateDocument(trx, write.row);
          break;
        case 'insert':
          if (!(await insertDocument(trx, write.row))) throw insertCollided();
          break;
        case 'recordDeletion':
          await recordDeletion(trx, write.path, write.owner, now);
          break;
        case 'clearDeletion':
          await clearDeletion(trx, write.path);
          break;
      }
    }
    if (id !== null) await rememberCommit(trx, uid, id, now, pending.digest, superseded);
    for (const event of events) await pending.changes.notifyPeers(event, trx);
    return { events, commitTime: now, superseded };
  });
}
