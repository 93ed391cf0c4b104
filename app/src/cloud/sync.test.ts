/*
 * Runs cloud clients against a loopback server that a test can stop and start, and checks what
 * listeners see against what the server stores. A second client of the same `Device` plays a
 * reload of the app, and a new `Device` plays another phone or tablet. Tests write through a
 * client, wait on a `Recorder` until a snapshot fits, then read the server's copy with a token of
 * its own. The helpers enter each server and device in two shared arrays, which the hook after
 * each test closes and empties.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sendMessage } from '../../../server/src/live/message-client';
import { expenseData, supportRequestData } from '../../../server/test/support/documents';
import {
  Device,
  LoopbackServer,
  Recorder,
  eventually,
  firstAuthEvent,
  serverDoc,
} from './cloudTestSupport';
import {
  FieldValue,
  type Cloud,
  type CloudMessage,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './types';

/**
 * Shared by the accounts made here, so a test can sign in on another device knowing just the
 * email.
 */
const password = 'secret-pass-1';
/**
 * Not reset between tests, so two accounts on one server get different addresses, such as `owner1`
 * and `owner2`.
 */
let count = 0;
const servers: LoopbackServer[] = [];
const devices: Device[] = [];

/**
 * Registers the server before handing it out, so it is disposed of even when the test fails
 * halfway.
 */
async function server(options: { running?: boolean } = {}): Promise<LoopbackServer> {
  const s = await LoopbackServer.create(options);
  servers.push(s);
  return s;
}

function device(): Device {
  const d = new Device();
  devices.push(d);
  return d;
}

// Clients close before the servers they talk to are disposed of. The arrays are emptied in place
// because they are constants shared by the tests; leftovers would be closed a second time after
// the next test.
afterEach(async () => {
  await Promise.all(devices.map((d) => d.closeAll()));
  devices.length = 0;
  await Promise.all(servers.map((s) => s.dispose()));
  servers.length = 0;
});

interface Account {
  uid: string;
  email: string;
  /** A session of its own, to read the server's copy directly. */
  token: string;
}

/** Creates an account through a client of `phone` and leaves that client signed in. */
async function signUp(
  phone: Device,
  at: LoopbackServer,
): Promise<{ cloud: Cloud; account: Account }> {
  const email = `owner${++count}@example.test`;
  const cloud = phone.client(at.origin);
  const user = await cloud.auth.createUserWithEmailAndPassword(email, password);
  // Signs in a second time over HTTP, beside the client's own session. The token therefore still
  // reads the server's copy after the client has signed out or closed, which several tests rely
  // on.
  const res = await at.running().inject({
    method: 'POST',
    url: '/api/auth/sign-in',
    payload: { email, password },
  });
  return { cloud, account: { uid: user.uid, email, token: res.json<{ token: string }>().token } };
}

/**
 * The unsubscribe function is dropped on purpose of simplicity: the listener stays until its
 * client is closed, at the latest by the hook after the test.
 */
function listenCollection(cloud: Cloud, p: string): Recorder<QuerySnapshot> {
  const rec = new Recorder<QuerySnapshot>();
  cloud.firestore.collection(p).onSnapshot(rec.next, rec.error);
  return rec;
}

function listenDoc(cloud: Cloud, p: string): Recorder<DocumentSnapshot> {
  const rec = new Recorder<DocumentSnapshot>();
  cloud.firestore.doc(p).onSnapshot(rec.next, rec.error);
  return rec;
}

const merchants = (s: QuerySnapshot) => s.docs.map((d) => d.data().merchant);
/** An expense document the server takes. */
const expense = (id: string, merchant: string, amount: number) =>
  expenseData(id, { merchant, amount });
/**
 * Both flags are needed. Without pending writes a snapshot may still be just the copy kept on the
 * device, and one from the server may still have a local write laid over it.
 */
const settled = (s: { metadata: { hasPendingWrites: boolean; fromCache: boolean } }) =>
  !s.metadata.hasPendingWrites && !s.metadata.fromCache;

describe('writes while the server is down', () => {
  it('show at once, survive a reload, and reach the server and another device when it is back', async () => {
    const srv = await server();
    const phone = device();
    const { cloud: first, account } = await signUp(phone, srv);
    const expenses = `users/${account.uid}/expenses`;
    // The client closes before the server stops, so the next client has nothing but what the
    // device kept: the session and, later, the queue.
    await first.close();
    await srv.stop();

    const offline = phone.client(srv.origin);
    expect((await firstAuthEvent(offline.auth))?.uid).toBe(account.uid);
    const local = listenCollection(offline, expenses);
    const cafe = expense('exp_1', 'Corner Cafe', 4.5);
    // Resolves although no server runs: awaiting a write waits until it is queued, not until it is
    // confirmed. Tests that need the confirmation wait for a settled snapshot or poll the server.
    await offline.firestore.doc(`${expenses}/exp_1`).set(cafe);
    const shown = await local.until((s) => s.size === 1);
    expect(shown.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(shown.docs[0]?.data()).toEqual(cafe);
    await offline.close();

    // The app is closed and opened again, still without the server.
    const reopened = phone.client(srv.origin);
    const again = listenCollection(reopened, expenses);
    const kept = await again.until((s) => s.size === 1);
    expect(kept.metadata.hasPendingWrites).toBe(true);
    expect(merchants(kept)).toEqual(['Corner Cafe']);

    await srv.start();
    // The tablet shares no storage with the phone, so the expense can reach it only through the
    // server.
    const tablet = device().client(srv.origin);
    await tablet.auth.signInWithEmailAndPassword(account.email, password);
    const remote = listenCollection(tablet, expenses);
    const arrived = await remote.until((s) => s.size === 1);
    expect(arrived.docs[0]?.data()).toEqual(cafe);
    // This listener was made while the server was down. Seeing it settle shows that the client
    // reconnected by itself, sent the queue and learned of the confirmation.
    await again.until((s) => s.size === 1 && settled(s));
    expect((await serverDoc(srv.running(), account.token, `${expenses}/exp_1`)).data).toEqual(cafe);
  });

  // The two cases take different paths to the next entry. With locks, the tab must hold the
  // account's lock and reads the device queue; with `locks: null` it counts as sender at once and
  // asks its own queue.
  it.each([
    ['under the sending lock', {}],
    ['where there are no locks', { locks: null }],
  ])('reach the server in the order they were made, %s', async (_case, options) => {
    const srv = await server();
    const phone = device();
    const { cloud: first, account } = await signUp(phone, srv);
    const base = `users/${account.uid}/expenses`;
    await first.close();
    await srv.stop();

    const cloud = phone.client(srv.origin, options);
    // Order shows in the result: if the delete went out before the set, the document would still
    // exist at the end.
    const gone = cloud.firestore.doc(`${base}/gone`);
    await gone.set(expense('gone', 'A', 1));
    await gone.update({ amount: 2 });
    await gone.delete();
    const counted = cloud.firestore.doc(`${base}/counted`);
    await counted.set(expense('counted', 'C', 1));
    // Each merge overwrites the same field, so the stored amount tells which write landed last.
    // Only 40 is right; swapping the final two would leave 39.
    for (let n = 1; n <= 40; n++) await counted.set({ amount: n }, { merge: true });
    // Each step builds on the one before: the set gives B with amount 1, the first update makes
    // the amount 3 and adds `notes`, the second removes `notes` and renames the merchant. The
    // expected result is `Built` with 3 and no notes.
    const built = cloud.firestore.doc(`${base}/built`);
    await built.set(expense('built', 'B', 1));
    await built.update({ amount: 3, notes: 'x' });
    await built.update({ notes: FieldValue.delete(), merchant: 'Built' });
    const local = listenCollection(cloud, base);
    // Two documents, not three: the local view already leaves out `gone`, whose delete is still
    // waiting.
    const pending = await local.until((s) => s.size === 2);
    expect(pending.metadata.hasPendingWrites).toBe(true);
    await cloud.close();

    await srv.start();
    // This client makes no writes of its own, so what the server ends up with came from the queue
    // kept on the device.
    const resumed = phone.client(srv.origin, options);
    const done = listenCollection(resumed, base);
    await done.until((s) => s.size === 2 && settled(s));
    const app = srv.running();
    expect((await serverDoc(app, account.token, `${base}/gone`)).exists).toBe(false);
    expect((await serverDoc(app, account.token, `${base}/counted`)).data).toEqual(
      expense('counted', 'C', 40),
    );
    const stored = (await serverDoc(app, account.token, `${base}/built`)).data;
    expect(stored).toEqual(expense('built', 'Built', 3));
  });

  it('are kept for their account through a sign-out and sent when it signs in again', async () => {
    const srv = await server();
    const phone = device();
    const { cloud, account: owner } = await signUp(phone, srv);
    await cloud.auth.signOut();
    // Signs up on the same phone, so both accounts share one device database and one device queue.
    const { account: guest } = await signUp(phone, srv);
    await cloud.auth.signOut();
    await cloud.auth.signInWithEmailAndPassword(owner.email, password);
    const ownDoc = `users/${owner.uid}/expenses/offline`;
    const ownView = listenDoc(cloud, `users/${owner.uid}`);
    await cloud.firestore.doc(`users/${owner.uid}`).set({ language: 'Turkish' });
    // Waiting for the confirmation empties the queue, which leaves the expense written after the
    // stop as the one write waiting at sign-out.
    await ownView.until((s) => s.exists && settled(s));

    await srv.stop();
    await cloud.firestore.doc(ownDoc).set(expense('offline', 'Queued', 9));
    await cloud.auth.signOut();
    await srv.start();

    // Another account on the same device neither sends nor sees the owner's data.
    await cloud.auth.signInWithEmailAndPassword(guest.email, password);
    const peek = listenDoc(cloud, `users/${owner.uid}`);
    const refused = await peek.untilError();
    expect(refused).toMatchObject({ code: 'permission-denied' });
    // An empty list means that not even the owner's copy kept on this device was shown before the
    // refusal came.
    expect(peek.seen).toEqual([]);
    // The device queue goes out in order: the owner's earlier write would land before this one.
    const marker = `users/${guest.uid}/expenses/marker`;
    await cloud.firestore.doc(marker).set(expense('marker', 'Guest', 1));
    await eventually(async () => (await serverDoc(srv.running(), guest.token, marker)).exists);
    // This check means something only after the marker has arrived. Before that, a missing
    // document could just as well be a send that had not happened yet.
    expect((await serverDoc(srv.running(), owner.token, ownDoc)).exists).toBe(false);
    await cloud.auth.signOut();

    await cloud.auth.signInWithEmailAndPassword(owner.email, password);
    await eventually(async () => (await serverDoc(srv.running(), owner.token, ownDoc)).exists);
    expect((await serverDoc(srv.running(), owner.token, ownDoc)).data).toEqual(
      expense('offline', 'Queued', 9),
    );
  });

  it('wait for a server that starts only after the app', async () => {
    const srv = await server();
    const phone = device();
    const { cloud: first, account } = await signUp(phone, srv);
    await first.close();
    await srv.stop();
    const cloud = phone.client(srv.origin);
    const user = listenDoc(cloud, `users/${account.uid}`);
    await cloud.firestore.doc(`users/${account.uid}`).set({ currency: 'EUR (€)' }, { merge: true });
    await user.until((s) => s.exists && s.metadata.hasPendingWrites);
    // The client has tried and found no server before it starts.
    await eventually(() =>
      phone.log.lines.some((l) => l.message.startsWith('The server is not reachable')),
    );
    await srv.start();
    // No new client or listener is made after the start; the one that failed to connect has to try
    // again unprompted.
    await user.until((s) => settled(s) && s.data()?.currency === 'EUR (€)');
  });
});

describe('the kept copy', () => {
  it('is what a listener started offline gets, and what get() answers offline', async () => {
    const srv = await server();
    const phone = device();
    const { cloud, account } = await signUp(phone, srv);
    const userDoc = `users/${account.uid}`;
    const expenses = `${userDoc}/expenses`;
    await cloud.firestore.doc(userDoc).set({ language: 'Turkish', overallBudget: 5000 });
    await cloud.firestore.doc(`${expenses}/e1`).set(expense('e1', 'Market', 12));
    const online = listenCollection(cloud, expenses);
    // Closing before the listeners have settled could leave the device without the server's
    // version of what is read offline below.
    await online.until((s) => s.size === 1 && settled(s));
    const onlineDoc = listenDoc(cloud, userDoc);
    await onlineDoc.until((s) => s.exists && settled(s));
    await cloud.close();
    await srv.stop();

    const offline = phone.client(srv.origin);
    // Accepts whatever comes first, so the assertions are about the very first snapshot and not
    // about a later, better one.
    const doc = await listenDoc(offline, userDoc).until(() => true);
    expect(doc.metadata).toEqual({ hasPendingWrites: false, fromCache: true });
    expect(doc.data()).toEqual({ language: 'Turkish', overallBudget: 5000 });
    const list = await listenCollection(offline, expenses).until(() => true);
    expect(list.metadata.fromCache).toBe(true);
    expect(merchants(list)).toEqual(['Market']);

    const read = await offline.firestore.collection(expenses).get();
    expect(read.metadata.fromCache).toBe(true);
    expect(read.docs.map((d) => d.id)).toEqual(['e1']);
    expect((await offline.firestore.doc(`${expenses}/e1`).get()).data()).toEqual(
      expense('e1', 'Market', 12),
    );
    // The collection was received whole, so the device can answer that a document is not in it.
    // For a document outside what it has heard of, as in the next check, it cannot tell absence
    // from ignorance and rejects.
    await expect(offline.firestore.doc(`${expenses}/never-seen`).get()).resolves.toMatchObject({
      exists: false,
      metadata: { fromCache: true },
    });
    await expect(offline.firestore.doc(`users/${account.uid}x`).get()).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });

  it('offline, shows the documents kept one by one of a collection the server never sent whole', async () => {
    const srv = await server();
    const phone = device();
    const { cloud, account } = await signUp(phone, srv);
    const expenses = `users/${account.uid}/expenses`;
    // Written and confirmed, but the app closes before any listener of the collection heard
    // the server (a slow live connection): the write's own answer is all the device knows.
    await cloud.firestore.doc(`${expenses}/e1`).set(expense('e1', 'Market', 12));
    await eventually(async () =>
      expect((await serverDoc(srv.running(), account.token, `${expenses}/e1`)).exists).toBe(true),
    );
    await cloud.close();
    await srv.stop();

    const offline = phone.client(srv.origin);
    // The device holds one document of this collection but no complete list of it. The listener
    // still gets that document, marked as coming from the cache.
    const list = await listenCollection(offline, expenses).until(() => true);
    expect(list.metadata.fromCache).toBe(true);
    expect(merchants(list)).toEqual(['Market']);
  });

  it('is not shown to another account that signs in on the device', async () => {
    const srv = await server();
    const phone = device();
    const { cloud, account: owner } = await signUp(phone, srv);
    const ownerDoc = `users/${owner.uid}`;
    await cloud.firestore.doc(ownerDoc).set({ language: 'French' });
    await listenDoc(cloud, ownerDoc).until((s) => s.exists && settled(s));
    await cloud.close();
    const { cloud: guest } = await signUp(phone, srv);
    await srv.stop();

    // The guest is signed in; the owner's copy is kept on the device but not for the guest.
    const peek = await listenDoc(guest, ownerDoc).until(() => true);
    // The listener is told of no document, from the cache, although the device holds the owner's
    // copy. A one-time read of the owner's expenses rejects instead, since there is no kept answer
    // for this account.
    expect(peek.exists).toBe(false);
    expect(peek.metadata.fromCache).toBe(true);
    await expect(guest.firestore.collection(`${ownerDoc}/expenses`).get()).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });
});

describe('live updates', () => {
  it('bring every change of another device, assembled into the whole collection', async () => {
    const srv = await server();
    const { cloud: phone, account } = await signUp(device(), srv);
    const tablet = device().client(srv.origin);
    await tablet.auth.signInWithEmailAndPassword(account.email, password);
    const expenses = `users/${account.uid}/expenses`;
    await phone.firestore.doc(`${expenses}/a`).set(expense('a', 'A', 1));
    const seen = listenCollection(tablet, expenses);
    // Waits until the tablet has heard the server, so that the changes below arrive as updates and
    // not as part of its first load.
    await seen.until((s) => s.size === 1 && settled(s));

    const batch = phone.firestore.batch();
    batch.set(phone.firestore.doc(`${expenses}/b`), expense('b', 'B', 2));
    batch.update(phone.firestore.doc(`${expenses}/a`), { amount: 10 });
    await batch.commit();
    // Waits for both effects of the batch: the new document, and the amount of `a` going from 1 to
    // 10. Size alone would say nothing about the update.
    const both = await seen.until((s) => s.size === 2 && s.docs[0]?.data().amount === 10);
    expect(both.docs.map((d) => [d.id, d.data()])).toEqual([
      ['a', expense('a', 'A', 10)],
      ['b', expense('b', 'B', 2)],
    ]);
    // Marks where the new snapshots begin. The collection had one document earlier too, so without
    // `from` the wait below could match that old snapshot, which holds `a` instead of `b`.
    const from = seen.count;
    await phone.firestore.doc(`${expenses}/a`).delete();
    const one = await seen.until((s) => s.size === 1, { from });
    expect(merchants(one)).toEqual(['B']);
    expect(one.metadata.hasPendingWrites).toBe(false);
  });

  it('come back after the server restarts, for listeners made before', async () => {
    const srv = await server();
    const { cloud: phone, account } = await signUp(device(), srv);
    const tablet = device().client(srv.origin);
    await tablet.auth.signInWithEmailAndPassword(account.email, password);
    const userDoc = `users/${account.uid}`;
    const seen = listenDoc(tablet, userDoc);
    await phone.firestore.doc(userDoc).set({ language: 'English' });
    await seen.until((s) => s.data()?.language === 'English' && settled(s));

    // The tablet's listener is left alone through the restart. The write that follows comes from
    // the phone, so seeing it proves that both clients found the server again.
    await srv.stop();
    await srv.start();
    await phone.firestore.doc(userDoc).set({ language: 'Korean' }, { merge: true });
    await seen.until((s) => s.data()?.language === 'Korean' && settled(s));
  });

  it('carry messages to the account', async () => {
    const srv = await server();
    const { cloud, account } = await signUp(device(), srv);
    const got = new Recorder<CloudMessage>();
    cloud.messages.onMessage(got.next);
    // The sender proves itself with the server's own key, kept as hex text in its data directory;
    // trimming drops whitespace around it before decoding.
    const secret = Buffer.from(
      fs.readFileSync(path.join(srv.config.dataDir, 'secret.key'), 'utf8').trim(),
      'hex',
    );
    // A message sent before the client's live connection is up reaches nobody. The send is
    // repeated until at least one connection got it.
    await eventually(async () => {
      const { reached } = await sendMessage({
        url: srv.origin,
        secret,
        message: { uid: account.uid, title: 'Budget', body: 'Half spent', data: { k: 'v' } },
      });
      return reached > 0;
    });
    // Title and body arrive grouped under `notification`, while `data` comes through as it was
    // sent.
    expect(await got.until(() => true)).toEqual({
      notification: { title: 'Budget', body: 'Half spent' },
      data: { k: 'v' },
    });
  });
});

describe('what the server refuses', () => {
  it('keeps a refused batch apart as a whole, marked through a reload until discarded, and keeps sending', async () => {
    const srv = await server();
    const phone = device();
    const { cloud, account } = await signUp(phone, srv);
    const expenses = `users/${account.uid}/expenses`;
    const seen = listenCollection(cloud, expenses);
    await seen.until((s) => settled(s));
    // Gives the server a confirmed version of `mine`, which is what must remain there after the
    // refusal and come back after the discard.
    await cloud.firestore.doc(`${expenses}/mine`).set(expense('mine', 'Before', 5));
    await seen.until((s) => settled(s) && s.size === 1);

    const batch = cloud.firestore.batch();
    batch.set(cloud.firestore.doc(`${expenses}/mine`), expense('mine', 'Mine', 1));
    // This document belongs to another account, and it alone makes the server refuse. The write to
    // `mine` would pass by itself, so its refusal shows that a batch stands or falls as one.
    batch.set(cloud.firestore.doc('users/someone-else'), { language: 'Turkish' });
    await batch.commit();
    // Queued behind the batch that will be refused; its arrival shows that a refusal does not
    // block the entries after it.
    await cloud.firestore.doc(`${expenses}/next`).set(expense('next', 'Next', 2));

    const error = await seen.untilError();
    expect(error).toMatchObject({
      code: 'permission-denied',
      paths: [`${expenses}/mine`, 'users/someone-else'],
    });
    // Reduces each document to id, merchant and refusal code, so the same expectation can be used
    // before and after the reload.
    const shown = (s: QuerySnapshot) =>
      s.docs.map((d) => [d.id, d.data().merchant, d.refusal?.code ?? null]);
    const marked = [
      ['mine', 'Mine', 'permission-denied'],
      ['next', 'Next', null],
    ];
    // A refused write no longer counts as pending, so the snapshot settles. The document goes on
    // showing the local value `Mine` with its mark, while the server still has `Before`.
    expect(shown(await seen.until((s) => settled(s) && s.size === 2))).toEqual(marked);
    expect(phone.log.lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        message: expect.stringContaining('refused a queued write'),
        context: expect.objectContaining({ paths: [`${expenses}/mine`, 'users/someone-else'] }),
      }),
    );
    expect(await serverDoc(srv.running(), account.token, `${expenses}/mine`)).toMatchObject({
      data: { merchant: 'Before' },
    });

    // The next run of the app finds it on the device, still marked, and sends nothing of it.
    await cloud.close();
    const again = phone.client(srv.origin);
    const after = listenCollection(again, expenses);
    expect(shown(await after.until((s) => settled(s) && s.size === 2))).toEqual(marked);
    // Discarding through one document of the batch gives up the refused value, and the view falls
    // back to the confirmed `Before`.
    await again.firestore.doc(`${expenses}/mine`).discardRefusedWrite();
    const reverted = await after.until((s) => s.docs[0]?.refusal === null);
    expect(shown(reverted)).toEqual([
      ['mine', 'Before', null],
      ['next', 'Next', null],
    ]);
    // A second attempt at the refused batch would have brought another error to this listener, so
    // an empty list shows that the reload did not send it again.
    expect(after.errors).toEqual([]);
  });

  it('keeps apart, marked, a queued write whose document the server does not take, and sends the next', async () => {
    const srv = await server();
    const { cloud, account } = await signUp(device(), srv);
    const expenses = `users/${account.uid}/expenses`;
    const seen = listenCollection(cloud, expenses);
    await seen.until(settled);
    // As a release that checked less could have queued it.
    await cloud.firestore.doc(`${expenses}/free`).set(expense('free', 'Free', 0));
    await cloud.firestore.doc(`${expenses}/next`).set(expense('next', 'Next', 2));
    // The client queues an amount of 0 and the server turns it down, so the refusal reaches the
    // listener afterwards instead of rejecting the `set`.
    expect(await seen.untilError()).toMatchObject({ code: 'invalid-document' });
    const final = await seen.until((s) => settled(s) && s.size === 2);
    expect(final.docs.map((d) => [d.id, d.refusal?.code ?? null])).toEqual([
      ['free', 'invalid-document'],
      ['next', null],
    ]);
  });

  it('keeps an update of a document that does not exist apart, showing no document', async () => {
    const srv = await server();
    const { cloud, account } = await signUp(device(), srv);
    const ref = cloud.firestore.doc(`users/${account.uid}/expenses/missing`);
    const seen = listenDoc(cloud, ref.path);
    await ref.update({ amount: 1 });
    expect(await seen.untilError()).toMatchObject({ code: 'not-found' });
    // There is no document to carry the mark, as the update had nothing to apply to, so the
    // refusal is read from the snapshot of the missing document itself.
    const last = await seen.until((s) => s.refusal !== null);
    expect(last.exists).toBe(false);
    expect(last.refusal).toMatchObject({ code: 'not-found' });
  });

  // These are caught on the device, so the call itself rejects and no listener error follows. The
  // text in the last case is 1,048,576 characters long, which fills 1 MiB before the field name is
  // counted.
  it.each([
    ['undefined fields', { a: undefined }, 'invalid-argument'],
    ['a date', { at: new Date() }, 'invalid-argument'],
    ['a field delete in a plain set', { a: FieldValue.delete() }, 'invalid-argument'],
    ['a sentinel in a list', { list: [FieldValue.serverTimestamp()] }, 'invalid-argument'],
    ['more than 1 MiB', { text: 'x'.repeat(1024 * 1024) }, 'document-too-large'],
  ])('refuses %s before queueing', async (_case, data, code) => {
    const srv = await server();
    const { cloud, account } = await signUp(device(), srv);
    const ref = cloud.firestore.doc(`users/${account.uid}/expenses/bad`);
    // The cast gets values past the type checker that it would not accept, so the check at run
    // time is what is tested.
    await expect(ref.set(data as never)).rejects.toMatchObject({ code });
    expect((await ref.get()).exists).toBe(false);
  });
});

describe('the local view', () => {
  // The first case ends with the intervals `[90, 100]`, not `[50, 90, 100]`: a merge keeps fields
  // it does not name but replaces a list whole. The second drops `language`, keeps `currency` and
  // adds `hideAmounts`.
  it.each([
    [
      'a merge that replaces lists',
      { budgetWarningIntervals: [50], language: 'English' },
      { budgetWarningIntervals: [90, 100], budgets: [{ category: 'Rent', limit: 9 }] },
    ],
    [
      'a merge with field deletes',
      { language: 'English', currency: 'TRY (₺)' },
      { language: FieldValue.delete(), hideAmounts: true },
    ],
  ])('of %s matches what the server stores', async (_case, before, merge) => {
    const srv = await server();
    const { cloud, account } = await signUp(device(), srv);
    const ref = cloud.firestore.doc(`users/${account.uid}`);
    const seen = listenDoc(cloud, ref.path);
    await ref.set(before);
    await seen.until((s) => s.exists && settled(s));
    const from = seen.count;
    await ref.set(merge as never, { merge: true });
    // Catches the snapshot computed on the device before the server has answered; comparing it
    // with the stored document shows that both sides apply a merge alike.
    const local = await seen.until((s) => s.metadata.hasPendingWrites, { from });
    // The search starts at the local snapshot, because the settled one from before the merge would
    // fit the condition too.
    const confirmed = await seen.until(settled, { from: seen.seen.indexOf(local) });
    const stored = await serverDoc(srv.running(), account.token, ref.path);
    expect(local.data()).toEqual(stored.data);
    expect(confirmed.data()).toEqual(stored.data);
  });

  it('keeps what is there for a create-if-absent, as a second device migrating does', async () => {
    const srv = await server();
    const { cloud: phone, account } = await signUp(device(), srv);
    const path = `users/${account.uid}/expenses/exp_1`;
    const edited = expense('exp_1', 'Edited in the cloud', 20);
    await phone.firestore.doc(path).set(edited);
    // The edited version must be on the server before the second device writes, or the stale copy
    // could be the one that gets there first.
    await listenDoc(phone, path).until((s) => settled(s) && s.exists);

    const old = device().client(srv.origin);
    await old.auth.signInWithEmailAndPassword(account.email, password);
    const seen = listenDoc(old, path);
    // One batch with both outcomes: `exp_1` exists and must stay as edited, while `exp_2` does not
    // and must be created. An existing document therefore neither fails the batch nor holds up the
    // rest of it.
    const batch = old.firestore.batch();
    batch.createIfAbsent(old.firestore.doc(path), expense('exp_1', 'Stale copy', 5));
    batch.createIfAbsent(
      old.firestore.doc(`users/${account.uid}/expenses/exp_2`),
      expense('exp_2', 'Only here', 1),
    );
    await batch.commit();
    const final = await seen.until((s) => settled(s) && s.exists);
    expect(final.data()).toEqual(edited);
    expect((await serverDoc(srv.running(), account.token, path)).data?.merchant).toBe(
      'Edited in the cloud',
    );
    expect(
      (await serverDoc(srv.running(), account.token, `users/${account.uid}/expenses/exp_2`)).exists,
    ).toBe(true);
  });

  it('gives add() a new id on the device and reads a collection once from the server', async () => {
    const srv = await server();
    const { cloud, account } = await signUp(device(), srv);
    const ref = await cloud.firestore
      .collection('support_requests')
      .add(supportRequestData(account.uid, account.email));
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`support_requests/${ref.id}`);
    const expenses = cloud.firestore.collection(`users/${account.uid}/expenses`);
    await expenses.doc('e1').set(expense('e1', 'Added', 3));
    await eventually(async () => (await expenses.get()).size === 1);
    const read = await expenses.get();
    expect(read.metadata.fromCache).toBe(false);
    expect(read.docs[0]?.data()).toEqual(expense('e1', 'Added', 3));
    // The path of a support request has no account in it, unlike `users/<uid>/…`, so the owner is
    // checked in the database row.
    const stored = await srv.db.kysely
      .selectFrom('documents')
      .select('owner')
      .where('path', '=', ref.path)
      .executeTakeFirst();
    expect(stored).toEqual({ owner: account.uid });
  });
});

describe('a live change over a collection', () => {
  it('comes as one snapshot whose unchanged documents are the objects of the last one', async () => {
    const srv = await server();
    const { cloud: phone, account } = await signUp(device(), srv);
    const expenses = `users/${account.uid}/expenses`;
    const batch = phone.firestore.batch();
    for (const id of ['a', 'b', 'c']) {
      batch.set(phone.firestore.doc(`${expenses}/${id}`), expense(id, id, 1));
    }
    await batch.commit();
    const seen = listenCollection(phone, expenses);
    const before = await seen.until((s) => s.size === 3 && settled(s));

    // The change comes from another device on purpose. A write by the phone itself would show
    // first as pending and then as confirmed, which would be more than one snapshot.
    const tablet = device().client(srv.origin);
    await tablet.auth.signInWithEmailAndPassword(account.email, password);
    const from = seen.count;
    await tablet.firestore.doc(`${expenses}/b`).set(expense('b', 'b', 2));
    const after = await seen.until((s) => s.docs[1]?.data().amount === 2, { from });

    expect(seen.count - from).toBe(1);
    // Compares identity, not content: a consumer can skip `a` and `c` by reference, and only `b`,
    // whose amount went from 1 to 2, is a new object.
    expect(after.docs[0]).toBe(before.docs[0]);
    expect(after.docs[2]).toBe(before.docs[2]);
    expect(after.docs[1]).not.toBe(before.docs[1]);
    expect(after.docs.map((d) => d.metadata)).toEqual(
      after.docs.map(() => ({ hasPendingWrites: false, fromCache: false })),
    );
  });
});
