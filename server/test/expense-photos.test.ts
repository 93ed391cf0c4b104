/*
 * Exercises the upload, serving, limits and removal of expense photos against real servers, once
 * per database engine. A test first commits an expense that names a photo id, then uploads bytes
 * under that id, because the server refuses a photo no expense of the account names. Results are
 * checked through HTTP answers and also straight in the database tables, so a row left behind
 * shows even when nothing serves it. Tests of a suite share one server and database and stay apart
 * by creating fresh accounts and ids. The last suite runs the server as a child process instead,
 * so that it can be killed in the middle of an upload.
 */
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoRoutes } from '../../protocol/photos.js';
import type { Write } from '../../protocol/documents.js';
import { authRoutes } from '../../protocol/auth.js';
import { call, signUp } from './auth-support.js';
import { DatabasePhotoStore } from '../src/photos/photo-store.js';
import { buildServer } from '../src/app.js';
import {
  commitAs,
  engines,
  insertTestAccount,
  startTestServer,
  testConfig,
  type TestServer,
} from './support/server.js';
import { setUp, startChild } from './support/server-process.js';

/**
 * 262,144 bytes, the upload limit given to the first suite's server. The good fixtures must stay
 * below it, while the 30 MB body goes far over it.
 */
const maxBytes = 256 * 1024;
let seq = 0;
/**
 * Twelve random bytes give 16 URL-safe characters without padding, so an id fits into a path
 * unescaped. The counter keeps ids of one run distinct whatever the random part is.
 */
const newId = () => `${randomBytes(12).toString('base64url')}${++seq}`;

/**
 * Returns an unencoded sharp pipeline, so each fixture picks its own format and size from the same
 * plain picture.
 */
const receipt = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#f4f1ea' } });
/**
 * Encoded once while the module loads and shared by all tests. Reusing the same buffers is what
 * lets a test compare served bytes with sent ones and resend an identical file.
 */
const fixtures = {
  jpeg: await receipt(600, 900).jpeg({ quality: 80 }).toBuffer(),
  png: await receipt(64, 96).png().toBuffer(),
  webp: await receipt(300, 450).webp().toBuffer(),
  // A few KB that would decode to 400 MB.
  bomb: await sharp({ create: { width: 10000, height: 10000, channels: 3, background: '#fff' } })
    .png({ palette: true, colours: 2, compressionLevel: 9 })
    .toBuffer(),
};

/**
 * The photo list is the part that matters here: ids become objects, so ['a'] is stored as [{ id:
 * 'a' }]. The server checks an upload against these ids, and rowsOfDoc reads the same shape back.
 */
const expenseData = (id: string, photos: string[]) => ({
  id,
  merchant: 'Corner Shop',
  date: '2026-12-30',
  amount: 12.5,
  currency: 'EUR',
  category: 'Food',
  icon: 'restaurant',
  photos: photos.map((p) => ({ id: p })),
});

type Account = { uid: string; token: string };

/**
 * The server is a parameter because some tests start one of their own with other limits. A null
 * account leaves the authorization header out altogether, which is how the 401 case is made. The
 * body is sent as plain octets, so the request says nothing about the picture's format.
 */
const uploadTo = (
  at: TestServer,
  account: Account | null,
  photoId: string,
  expenseId: string,
  body: Buffer,
) =>
  at.app.inject({
    method: 'PUT',
    url: `${photoRoutes.photos}/${photoId}?expense=${encodeURIComponent(expenseId)}`,
    headers: {
      'content-type': 'application/octet-stream',
      ...(account ? { authorization: `Bearer ${account.token}` } : {}),
    },
    payload: body,
  });

/**
 * Goes through a real commit, so the server's own clean-up after an expense changes or is deleted
 * runs as well. It must be awaited before an upload, or the photo is not yet named by any expense.
 */
const setExpenseOn = (at: TestServer, account: Account, id: string, photos: string[]) =>
  commitAs(at, account, [
    { op: 'set', path: `users/${account.uid}/expenses/${id}`, data: expenseData(id, photos) },
  ] as Write[]);

// The server lives for the whole suite. Its limit of 4 photos counts per account, so a test that
// reused another test's account could run into that limit.
describe.each(engines)('expense photos on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      expensePhotoMaxBytes: maxBytes,
      expensePhotosPerAccount: 4,
      // A deleted expense's photos wait this long for its undo.
      deletedPhotosKeptSeconds: 0.2,
    });
  });
  afterAll(async () => server.close());

  const upload = (account: Account | null, photoId: string, expenseId: string, body: Buffer) =>
    uploadTo(server, account, photoId, expenseId, body);
  const fetchPhoto = (account: Account, photoId: string, part = '') =>
    server.app.inject({
      method: 'GET',
      url: `${photoRoutes.photos}/${photoId}${part}`,
      headers: { authorization: `Bearer ${account.token}` },
    });
  const setExpense = (account: Account, id: string, photos: string[]) =>
    setExpenseOn(server, account, id, photos);
  // Reads the table rather than the HTTP route, so it also sees photos that wait for removal. The
  // query sets no order: sort the result before comparing more than one id.
  const rowsOf = async (uid: string) =>
    (
      await server.db.kysely
        .selectFrom('expense_photos')
        .select('photo_id')
        .where('uid', '=', uid)
        .execute()
    ).map((r) => r.photo_id);
  /** An account with one expense that names `photos`. */
  const withExpense = async (photos: string[]) => {
    // The expense is committed before this returns, so callers can upload at once. The photos it
    // names are ids only; no bytes are on the server yet.
    const account = await insertTestAccount(server.db);
    const expenseId = newId();
    await setExpense(account, expenseId, photos);
    return { account, expenseId };
  };

  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ] as const)(
    'keeps a %s photo of an expense and serves it to its account only',
    async (kind, type) => {
      const photoId = newId();
      const { account, expenseId } = await withExpense([photoId]);
      const res = await upload(account, photoId, expenseId, fixtures[kind]);
      // The body is passed as the assertion's message, so a failure shows the server's error and
      // not just a wrong number.
      expect(res.statusCode, res.body).toBe(200);
      // The type can't come from the request, which declares application/octet-stream for each
      // format. It has to be found from the bytes.
      expect(res.json()).toEqual({ id: photoId, type, bytes: fixtures[kind].length });
      // A resend after a lost answer is the same success, and keeps one photo.
      expect((await upload(account, photoId, expenseId, fixtures[kind])).statusCode).toBe(200);
      // A list of exactly one id proves that the resend added no second row.
      expect(await rowsOf(account.uid)).toEqual([photoId]);

      const served = await fetchPhoto(account, photoId);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['cache-control']).toBe('private, no-store');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // The original comes back byte for byte; a server that re-encoded the picture would fail
      // here.
      expect(served.rawPayload.equals(fixtures[kind])).toBe(true);

      const thumb = await fetchPhoto(account, photoId, photoRoutes.thumbnail);
      expect(thumb.headers['content-type']).toBe('image/webp');
      const meta = await sharp(thumb.rawPayload).metadata();
      // The longer side is bounded, whatever the orientation. The 600 by 900 JPEG has to shrink to
      // pass, while the 64 by 96 PNG already fits.
      expect(Math.max(meta.width, meta.height)).toBeLessThanOrEqual(256);

      // A valid session of another account gets 404, the status a removed photo gets too, so the
      // answer does not reveal that the id exists.
      const stranger = await insertTestAccount(server.db);
      expect((await fetchPhoto(stranger, photoId)).statusCode).toBe(404);
      expect((await fetchPhoto(stranger, photoId, photoRoutes.thumbnail)).statusCode).toBe(404);
    },
  );

  // Bodies are functions, so the 30 MB buffer is allocated when its case runs and not while the
  // tests are collected. The bomb is small enough in bytes and must be refused for its pixel size,
  // whereas the 30 MB file is refused for its length.
  it.each([
    ['text', () => Buffer.from('this is no picture at all'), 415, 'invalid-argument'],
    [
      'a JPEG signature before garbage',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(4000)]),
      415,
      'invalid-argument',
    ],
    ['a decode bomb', () => fixtures.bomb, 413, 'document-too-large'],
    ['a 30 MB file', () => Buffer.alloc(30 * 1024 * 1024, 0xff), 413, 'document-too-large'],
  ] as const)(
    'refuses %s with a clear answer and keeps nothing',
    async (_name, body, status, code) => {
      // The expense names the photo before the bad upload, so the refusal can come from the bytes
      // alone and not from the expense check.
      const photoId = newId();
      const { account, expenseId } = await withExpense([photoId]);
      const res = await upload(account, photoId, expenseId, body());
      expect(res.statusCode).toBe(status);
      expect(res.json<{ code: string; message: string }>()).toMatchObject({ code });
      expect(await rowsOf(account.uid)).toEqual([]);
      // Nothing else broke: the account's next photo goes in.
      expect((await upload(account, photoId, expenseId, fixtures.png)).statusCode).toBe(200);
    },
  );

  it('takes a photo only for an expense of the uploading account that names it', async () => {
    const photoId = newId();
    const owner = await withExpense([photoId]);
    const other = await insertTestAccount(server.db);
    // Another account's expense, an expense that does not name the photo, no expense at all.
    const refused = [
      await upload(other, photoId, owner.expenseId, fixtures.png),
      await upload(owner.account, newId(), owner.expenseId, fixtures.png),
      await upload(owner.account, photoId, 'no-such-expense', fixtures.png),
    ];
    // All three share one code, so the answer does not tell a caller whether the expense is
    // someone else's, absent, or lacks the photo.
    for (const res of refused) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ code: 'failed-precondition' });
    }
    expect((await upload(null, photoId, owner.expenseId, fixtures.png)).statusCode).toBe(401);
    expect(await rowsOf(other.uid)).toEqual([]);
    expect(await rowsOf(owner.account.uid)).toEqual([]);
    // Different bytes under an id already kept are refused rather than replacing them.
    expect((await upload(owner.account, photoId, owner.expenseId, fixtures.png)).statusCode).toBe(
      200,
    );
    // The PNG kept just above is met with WebP bytes under the same id. Equal bytes would count as
    // a resend and answer 200, as in the first test.
    const swapped = await upload(owner.account, photoId, owner.expenseId, fixtures.webp);
    expect(swapped.json()).toMatchObject({ code: 'already-exists' });
  });

  it('serves a photo from every server process of the database', async () => {
    // Shares the database handle but is a separate app with its own config, so a photo held in one
    // server's memory or local files would not be found here.
    const second = await buildServer({ config: testConfig(), db: server.db, logger: false });
    try {
      const photoId = newId();
      const { account, expenseId } = await withExpense([photoId]);
      expect((await upload(account, photoId, expenseId, fixtures.webp)).statusCode).toBe(200);
      const served = await second.inject({
        method: 'GET',
        url: `${photoRoutes.photos}/${photoId}`,
        headers: { authorization: `Bearer ${account.token}` },
      });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(fixtures.webp)).toBe(true);
    } finally {
      // Just the second app is closed: the tests below go on using the shared server and its
      // database.
      await second.close();
    }
  });

  it('keeps to the count of photos an account may hold', async () => {
    // Five ids over two expenses, three and two, against a limit of 4. The first three and one of
    // the second expense make 4 and pass; the fifth is refused although its own expense holds a
    // single photo, so the count is per account.
    const ids = [newId(), newId(), newId(), newId(), newId()];
    const a = await withExpense(ids.slice(0, 3));
    const expense2 = newId();
    // Names the fifth photo as well, so its upload passes the expense check and fails on the
    // count.
    await setExpense(a.account, expense2, ids.slice(3));
    for (const id of ids.slice(0, 3)) {
      expect((await upload(a.account, id, a.expenseId, fixtures.png)).statusCode).toBe(200);
    }
    expect((await upload(a.account, ids[3] as string, expense2, fixtures.png)).statusCode).toBe(
      200,
    );
    const over = await upload(a.account, ids[4] as string, expense2, fixtures.png);
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({
      code: 'quota-exceeded',
      message: 'This account keeps at most 4 photos.',
    });
  });

  it('counts uploads against the budget the setting gives, per account', async () => {
    // A server of its own, because a budget of 2 would break the other tests. Three uploads are
    // tried: the first two succeed and the third gets 429.
    const budgeted = await startTestServer(engine, { expensePhotoUploadLimit: 2 });
    try {
      const [account, other] = [
        await insertTestAccount(budgeted.db),
        await insertTestAccount(budgeted.db),
      ];
      const ids = [newId(), newId(), newId()];
      const expenseId = newId();
      await setExpenseOn(budgeted, account, expenseId, ids);
      const put = (id: string) => uploadTo(budgeted, account, id, expenseId, fixtures.png);
      expect((await put(ids[0] as string)).statusCode).toBe(200);
      expect((await put(ids[1] as string)).statusCode).toBe(200);
      const over = await put(ids[2] as string);
      expect(over.statusCode).toBe(429);
      expect(over.json()).toMatchObject({ code: 'resource-exhausted' });
      // Another account's budget is its own.
      const theirs = newId();
      // The same expense id is reused on purpose. The path starts with the account's uid, so the
      // two documents don't clash.
      await setExpenseOn(budgeted, other, expenseId, [theirs]);
      const res = await uploadTo(budgeted, other, theirs, expenseId, fixtures.png);
      expect(res.statusCode).toBe(200);
    } finally {
      await budgeted.close();
    }
  });

  it('removes photos the expense lets go of, with the expense, and with the account', async () => {
    const [keep, drop, other] = [newId(), newId(), newId()];
    const { account, expenseId } = await withExpense([keep, drop]);
    const second = newId();
    await setExpense(account, second, [other]);
    for (const [id, expense] of [
      [keep, expenseId],
      [drop, expenseId],
      [other, second],
    ] as const) {
      expect((await upload(account, id, expense, fixtures.png)).statusCode).toBe(200);
    }
    // Rewrites the expense without `drop`. The photo goes in a clean-up that may finish after the
    // commit has answered, hence the polling.
    await setExpense(account, expenseId, [keep]);
    await expect.poll(() => rowsOf(account.uid)).toEqual(expect.not.arrayContaining([drop]));
    // Checked after `drop` has gone, to show that the clean-up took neither the photo still named
    // nor the one of the other expense. Both sides are sorted because the ids are random and the
    // rows unordered.
    expect((await rowsOf(account.uid)).sort()).toEqual([keep, other].sort());

    await commitAs(server, account, [
      { op: 'delete', path: `users/${account.uid}/expenses/${expenseId}` },
    ]);
    // Deletion leaves the photo for the 0.2 seconds set above, so the row may still be there at
    // first. A much longer wait would outlast the poll.
    await expect.poll(() => rowsOf(account.uid)).toEqual([other]);
  });

  it('removes the photos with the account', async () => {
    // Signs up through the API instead of inserting a row, so that the account goes through the
    // real sign-up and delete routes.
    const { token, user } = await signUp(server.app, `photos${newId()}@example.test`);
    const account = { uid: user.uid, token };
    const photoId = newId();
    const expenseId = newId();
    await setExpense(account, expenseId, [photoId]);
    expect((await upload(account, photoId, expenseId, fixtures.png)).statusCode).toBe(200);
    const res = await call(server.app, 'DELETE', authRoutes.deleteAccount, { token });
    expect(res.statusCode, res.body).toBe(200);
    // No polling here: the photos must be gone by the time the deletion answers.
    expect(await rowsOf(account.uid)).toEqual([]);
  });

  it('leaves nothing when the expense is deleted while its photo uploads', async () => {
    // The race can end either way on each run, so it is tried on six accounts at once to make both
    // orders likelier.
    const attempts = 6;
    const accounts = await Promise.all(
      Array.from({ length: attempts }, () => withExpense([newId()])),
    );
    await Promise.all(
      accounts.map(async ({ account, expenseId }) => {
        // withExpense does not return the photo ids, so the id is read back from the stored
        // expense, before the delete can remove it.
        const [photo] = (await rowsOfDoc(account.uid, expenseId)) ?? [];
        // The upload's status is left unchecked, since it may win or lose. What must hold in both
        // orders is that no row remains at the end.
        await Promise.all([
          upload(account, photo as string, expenseId, fixtures.jpeg),
          commitAs(server, account, [
            { op: 'delete', path: `users/${account.uid}/expenses/${expenseId}` },
          ]),
        ]);
      }),
    );
    for (const { account } of accounts) await expect.poll(() => rowsOf(account.uid)).toEqual([]);
  });

  it('sweeps photos whose expense went while no clean-up ran', async () => {
    const photoId = newId();
    const { account, expenseId } = await withExpense([photoId]);
    expect((await upload(account, photoId, expenseId, fixtures.png)).statusCode).toBe(200);
    // As a server killed between a commit and its clean-up leaves it.
    await server.db.kysely
      .deleteFrom('documents')
      .where('path', '=', `users/${account.uid}/expenses/${expenseId}`)
      .execute();
    // Deleting the document row directly bypasses the commit, so no clean-up starts and the photo
    // is still there for the sweep to find.
    expect(await rowsOf(account.uid)).toEqual([photoId]);
    const store = new DatabasePhotoStore(server.db.kysely, engine);
    // The sweep covers the whole database and returns how many photos it removed. Other tests may
    // have left some, so the count has a lower bound and this account's rows are checked apart.
    expect(await store.sweep(Date.now())).toBeGreaterThanOrEqual(1);
    expect(await rowsOf(account.uid)).toEqual([]);
  });

  // Gives the photo ids the stored expense names, or null when the expense has no document row.
  async function rowsOfDoc(uid: string, expenseId: string): Promise<string[] | null> {
    const row = await server.db.kysely
      .selectFrom('documents')
      .select('data')
      .where('path', '=', `users/${uid}/expenses/${expenseId}`)
      .executeTakeFirst();
    return row
      ? (JSON.parse(row.data) as { photos: { id: string }[] }).photos.map((p) => p.id)
      : null;
  }
});

describe.each(engines)("a deleted expense's photos on %s", (engine) => {
  let server: TestServer;
  let store: DatabasePhotoStore;
  beforeAll(async () => {
    // The wait for an undo is not shortened here. The tests call the store themselves with a
    // chosen cut-off time instead of waiting for a timer.
    server = await startTestServer(engine, { expensePhotosPerAccount: 2 });
    store = new DatabasePhotoStore(server.db.kysely, engine);
  });
  afterAll(async () => server.close());

  const path = (account: Account, expenseId: string) =>
    `users/${account.uid}/expenses/${expenseId}`;
  const deleteExpense = (account: Account, expenseId: string) =>
    commitAs(server, account, [{ op: 'delete', path: path(account, expenseId) }]);
  /** An account whose expense holds one photo on the server. */
  const withPhoto = async () => {
    const account = await insertTestAccount(server.db);
    const [photoId, expenseId] = [newId(), newId()];
    await setExpenseOn(server, account, expenseId, [photoId]);
    // Checked here so that a later 404 means the photo was removed and not that it never arrived.
    expect((await uploadTo(server, account, photoId, expenseId, fixtures.png)).statusCode).toBe(
      200,
    );
    return { account, photoId, expenseId };
  };
  // Returns the status alone: 200 while the server holds the photo and 404 once it is gone.
  const served = async (account: Account, photoId: string) =>
    (
      await server.app.inject({
        method: 'GET',
        url: `${photoRoutes.photos}/${photoId}`,
        headers: { authorization: `Bearer ${account.token}` },
      })
    ).statusCode;

  it('stay for its undo, which finds them without the device sending them again', async () => {
    const { account, photoId, expenseId } = await withPhoto();
    await deleteExpense(account, expenseId);
    // The device freed its copy: the restoring write is all it sends.
    await commitAs(server, account, [
      {
        op: 'set',
        path: path(account, expenseId),
        data: expenseData(expenseId, [photoId]),
        restore: true,
      },
    ] as Write[]);
    expect(await served(account, photoId)).toBe(200);
    // Later than the undo's wait, the photo of the expense brought back still stays.
    expect(await store.removeDeleted(account.uid, expenseId, Date.now())).toBe(0);
    await store.sweep(Date.now());
    expect(await served(account, photoId)).toBe(200);
  });

  it("leave room under the account's limits while they wait", async () => {
    const first = await withPhoto();
    const second = newId();
    await setExpenseOn(server, first.account, first.expenseId, [first.photoId, second]);
    expect(
      (await uploadTo(server, first.account, second, first.expenseId, fixtures.png)).statusCode,
    ).toBe(200);
    // Both places of the limit of 2 are taken before this. The two photos stay in the table for
    // the undo, so the next upload succeeds only if waiting photos are left out of the count.
    await deleteExpense(first.account, first.expenseId);
    const [photoId, expenseId] = [newId(), newId()];
    await setExpenseOn(server, first.account, expenseId, [photoId]);
    const res = await uploadTo(server, first.account, photoId, expenseId, fixtures.png);
    expect(res.statusCode, res.body).toBe(200);
  });

  it.each([
    { expense: 'deleted within the wait', deletedAgo: 1_000, doc: 'absent', kept: true },
    { expense: 'deleted before the wait began', deletedAgo: 120_000, doc: 'absent', kept: false },
    { expense: 'gone without a deletion record', deletedAgo: null, doc: 'absent', kept: false },
    { expense: 'written back, naming the photo', deletedAgo: null, doc: 'names', kept: true },
    { expense: 'written back without the photo', deletedAgo: null, doc: 'omits', kept: false },
  ] as const)(
    "the sweep and the wait's end: the photo of an expense $expense is kept: $kept",
    async ({ deletedAgo, doc, kept }) => {
      // Deletions after this moment, one minute back, are still within their wait. One made 1
      // second ago keeps its photo; one made 120 seconds ago loses it; without a deletion record,
      // the expense document alone decides.
      const keptSince = Date.now() - 60_000;
      const cases = await Promise.all([withPhoto(), withPhoto(), withPhoto()]);
      for (const { account, photoId, expenseId } of cases) {
        await deleteExpense(account, expenseId);
        if (deletedAgo === null) {
          await server.db.kysely
            .deleteFrom('deletion_records')
            .where('path', '=', path(account, expenseId))
            .execute();
        } else {
          // Moves the deletion into the past instead of sleeping, so the two-minute case takes no
          // time.
          await server.db.kysely
            .updateTable('deletion_records')
            .set({ deleted_at: Date.now() - deletedAgo })
            .where('path', '=', path(account, expenseId))
            .execute();
        }
        if (doc !== 'absent') {
          // Written back as a server stopped before its clean-up would leave it.
          await server.db.kysely
            .insertInto('documents')
            .values({
              path: path(account, expenseId),
              parent: `users/${account.uid}/expenses`,
              doc_id: expenseId,
              owner: account.uid,
              data: JSON.stringify(expenseData(expenseId, doc === 'names' ? [photoId] : [])),
              updated_at: Date.now(),
            })
            .execute();
        }
      }
      // The first by the timer's check, the others by the sweep walking two rows at a time.
      const [byTimer, ...bySweep] = cases;
      // removeDeleted looks at one expense, as the end of its wait would. It is called just for
      // the absent expenses; the written-back ones are left to the sweep, which is why the check
      // below then covers `bySweep` alone.
      if (doc === 'absent' && byTimer) {
        await store.removeDeleted(byTimer.account.uid, byTimer.expenseId, keptSince);
      }
      // The same cut-off as above, so both ways of removal must reach the same verdict. With three
      // photos still present, chunks of two make the sweep continue past its first chunk.
      await store.sweep(keptSince, 2);
      for (const { account, photoId } of doc === 'absent' ? cases : bySweep) {
        expect(await served(account, photoId)).toBe(kept ? 200 : 404);
      }
    },
  );

  it('are swept a chunk at a time, with the process free for other work between chunks', async () => {
    const gone = await Promise.all([withPhoto(), withPhoto(), withPhoto()]);
    for (const { account, expenseId } of gone) await deleteExpense(account, expenseId);
    let swept = false;
    // The callback reports the value of `swept` at the moment the event loop gets to it. If the
    // sweep held the process until its end, the flag would already be true.
    const otherWork = new Promise<boolean>((resolve) => setImmediate(() => resolve(swept)));
    // One row per chunk gives at least three chunks for the three photos, and so several points at
    // which the sweep can let other work in.
    await store.sweep(Date.now(), 1);
    swept = true;
    expect(await otherWork).toBe(false);
    for (const { account, photoId } of gone) expect(await served(account, photoId)).toBe(404);
  });
});

// A photo is written in one transaction with its expense's check: a server killed while the
// bytes arrive keeps no part of them, and the device's resend after the restart lands whole.
describe.each(engines)('an upload cut by kill -9 on %s', (engine) => {
  it('leaves no photo behind, and the resend after the restart is kept', async () => {
    // The account and expense are written straight into the tables, because no server is running
    // yet.
    const setup = await setUp(engine);
    const account = await insertTestAccount(setup.db);
    const photoId = newId();
    const expenseId = newId();
    await setup.db.kysely
      .insertInto('documents')
      .values({
        path: `users/${account.uid}/expenses/${expenseId}`,
        parent: `users/${account.uid}/expenses`,
        doc_id: expenseId,
        owner: account.uid,
        data: JSON.stringify(expenseData(expenseId, [photoId])),
        updated_at: Date.now(),
      })
      .execute();
    // Closed before the child starts, and reopened for the checks after the first child has died.
    await setup.db.close();
    // Sends a real request over a socket, since inject can't reach another process. It resolves to
    // the status, or rejects when the connection breaks. Given `onHalfSent`, it sends half of the
    // body and never ends the request.
    const put = (port: number, body: Buffer, onHalfSent?: () => void) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'PUT',
            path: `${photoRoutes.photos}/${photoId}?expense=${expenseId}`,
            headers: {
              authorization: `Bearer ${account.token}`,
              'content-type': 'image/jpeg',
              'content-length': body.length,
            },
          },
          (res) => {
            // Drains the unread body so that the socket is released.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.once('error', reject);
        if (onHalfSent === undefined) req.end(body);
        else req.write(body.subarray(0, body.length >> 1), onHalfSent);
      });

    const first = await startChild(setup.env);
    // Listens for the exit before the kill is sent, so the event can't be missed.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    // A broken connection becomes 0, which no real answer uses. Catching it right here also keeps
    // the rejection from going unhandled while the exit is awaited.
    const cut = put(first.port, fixtures.jpeg, () => first.child.kill('SIGKILL')).catch(() => 0);
    await exited;
    expect(await cut).toBe(0);

    const db = await setup.reopen();
    // Reads all rows without filtering by account, so a partial photo stored under any id or owner
    // would show.
    const rows = async () =>
      db.kysely.selectFrom('expense_photos').select(['photo_id', 'byte_length']).execute();
    try {
      expect(await rows()).toEqual([]);
      const second = await startChild(setup.env);
      try {
        // Same id and same bytes as the cut upload. Anything kept from the first attempt could
        // have made this a conflict instead of a 200.
        expect(await put(second.port, fixtures.jpeg)).toBe(200);
      } finally {
        // Runs even when the check fails, so no server process outlives the test.
        second.child.kill('SIGTERM');
      }
      // The stored length equals the whole file, so the row is not the half sent before the kill.
      expect(await rows()).toEqual([{ photo_id: photoId, byte_length: fixtures.jpeg.length }]);
    } finally {
      await setup.cleanUp(db);
    }
  });
});
