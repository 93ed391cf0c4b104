import { z } from 'zod';
import { photoRoutes, photoStoredMessage, photoUploadResponse } from '../../../protocol/photos';
import type { ServerAuth } from './auth';
import { Backoff, type RetryTiming } from './backoff';
import { endsSession, isTransient, ServerRefusal } from './httpClient';
import { whenIdle } from './idle';
import type { PhotoDatabase, PhotoPart } from './photoDatabase';
import {
  CloudError,
  type CloudLog,
  type CloudMessage,
  type CloudReceiptPhotos,
  type NewReceiptPhoto,
  type ReceiptPhotoEvent,
  type ReceiptPhotoUpload,
  type ReceiptPhotoUsage,
  type Unsubscribe,
} from './types';

const blobAnswer = z.instanceof(Blob);

/**
 * Whether a refused upload will be refused again: the server's own coded answer that is not
 * about time (busy, limits per minute) nor about an expense whose write has not landed yet.
 */
function refusedForGood(err: unknown): err is ServerRefusal {
  return (
    err instanceof ServerRefusal &&
    err.coded &&
    !isTransient(err.status) &&
    !endsSession(err) &&
    err.code !== 'failed-precondition'
  );
}

/**
 * Receipt photos through the sync server. Each photo is kept on the device with its upload
 * queued in the same transaction; the queue is sent in order, apart from the write queue, so
 * a photo never holds up an expense's own write. After a reload, a lost connection or a new
 * sign-in it starts again from what the device kept.
 */
export class ServerReceiptPhotos implements CloudReceiptPhotos {
  private readonly listeners = new Set<(event: ReceiptPhotoEvent) => void>();
  private readonly backoff: Backoff;
  private sending: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly stops: Unsubscribe[] = [];

  constructor(
    private readonly auth: ServerAuth,
    private readonly photos: Promise<PhotoDatabase>,
    private readonly log: CloudLog,
    retry: RetryTiming,
    messages: { onMessage(listener: (message: CloudMessage) => void): Unsubscribe },
    /** Whether the device knows the expense is gone: kept as deleted, with no write of it waiting. */
    private readonly expenseGone: (uid: string, expenseId: string) => Promise<boolean>,
    private readonly now: () => number = Date.now,
  ) {
    this.backoff = new Backoff(retry);
    this.stops.push(
      auth.onAuthStateChanged((user) => {
        if (user) this.retryNow();
      }),
      messages.onMessage((message) => {
        const { kind, photo, expense } = message.data;
        if (kind === photoStoredMessage && photo && expense) {
          this.emit({ kind: 'stored', id: photo, expenseId: expense });
        }
      }),
    );
  }

  private uid(): string {
    const uid = this.auth.current()?.uid;
    if (!uid) throw new CloudError('no-current-user', 'No user logged in.');
    return uid;
  }

  async add(photo: NewReceiptPhoto): Promise<void> {
    const uid = this.uid();
    const [bytes, thumbnail] = await Promise.all([
      photo.photo.arrayBuffer(),
      photo.thumbnail.arrayBuffer(),
    ]);
    const db = await this.photos;
    await db.add(
      {
        uid,
        id: photo.id,
        expenseId: photo.expenseId,
        type: photo.photo.type,
        photoBytes: bytes.byteLength,
        thumbnailBytes: thumbnail.byteLength,
        uploaded: false,
        addedAt: this.now(),
      },
      bytes,
      thumbnail,
    );
    this.retryNow();
  }

  async read(
    id: string,
    expenseId: string,
    part: PhotoPart,
    options: { deviceOnly?: boolean } = {},
  ): Promise<Blob | null> {
    const uid = this.uid();
    const db = await this.photos;
    // The bytes first: a list's row reads only its thumbnail, one transaction, no record.
    const kept = await db.bytes(uid, id, part);
    if (kept && part === 'thumbnail') return new Blob([kept]);
    if (!kept && options.deviceOnly) return null;
    const record = await db.record(uid, id);
    // Images are read by their bytes; only the photo's own type is worth keeping.
    if (kept) return new Blob([kept], record ? { type: record.type } : {});
    try {
      const blob = await this.auth.callAs(uid, {
        method: 'GET',
        route: `${photoRoutes.photos}/${encodeURIComponent(id)}${part === 'thumbnail' ? photoRoutes.thumbnail : ''}`,
        binary: true,
        answer: blobAnswer,
      });
      const keep = async () => {
        try {
          await db.keepFetched(
            {
              uid,
              id,
              expenseId,
              type: part === 'photo' ? blob.type : (record?.type ?? 'image/jpeg'),
              uploaded: true,
              addedAt: this.now(),
            },
            part,
            await blob.arrayBuffer(),
          );
        } catch (err) {
          // Shown all the same; it is fetched again next time.
          this.log.warn('A fetched receipt photo was not kept on the device', {
            part,
            error: String(err),
          });
        }
      };
      // A list's thumbnails are kept once the page is idle, not in the frames of a scroll.
      if (part === 'thumbnail') whenIdle(() => void keep());
      else await keep();
      return blob;
    } catch (err) {
      // Not there yet (another device is still uploading it), or no connection: shown later.
      if (!(err instanceof ServerRefusal && err.status === 404)) {
        this.log.info('A receipt photo could not be fetched', { part, error: String(err) });
      }
      return null;
    }
  }

  async forget(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this.photos).forget(this.uid(), ids);
  }

  async uploadAgain(ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const missing = await (await this.photos).requeue(this.uid(), ids, this.now());
    this.retryNow();
    return missing;
  }

  async uploads(): Promise<ReceiptPhotoUpload[]> {
    const uid = this.auth.current()?.uid;
    if (!uid) return [];
    const list = await (await this.photos).uploads(uid);
    return list.map(({ id, expenseId, refused }) => ({ id, expenseId, refused }));
  }

  async onDevice(): Promise<{ id: string; expenseId: string; uploaded: boolean }[]> {
    const uid = this.auth.current()?.uid;
    if (!uid) return [];
    const records = await (await this.photos).records();
    return records
      .filter((r) => r.uid === uid)
      .map(({ id, expenseId, uploaded }) => ({ id, expenseId, uploaded }));
  }

  async usage(): Promise<ReceiptPhotoUsage> {
    const records = await (await this.photos).records();
    let bytes = 0;
    let freeable = 0;
    for (const r of records) {
      bytes += r.photoBytes + r.thumbnailBytes;
      if (r.uploaded) freeable += r.photoBytes;
    }
    return { photos: records.length, bytes, freeable };
  }

  async freeSpace(): Promise<number> {
    const freed = await (await this.photos).evictUploaded();
    this.log.info('Receipt photos on the server were removed from the device', { freed });
    return freed;
  }

  onEvent(listener: (event: ReceiptPhotoEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends what is queued now, without waiting out the backoff (back online, signed in). */
  retryNow(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = this.sendQueued()
      .catch((err: unknown) => {
        this.log.error('The receipt photo queue failed', { error: String(err) });
        this.schedule();
      })
      .finally(() => {
        this.sending = null;
        if (this.again) {
          this.again = false;
          this.retryNow();
        }
      });
  }

  /** Resolves once nothing is being sent (tests). */
  async idle(): Promise<void> {
    while (this.sending) await this.sending;
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    for (const stop of this.stops) stop();
  }

  private schedule(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.retryNow();
    }, this.backoff.next());
  }

  private async sendQueued(): Promise<void> {
    const uid = this.auth.current()?.uid;
    if (!uid) return;
    const db = await this.photos;
    let waiting = false;
    for (const upload of await db.uploads(uid)) {
      if (this.closed) return;
      if (upload.refused !== null) continue;
      const bytes = await db.bytes(uid, upload.id, 'photo');
      const record = await db.record(uid, upload.id);
      if (!bytes || !record) {
        await db.forget(uid, [upload.id]);
        continue;
      }
      try {
        await this.auth.callAs(uid, {
          method: 'PUT',
          route: `${photoRoutes.photos}/${encodeURIComponent(upload.id)}`,
          query: { expense: upload.expenseId },
          body: new Blob([bytes], { type: record.type }),
          answer: photoUploadResponse,
        });
      } catch (err) {
        if (refusedForGood(err)) {
          this.log.warn('The server refused a receipt photo; it stays on the device', {
            code: err.code,
            status: err.status,
          });
          await db.markRefused(uid, upload.id, err.message);
          this.emit({
            kind: 'refused',
            id: upload.id,
            expenseId: upload.expenseId,
            message: err.message,
          });
          continue;
        }
        if (err instanceof ServerRefusal && err.code === 'failed-precondition') {
          // A photo of an expense deleted elsewhere goes with it; otherwise the expense's own
          // write is still on its way, and the photos behind this one may go meanwhile.
          if (await this.expenseGone(uid, upload.expenseId)) {
            this.log.info('A queued receipt photo went with its deleted expense');
            await db.forget(uid, [upload.id]);
            continue;
          }
          waiting = true;
          continue;
        }
        this.log.info('A receipt photo upload will be tried again', { error: String(err) });
        this.schedule();
        return;
      }
      await db.markUploaded(uid, upload.id);
      this.backoff.reset();
      this.emit({ kind: 'uploaded', id: upload.id, expenseId: upload.expenseId });
    }
    if (waiting) this.schedule();
  }

  private emit(event: ReceiptPhotoEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (err) {
        this.log.error('A receipt photo listener failed', { error: String(err) });
      }
    }
  }
}
