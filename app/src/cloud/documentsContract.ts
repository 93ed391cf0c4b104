/*
 * Defines a vitest suite that any implementation of the documents can be run through, given a
 * factory for its subject. Each case asks for a fresh subject, starts a listener on its expenses
 * collection, writes through the references or a batch, and then compares two sides: what the
 * listeners were shown and what `onServer` reports. The cases follow a write through its outcomes:
 * kept and sent, refused by the server, discarded or replaced after a refusal, or not kept at all.
 */
import { describe, expect, it } from 'vitest';
import { expenseData } from '../../../server/test/support/documents';
import { eventually, Recorder } from './cloudTestSupport';
import type { CloudFirestore, DocumentSnapshot, QuerySnapshot, WriteBatch } from './types';

/**
 * What the store relies on of the documents, run on the cloud client against the real server
 * and on the test fake the store tests use, so the fake keeps the client's promises.
 */
export interface DocumentsSubject {
  readonly firestore: CloudFirestore;
  /** A collection the signed-in account writes. */
  readonly expenses: string;
  /** Adds to the batch a write the server refuses for good, with permission-denied. */
  refusedBy(batch: WriteBatch): void;
  /** The device cannot keep the next write. */
  failNextKeep(): void;
  /** What the server holds at the path; null when nothing. */
  onServer(path: string): Promise<Record<string, unknown> | null>;
}

/**
 * True for a refused write as well: its document shows `hasPendingWrites` false and carries a
 * `refusal`, so cases that care about the difference check that field too.
 */
const settled = (s: { metadata: { hasPendingWrites: boolean } }) => !s.metadata.hasPendingWrites;

/** An expense the server takes; its merchant tells the versions apart. */
const expense = (id: string, merchant: string) => expenseData(id, { merchant });
const merchantOf = (data: Record<string, unknown> | null | undefined) => data?.['merchant'];

/**
 * `subject` is a factory, not a ready value: it runs inside each case, so it may create accounts
 * or devices that the hooks of the calling test file clean up.
 */
export function documentsContract(name: string, subject: () => Promise<DocumentsSubject>): void {
  describe(`the documents of ${name}`, () => {
    async function listening() {
      const s = await subject();
      const seen = new Recorder<QuerySnapshot>();
      s.firestore.collection(s.expenses).onSnapshot(seen.next, seen.error);
      // Any first snapshot will do. Waiting for it means the listener is already answering before
      // the case writes its first document.
      await seen.until(() => true);
      return { ...s, seen };
    }

    it('show a write at once as pending, resolve once it is kept, then show what the server has', async () => {
      const { firestore, expenses, seen, onServer } = await listening();
      const doc = new Recorder<DocumentSnapshot>();
      firestore.doc(`${expenses}/a`).onSnapshot(doc.next, doc.error);
      // The promise stands for keeping the write on the device, not for the server's answer, which
      // is why the server's copy is polled for further down.
      await firestore.doc(`${expenses}/a`).set(expense('a', 'One'));
      await doc.until((s) => s.metadata.hasPendingWrites && merchantOf(s.data()) === 'One');
      await doc.until((s) => settled(s) && merchantOf(s.data()) === 'One');
      await seen.until((s) => settled(s) && s.docs.map((d) => d.id).join() === 'a');
      await eventually(async () =>
        expect(await onServer(`${expenses}/a`)).toEqual(expense('a', 'One')),
      );
      expect([...doc.errors, ...seen.errors]).toEqual([]);
    });

    it('keep a refused write in view, marked, tell its listeners which documents, and let it be discarded', async () => {
      const { firestore, expenses, seen, onServer, refusedBy } = await listening();
      await firestore.doc(`${expenses}/mine`).set(expense('mine', 'server'));
      await seen.until((s) => settled(s) && s.size === 1);
      // The good write and the refused one share a batch, so the refusal takes `mine` down with it
      // although nothing is wrong with that write itself.
      const batch = firestore.batch();
      batch.set(firestore.doc(`${expenses}/mine`), expense('mine', 'refused'));
      refusedBy(batch);
      // Resolves in spite of the coming refusal, which reaches the collection listener as an error
      // instead.
      await batch.commit();

      expect(await seen.untilError()).toMatchObject({
        name: 'WriteRefusedError',
        code: 'permission-denied',
        paths: expect.arrayContaining([`${expenses}/mine`]),
      });
      // The loose `!= null` also passes over an empty snapshot, where `docs[0]?.refusal` is
      // undefined.
      const marked = await seen.until((s) => s.docs[0]?.refusal != null);
      expect(marked.docs.map((d) => [merchantOf(d.data()), d.metadata.hasPendingWrites])).toEqual([
        ['refused', false],
      ]);
      expect(marked.docs[0]?.refusal).toMatchObject({ code: 'permission-denied' });
      expect(merchantOf(await onServer(`${expenses}/mine`))).toBe('server');

      await firestore.doc(`${expenses}/mine`).discardRefusedWrite();
      // Strict `=== null` here: a snapshot without the document gives undefined and must not count
      // as the refusal being gone.
      const back = await seen.until((s) => s.docs[0]?.refusal === null);
      expect(back.docs.map((d) => merchantOf(d.data()))).toEqual(['server']);
    });

    it('send a refused document written again, and forget the refusal', async () => {
      const { firestore, expenses, seen, onServer, refusedBy } = await listening();
      const batch = firestore.batch();
      batch.set(firestore.doc(`${expenses}/fixme`), expense('fixme', 'first'));
      refusedBy(batch);
      await batch.commit();
      await seen.until((s) => s.docs[0]?.refusal != null);

      await firestore.doc(`${expenses}/fixme`).set(expense('fixme', 'second'));
      // All three conditions have to hold in one snapshot, since the new text may be in view while
      // its write is still pending.
      const fixed = await seen.until(
        (s) =>
          settled(s) && s.docs[0]?.refusal === null && merchantOf(s.docs[0].data()) === 'second',
      );
      expect(fixed.size).toBe(1);
      await eventually(async () =>
        expect(merchantOf(await onServer(`${expenses}/fixme`))).toBe('second'),
      );
    });

    it('leave a create of a document that shows a refused write out, sending nothing', async () => {
      const { firestore, expenses, seen, onServer, refusedBy } = await listening();
      const batch = firestore.batch();
      batch.set(firestore.doc(`${expenses}/kept`), expense('kept', 'mine'));
      refusedBy(batch);
      await batch.commit();
      await seen.until((s) => s.docs[0]?.refusal != null);
      // Both creates go in one batch: `kept` is left out because the refused write is in view, and
      // `other` must still get through.
      const copy = firestore.batch();
      copy.createIfAbsent(firestore.doc(`${expenses}/kept`), expense('kept', 'device copy'));
      copy.createIfAbsent(firestore.doc(`${expenses}/other`), expense('other', 'other'));
      await copy.commit();
      const last = await seen.until((s) => settled(s) && s.size === 2);
      expect(last.docs.map((d) => [d.id, merchantOf(d.data()), d.refusal?.code ?? null])).toEqual([
        ['kept', 'mine', 'permission-denied'],
        ['other', 'other', null],
      ]);
      // The order matters: once `other` has arrived, the batch has been handled, so finding
      // nothing at `kept` shows that its create was left out and is not merely late.
      await eventually(async () => expect(await onServer(`${expenses}/other`)).not.toBeNull());
      expect(await onServer(`${expenses}/kept`)).toBeNull();
    });

    it('reject a write that cannot be kept on the device, and show nothing of it', async () => {
      const { firestore, expenses, seen, onServer, failNextKeep } = await listening();
      failNextKeep();
      await expect(
        firestore.doc(`${expenses}/lost`).set(expense('lost', 'lost')),
      ).rejects.toMatchObject({
        code: 'internal',
      });
      // A second write shows that the queue still works after the failure. Once it has settled, a
      // trace of `lost` would have had its chance to appear in the list.
      await firestore.doc(`${expenses}/next`).set(expense('next', 'next'));
      const last = await seen.until((s) => settled(s) && s.size > 0);
      expect(last.docs.map((d) => d.id)).toEqual(['next']);
      expect(await onServer(`${expenses}/lost`)).toBeNull();
    });

    it('refuse data the server would refuse before keeping it', async () => {
      const { firestore, expenses, onServer } = await listening();
      // `as never` gets the undefined value past the type checker, so that the check made at run
      // time is what refuses it.
      await expect(
        firestore.doc(`${expenses}/bad`).set({ a: undefined } as never),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await firestore.doc(`${expenses}/bad`).get()).exists).toBe(false);
      expect(await onServer(`${expenses}/bad`)).toBeNull();
    });
  });
}
