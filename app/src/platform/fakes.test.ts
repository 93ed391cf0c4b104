/*
 * Runs the shared documents contract against FakeFirestore, then checks nested merges, refused
 * field values and all-or-nothing batches on the fake itself. A write resolves once it is kept on
 * the device, so cases that look at the server's result wait for `settled()` before reading it.
 */
import { describe, expect, it } from 'vitest';
import { documentsContract } from '../cloud/documentsContract';
import { CloudError, FieldValue } from '../cloud/types';
import { FakeFirestore } from './fakes';

documentsContract('the test fake', async () => {
  const fake = new FakeFirestore();
  return {
    firestore: fake,
    expenses: 'users/u1/expenses',
    refusedBy: (batch) => {
      batch.set(fake.doc('users/someone-else'), { x: 1 });
      // The fake has no access rules, so the path alone refuses nothing. The flag is used up by
      // the next commit the server answers, which must therefore be this batch.
      fake.refuseNextCommit = new CloudError('permission-denied', 'Not this account.');
    },
    failNextKeep: () => {
      fake.failNextKeep = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
    onServer: async (path) => fake.documents.get(path) ?? null,
  };
});

describe('the documents fake', () => {
  it('merges nested maps field by field and deletes inside them, as the server does', async () => {
    const db = new FakeFirestore();
    const ref = db.doc('users/u1');
    await ref.set({ prefs: { theme: 'dark', lang: 'en' }, keep: 1 });
    await ref.set({ prefs: { lang: 'tr', theme: FieldValue.delete() } }, { merge: true });
    await db.settled();
    expect(db.documents.get('users/u1')).toEqual({ prefs: { lang: 'tr' }, keep: 1 });
  });

  it.each([
    ['an undefined field', { a: undefined }],
    ['a date', { at: new Date() }],
    ['a field delete in a plain set', { a: FieldValue.delete() }],
  ])('refuses %s and stores nothing', async (_case, data) => {
    const db = new FakeFirestore();
    await expect(db.doc('users/u1').set(data as never)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The value check comes before anything is queued, so there is no server answer to wait for.
    expect(db.documents.size).toBe(0);
    expect(db.commits).toEqual([]);
  });

  it('applies a batch whole or not at all', async () => {
    const db = new FakeFirestore();
    const batch = db.batch();
    batch.set(db.doc('users/u1/expenses/a'), { amount: 1 });
    batch.update(db.doc('users/u1/expenses/missing'), { amount: 2 });
    await batch.commit();
    await db.settled();
    expect(db.documents.size).toBe(0);
    // A refusal marks each path of its batch, so `a` carries the `not-found` caused by the other
    // document.
    expect((await db.doc('users/u1/expenses/a').get()).refusal).toMatchObject({
      code: 'not-found',
    });
  });
});
