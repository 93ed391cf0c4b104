/*
 * Pins down the write rules of the in-memory document store: nested merging, refusal of invalid
 * data, and atomic batches. Each case builds its own FakeFirestore, awaits writes through
 * references or a batch, then reads `documents` and `commits` directly.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue } from '../cloud/types';
import { FakeFirestore } from './fakes';

describe('the documents fake', () => {
  it('merges nested maps field by field and deletes inside them, as the server does', async () => {
    const db = new FakeFirestore();
    const ref = db.doc('users/u1');
    await ref.set({ prefs: { theme: 'dark', lang: 'en' }, keep: 1 });
    await ref.set({ prefs: { lang: 'tr', theme: FieldValue.delete() } }, { merge: true });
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
    expect(db.documents.size).toBe(0);
    expect(db.commits).toEqual([]);
  });

  it('applies a batch whole or not at all', async () => {
    const db = new FakeFirestore();
    const batch = db.batch();
    batch.set(db.doc('users/u1/expenses/a'), { amount: 1 });
    // The valid write comes first on purpose: it has already been applied to the working copy when
    // this update finds no document, so an empty map afterwards proves that the copy was dropped.
    batch.update(db.doc('users/u1/expenses/missing'), { amount: 2 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(db.documents.size).toBe(0);
  });
});
