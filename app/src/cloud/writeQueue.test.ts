/*
 * Runs cloud clients against a loopback server while the device's IndexedDB queue is made to fail,
 * and checks which writes reach the server, what the views show and what stays queued. All tests
 * share one server, so each signs up an account of its own on a new device, which is closed after
 * the test. Documents are written through the client, then looked up on the server with a separate
 * token, so a client's local view cannot pass for a stored write.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { expenseData } from '../../../server/test/support/documents';
import type { CloudOptions } from './createCloud';
import {
  Device,
  LoopbackServer,
  Recorder,
  eventually,
  failDeviceQueue,
  quotaExceeded,
  serverDoc,
} from './cloudTestSupport';
import type { Cloud, QuerySnapshot } from './types';

const password = 'secret-pass-1';
let count = 0;
let srv: LoopbackServer;
const devices: Device[] = [];

beforeAll(async () => {
  srv = await LoopbackServer.create();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Taking the devices out of the list as they are closed keeps the next test from closing them
  // again.
  await Promise.all(devices.splice(0).map((d) => d.closeAll()));
});
afterAll(async () => {
  await srv.dispose();
});

/** The commits that reached the server, as the ids the client gave them. */
function countingCommits(): { fetch: typeof fetch; ids: string[] } {
  const ids: string[] = [];
  return {
    ids,
    fetch: async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : input);
      // The id is noted before the request goes out, so a commit sent twice appears twice,
      // whatever the answer.
      if (url.pathname === '/api/documents/commit' && typeof init?.body === 'string') {
        ids.push((JSON.parse(init.body) as { id: string }).id);
      }
      return fetch(input, init);
    },
  };
}

async function signedUp(options: Partial<CloudOptions> = {}) {
  const phone = new Device();
  devices.push(phone);
  // The counter is never reset, because the server keeps the accounts of earlier tests and an
  // address may sign up only once.
  const email = `queue${++count}@example.test`;
  // Called again, this gives a second client on the same device with the same options, so a
  // counting `fetch` also sees what the next run sends.
  const client = () => phone.client(srv.origin, options);
  const cloud = client();
  const { uid } = await cloud.auth.createUserWithEmailAndPassword(email, password);
  const res = await srv
    .running()
    .inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email, password } });
  const token = res.json<{ token: string }>().token;
  const expenses = `users/${uid}/expenses`;
  const onServer = async (id: string) =>
    (await serverDoc(srv.running(), token, `${expenses}/${id}`)).data;
  return { phone, client, cloud, expenses, onServer };
}

function listen(cloud: Cloud, path: string): Recorder<QuerySnapshot> {
  const seen = new Recorder<QuerySnapshot>();
  cloud.firestore.collection(path).onSnapshot(seen.next, seen.error);
  return seen;
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/** An expense the server takes; `n` tells its versions apart. */
const numbered = (id: string, n: number) => expenseData(id, { amount: n });

describe('the device queue on a failing IndexedDB', () => {
  it('takes out a write it could not keep, and the writes after it still go', async () => {
    // Without locks a tab sends from its own queue, where a write left behind would stand first.
    const { cloud, expenses, onServer } = await signedUp({ locks: null });
    const seen = listen(cloud, expenses);
    await seen.until((s) => !s.metadata.fromCache);

    failDeviceQueue('add', quotaExceeded(), 1);
    await expect(
      cloud.firestore.doc(`${expenses}/lost`).set(numbered('lost', 1)),
    ).rejects.toMatchObject({
      code: 'internal',
      message: expect.stringContaining('could not be kept on this device'),
    });
    await cloud.firestore.doc(`${expenses}/kept`).set(numbered('kept', 2));

    const last = await seen.until((s) => !s.metadata.hasPendingWrites && ids(s).includes('kept'));
    // The failed write has left the local view as well: only `kept` is listed, with nothing
    // pending.
    expect(ids(last)).toEqual(['kept']);
    expect(await onServer('kept')).toEqual(numbered('kept', 2));
    expect(await onServer('lost')).toBeNull();
  });

  it('sends a confirmed write once though it cannot take it off the device, and the next after it', async () => {
    const commits = countingCommits();
    const { phone, client, cloud, expenses, onServer } = await signedUp({ fetch: commits.fetch });
    const seen = listen(cloud, expenses);
    await seen.until((s) => !s.metadata.fromCache);

    // No count is given here, and removals must go on failing for both writes, until `mockRestore`
    // below.
    const removes = failDeviceQueue('delete', new DOMException('Disk trouble.', 'UnknownError'));
    await cloud.firestore.doc(`${expenses}/first`).set(numbered('first', 1));
    await cloud.firestore.doc(`${expenses}/second`).set(numbered('second', 2));
    await eventually(async () => (await onServer('second')) !== null);
    await seen.until((s) => !s.metadata.hasPendingWrites && s.size === 2);
    const [first, second] = commits.ids;
    // A third commit would make the list longer than this pair, so a resend within the same run
    // fails here.
    expect(commits.ids).toEqual([first, second]);
    expect(first).not.toBe(second);

    // Both stayed on the device; the next run sends them again under their ids, and the
    // server answers those as before instead of applying them twice.
    removes.mockRestore();
    await cloud.firestore.doc(`${expenses}/second`).set(numbered('second', 3));
    await eventually(async () => (await onServer('second'))?.['amount'] === 3);
    await cloud.close();
    const again = client();
    // Three commits came from the first run (`first`, `second` and the newer `second`); the two
    // entries left behind make five. The newer one could be taken off the queue, so it is not sent
    // again.
    await eventually(() => commits.ids.length === 5);
    expect(commits.ids.slice(3).sort()).toEqual([first, second].sort());
    // Had the resent entry been applied anew, the amount would be back at 2 instead of 3.
    expect(await onServer('second')).toEqual(numbered('second', 3));
    const after = listen(again, expenses);
    await after.until((s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache);
    await again.close();
    await expect(queueLength(phone)).resolves.toBe(0);
  });

  it('opens the database again when the browser closed it, for writes and for the queue', async () => {
    const { phone, cloud, expenses, onServer } = await signedUp();
    const seen = listen(cloud, expenses);
    await seen.until((s) => !s.metadata.fromCache);

    phone.forceCloseDatabases();
    await cloud.firestore.doc(`${expenses}/after-close`).set(numbered('after-close', 1));
    await seen.until((s) => !s.metadata.hasPendingWrites && s.size === 1);
    expect(await onServer('after-close')).toEqual(numbered('after-close', 1));
    await cloud.close();
    await expect(queueLength(phone)).resolves.toBe(0);
  });
});

/** How many entries the device queue holds, read from its database as a next run would. */
async function queueLength(phone: Device): Promise<number> {
  // Opened without a version, the database comes at the one it has, so no upgrade runs.
  const open = phone.indexedDB.open('coinquill-cloud');
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
  });
  try {
    const req = db.transaction('queue', 'readonly').objectStore('queue').count();
    // Awaited inside the `try`, so that the connection is closed only after the count has answered
    // or failed.
    return await new Promise<number>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('count failed'));
    });
  } finally {
    db.close();
  }
}
