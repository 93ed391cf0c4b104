import {
  commitId as commitIdSchema,
  limits,
  write as writeSchema,
  type DocumentData,
} from '../../../protocol/documents.js';
import type { Db } from '../db/database.js';
import { ApiError, badRequest, forbidden } from '../errors.js';
import type { ChangeBus, ChangeEvent } from '../live/change-bus.js';
import { assertCanWrite, ownerOf, type WriteKind } from './access.js';
import {
  applyMerge,
  applySet,
  applyUpdate,
  deletePlacementOf,
  isMap,
} from '../../../protocol/field-values.js';
import { checkData } from './field-values.js';
import { parseDocumentPath, type DocumentPath } from './paths.js';
import {
  accountExists,
  appliedCommitTime,
  deleteDocument,
  getDocuments,
  insertDocument,
  nextVersion,
  rememberCommit,
  updateDocument,
  type StoredDocument,
} from './repository.js';

/** One step of a batch, checked and ready to apply. */
interface PlannedWrite {
  kind: WriteKind;
  doc: DocumentPath;
  data: DocumentData | null;
  where: string;
}

/** A document as the batch leaves it: data null means absent. */
interface WorkingDocument {
  doc: DocumentPath;
  stored: StoredDocument | null;
  data: DocumentData | null;
  touched: boolean;
}

/**
 * Reads and checks the whole batch before anything is written: a bad step anywhere refuses
 * the batch, so another account's path next to good writes gains nothing.
 */
export function planCommit(uid: string, body: unknown): PlannedWrite[] {
  const writes = isMap(body) ? body.writes : undefined;
  if (!Array.isArray(writes)) throw badRequest('invalid-argument', 'Send {"writes": [...]}.');
  if (writes.length === 0)
    throw badRequest('invalid-argument', 'A commit needs at least one write.');
  if (writes.length > limits.batchWrites) {
    throw badRequest('batch-too-large', `A batch holds at most ${limits.batchWrites} writes.`);
  }
  return writes.map((raw, i) => {
    const where = `writes[${i}]`;
    if (!isMap(raw)) throw badRequest('invalid-argument', `${where}: a write is a JSON object.`);
    // The path is checked first, so a write to a refused path is never reported as a data fault.
    const doc = parseDocumentPath(raw.path);
    const parsed = writeSchema.safeParse(raw);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const at = issue?.path.length ? `.${issue.path.join('.')}` : '';
      throw badRequest('invalid-argument', `${where}${at}: ${issue?.message ?? 'not a write'}.`);
    }
    const w = parsed.data;
    const kind: WriteKind = w.op === 'set' ? (w.merge ? 'merge' : 'set') : w.op;
    assertCanWrite(uid, doc, kind);
    const data =
      w.op === 'delete' ? null : checkData(w.data, `${where}.data`, deletePlacementOf(w));
    if (data && Buffer.byteLength(JSON.stringify(data)) > limits.documentBytes) throw tooLarge(doc);
    return { kind, doc, data, where };
  });
}

/** The client's id of the commit, if it named one. */
function commitIdOf(body: unknown): string | null {
  const raw = isMap(body) ? body.id : undefined;
  if (raw === undefined) return null;
  const parsed = commitIdSchema.safeParse(raw);
  if (!parsed.success) {
    throw badRequest('invalid-argument', 'id: 1 to 64 of A-Z a-z 0-9 _ -.');
  }
  return parsed.data;
}

const tooLarge = (doc: DocumentPath) =>
  new ApiError(413, 'document-too-large', `${doc.path}: a document holds at most 1 MiB of JSON.`);

function apply(target: WorkingDocument, step: PlannedWrite, now: number): void {
  const data = step.data ?? {};
  switch (step.kind) {
    case 'set':
      target.data = applySet(data, now);
      break;
    case 'merge':
      target.data = applyMerge(target.data, data, now);
      break;
    case 'update':
      if (!target.data) {
        throw new ApiError(
          404,
          'not-found',
          `${step.where}: no document to update at ${step.doc.path}.`,
        );
      }
      target.data = applyUpdate(target.data, data, now);
      break;
    case 'create':
      if (target.data) return; // already there: left as it is
      target.data = applySet(data, now);
      break;
    case 'delete':
      if (!target.data && !target.stored) return;
      target.data = null;
      break;
  }
  target.touched = true;
}

/** A support request may be written only by its author, in the author's own name. */
function checkSupportRequest(uid: string, target: WorkingDocument): void {
  if (target.doc.kind !== 'supportRequest') return;
  // Also a create that would leave it as it is: another account's request is not to be touched.
  if (target.stored && target.stored.owner !== uid) throw forbidden();
  if (target.touched && target.data && target.data.userId !== uid) {
    throw forbidden('A support request must carry your own userId.');
  }
}

export interface CommitDeps {
  db: Db;
  changes: ChangeBus;
}

/** Applies every write of the batch in one transaction, then tells the listeners. */
export async function commit(
  deps: CommitDeps,
  uid: string,
  body: unknown,
): Promise<{ commitTime: number }> {
  const plan = planCommit(uid, body);
  const id = commitIdOf(body);
  const now = Date.now();
  const { event, commitTime } = await deps.db.kysely.transaction().execute(async (trx) => {
    const version = await nextVersion(trx, uid);
    // The session was checked before the transaction; the account may have gone since.
    if (!(await accountExists(trx, uid))) {
      throw new ApiError(401, 'user-token-expired', 'The account no longer exists.');
    }
    // A resend of a commit already applied (its answer was lost) gets the first answer again.
    // The clock taken above orders it after the first, so two copies at once cannot both apply.
    if (id !== null) {
      const applied = await appliedCommitTime(trx, uid, id);
      if (applied !== null) return { event: null, commitTime: applied };
      await rememberCommit(trx, uid, id, now);
    }
    const paths = [...new Set(plan.map((step) => step.doc.path))];
    const stored = await getDocuments(trx, paths);
    const working = new Map<string, WorkingDocument>();
    for (const step of plan) {
      let target = working.get(step.doc.path);
      if (!target) {
        const row = stored.get(step.doc.path) ?? null;
        target = {
          doc: step.doc,
          stored: row,
          data: row ? (JSON.parse(row.data) as DocumentData) : null,
          touched: false,
        };
        working.set(step.doc.path, target);
      }
      apply(target, step, now);
    }

    const changed: string[] = [];
    for (const target of working.values()) {
      checkSupportRequest(uid, target);
      if (!target.touched) continue;
      const { doc } = target;
      if (target.data === null) {
        if (target.stored) await deleteDocument(trx, doc.path);
      } else {
        const text = JSON.stringify(target.data);
        if (Buffer.byteLength(text) > limits.documentBytes) throw tooLarge(doc);
        const row: StoredDocument = {
          path: doc.path,
          parent: doc.parent,
          docId: doc.id,
          owner: target.stored?.owner ?? ownerOf(uid, doc),
          data: text,
          version,
          updatedAt: now,
        };
        if (target.stored) await updateDocument(trx, row);
        // Only a support request id chosen by two accounts at once can collide here.
        else if (!(await insertDocument(trx, row))) throw forbidden();
      }
      if (doc.kind !== 'supportRequest') changed.push(doc.path);
    }

    if (changed.length === 0) return { event: null, commitTime: now };
    const docsEvent: ChangeEvent = { kind: 'docs', uid, version, paths: changed };
    await deps.changes.notifyPeers(docsEvent, trx);
    return { event: docsEvent, commitTime: now };
  });
  if (event) deps.changes.emitLocal(event);
  return { commitTime };
}
