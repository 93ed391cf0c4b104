import type { Db } from '../db/database.js';
import {
  accountGone,
  insertCollided,
  pathsOf,
  resendAnswer,
  resolveWrites,
  type CommitOutcome,
  type PendingCommit,
} from './commit.js';
import {
  accountExists,
  appliedCommit,
  deleteDocument,
  getDocuments,
  insertDocument,
  nextVersion,
  rememberCommit,
  updateDocument,
} from './repository.js';

/** One commit in its own transaction, through Kysely, a statement at a time. */
export async function commitWithKysely(db: Db, pending: PendingCommit): Promise<CommitOutcome> {
  const { uid, id, now } = pending;
  return db.kysely.transaction().execute(async (trx) => {
    const version = await nextVersion(trx, uid);
    // The session was checked before the commit was queued; the account may have gone since.
    if (!(await accountExists(trx, uid))) throw accountGone();
    // A resend of a commit already applied (its answer was lost) gets the first answer again.
    // The clock taken above orders it after the first, so two copies at once cannot both apply.
    if (id !== null) {
      const applied = await appliedCommit(trx, uid, id);
      if (applied !== null) return resendAnswer(pending, applied);
      await rememberCommit(trx, uid, id, now, pending.digest);
    }
    const stored = await getDocuments(trx, pathsOf(pending.plan));
    const { writes, event } = resolveWrites(pending, stored, version);
    for (const write of writes) {
      if (write.op === 'delete') await deleteDocument(trx, write.path);
      else if (write.op === 'update') await updateDocument(trx, write.row);
      else if (!(await insertDocument(trx, write.row))) throw insertCollided();
    }
    if (event) await pending.changes.notifyPeers(event, trx);
    return { event, commitTime: now };
  });
}
