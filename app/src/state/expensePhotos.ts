import { photoLimits } from '../../../protocol/photos';
import { whenIdle } from '../cloud/idle';
import type { CloudReceiptPhotos, ReceiptPhotoUsage } from '../cloud/types';
import { newDocumentId } from '../cloud/paths';
import type { Expense } from '../core/models';
import { Translations } from '../core/translations';
import { PickedImageError } from '../platform/pickedImage';
import type { PreparedPhoto } from '../platform/ports';
import type { AppState } from './AppState';

/** At most this many photos per expense, as the server's document check has it. */
export const kMaxPhotosPerExpense = photoLimits.perExpense;

/**
 * A photo of the entry form: one the expense already holds (`prepared` null) or one prepared
 * on this device and not yet kept.
 */
export interface DraftPhoto {
  readonly id: string;
  readonly prepared: PreparedPhoto | null;
}

/** Why a photo could not be added, as the form shows it. */
export type PhotoProblem = 'not-an-image' | 'too-large' | 'unavailable';

export class PhotoAttachError extends Error {
  constructor(readonly problem: PhotoProblem) {
    super(problem);
    this.name = 'PhotoAttachError';
  }
}

// 20 letters and digits: about 119 random bits, unique within the account.
const newPhotoId = newDocumentId;

/** Prepares a picture (a scan's input, a chosen file) for keeping with an expense. */
export async function prepareReceiptPhoto(state: AppState, image: Blob): Promise<DraftPhoto> {
  const files = state.platform.receiptPhotoFiles;
  if (!files) throw new PhotoAttachError('unavailable');
  try {
    return { id: newPhotoId(), prepared: await files.prepare(image) };
  } catch (error) {
    state.platform.log.warn('Receipt photo not prepared', {
      error: String(error),
      type: image.type,
      size: image.size,
    });
    if (error instanceof PickedImageError) throw new PhotoAttachError(error.reason);
    throw new PhotoAttachError('not-an-image');
  }
}

/** A photo from the camera or the gallery, prepared; null when the user cancelled. */
export async function chooseReceiptPhoto(
  state: AppState,
  source: 'camera' | 'gallery',
): Promise<DraftPhoto | null> {
  const files = state.platform.receiptPhotoFiles;
  if (!files) throw new PhotoAttachError('unavailable');
  const image = await files.choose(source);
  return image === null ? null : prepareReceiptPhoto(state, image);
}

/**
 * Keeps the form's new photos of a saved expense on the device (queued for upload) and takes
 * off the device those the user removed. Runs after the expense's own write is queued, so its
 * photos never hold it up; not waited for by the form.
 */
export async function keepExpensePhotos(
  state: AppState,
  expenseId: string,
  drafts: readonly DraftPhoto[],
  before: readonly string[],
): Promise<void> {
  const photos = state.platform.receiptPhotos;
  if (!photos) return;
  const now = new Set(drafts.map((d) => d.id));
  try {
    for (const draft of drafts) {
      if (draft.prepared === null) continue;
      await photos.add({ id: draft.id, expenseId, ...draft.prepared });
    }
    await photos.forget(before.filter((id) => !now.has(id)));
  } catch (error) {
    state.platform.log.error('Receipt photos not kept on the device', {
      expenseId,
      error: String(error),
    });
  }
  bumpPhotos(state);
}

/**
 * An expense brought back by its undo: its photos go up again from the device, for an undo that
 * reaches the server after its wait for one is over (a photo already there is taken as sent).
 */
export function uploadPhotosAgain(state: AppState, expense: Expense): void {
  const photos = state.platform.receiptPhotos;
  if (!photos || expense.photos.length === 0) return;
  photos.uploadAgain(expense.photos.map((p) => p.id)).then(
    (missing) => {
      if (missing.length > 0) {
        state.platform.log.warn('Photos of a restored expense are no longer on the device', {
          expenseId: expense.id,
          missing: missing.length,
        });
      }
    },
    (error: unknown) =>
      state.platform.log.error('Photos of a restored expense not queued', { error: String(error) }),
  );
}

/** The photo or its thumbnail from the device, else from the server; null when unavailable. */
export async function receiptPhotoBlob(
  state: AppState,
  expenseId: string,
  photoId: string,
  part: 'photo' | 'thumbnail',
  options: { deviceOnly?: boolean } = {},
): Promise<Blob | null> {
  const photos = state.platform.receiptPhotos;
  if (!photos || !state.platform.auth.currentUser) return null;
  try {
    return await photos.read(photoId, expenseId, part, options);
  } catch (error) {
    state.platform.log.warn('Receipt photo not read', { part, error: String(error) });
    return null;
  }
}

export async function receiptPhotoUsage(state: AppState): Promise<ReceiptPhotoUsage> {
  const photos = state.platform.receiptPhotos;
  return photos ? photos.usage() : { photos: 0, bytes: 0, freeable: 0 };
}

/**
 * Frees the device's room: photos safely on the server leave it (fetched again on view), and
 * so do those of expenses the account no longer shows. A photo still waiting for its upload
 * stays: the queue lets it go itself once the device knows its expense is gone. Gives the
 * bytes freed.
 */
export async function freeReceiptPhotoSpace(state: AppState): Promise<number> {
  const photos = state.platform.receiptPhotos;
  if (!photos) return 0;
  const before = await photos.usage();
  await forgetUnnamedUploads(photos, photosNamedBy(state));
  await photos.freeSpace();
  const after = await photos.usage();
  bumpPhotos(state);
  return Math.max(0, before.bytes - after.bytes);
}

/** Photos of the account still on their way to the server, or refused by it for good. */
export async function receiptPhotoUploadStates(
  state: AppState,
): Promise<ReadonlyMap<string, 'waiting' | 'refused'>> {
  const photos = state.platform.receiptPhotos;
  if (!photos) return new Map();
  const list = await photos.uploads();
  return new Map(list.map((u) => [u.id, u.refused === null ? 'waiting' : 'refused'] as const));
}

/** The photos the account's expenses name, a household's shown to it included. */
function photosNamedBy(state: AppState): Set<string> {
  // Walked in place: spreading 20,000 expenses into one list, then each into a list of its
  // photos, cost a slow phone tens of milliseconds right as the account's list came.
  const named = new Set<string>();
  const add = (expenses: readonly Expense[]) => {
    for (const expense of expenses) for (const photo of expense.photos) named.add(photo.id);
  };
  add(state.expenses);
  for (const household of state.households) add(household.expenses);
  return named;
}

/**
 * Takes off the device the photos the server had that no expense of `named` holds; one still
 * waiting for its upload stays, for the queue to let go. The count taken off.
 */
async function forgetUnnamedUploads(
  photos: CloudReceiptPhotos,
  named: ReadonlySet<string>,
): Promise<number> {
  const unnamed = (await photos.onDevice()).filter((p) => p.uploaded && !named.has(p.id));
  await photos.forget(unnamed.map((p) => p.id));
  return unnamed.length;
}

/**
 * Once the account's list has come from the server: the photos of expenses it no longer holds
 * leave the device. A run closed within a deletion's undo left them; an undo on another tab
 * still finds them on the server, which keeps them a while.
 */
export function forgetPhotosOfGoneExpenses(state: AppState): void {
  const photos = state.platform.receiptPhotos;
  if (!photos) return;
  // The list as it is now: an expense deleted after this run's start waits for its own undo.
  const named = photosNamedBy(state);
  whenIdle(() => {
    forgetUnnamedUploads(photos, named).then(
      (count) => {
        if (count === 0) return;
        state.platform.log.info('Photos of deleted expenses left the device', { count });
        bumpPhotos(state);
      },
      (error: unknown) =>
        state.platform.log.warn('Photos of deleted expenses stayed on the device', {
          error: String(error),
        }),
    );
  });
}

/** How long a deleted expense's photos stay on the device: its undo may bring them back. */
export const kDeletedPhotosKeptMs = 15_000;

/** A deleted expense's photos leave the device once its undo is no longer offered. */
export function forgetPhotosLater(state: AppState, expense: Expense): void {
  const photos = state.platform.receiptPhotos;
  if (!photos || expense.photos.length === 0) return;
  const ids = expense.photos.map((p) => p.id);
  state.platform.clock.setTimeout(() => {
    if (state.expenses.some((e) => e.id === expense.id)) return;
    photos.forget(ids).catch((error: unknown) =>
      state.platform.log.warn('Photos of a deleted expense stayed on the device', {
        error: String(error),
      }),
    );
  }, kDeletedPhotosKeptMs);
}

/** Views of photos read again: an upload landed, here or on another device of the account. */
function bumpPhotos(state: AppState): void {
  state.receiptPhotoRevision += 1;
  state.notifyListeners();
}

/** Hears the photo queue for the app's run: views refresh, and a refusal is told. */
export function watchReceiptPhotos(state: AppState): void {
  state.platform.receiptPhotos?.onEvent((event) => {
    if (event.kind === 'refused') {
      state.platform.log.warn('A receipt photo was refused by the server', {
        expenseId: event.expenseId,
        message: event.message,
      });
      const merchant = state.expenses.find((e) => e.id === event.expenseId)?.merchant ?? '';
      state.pushNotification(
        Translations.t('photo_refused_message', state.language)
          .replace('{merchant}', merchant)
          .replace('{reason}', event.message.replace(/\.$/, '')),
        'photo_refused_title',
        'warning',
      );
    }
    bumpPhotos(state);
  });
}

/** Limits the drafts the form may add: the room left under the per-expense count. */
export function photoRoomLeft(drafts: readonly DraftPhoto[]): number {
  return Math.max(0, kMaxPhotosPerExpense - drafts.length);
}
