/*
 * Implements the cloud auth and document interfaces without any network or stored state. Sign-in
 * attempts reject with operation-not-allowed, while document reads, writes and commits reject with
 * unauthenticated. Listeners hear their one answer in a microtask, so callers see the same
 * asynchronous order as with a real client.
 */
import {
  CloudError,
  type CloudAuth,
  type CloudFirestore,
  type CollectionReference,
  type DocumentReference,
  type WriteBatch,
} from '../../cloud/types';

/**
 * A cloud with nobody signed in, for builds without the sync client: the app starts on the
 * login screen and every document access is refused as the server refuses an anonymous caller.
 */

const refused = () => new CloudError('unauthenticated', 'No account is signed in on this device.');
/**
 * Differs from `refused` so that a sign-in attempt can be told apart from document access without
 * an account.
 */
const unavailable = () =>
  new CloudError('operation-not-allowed', 'Accounts are not available in this build.');

export const signedOutAuth = {
  currentUser: null,
  onAuthStateChanged(listener) {
    let active = true;
    // Deferred so that the caller holds the unsubscribe function before the listener runs. The
    // flag is read inside the microtask, so unsubscribing in the same turn still silences it.
    queueMicrotask(() => {
      if (active) listener(null);
    });
    return () => {
      active = false;
    };
  },
  signInWithEmailAndPassword: () => Promise.reject(unavailable()),
  createUserWithEmailAndPassword: () => Promise.reject(unavailable()),
  signInWithCredential: () => Promise.reject(unavailable()),
  sendPasswordResetEmail: () => Promise.reject(unavailable()),
  signOut: async () => undefined,
} satisfies CloudAuth;

/**
 * Empty segments are skipped, so users/u1 and users/u1/ both give u1.
 */
function lastSegment(path: string): string {
  return path.split('/').filter(Boolean).pop() ?? '';
}

function documentRef(path: string): DocumentReference {
  return {
    id: lastSegment(path),
    path,
    set: () => Promise.reject(refused()),
    update: () => Promise.reject(refused()),
    delete: () => Promise.reject(refused()),
    createIfAbsent: () => Promise.reject(refused()),
    get: () => Promise.reject(refused()),
    // The refusal goes to the error callback, if there is one, and the data callback is never
    // called. Unsubscribing doesn't cancel a queued refusal.
    onSnapshot(_next, error) {
      queueMicrotask(() => error?.(refused()));
      return () => undefined;
    },
  };
}

function collectionRef(path: string): CollectionReference {
  return {
    id: lastSegment(path),
    path,
    // Without an id, a random one is made locally, so a reference can be created even though
    // writing to it will be refused.
    doc: (id) => documentRef(`${path}/${id ?? crypto.randomUUID()}`),
    add: () => Promise.reject(refused()),
    get: () => Promise.reject(refused()),
    onSnapshot(_next, error) {
      queueMicrotask(() => error?.(refused()));
      return () => undefined;
    },
  };
}

export const signedOutFirestore = {
  doc: documentRef,
  collection: collectionRef,
  batch(): WriteBatch {
    // Each write returns the same batch for chaining and records nothing; the refusal comes from
    // commit.
    const batch: WriteBatch = {
      set: () => batch,
      update: () => batch,
      delete: () => batch,
      createIfAbsent: () => batch,
      commit: () => Promise.reject(refused()),
    };
    return batch;
  },
} satisfies CloudFirestore;
