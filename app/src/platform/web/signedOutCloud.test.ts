/*
 * Pins down the timing and the error codes of the signed-out cloud. Callbacks must arrive in a
 * microtask after the subscribing call returns, and writes must reject with the code
 * unauthenticated.
 */
import { describe, expect, it, vi } from 'vitest';
import { signedOutAuth, signedOutFirestore } from './signedOutCloud';

describe('signed-out cloud stand-in', () => {
  it('reports no account soon after subscribing, and not after unsubscribing', async () => {
    const heard = vi.fn();
    const missed = vi.fn();
    signedOutAuth.onAuthStateChanged(heard);
    // Unsubscribes at once, while the notification is still queued.
    signedOutAuth.onAuthStateChanged(missed)();
    expect(heard).not.toHaveBeenCalled();
    // The callbacks were queued first, so they have run by the time this await resumes.
    await Promise.resolve();
    expect(heard).toHaveBeenCalledWith(null);
    expect(missed).not.toHaveBeenCalled();
  });

  // The batch case shows that queuing a write succeeds and only the commit is refused.
  it.each([
    ['a merge', () => signedOutFirestore.doc('users/u1').set({ a: 1 }, { merge: true })],
    ['an add', () => signedOutFirestore.collection('support_requests').add({ a: 1 })],
    [
      'a batch',
      () =>
        signedOutFirestore
          .batch()
          .createIfAbsent(signedOutFirestore.doc('users/u1/expenses/e1'), { a: 1 })
          .commit(),
    ],
  ])('refuses %s as unauthenticated', async (_case, write) => {
    await expect(write()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('reports a refused listen to the error callback', async () => {
    const error = vi.fn();
    signedOutFirestore.collection('users/u1/expenses').onSnapshot(() => undefined, error);
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'unauthenticated' }));
  });
});
