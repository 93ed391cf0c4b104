/*
 * Runs ExpenseSnapshotReader over hand-built snapshots and checks the list, the refusal map and
 * the callbacks it produces. The reader pairs documents by object identity, so a test passes the
 * same `doc` object again for an unchanged document and builds a new one for a changed version.
 * One property test compares the reader with a plain re-read and sort over random batches. The
 * others walk one reader through a few fixed snapshots, where each step depends on the state the
 * step before left in it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type {
  DocumentData,
  QueryDocumentSnapshot,
  QuerySnapshot,
  WriteRefusal,
} from '../cloud/types';
import { Expense } from '../core/models';
import { ExpenseSnapshotReader } from './expenseSnapshots';

const metadata = { hasPendingWrites: false, fromCache: false };

function doc(
  id: string,
  data: DocumentData,
  onRead: () => void = () => {},
  refusal: WriteRefusal | null = null,
): QueryDocumentSnapshot {
  // Each call gives a new object, which the reader takes for a new version even when id and data
  // are equal.
  return {
    id,
    // Reaching for the reference fails the test: the reader must work from id, data and refusal
    // alone.
    get ref(): never {
      throw new Error('not needed');
    },
    exists: true,
    metadata,
    refusal,
    data: () => {
      onRead();
      // A fresh copy on each read, so a change made to what was read cannot leak into later reads
      // or into the expected list.
      return structuredClone(data);
    },
  };
}

/** Documents in id order, as the cloud client lists them, or in reverse (another client). */
function snapshot(docs: QueryDocumentSnapshot[], reversed = false): QuerySnapshot {
  // Text order, not number order: exp_10 comes before exp_2. The reader's pairing walk counts on
  // ascending ids.
  const sorted = [...docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  // Against this order the walk cannot pair most neighbours and reads documents again, but the
  // list must come out the same.
  if (reversed) sorted.reverse();
  return { docs: sorted, size: sorted.length, empty: sorted.length === 0, metadata };
}

function expenseData(id: string, date: string, amount: number) {
  return { id, merchant: `M ${id}`, date, amount, currency: 'TRY', category: 'Rent', icon: 'home' };
}

/** Every readable document read and sorted newest first; within a date the later saved (higher id) first. */
function fromScratch(s: QuerySnapshot): Expense[] {
  // Works for ids like exp_12 (12) only, so this helper suits the property test and not the tests
  // with ids like a or b.
  const saved = (id: string) => Number(id.slice('exp_'.length));
  // The id sort comes first because the date sort at the end is stable and keeps it within a date.
  // As text, "not a date" is greater than any 2025 date, so it leads the list.
  return [...s.docs]
    .sort((a, b) => saved(b.id) - saved(a.id))
    .filter((d) => typeof d.data()['amount'] === 'number')
    .map((d) => Expense.fromJson(d.data()))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

const ignored = { retired: () => {}, unreadable: () => {} };

describe('the expense list read from snapshots', () => {
  it('equals the list read from scratch over random sequences of changes', () => {
    // Only 90 ids, so batches keep hitting documents already held and produce edits and removals
    // as well as additions.
    const ids = fc.constantFrom(...Array.from({ length: 90 }, (_, i) => `exp_${i}`));
    const dates = fc.constantFrom('2025-01-02', '2025-01-03', '2025-02-01', 'not a date');
    const change = fc.oneof(
      fc.record({ id: ids, date: dates, amount: fc.integer({ min: 1, max: 9 }) }),
      // An unreadable version of a document: left out, and the others still listed.
      fc.record({ id: ids, date: dates, amount: fc.constant('7') }),
      fc.record({ id: ids, remove: fc.constant(true) }),
    );
    // Batches above and below the size where the reader sorts the whole list again.
    const batch = fc.record({
      changes: fc.array(change, { minLength: 1, maxLength: 80 }),
      reversed: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(batch, { minLength: 1, maxLength: 12 }), (batches) => {
        // One reader serves all batches of a run, so an entry misplaced early still shows in later
        // comparisons.
        const reader = new ExpenseSnapshotReader();
        const docs = new Map<string, QueryDocumentSnapshot>();
        for (const { changes, reversed } of batches) {
          for (const c of changes) {
            // Documents not named in a batch keep their object in the map. The cast lets the
            // unreadable amount '7' through as text.
            if ('remove' in c) docs.delete(c.id);
            else docs.set(c.id, doc(c.id, expenseData(c.id, c.date, c.amount as number)));
          }
          const s = snapshot([...docs.values()], reversed);
          // null means nothing changed, for example when a batch removes only ids not held; the
          // last list must then still be right.
          const list = reader.read(s, ignored) ?? reader.latest;
          expect(list.map((e) => e.toJson())).toEqual(fromScratch(s).map((e) => e.toJson()));
        }
      }),
      { numRuns: 200 },
    );
  });

  it('reads only changed documents and tells once of a retired sample and of an unreadable one', () => {
    let reads = 0;
    const counted = (id: string, data: DocumentData) => doc(id, data, () => reads++);
    const a = counted('a', expenseData('a', '2025-01-01', 1));
    const sample = counted('1', {
      ...expenseData('1', '2025-01-05', 3),
      merchant: 'Whole Foods Market',
    });
    const reader = new ExpenseSnapshotReader();
    const told: string[] = [];
    const leftOut = {
      retired: (d: QueryDocumentSnapshot) => told.push(`retired ${d.id}`),
      unreadable: (d: QueryDocumentSnapshot, why: string) => told.push(`${d.id}: ${why}`),
    };
    const first = reader.read(snapshot([a, sample]), leftOut);
    expect(first?.map((e) => e.id)).toEqual(['a']);
    expect(told).toEqual(['retired 1']);

    const b = counted('b', expenseData('b', '2025-03-01', 2));
    // Counts from here on, so the 1 below is the read of b alone.
    reads = 0;
    expect(reader.read(snapshot([a, b, sample]), leftOut)?.map((e) => e.id)).toEqual(['b', 'a']);
    expect(reads).toBe(1);
    expect(told).toEqual(['retired 1']);
    // The snapshot is a new object, but its documents are the same ones, and that decides.
    expect(reader.read(snapshot([a, b, sample]), leftOut)).toBeNull();

    // One document without its amount: the others stay, and a later expense still shows.
    const { amount: _amount, ...noAmount } = expenseData('c', '2025-04-01', 1);
    const broken = counted('c', noAmount);
    const d = counted('d', expenseData('d', '2025-05-01', 4));
    // The sample is gone from this snapshot as well; its leaving is not told.
    expect(reader.read(snapshot([a, b, broken, d]), leftOut)?.map((e) => e.id)).toEqual([
      'd',
      'b',
      'a',
    ]);
    expect(told).toEqual(['retired 1', expect.stringMatching(/^c: Expense\.amount: /)]);
    // Told once: the same document again is not read again.
    expect(reader.read(snapshot([a, b, broken, d]), leftOut)).toBeNull();
    expect(told).toHaveLength(2);
    // Mended, it joins the list.
    const mended = counted('c', expenseData('c', '2025-04-01', 1));
    // The new object for c is read again and lands by its date, 2025-04-01, between d and b.
    expect(reader.read(snapshot([a, b, mended, d]), leftOut)?.map((e) => e.id)).toEqual([
      'd',
      'c',
      'b',
      'a',
    ]);
  });

  it('tells which expenses show a refused write, as they come and go', () => {
    const reader = new ExpenseSnapshotReader();
    const refused: WriteRefusal = { code: 'document-too-large', message: 'Too large.' };
    const a = doc('a', expenseData('a', '2026-03-01', 1));
    const b = doc('b', expenseData('b', '2026-03-02', 2), undefined, refused);
    reader.read(snapshot([a, b]), ignored);
    const first = reader.refused;
    expect([...first]).toEqual([['b', refused]]);
    // Unchanged documents leave the map as it was, the same object.
    reader.read(snapshot([a, b, doc('c', expenseData('c', '2026-03-03', 3))]), ignored);
    // Only c is new and it carries no refusal, so the map is not copied; toBe checks identity.
    expect(reader.refused).toBe(first);
    // Written again (no refusal), and another refused while the first one goes.
    const b2 = doc('b', expenseData('b', '2026-03-02', 5));
    const a2 = doc('a', expenseData('a', '2026-03-01', 1), undefined, refused);
    // Both documents are new objects: the mark of b goes with its old version and a gains one.
    reader.read(snapshot([a2, b2]), ignored);
    expect([...reader.refused]).toEqual([['a', refused]]);
    reader.read(snapshot([b2]), ignored);
    expect(reader.refused.size).toBe(0);
  });

  it('lists a refused write it cannot read as far as it reads, marked, so it can be mended or discarded', () => {
    const reader = new ExpenseSnapshotReader();
    const refused: WriteRefusal = { code: 'invalid-document', message: 'amount: expected number' };
    const told: string[] = [];
    const leftOut = {
      retired: () => {},
      unreadable: (d: QueryDocumentSnapshot) => told.push(d.id),
    };
    // Text where a number belongs makes the amount unreadable, while the other fields still read.
    const words = { ...expenseData('b', '2026-03-02', 0), amount: 'forty-two' };
    const list = reader.read(
      snapshot([
        doc('a', expenseData('a', '2026-03-01', 1)),
        doc('b', words, undefined, refused),
        // Unreadable, but no write of this device's: the account's document, left out.
        doc('c', { ...expenseData('c', '2026-03-03', 0), amount: 'seven' }),
        doc('d', { id: 'd', amount: [] }, undefined, refused),
      ]),
      leftOut,
    );
    // An amount that is not a number is listed as 0. The entry d has no date, and the empty text
    // sorts after every date, so it comes last.
    expect(list?.map((e) => [e.id, e.merchant, e.date, e.amount, e.category])).toEqual([
      ['b', 'M b', '2026-03-02', 0, 'Rent'],
      ['a', 'M a', '2026-03-01', 1, 'Rent'],
      ['d', '', '', 0, 'Food & Dining'],
    ]);
    expect([...reader.refused.keys()].sort()).toEqual(['b', 'd']);
    // Listed or not, each unreadable document is told, in snapshot order.
    expect(told).toEqual(['b', 'c', 'd']);
  });
});
