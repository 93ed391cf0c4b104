/*
 * Follows receipt photos between a device and a real server through adding, editing, deleting,
 * undoing, restarting and refusal. Expenses and photos are handed over separately: the store first
 * gets the expense naming its photo ids, then `keepExpensePhotos` gets the image data. Uploads and
 * removals happen in the background, so the server's rows are polled with `eventually`, while the
 * device's side is read through the store's usage, upload states and blobs. The server's wait for
 * an undo is cut to 0.2 seconds to let cases outlast it.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Expense } from '../core/models';
import { createAccount, eventually, expenseJson, serverDoc, serverForTests } from './serverTesting';

// A deleted expense's photos wait this long on the server for its undo.
const server = serverForTests({ config: { deletedPhotosKeptSeconds: 0.2 } });

/**
 * The photo is a real 30 × 40 JPEG because the server refuses data that is no picture; a single
 * byte is enough for the thumbnail.
 */
const prepared = async () => ({
  photo: new Blob(
    [
      new Uint8Array(
        await sharp({ create: { width: 30, height: 40, channels: 3, background: '#ddd' } })
          .jpeg()
          .toBuffer(),
      ),
    ],
    { type: 'image/jpeg' },
  ),
  thumbnail: new Blob([new Uint8Array([1])], { type: 'image/jpeg' }),
});

/**
 * Asks the database directly, and sorts because the query sets no order; expected lists must
 * therefore be alphabetical.
 */
async function serverPhotos(uid: string): Promise<string[]> {
  const rows = await server.running.db.kysely
    .selectFrom('expense_photos')
    .select('photo_id')
    .where('uid', '=', uid)
    .execute();
  return rows.map((r) => r.photo_id).sort();
}

describe('receipt photos of the store', () => {
  it('follow their expense: a removed photo and a deleted expense leave the server, an undone deletion brings them back', async () => {
    const account = await createAccount(server.running);
    const { state } = await server.device().start();
    await state.loginWithEmail(account.email, account.password);
    // The dashboard on the screen stack shows that the sign-in has finished; expenses are added
    // after that.
    await eventually(() => expect(state.screenStack).toEqual(['dashboard']));

    const drafts = [
      { id: 'photoKeptOnServer01', prepared: await prepared() },
      { id: 'photoRemovedLater01', prepared: await prepared() },
    ];
    const expense = Expense.fromJson(
      expenseJson('exp_photos', '2026-12-01', { photos: drafts.map((d) => ({ id: d.id })) }),
    );
    state.addExpense(expense);
    // The last argument names the photos the expense had before, none for a new one.
    await state.keepExpensePhotos(expense.id, drafts, []);
    await eventually(async () =>
      expect(await serverPhotos(account.uid)).toEqual([
        'photoKeptOnServer01',
        'photoRemovedLater01',
      ]),
    );

    // Edited without its second photo: the server and the device let it go.
    const edited = Expense.fromJson(
      expenseJson('exp_photos', '2026-12-01', { photos: [{ id: 'photoKeptOnServer01' }] }),
    );
    state.editExpense(expense.id, edited);
    // `prepared: null` marks a photo the device already holds, with no new image data. The last
    // list has both earlier ids, so the one missing from the drafts is recognised as removed.
    await state.keepExpensePhotos(
      expense.id,
      [{ id: 'photoKeptOnServer01', prepared: null }],
      ['photoKeptOnServer01', 'photoRemovedLater01'],
    );
    await eventually(async () =>
      expect(await serverPhotos(account.uid)).toEqual(['photoKeptOnServer01']),
    );
    // `deviceOnly` keeps the server out of the lookup, so null means that the device has dropped
    // its copy.
    expect(
      await state.receiptPhotoBlob(expense.id, 'photoRemovedLater01', 'photo', {
        deviceOnly: true,
      }),
    ).toBeNull();

    // Undone only after the server's wait: the device sends the photo it still holds again.
    const removed = state.deleteExpense(expense.id);
    // Empty once the 0.2 seconds are over, so the undo below comes too late for the server to have
    // kept anything.
    await eventually(async () => expect(await serverPhotos(account.uid)).toEqual([]));
    // `deleteExpense` can return null; this also narrows the type for the restore.
    if (removed === null) throw new Error('nothing was deleted');
    state.restoreExpense(removed);
    await eventually(async () =>
      expect(await serverPhotos(account.uid)).toEqual(['photoKeptOnServer01']),
    );

    // Deleted for good: freeing space takes the photo and its thumbnail off the device.
    await eventually(async () => expect(await state.receiptPhotoUploadStates()).toEqual(new Map()));
    state.deleteExpense(expense.id);
    await eventually(async () => expect(await serverPhotos(account.uid)).toEqual([]));
    // The deletion has emptied the server but not yet the device, which still counts one photo
    // until space is freed.
    expect((await state.receiptPhotoUsage()).photos).toBe(1);
    expect(await state.freeReceiptPhotoSpace()).toBeGreaterThan(0);
    // Zero bytes, not just zero photos, shows that the thumbnail went too.
    expect(await state.receiptPhotoUsage()).toEqual({ photos: 0, bytes: 0, freeable: 0 });
  });

  it('of an expense deleted just before the app closed leave the device at its next start', async () => {
    const account = await createAccount(server.running);
    const phone = server.device();
    const { state } = await phone.start();
    await state.loginWithEmail(account.email, account.password);
    await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
    const kept = Expense.fromJson(
      expenseJson('exp_kept', '2026-12-01', { photos: [{ id: 'photoOfKeptExpense1' }] }),
    );
    const gone = Expense.fromJson(
      expenseJson('exp_gone', '2026-12-02', { photos: [{ id: 'photoOfGoneExpense1' }] }),
    );
    for (const expense of [kept, gone]) {
      state.addExpense(expense);
      const [photo] = expense.photos;
      await state.keepExpensePhotos(
        expense.id,
        [{ id: photo?.id ?? '', prepared: await prepared() }],
        [],
      );
    }
    await eventually(async () =>
      expect(await serverPhotos(account.uid)).toEqual([
        'photoOfGoneExpense1',
        'photoOfKeptExpense1',
      ]),
    );
    await eventually(async () => expect(await state.receiptPhotoUploadStates()).toEqual(new Map()));

    state.deleteExpense(gone.id);
    const path = `users/${account.uid}/expenses/${gone.id}`;
    // The deletion must have reached the server before the app closes; what stays open is the
    // clean-up on the device.
    await eventually(async () => expect(await serverDoc(server.running, account, path)).toBeNull());
    // Closed long before the undo's 15 seconds are over.
    await phone.stop();

    const next = (await phone.start()).state;
    // Two photos were stored, so a count of one means the new start removed one without being
    // asked to free space.
    await eventually(async () => expect((await next.receiptPhotoUsage()).photos).toBe(1));
    const deviceOnly = { deviceOnly: true };
    expect(
      await next.receiptPhotoBlob(kept.id, 'photoOfKeptExpense1', 'photo', deviceOnly),
    ).not.toBeNull();
    // Asks for the thumbnail, since the count above speaks of photos and would not reveal one left
    // behind.
    expect(
      await next.receiptPhotoBlob(gone.id, 'photoOfGoneExpense1', 'thumbnail', deviceOnly),
    ).toBeNull();
  });

  it('refused for good stays on the device, marked, and the user is told', async () => {
    const account = await createAccount(server.running);
    const { state } = await server.device().start();
    await state.loginWithEmail(account.email, account.password);
    await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
    const id = 'photoNoPicture00001';
    const expense = Expense.fromJson(
      expenseJson('exp_refused', '2026-12-01', { merchant: 'Corner Shop', photos: [{ id }] }),
    );
    state.addExpense(expense);
    // Declared as JPEG but holding plain text: the refusal rests on the content, not on the stated
    // type.
    const notPicture = new Blob(['no picture here'], { type: 'image/jpeg' });
    await state.keepExpensePhotos(
      expense.id,
      [{ id, prepared: { photo: notPicture, thumbnail: notPicture } }],
      [],
    );
    // Looks for the message among the others, as the sign-in or start may have added notifications
    // of their own.
    await eventually(() =>
      expect(state.notifications.map((n) => [n.title, n.message])).toContainEqual([
        'photo_refused_title',
        'A receipt photo of Corner Shop was refused by the server (The photo must be a JPEG, PNG or WebP image). It stays on this device.',
      ]),
    );
    // A refused photo keeps its entry, unlike an uploaded one, which disappears from the map.
    expect(await state.receiptPhotoUploadStates()).toEqual(new Map([[id, 'refused']]));
    // The same size as what was handed in: the refusal did not cost the user the local copy.
    expect((await state.receiptPhotoBlob(expense.id, id, 'photo'))?.size).toBe(notPicture.size);
    expect(await serverPhotos(account.uid)).toEqual([]);
  });
});
