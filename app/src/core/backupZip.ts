import { zipSync, type Zippable } from 'fflate';
import type { BackupDocument } from './backup';

/** One photo in the backup: its expense, its id and its bytes. */
export interface BackupPhoto {
  expenseId: string;
  photoId: string;
  type: string;
  bytes: Uint8Array;
}

const extensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** Where a photo lies in the archive; ids are letters, digits, "_" and "-", safe as names. */
export function backupPhotoPath(
  photo: Pick<BackupPhoto, 'expenseId' | 'photoId' | 'type'>,
): string {
  const safe = (part: string) => part.replace(/[^A-Za-z0-9_-]/g, '_');
  return `photos/${safe(photo.expenseId)}/${safe(photo.photoId)}.${extensions[photo.type] ?? 'bin'}`;
}

/**
 * The backup "with photos": `backup.json` (the same document as the plain backup) and each
 * photo under `photos/<expense id>/`. Photos are stored as they are: they are compressed already.
 */
export function buildBackupZip(
  document: BackupDocument,
  photos: readonly BackupPhoto[],
): Uint8Array {
  const files: Zippable = {
    'backup.json': [new TextEncoder().encode(JSON.stringify(document, null, 2)), { level: 6 }],
  };
  for (const photo of photos) files[backupPhotoPath(photo)] = [photo.bytes, { level: 0 }];
  return zipSync(files);
}
