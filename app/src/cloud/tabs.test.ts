/*
 * Opens two clients on one simulated device against a loopback server and checks which of them
 * commits the queued writes, in what order, and what the listeners of both show. `firstTab` signs
 * the first client in to a new account and hands back `openSecond`, which opens the other on the
 * same device. Both send through a wrapped fetch that notes accepted commits in one shared list,
 * so a test can compare who sent a write with who made it. Stopping the server makes writes pile
 * up in the queue; starting it again lets them go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commitRequest, documentRoutes } from '../../../protocol/documents';
import { expenseData } from '../../../server/test/support/documents';
import { Device, LoopbackServer, Recorder, firstAuthEvent, serverDoc } from './cloudTestSupport';
import type { CloudOptions } from './createCloud';
import type { TabLocks } from './tabs';
import type { Cloud, DocumentSnapshot, QuerySnapshot } from './types';

const password = 'secret-pass-1';
/**
 * Shared by the tests and raised before each sign-up, so no two accounts get the same address.
 */
let count = 0;
const servers: LoopbackServer[] = [];
const devices: Device[] = [];

// Devices close before the servers they talk to are disposed of. The arrays are constants, so
// setting their length to 0 empties them and the next test does not close the same things twice.
afterEach(async () => {
  await Promise.all(devices.map((d) => d.closeAll()));
  devices.length = 0;
  await Promise.all(servers.map((s) => s.dispose()));
  servers.length = 0;
});

async function server(): Promise<LoopbackServer> {
  const s = await LoopbackServer.create();
  servers.push(s);
  return s;
}

function device(): Device {
  const d = new Device();
  devices.push(d);
  return d;
}

interface Commit {
  tab: string;
  writes: { path: string; data?: Record<string, unknown> }[];
}

/** Every commit the server took, in the order it answered, with the tab that sent it. */
function commits(): { taken: Commit[]; fetchOf(tab: string): typeof fetch } {
  const taken: Commit[] = [];
  return {
    taken,
    // The request goes out unchanged and its answer is returned with the body unread, since the
    // client still has to read it. What was written is taken from the request instead.
    fetchOf: (tab) => async (input, init) => {
      const res = await fetch(input, init);
      // A refused commit is left out, so a test can show that a write was never accepted by its
      // absence from `taken`.
      if (String(input).endsWith(documentRoutes.commit) && res.ok) {
        const body = commitRequest.parse(JSON.parse(String(init?.body)));
        taken.push({ tab, writes: body.writes as Commit['writes'] });
      }
      return res;
    },
  };
}

/** A tab of the app on a phone, signed in to a new account; `openSecond` opens another tab. */
async function firstTab(srv: LoopbackServer, options: Partial<CloudOptions> = {}) {
  const phone = device();
  const log = commits();
  const first = phone.client(srv.origin, { ...options, fetch: log.fetchOf('first') });
  const email = `tabs${++count}@example.test`;
  const { uid } = await first.auth.createUserWithEmailAndPassword(email, password);
  // This second sign-in bypasses both clients and yields a token of its own, with which a test
  // reads the server's state directly instead of through a tab's kept copy.
  const res = await srv.running().inject({
    method: 'POST',
    url: '/api/auth/sign-in',
    payload: { email, password },
  });
  const openSecond = async () => {
    const second = phone.client(srv.origin, { ...options, fetch: log.fetchOf('second') });
    // No credentials are given here: the second client has to find the session on the device, and
    // the uid shows it is the same account.
    expect((await firstAuthEvent(second.auth))?.uid).toBe(uid);
    return second;
  };
  return { log, first, openSecond, uid, token: res.json<{ token: string }>().token };
}

function listenDoc(cloud: Cloud, p: string): Recorder<DocumentSnapshot> {
  const rec = new Recorder<DocumentSnapshot>();
  cloud.firestore.doc(p).onSnapshot(rec.next, rec.error);
  return rec;
}

function listenCollection(cloud: Cloud, p: string): Recorder<QuerySnapshot> {
  const rec = new Recorder<QuerySnapshot>();
  cloud.firestore.collection(p).onSnapshot(rec.next, rec.error);
  return rec;
}

/**
 * A tab shows its own write at once, so the value alone proves nothing. Both flags must be down
 * before a snapshot counts as the server's state.
 */
const settled = (s: { metadata: { hasPendingWrites: boolean; fromCache: boolean } }) =>
  !s.metadata.hasPendingWrites && !s.metadata.fromCache;

/**
 * Looking at the first write is enough because each `set` is committed by itself; amount 3 sent by
 * the first tab becomes ['first', 3].
 */
const counted = (commit: Commit) => [commit.tab, commit.writes[0]?.data?.amount];
/** The one expense the tabs write in turn: `n` counts the writes, `by` names the tab. */
const counter = (n: number, by: string) => expenseData('counter', { amount: n, merchant: by });

describe.each([
  ['telling each other over a channel', {}],
  ['looking at the device queue, without a channel', { tabChannels: null }],
])('two tabs %s', (_how, options: Partial<CloudOptions>) => {
  it('send the writes of both from one tab in queue order, then from the other when it closes', async () => {
    const srv = await server();
    const { log, first, openSecond, uid, token } = await firstTab(srv, options);
    const path = `users/${uid}/expenses/counter`;
    const seenFirst = listenDoc(first, path);
    // With the server down these writes stay queued. `set` can still be awaited, as it does not
    // wait for the server's answer.
    await srv.stop();
    await first.firestore.doc(path).set(counter(1, 'first'));
    await first.firestore.doc(path).set(counter(2, 'first'));

    // The second tab finds the first one's entries on the device queue when it starts.
    const second = await openSecond();
    const seenSecond = listenDoc(second, path);
    // Odd numbers go to the second tab and even ones to the first: 3 and 5 against 4 and 6. The
    // second tab's latest value is therefore 5 until the server is back.
    for (let n = 3; n <= 6; n++) {
      const tab = n % 2 === 1 ? second : first;
      await tab.firestore.doc(path).set(counter(n, tab === first ? 'first' : 'second'));
    }
    // Each tab shows its own write at once, before any server answers.
    expect(seenSecond.last?.data()).toEqual(counter(5, 'second'));
    expect(seenSecond.last?.metadata.hasPendingWrites).toBe(true);

    await srv.start();
    await seenSecond.until((s) => settled(s) && s.data()?.amount === 6);
    await seenFirst.until((s) => settled(s) && s.data()?.amount === 6);
    // All six carry 'first', although 3 and 5 were written in the second tab: the tab that was
    // there before sends for both.
    expect(log.taken.map(counted)).toEqual([1, 2, 3, 4, 5, 6].map((n) => ['first', n]));
    expect((await serverDoc(srv.running(), token, path)).data).toEqual(counter(6, 'first'));

    await srv.stop();
    await first.firestore.doc(path).set(counter(7, 'first'));
    await second.firestore.doc(path).set(counter(8, 'second'));
    await first.firestore.doc(path).set(counter(9, 'first'));
    // The first tab leaves before the server returns, so it cannot send 7 and 9 itself. The second
    // has to take over entries it did not write, still in queue order.
    await first.close();
    await srv.start();
    const last = await seenSecond.until((s) => settled(s) && s.data()?.amount === 9);
    expect(last.data()).toEqual(counter(9, 'first'));
    // The last write's change can come over the socket before the commit's own answer.
    await vi.waitFor(() =>
      expect(log.taken.slice(6).map(counted)).toEqual([
        ['second', 7],
        ['second', 8],
        ['second', 9],
      ]),
    );
    expect((await serverDoc(srv.running(), token, path)).data).toEqual(counter(9, 'first'));
  });
});

describe('a tab that does not send', () => {
  it.each([
    ['told over a channel', {}],
    ['looking at the device queue', { tabChannels: null }],
  ])(
    'shows its write refused, marked, and a discard reaches the other tab (%s)',
    async (_how, options: Partial<CloudOptions>) => {
      const srv = await server();
      const { log, first, openSecond, uid, token } = await firstTab(srv, options);
      const second = await openSecond();
      const expenses = `users/${uid}/expenses`;
      const here = listenCollection(second, expenses);
      const sender = listenCollection(first, expenses);
      await here.until(settled);
      await sender.until(settled);

      // A batch stands or falls as one unit. The write to another account's document is what the
      // server refuses, and the valid expense 'mine' is refused along with it.
      const batch = second.firestore.batch();
      batch.set(second.firestore.doc(`${expenses}/mine`), expenseData('mine'));
      batch.set(second.firestore.doc('users/someone-else'), { language: 'Turkish' });
      await batch.commit();
      // Queued apart from the batch, this shows that a refused entry does not hold up those behind
      // it.
      await second.firestore.doc(`${expenses}/next`).set(expenseData('next'));

      // The sending tab tells its listeners why; both show the write marked, and the next one went.
      expect(await sender.untilError()).toMatchObject({
        code: 'permission-denied',
        paths: [`${expenses}/mine`, 'users/someone-else'],
      });
      // Joining flattens the pairs and turns null into nothing, so both sides read
      // "mine,permission-denied,next,". A refused write no longer counts as pending, hence
      // `settled` holds too.
      const marked = (s: QuerySnapshot) =>
        settled(s) &&
        s.docs.map((d) => [d.id, d.refusal?.code ?? null]).join() ===
          ['mine', 'permission-denied', 'next', null].join();
      await here.until(marked);
      await sender.until(marked);
      // The error goes to listeners in the sending tab; this one learns of the refusal through the
      // mark on the document.
      expect(here.errors).toEqual([]);
      expect(log.taken.map((c) => [c.tab, c.writes[0]?.path])).toEqual([
        ['first', `${expenses}/next`],
      ]);
      expect((await serverDoc(srv.running(), token, `${expenses}/mine`)).exists).toBe(false);

      // Discarded in the tab that does not send, the document must leave both lists, which go from
      // "mine,next" to "next".
      await second.firestore.doc(`${expenses}/mine`).discardRefusedWrite();
      const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).join();
      await here.until((s) => ids(s) === 'next');
      await sender.until((s) => ids(s) === 'next');
      await first.close();
    },
  );

  it('sends the writes of another account itself, while the first tab still sends its own', async () => {
    const srv = await server();
    const { log, first, openSecond, uid } = await firstTab(srv);
    const second = await openSecond();
    // Signing in over the shared session leaves the first tab signed in as it was.
    const other = await second.auth.createUserWithEmailAndPassword(
      `other${++count}@example.test`,
      password,
    );
    const otherDoc = `users/${other.uid}`;
    const seen = listenDoc(second, otherDoc);
    await second.firestore.doc(otherDoc).set({ language: 'Korean' });
    await seen.until((s) => settled(s) && s.data()?.language === 'Korean');
    const ownDoc = `users/${uid}`;
    const own = listenDoc(first, ownDoc);
    // The first tab's session still belongs to the old account, so sending has to be settled per
    // account and not once for the whole device.
    await first.firestore.doc(ownDoc).set({ language: 'French' });
    await own.until((s) => settled(s) && s.data()?.language === 'French');
    expect(log.taken.map((c) => [c.tab, c.writes[0]?.path])).toEqual([
      ['second', otherDoc],
      ['first', ownDoc],
    ]);
  });

  it('still sends where the page refuses to give locks', async () => {
    const srv = await server();
    const refusing: TabLocks = {
      // Rejects at once instead of waiting for a turn. A tab that took this to mean another one
      // was sending would hold its write back, and the wait for a settled snapshot below would
      // fail.
      request: () => Promise.reject(new Error('SecurityError: locks are not allowed here')),
    };
    const { first, uid } = await firstTab(srv, { locks: refusing });
    const path = `users/${uid}`;
    const seen = listenDoc(first, path);
    await first.firestore.doc(path).set({ language: 'Turkish' });
    await seen.until((s) => settled(s) && s.data()?.language === 'Turkish');
  });
});
