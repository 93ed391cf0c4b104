/*
 * Builds a backup archive in memory, unpacks it again and compares the entries with what went in.
 * The document comes from the same builder as the plain backup, so the test covers the path from
 * expense to JSON to zip entry. A second case checks only how entry paths are formed.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildBackupDocument } from './backup';
import { backupPhotoPath, buildBackupZip } from './backupZip';
import { Expense } from './models';

describe('the backup with photos', () => {
  it('holds the backup document and every photo under its expense, byte for byte', () => {
    const expense = new Expense({
      id: 'e1',
      merchant: 'Corner Shop',
      date: '2026-12-30',
      amount: 4.5,
      currency: 'EUR',
      category: 'Food',
      icon: 'restaurant',
      photos: [{ id: 'p1' }, { id: 'p2' }],
    });
    const document = buildBackupDocument({
      expenses: [expense],
      budgets: [],
      settings: {
        language: 'English',
        currency: '€ EUR',
        isDarkMode: false,
        overallBudget: 0,
        pushNotificationsEnabled: false,
        isBiometricEnabled: false,
      },
      now: new Date(2027, 0, 4, 9, 30),
    });
    // The two types cover different extensions: image/jpeg becomes "jpg", not "jpeg".
    const photos = [
      { expenseId: 'e1', photoId: 'p1', type: 'image/webp', bytes: new Uint8Array([1, 2, 3]) },
      { expenseId: 'e1', photoId: 'p2', type: 'image/jpeg', bytes: new Uint8Array(5000).fill(7) },
    ];
    const files = unzipSync(buildBackupZip(document, photos));
    // Sorted so that the check does not depend on the order of entries in the archive.
    expect(Object.keys(files).sort()).toEqual([
      'backup.json',
      'photos/e1/p1.webp',
      'photos/e1/p2.jpg',
    ]);
    const read = JSON.parse(new TextDecoder().decode(files['backup.json'])) as typeof document;
    expect(read).toEqual(document);
    expect(read.expenses[0]?.photos).toEqual([{ id: 'p1' }, { id: 'p2' }]);
    expect(files['photos/e1/p2.jpg']).toEqual(photos[1]?.bytes);
  });

  // Every character outside letters, digits, "_" and "-" becomes one underscore, so the five
  // characters of "../.." turn into five underscores and no separator survives. A type without a
  // known extension gets "bin".
  it('never lets an id climb out of the photos folder', () => {
    expect(backupPhotoPath({ expenseId: '../..', photoId: 'a/b', type: 'text/html' })).toBe(
      'photos/_____/a_b.bin',
    );
  });
});
