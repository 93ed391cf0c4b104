import type {
  DocumentData,
  QueryDocumentSnapshot,
  QuerySnapshot,
  WriteRefusal,
} from '../cloud/types';
import { compareIds } from '../cloud/localViews';
import { compareIdsNewestFirst } from '../core/expenseOrder';
import { kDefaultCategory, kFallbackIconKey } from '../core/categories';
import { Expense, isRetiredSampleExpense } from '../core/models';

interface Read {
  readonly doc: QueryDocumentSnapshot;
  /**
   * null: left out of the list (a retired sample expense, or a document it cannot read that
   * shows no refused write).
   */
  readonly expense: Expense | null;
  /** Why a document that is no retired sample was left out. */
  readonly unreadable?: string;
}

/** What the reader tells of documents it leaves out of the list, each once per version. */
export interface LeftOut {
  /** A retired sample expense, to be deleted. */
  retired(doc: QueryDocumentSnapshot): void;
  /** A document that is no expense this release can read (`why` names the field). */
  unreadable(doc: QueryDocumentSnapshot, why: string): void;
}

/** Beyond this many changed documents, sorting once beats moving them one by one. */
const sortAbove = 64;

/**
 * Newest date first (dates are YYYY-MM-DD, so text order is date order); within a date the
 * newest id first, so a busy day's latest expenses lead the dashboard's recent list.
 */
function before(a: Read, b: Read): number {
  const ad = (a.expense as Expense).date;
  const bd = (b.expense as Expense).date;
  if (ad !== bd) return ad < bd ? 1 : -1;
  return compareIdsNewestFirst(a.doc.id, b.doc.id);
}

/**
 * The listed reads in list order, grouped by date: a few hundred dates sort quicker than
 * 20,000 expenses, and each date's reads come in id order and are
 * turned newest first.
 */
function byDate(reads: Iterable<Read>): Read[] {
  const days = new Map<string, Read[]>();
  for (const read of reads) {
    if (!read.expense) continue;
    const day = days.get(read.expense.date);
    if (day) day.push(read);
    else days.set(read.expense.date, [read]);
  }
  const dates = [...days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const out: Read[] = [];
  for (const date of dates) {
    const day = days.get(date) ?? [];
    // Id order is oldest first, the reverse of the wanted order: a walk tells, a turn mends it.
    let inOrder = true;
    let reversed = true;
    for (let i = 1; i < day.length && (inOrder || reversed); i++) {
      if (before(day[i - 1] as Read, day[i] as Read) > 0) inOrder = false;
      else reversed = false;
    }
    if (!inOrder) {
      if (reversed) day.reverse();
      else day.sort(before);
    }
    for (const read of day) out.push(read);
  }
  return out;
}

/**
 * A refused write this release cannot read (an earlier release queued it): listed with what
 * of it reads, so the user sees it marked and can mend or discard it. Left out, it would hide
 * the account's copy of the expense and stay on the device for good.
 */
function refusedStandIn(id: string, data: DocumentData): Expense {
  const text = (key: string, otherwise: string) =>
    typeof data[key] === 'string' ? (data[key] as string) : otherwise;
  const amount = data['amount'];
  return new Expense({
    id,
    merchant: text('merchant', ''),
    date: text('date', ''),
    amount: typeof amount === 'number' && Number.isFinite(amount) ? amount : 0,
    currency: text('currency', 'TRY'),
    category: text('category', kDefaultCategory),
    icon: text('icon', kFallbackIconKey),
  });
}

function readExpense(doc: QueryDocumentSnapshot): Read {
  const data = doc.data();
  if (isRetiredSampleExpense(data)) return { doc, expense: null };
  try {
    return { doc, expense: Expense.fromJson(data) };
  } catch (error) {
    return {
      doc,
      expense: doc.refusal ? refusedStandIn(doc.id, data) : null,
      unreadable: error instanceof Error ? error.message : String(error),
    };
  }
}

function place(order: readonly Read[], read: Read): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (before(order[mid] as Read, read) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The store's expense list from the snapshots of one subscription. A document that comes as the
 * same object as before (the cloud client keeps unchanged ones) is not read again, and a few
 * changes move a few entries instead of sorting the whole list.
 */
export class ExpenseSnapshotReader {
  private reads = new Map<string, Read>();
  /** The documents of the last snapshot, to pair with the next one's. */
  private docs: readonly QueryDocumentSnapshot[] = [];
  /** The listed reads in list order; replaced, never edited. */
  private order: readonly Read[] = [];
  /** The list of the last snapshot that changed it; replaced, never edited. */
  latest: readonly Expense[] = [];
  /** The list last handed to the store, to tell whether the store has replaced it since. */
  given: readonly Expense[] | null = null;
  /** The expenses that show a write the server refused for good, by id; replaced, never edited. */
  refused: ReadonlyMap<string, WriteRefusal> = new Map();
  /** Documents the last snapshot no longer held, against the one before. */
  removed = 0;

  /**
   * The list for `snapshot`, or null when it is the list of the last one. A document it cannot
   * read is left out alone, so one bad document never holds back the others (unless it shows a
   * refused write: see `refusedStandIn`).
   */
  read(snapshot: QuerySnapshot, leftOut: LeftOut): Expense[] | null {
    const gone: Read[] = [];
    const fresh: Read[] = [];
    // Snapshots list documents in id order: one walk pairs them with the last snapshot's.
    // In any other order documents are only read again, never lost.
    const last = this.docs;
    let j = 0;
    for (const doc of snapshot.docs) {
      while (
        j < last.length &&
        last[j] !== doc &&
        compareIds((last[j] as QueryDocumentSnapshot).id, doc.id) < 0
      ) {
        const was = this.reads.get((last[j] as QueryDocumentSnapshot).id);
        if (was) gone.push(was);
        j++;
      }
      if (last[j] === doc) {
        j++;
        continue;
      }
      if (last[j]?.id === doc.id) j++;
      const was = this.reads.get(doc.id);
      if (was) gone.push(was);
      fresh.push(readExpense(doc));
    }
    for (; j < last.length; j++) {
      const was = this.reads.get((last[j] as QueryDocumentSnapshot).id);
      if (was) gone.push(was);
    }
    this.docs = snapshot.docs;
    this.removed = 0;
    if (gone.length === 0 && fresh.length === 0) return null;
    for (const was of gone) if (this.reads.get(was.doc.id) === was) this.reads.delete(was.doc.id);
    for (const now of fresh) {
      this.reads.set(now.doc.id, now);
      if (now.unreadable !== undefined) leftOut.unreadable(now.doc, now.unreadable);
      else if (!now.expense) leftOut.retired(now.doc);
    }
    for (const was of gone) if (!this.reads.has(was.doc.id)) this.removed += 1;
    this.markRefused(gone, fresh);

    let order: Read[];
    let list: Expense[];
    if (gone.length + fresh.length > sortAbove) {
      order = byDate(this.reads.values());
      list = order.map((r) => r.expense as Expense);
    } else {
      order = this.order.slice();
      list = this.latest.slice();
      for (const was of gone) {
        if (!was.expense) continue;
        const at = place(order, was);
        if (order[at] !== was) continue;
        order.splice(at, 1);
        list.splice(at, 1);
      }
      for (const now of fresh) {
        if (!now.expense) continue;
        const at = place(order, now);
        order.splice(at, 0, now);
        list.splice(at, 0, now.expense);
      }
    }
    this.order = order;
    this.latest = list;
    return list;
  }

  private markRefused(gone: readonly Read[], fresh: readonly Read[]): void {
    if (!gone.some((r) => r.doc.refusal) && !fresh.some((r) => r.doc.refusal)) return;
    const refused = new Map(this.refused);
    for (const was of gone) refused.delete(was.doc.id);
    for (const now of fresh)
      if (now.doc.refusal && now.expense) refused.set(now.doc.id, now.doc.refusal);
    this.refused = refused;
  }
}
