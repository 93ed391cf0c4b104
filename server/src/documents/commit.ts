import { createHash } from 'node:crypto';
import {
  commitId as commitIdSchema,
  limits,
  write as writeSchema,
  type CommitResponse,
  type DocumentData,
} from '../../../protocol/documents.js';
import type { Db } from '../db/database.js';
import { ApiError, badRequest, forbidden } from '../errors.js';
import type { ChangeBus, ChangeEvent } from '../live/change-bus.js';
import { assertCanWrite, ownerOf, scopeOf, type WriteKind, type WriteRole } from './access.js';
import { spendSupportRequestBudget, type SupportRequestBudget } from './support-requests.js';
import {
  applyMerge,
  applySet,
  applyUpdate,
  deletePlacementOf,
  isMap,
} from '../../../protocol/field-values.js';
import { checkData } from './field-values.js';
import { assertDocumentShape } from './document-schemas.js';
import { parseDocumentPath, type DocumentPath } from './paths.js';
import { commitGroups } from './commit-groups.js';
import type { StoredDocument } from './repository.js';

/** One step of a batch, checked and ready to apply. */
export interface PlannedWrite {
  kind: WriteKind;
  doc: DocumentPath;
  data: DocumentData | null;
  where: string;
  /** The role a household write needs of its author; null for the account's own documents. */
  need: WriteRole | null;
  /** The app's undo of a deletion: applied, and the deletion forgotten. */
  restore: boolean;
}

/** One clock a commit takes: the account's own, or a household's. */
export interface CommitScope {
  /** The clock's owner and the live feed it goes to: a uid, or `households/{id}`. */
  key: string;
  /** For a household's clock: which, and the role its writes need of the author. */
  household: { id: string; need: WriteRole } | null;
}

/** A document as the batch leaves it: data null means absent. */
interface WorkingDocument {
  doc: DocumentPath;
  stored: StoredDocument | null;
  data: DocumentData | null;
  touched: boolean;
  /** Top-level fields the batch wrote into the document it found; null: it wrote it whole. */
  named: Set<string> | null;
  /** The account deleted this document before, and no write of the batch restored it yet. */
  deleted: boolean;
  /** A deletion record was stored for the path when the batch began. */
  recorded: boolean;
  /** A write of the batch removed the document. */
  removed: boolean;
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
    const need = assertCanWrite(uid, doc, kind);
    const data =
      w.op === 'delete' ? null : checkData(w.data, `${where}.data`, deletePlacementOf(w));
    if (data && Buffer.byteLength(JSON.stringify(data)) > limits.documentBytes) throw tooLarge(doc);
    const restore = w.op === 'set' && w.restore === true;
    return { kind, doc, data, where, need, restore };
  });
}

/**
 * The clocks a plan takes, sorted: every transaction that takes more than one takes them in
 * this one order, so two of them never wait on each other in a circle.
 */
export function scopesOf(uid: string, plan: readonly PlannedWrite[]): CommitScope[] {
  const byKey = new Map<string, CommitScope>();
  for (const step of plan) {
    const key = scopeOf(uid, step.doc);
    let scope = byKey.get(key);
    if (!scope) {
      const household = 'householdId' in step.doc ? step.doc.householdId : null;
      scope = { key, household: household === null ? null : { id: household, need: 'editor' } };
      byKey.set(key, scope);
    }
    if (scope.household && step.need === 'owner') scope.household.need = 'owner';
  }
  return [...byKey.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** Whether a commit takes only the account's own clock (the engines' fast paths). */
export function isAccountOnly(pending: PendingCommit): boolean {
  return pending.scopes.length === 1 && pending.scopes[0]?.key === pending.uid;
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

/** Notes the fields a merge or update wrote; one into an absent document writes it whole. */
function name(target: WorkingDocument, data: DocumentData): void {
  if (target.data === null) target.named = null;
  else if (target.named) for (const key of Object.keys(data)) target.named.add(key);
}

/**
 * Applies one step. A write of an expense or rule the account deleted is superseded (left out, and
 * answered as such) unless it restores: a device that was away, a queued edit or the sign-in
 * copy must not bring it back. Answers whether the step was superseded.
 */
function apply(target: WorkingDocument, step: PlannedWrite, now: number): boolean {
  if (target.deleted && step.kind !== 'delete') {
    if (!step.restore) return true;
    target.deleted = false;
  }
  const data = step.data ?? {};
  switch (step.kind) {
    case 'set':
      target.data = applySet(data, now);
      target.named = null;
      break;
    case 'merge':
      name(target, data);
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
      name(target, data);
      target.data = applyUpdate(target.data, data, now);
      break;
    case 'create':
      if (target.data) return false; // already there: left as it is
      target.data = applySet(data, now);
      target.named = null;
      break;
    case 'delete':
      if (!target.data && !target.stored) return false;
      if (target.data) target.removed = true;
      target.data = null;
      break;
  }
  target.touched = true;
  return false;
}

/**
 * A support request is written once, in its sender's name: the account's id and address, its
 * status and its time are the server's, whatever the write said. A create that finds its own
 * request leaves it (a resend); nothing else may touch one that exists.
 */
function checkSupportRequest(pending: PendingCommit, target: WorkingDocument): void {
  if (target.doc.kind !== 'supportRequest') return;
  const { uid, now, sender } = pending;
  if (target.stored && target.stored.owner !== uid) throw forbidden();
  if (!target.touched || !target.data) return;
  if (target.stored) throw forbidden('A support request is sent once and not rewritten.');
  if (!sender) throw new Error('a support request commit without its sender');
  target.data = {
    ...target.data,
    userId: uid,
    userEmail: sender.email,
    status: 'open',
    createdAt: { $timestamp: now },
  };
}

export interface CommitDeps {
  db: Db;
  changes: ChangeBus;
  /** How many support requests an account may send in an hour; the setting's default without. */
  supportRequests?: SupportRequestBudget;
}

/** What one commit writes, worked out from the documents it found. */
export type DocumentWrite =
  | { op: 'delete'; path: string }
  | { op: 'insert' | 'update'; row: StoredDocument }
  /** Remembers that the account deleted this document (again: the time moves on). */
  | { op: 'recordDeletion'; path: string; owner: string }
  /** Forgets a deletion the batch restored. */
  | { op: 'clearDeletion'; path: string };

/** A planned commit of one account, ready for the engine to apply. */
export interface PendingCommit {
  uid: string;
  plan: PlannedWrite[];
  /** The clocks it takes, in order. */
  scopes: CommitScope[];
  id: string | null;
  /** SHA-256 of the writes as canonical JSON, kept with the id: a resend must match it. */
  digest: string | null;
  now: number;
  /** Where other server processes hear of it. */
  changes: ChangeBus;
  /** The account as the server knows it, for a commit that sends a support request. */
  sender?: { email: string };
}

export interface CommitOutcome {
  /** One per clock whose documents the commit changed. */
  events: ChangeEvent[];
  commitTime: number;
  /** Paths whose writes the account's deletions superseded, in the order first named. */
  superseded: readonly string[];
}

/** What a commit's engine reads before the rules run: documents, and deletions that stick. */
export interface FoundState {
  documents: ReadonlyMap<string, StoredDocument>;
  /** Paths the commit names (expenses, rules) that have a deletion record. */
  deleted: ReadonlySet<string>;
}

/** What the transaction found before the writes are worked out. */
export interface CommitContext {
  /** The version each clock stamps its documents with. */
  versions: ReadonlyMap<string, number>;
  /** The members of each household the commit writes to, as the transaction found them. */
  members: ReadonlyMap<string, ReadonlySet<string>>;
}

/** The distinct documents a plan touches, in the order first named. */
export function pathsOf(plan: readonly PlannedWrite[]): string[] {
  return [...new Set(plan.map((step) => step.doc.path))];
}

/**
 * Whose deletion sticks: an account's expenses and a household's, which a device that has not
 * heard of the deletion (another member's among them) would otherwise write again, and an
 * account's recurring rules, whose progress through the due dates such a device writes.
 */
function keepsDeletions(doc: DocumentPath): boolean {
  return doc.kind === 'expense' || doc.kind === 'householdExpense' || doc.kind === 'recurringRule';
}

/** The paths a plan writes whose deletion records it depends on. */
export function deletionPathsOf(plan: readonly PlannedWrite[]): string[] {
  return [...new Set(plan.filter((s) => keepsDeletions(s.doc)).map((s) => s.doc.path))];
}

/**
 * Applies the plan to the documents as stored, checking what only the result can show. Pure,
 * so both engines' paths share it; throws the commit's refusal.
 */
export function resolveWrites(
  pending: PendingCommit,
  found: FoundState,
  clock: number | CommitContext,
): { writes: DocumentWrite[]; events: ChangeEvent[]; superseded: string[] } {
  const { uid, plan, now } = pending;
  const context: CommitContext =
    typeof clock === 'number' ? { versions: new Map([[uid, clock]]), members: new Map() } : clock;
  const working = new Map<string, WorkingDocument>();
  const superseded = new Set<string>();
  for (const step of plan) {
    let target = working.get(step.doc.path);
    if (!target) {
      const row = found.documents.get(step.doc.path) ?? null;
      const recorded = keepsDeletions(step.doc) && found.deleted.has(step.doc.path);
      target = {
        doc: step.doc,
        stored: row,
        data: row ? (JSON.parse(row.data) as DocumentData) : null,
        touched: false,
        named: new Set(),
        deleted: recorded,
        recorded,
        removed: false,
      };
      working.set(step.doc.path, target);
    }
    if (apply(target, step, now)) superseded.add(step.doc.path);
  }

  const writes: DocumentWrite[] = [];
  const changed = new Map<string, { paths: string[]; data: (string | null)[] }>();
  for (const target of working.values()) {
    checkSupportRequest(pending, target);
    const { doc } = target;
    // The account's other documents are written again freely.
    if (keepsDeletions(doc) && target.removed && target.data === null) {
      // Owned as the document was: a household's go with it, an account's with the account.
      writes.push({ op: 'recordDeletion', path: doc.path, owner: ownerOf(uid, doc) });
    } else if (target.recorded && !target.deleted) {
      writes.push({ op: 'clearDeletion', path: doc.path });
    }
    if (!target.touched) continue;
    const key = scopeOf(uid, doc);
    const version = context.versions.get(key);
    if (version === undefined) throw new Error(`commit of ${doc.path} holds no clock of ${key}`);
    if (doc.kind === 'householdExpense' && target.data) {
      target.data = withAuthor(uid, target, context.members.get(doc.householdId));
    }
    if (target.data) assertDocumentShape(doc, target.data, target.named);
    let text: string | null = null;
    if (target.data === null) {
      if (target.stored) writes.push({ op: 'delete', path: doc.path });
    } else {
      text = JSON.stringify(target.data);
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
      writes.push({ op: target.stored ? 'update' : 'insert', row });
    }
    if (doc.kind !== 'supportRequest') {
      let feed = changed.get(key);
      if (!feed) changed.set(key, (feed = { paths: [], data: [] }));
      feed.paths.push(doc.path);
      feed.data.push(text);
    }
  }
  const events: ChangeEvent[] = [...changed].map(([key, feed]) => ({
    kind: 'docs',
    uid: key,
    version: context.versions.get(key) ?? 0,
    paths: feed.paths,
    data: feed.data,
  }));
  return { writes, events, superseded: [...superseded] };
}

/**
 * A household expense as written: its author is the member who first wrote it (whatever the
 * client sent), and who paid is a member of now or the one it named before, by default the
 * author.
 */
function withAuthor(
  uid: string,
  target: WorkingDocument,
  members: ReadonlySet<string> | undefined,
): DocumentData {
  const data = target.data as DocumentData;
  const before = target.stored ? (JSON.parse(target.stored.data) as DocumentData) : null;
  const author = typeof before?.author === 'string' ? before.author : uid;
  const paidBy = data.paidBy ?? author;
  if (paidBy !== author && paidBy !== before?.paidBy && !members?.has(String(paidBy))) {
    throw badRequest(
      'invalid-document',
      `${target.doc.path}: paidBy: expected a member of the household.`,
    );
  }
  target.named?.add('author');
  target.named?.add('paidBy');
  return { ...data, author, paidBy };
}

export const accountGone = () =>
  new ApiError(401, 'user-token-expired', 'The account no longer exists.');

/** Only a support request id chosen by two accounts at once can collide on insert. */
export const insertCollided = () => forbidden();

export const commitIdReused = () =>
  new ApiError(409, 'commit-id-reused', 'This commit id was applied with other writes.');

/**
 * The answer to a commit whose id the account applied before: the first answer again, so a
 * resend changes nothing; other writes under that id are refused, never dropped unsaid. Ids
 * kept before digests were answered the first way whatever came.
 */
export function resendAnswer(
  pending: PendingCommit,
  applied: { commitTime: number; digest: string | null; superseded: readonly string[] },
): CommitOutcome {
  if (applied.digest !== null && applied.digest !== pending.digest) throw commitIdReused();
  return { events: [], commitTime: applied.commitTime, superseded: applied.superseded };
}

/** The same JSON for the same value, whatever the order of its keys. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

const digestOf = (body: unknown) =>
  createHash('sha256')
    .update(canonicalJson(isMap(body) ? body.writes : null))
    .digest('base64url');

const sendsSupportRequest = (plan: readonly PlannedWrite[]) =>
  plan.some((step) => step.doc.kind === 'supportRequest' && step.kind !== 'delete');

/** A request's commit, checked and ready for any of the engines' runners. */
export async function pendingCommit(
  db: Db,
  uid: string,
  body: unknown,
  changes: ChangeBus,
): Promise<PendingCommit> {
  const plan = planCommit(uid, body);
  const id = commitIdOf(body);
  const digest = id === null ? null : digestOf(body);
  const pending: PendingCommit = {
    uid,
    plan,
    scopes: scopesOf(uid, plan),
    id,
    digest,
    now: Date.now(),
    changes,
  };
  if (sendsSupportRequest(plan)) {
    const row = await db.kysely
      .selectFrom('users')
      .select('email')
      .where('uid', '=', uid)
      .executeTakeFirst();
    // A commit of an account that is gone is refused by the runner, which checks it anyway.
    pending.sender = { email: row?.email ?? '' };
  }
  return pending;
}

/** Applies every write of the batch in one transaction, then tells the listeners. */
export async function commit(
  deps: CommitDeps,
  uid: string,
  body: unknown,
): Promise<CommitResponse> {
  const pending = await pendingCommit(deps.db, uid, body, deps.changes);
  if (pending.sender) {
    // Counted before the commit, so parallel requests cannot all pass a count read first.
    const requests = pending.plan.filter((step) => step.doc.kind === 'supportRequest').length;
    await spendSupportRequestBudget(deps.db, uid, requests, deps.supportRequests);
  }
  const { events, commitTime, superseded } = await commitGroups(deps.db).commit(pending);
  for (const event of events) deps.changes.emitLocal(event);
  return superseded.length === 0 ? { commitTime } : { commitTime, superseded: [...superseded] };
}
