/*
 * Drives the receipt photo client against a loopback server and checks what the device keeps,
 * queues, sends and drops. Each test builds its server and devices through helpers that also
 * register them in module-level arrays, which the shared cleanup empties. Uploads run in the
 * background after `add` returns, so results that depend on them are polled with `eventually`;
 * plain expectations follow only where an earlier wait has already settled the state.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { Device, LoopbackServer, eventually, firstAuthEvent } from './cloudTestSupport';
import type { Cloud, ReceiptPhotoEvent } from './types';

const password = 'secret-pass-1';
/**
 * Not reset between tests, so each sign-up gets its own address: `photos1`, then `photos2`.
 */
let count = 0;
const servers: LoopbackServer[] = [];
const devices: Device[] = [];

// Clients close before the servers they talk to. The arrays are constants shared by the tests, so
// they are emptied in place; otherwise the next cleanup would close the same objects again.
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

/**
 * Hands back the email too, so that a second device can sign in to the same account.
 */
async function signUp(phone: Device, at: LoopbackServer) {
  const email = `photos${++count}@example.test`;
  const cloud = phone.client(at.origin);
  const user = await cloud.auth.createUserWithEmailAndPassword(email, password);
  return { cloud, uid: user.uid, email };
}

/**
 * A properly encoded image, because the server refuses content that is not one. Its size and bytes
 * are compared later.
 */
const jpeg = new Blob(
  [
    new Uint8Array(
      await sharp({ create: { width: 40, height: 60, channels: 3, background: '#eee' } })
        .jpeg()
        .toBuffer(),
    ),
  ],
  { type: 'image/jpeg' },
);
/**
 * Three bytes that are no image. Only the photo is uploaded, so these stay on the device and count
 * as 3 in its usage.
 */
const thumbnail = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

const expense = (id: string, photos: string[]) => ({
  id,
  merchant: 'Corner Shop',
  date: '2026-12-30',
  amount: 9.5,
  currency: 'EUR',
  category: 'Food',
  icon: 'restaurant',
  photos: photos.map((p) => ({ id: p })),
});

/**
 * Asks the server's table directly, so a client's own idea of what was uploaded cannot satisfy the
 * check. The rows are unordered, which is fine while at most one id is expected.
 */
const serverPhotoIds = async (at: LoopbackServer, uid: string) =>
  (
    await at.db.kysely
      .selectFrom('expense_photos')
      .select('photo_id')
      .where('uid', '=', uid)
      .execute()
  ).map((r) => r.photo_id);

/**
 * The returned array keeps filling. Past events are not replayed, so call this before the action
 * whose event is awaited.
 */
function events(cloud: Cloud): ReceiptPhotoEvent[] {
  const seen: ReceiptPhotoEvent[] = [];
  cloud.receiptPhotos.onEvent((e) => seen.push(e));
  return seen;
}

describe('receipt photos', () => {
  it('added while the server is down are kept, survive a reload and go up when it is back', async () => {
    const srv = await server();
    const phone = device();
    const { cloud: first, uid } = await signUp(phone, srv);
    await srv.stop();

    const id = 'photoOffline0000001';
    await first.firestore.doc(`users/${uid}/expenses/e1`).set(expense('e1', [id]));
    await first.receiptPhotos.add({ id, expenseId: 'e1', photo: jpeg, thumbnail });
    // A lost connection is no refusal: the upload stays queued with `refused` null.
    expect(await first.receiptPhotos.uploads()).toEqual([{ id, expenseId: 'e1', refused: null }]);
    // Offline, the device shows what it has.
    expect((await first.receiptPhotos.read(id, 'e1', 'photo'))?.size).toBe(jpeg.size);
    await first.close();

    await srv.start();
    const reloaded = phone.client(srv.origin);
    // Subscribed before waiting for the restored sign-in, since that sign-in starts the queue.
    const seen = events(reloaded);
    await firstAuthEvent(reloaded.auth);
    await eventually(async () => expect(await serverPhotoIds(srv, uid)).toEqual([id]));
    await eventually(() => expect(seen).toContainEqual({ kind: 'uploaded', id, expenseId: 'e1' }));
    // An upload is marked done before its event goes out, so no polling is needed here.
    expect(await reloaded.receiptPhotos.uploads()).toEqual([]);
  });

  it('reach another device, told live, and come back from the server once freed', async () => {
    const srv = await server();
    const phone = device();
    const { cloud, uid, email } = await signUp(phone, srv);
    const tablet = device().client(srv.origin);
    await tablet.auth.signInWithEmailAndPassword(email, password);
    const told = events(tablet);
    // The tablet's live connection is up once it hears its own listener.
    await new Promise<void>((resolve) =>
      tablet.firestore.doc(`users/${uid}`).onSnapshot(() => resolve()),
    );

    const id = 'photoShared00000001';
    await cloud.firestore.doc(`users/${uid}/expenses/e2`).set(expense('e2', [id]));
    expect(await tablet.receiptPhotos.read(id, 'e2', 'thumbnail')).toBeNull();
    await cloud.receiptPhotos.add({ id, expenseId: 'e2', photo: jpeg, thumbnail });
    // `stored` comes from a server message; the uploading device itself emits `uploaded`.
    await eventually(() => expect(told).toContainEqual({ kind: 'stored', id, expenseId: 'e2' }));
    const thumb = await tablet.receiptPhotos.read(id, 'e2', 'thumbnail');
    const thumbBytes = Buffer.from((await thumb?.arrayBuffer()) ?? new ArrayBuffer(0));
    // WebP shows that the server made this thumbnail, as the phone's three bytes would not decode.
    expect((await sharp(thumbBytes).metadata()).format).toBe('webp');

    // Freed on the phone, the photo is fetched again on view; its thumbnail stays.
    await eventually(async () => expect(await cloud.receiptPhotos.uploads()).toEqual([]));
    const before = await cloud.receiptPhotos.usage();
    expect(before.freeable).toBe(jpeg.size);
    expect(await cloud.receiptPhotos.freeSpace()).toBe(jpeg.size);
    // Only the photo's bytes are evicted: the record and the 3-byte thumbnail remain.
    expect(await cloud.receiptPhotos.usage()).toEqual({
      photos: 1,
      bytes: thumbnail.size,
      freeable: 0,
    });
    const again = await cloud.receiptPhotos.read(id, 'e2', 'photo');
    expect(new Uint8Array((await again?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(
      new Uint8Array(await jpeg.arrayBuffer()),
    );
  });

  it('wait for their expense to reach the server, and one refused for good stays on the device', async () => {
    const srv = await server();
    const { cloud, uid } = await signUp(device(), srv);
    const seen = events(cloud);
    const early = 'photoBeforeExpense1';
    await cloud.receiptPhotos.add({ id: early, expenseId: 'e3', photo: jpeg, thumbnail });
    await eventually(() =>
      expect(cloud.receiptPhotos.uploads()).resolves.toEqual([
        { id: early, expenseId: 'e3', refused: null },
      ]),
    );
    // The early upload was turned down as `failed-precondition`, which only postpones it; a later
    // retry succeeds once the expense exists.
    await cloud.firestore.doc(`users/${uid}/expenses/e3`).set(expense('e3', [early]));
    await eventually(async () => expect(await serverPhotoIds(srv, uid)).toEqual([early]));

    const broken = 'photoNotAnImage0001';
    // Labelled JPEG but holding text, so the label alone would not get it refused.
    const text = new Blob(['not a picture'], { type: 'image/jpeg' });
    await cloud.firestore.doc(`users/${uid}/expenses/e4`).set(expense('e4', [broken]));
    await cloud.receiptPhotos.add({ id: broken, expenseId: 'e4', photo: text, thumbnail });
    await eventually(() =>
      expect(seen).toContainEqual({
        kind: 'refused',
        id: broken,
        expenseId: 'e4',
        message: 'The photo must be a JPEG, PNG or WebP image.',
      }),
    );
    expect(await cloud.receiptPhotos.uploads()).toEqual([
      { id: broken, expenseId: 'e4', refused: 'The photo must be a JPEG, PNG or WebP image.' },
    ]);
    expect((await cloud.receiptPhotos.read(broken, 'e4', 'photo'))?.size).toBe(text.size);
    expect(await serverPhotoIds(srv, uid)).toEqual([early]);
  });

  it('of an expense deleted on another device leave the queue once the deletion is known here', async () => {
    const srv = await server();
    const { cloud, uid, email } = await signUp(device(), srv);
    const tablet = device().client(srv.origin);
    await tablet.auth.signInWithEmailAndPassword(email, password);
    const path = `users/${uid}/expenses`;
    const shown: number[] = [];
    cloud.firestore.collection(path).onSnapshot((s) => shown.push(s.docs.length));
    await cloud.firestore.doc(`${path}/e5`).set(expense('e5', ['photoOfGoneExpense1']));
    // Seeing 1 first makes the later 0 mean a deletion, not a collection that was still empty.
    await eventually(() => expect(shown.at(-1)).toBe(1));
    await tablet.firestore.doc(`${path}/e5`).delete();
    await eventually(() => expect(shown.at(-1)).toBe(0));

    // Added from a view that had not heard of the deletion yet.
    const id = 'photoOfGoneExpense1';
    await cloud.receiptPhotos.add({ id, expenseId: 'e5', photo: jpeg, thumbnail });
    await eventually(async () => expect(await cloud.receiptPhotos.uploads()).toEqual([]));
    // `deviceOnly` rules out a fetch, so null means the kept bytes went along with the queue
    // entry.
    expect(await cloud.receiptPhotos.read(id, 'e5', 'photo', { deviceOnly: true })).toBeNull();
    // An empty queue could also mean a finished upload; this excludes that.
    expect(await serverPhotoIds(srv, uid)).toEqual([]);
  });
});
