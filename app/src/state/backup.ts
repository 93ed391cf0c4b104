/*
 * Builds the backup document from the store, hands it to the device's share port as JSON text and
 * turns success or failure into a notification.
 */
import { buildBackupDocument } from '../core/backup';
import type { AppState } from './AppState';

export const backupSubject = 'Coinquill Data Backup';

/** Shares the backup as text; the outcome goes to the notification list. Never fails. */
export async function backupData(state: AppState): Promise<void> {
  // Everything is inside the `try`, including the building of the document, because the promise
  // must not reject.
  try {
    const share = state.platform.share;
    // Thrown here so that a device without sharing takes the same path as a failed share: a log
    // entry and a warning.
    if (!share) throw new Error('Sharing is not available on this device.');
    const document = buildBackupDocument({
      expenses: state.expenses,
      budgets: state.budgets,
      settings: state,
      now: state.platform.clock.now(),
    });
    // Awaited before the success message, so a share that rejects never leaves both a success and
    // a warning.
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
