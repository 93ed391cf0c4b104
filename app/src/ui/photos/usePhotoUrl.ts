import { useEffect, useState } from 'react';
import { useAppSelector, useAppStore } from '../appStateContext';

export type PhotoUrlState =
  | { kind: 'loading' }
  | { kind: 'ready'; url: string }
  /** Neither on the device nor to be had from the server now (offline, not uploaded yet). */
  | { kind: 'missing' };

// A row the finger flicks past is drawn for a frame or two: only one still shown after this long
// asks the server for a thumbnail the device lacks.
const serverDelayMs = 150;

// Thumbnails of rows scrolled past are kept, so scrolling back shows them at once; the oldest
// addresses are let go of past this many.
const keptThumbnails = 300;
const thumbnails = new Map<string, string>();

function keepThumbnail(key: string, url: string): void {
  thumbnails.set(key, url);
  if (thumbnails.size <= keptThumbnails) return;
  const [oldestKey, oldest] = thumbnails.entries().next().value as [string, string];
  thumbnails.delete(oldestKey);
  URL.revokeObjectURL(oldest);
}

/**
 * An address for a receipt photo or its thumbnail, read from the device (else the server) when
 * the component mounts: a list reads only the rows it draws. A missing one is tried again when
 * the store hears that photos changed (an upload landed on another device).
 */
export function usePhotoUrl(
  expenseId: string,
  /** Null reads nothing (the caller shows a picture of its own). */
  photoId: string | null,
  part: 'photo' | 'thumbnail',
): PhotoUrlState {
  const store = useAppStore();
  const key = `${photoId}:${part}`;
  const cached = part === 'thumbnail' ? thumbnails.get(key) : undefined;
  const [state, setState] = useState<PhotoUrlState>(
    cached ? { kind: 'ready', url: cached } : { kind: 'loading' },
  );
  const missing = state.kind === 'missing';
  // Only a view still waiting for its photo follows the revision.
  const revision = useAppSelector((s) => (missing ? s.receiptPhotoRevision : 0));
  useEffect(() => {
    if (photoId === null) return;
    const kept = part === 'thumbnail' ? thumbnails.get(key) : undefined;
    if (kept) {
      setState({ kind: 'ready', url: kept });
      return;
    }
    let live = true;
    let own: string | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const show = (blob: Blob) => {
      const url = URL.createObjectURL(blob);
      if (part === 'thumbnail') keepThumbnail(key, url);
      else own = url;
      setState({ kind: 'ready', url });
    };
    const fromServer = () => {
      timer = null;
      store.receiptPhotoBlob(expenseId, photoId, part).then(
        (blob) => live && (blob ? show(blob) : setState({ kind: 'missing' })),
        () => live && setState({ kind: 'missing' }),
      );
    };
    store.receiptPhotoBlob(expenseId, photoId, part, { deviceOnly: true }).then(
      (blob) => {
        if (!live) return;
        if (blob) show(blob);
        else if (part === 'photo') fromServer();
        else timer = setTimeout(fromServer, serverDelayMs);
      },
      () => live && setState({ kind: 'missing' }),
    );
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      if (own) URL.revokeObjectURL(own);
    };
  }, [store, expenseId, photoId, part, key, revision]);
  return state;
}
