import { buildBackupDocument, localIsoDateTime } from '../core/backup';
import type { BackupPhoto } from '../core/backupZip';
import { Translations } from '../core/translations';
import type { AppState } from './AppState';

export const backupSubject = 'Coinquill Data Backup';

/** Shares the backup as text; the outcome goes to the notification list. Never fails. */
export async function backupData(state: AppState): Promise<void> {
  try {
    const share = state.platform.share;
    if (!share) throw new Error('Sharing is not available on this device.');
    const document = documentOf(state);
    await share.share({ text: JSON.stringify(document), subject: backupSubject });
    state.pushNotification('Your data backup is ready and shared.', 'backup_success', 'success');
  } catch (error) {
    state.platform.log.error('Backup failed', { error });
    state.pushNotification(
      `Failed to create backup: ${error instanceof Error ? error.message : String(error)}`,
      'backup_error',
      'warning',
    );
  }
}

function documentOf(state: AppState) {
  return buildBackupDocument({
    expenses: state.expenses,
    budgets: state.budgets,
    settings: state,
    now: state.platform.clock.now(),
  });
}

/**
 * Shares the backup "with photos": a ZIP of the backup document and every receipt photo, from
 * the device or else the server. A photo that neither has now is left out, and the user is
 * told. The outcome goes to the notification list. Never fails.
 */
export async function backupDataWithPhotos(state: AppState): Promise<void> {
  try {
    const share = state.platform.share;
    if (!share) throw new Error('Sharing is not available on this device.');
    const document = documentOf(state);
    const photos: BackupPhoto[] = [];
    let missing = 0;
    for (const expense of state.expenses) {
      for (const { id } of expense.photos) {
        const blob = await state.receiptPhotoBlob(expense.id, id, 'photo');
        if (!blob) {
          missing += 1;
          continue;
        }
        photos.push({
          expenseId: expense.id,
          photoId: id,
          type: blob.type,
          bytes: new Uint8Array(await blob.arrayBuffer()),
        });
      }
    }
    // The ZIP code comes on the first such backup, not with the app's first open.
    const { buildBackupZip } = await import('../core/backupZip');
    const zip = buildBackupZip(document, photos);
    const day = localIsoDateTime(state.platform.clock.now()).slice(0, 10);
    await share.share({
      subject: backupSubject,
      files: [
        {
          name: `coinquill-backup-${day}.zip`,
          type: 'application/zip',
          data: new Blob([zip as Uint8Array<ArrayBuffer>], { type: 'application/zip' }),
        },
      ],
    });
    if (missing > 0) {
      state.platform.log.warn('Backup left out photos it could not fetch', { missing });
      state.pushNotification(
        Translations.t('backup_photos_missing', state.language),
        'backup_success',
        'warning',
      );
    } else {
      state.pushNotification('Your data backup is ready and shared.', 'backup_success', 'success');
    }
  } catch (error) {
    state.platform.log.error('Backup with photos failed', { error });
    state.pushNotification(
      `Failed to create backup: ${error instanceof Error ? error.message : String(error)}`,
      'backup_error',
      'warning',
    );
  }
}
