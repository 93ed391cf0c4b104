/** Rules of the notification list and of the system notifications posted for it. */

export type NotificationType = 'success' | 'info' | 'warning';

/** Accent colour (0xAARRGGBB) of a system notification of `type`. */
export function colorForType(type: string): number {
  switch (type) {
    case 'warning':
      return 0xfff59e0b;
    case 'success':
      return 0xff10b981;
    default:
      return 0xff6366f1;
  }
}

/**
 * The system notification id of an entry: FNV-1a over the UTF-16 units of its id text, kept to
 * 31 bits, so ids that differ in one character land far apart and each entry has its own.
 */
export function notificationId(idText: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < idText.length; i += 1) {
    hash ^= idText.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

/**
 * The key of an entry that the account's list holds once ("budget-2027-01-90"): letters, digits
 * and dashes, carried at the end of the entry's id so every device reads it from the shared list.
 */
export function onceKeyOf(id: string): string | null {
  const match = /^n_\d{1,16}_([\w-]+)$/.exec(id);
  return match === null ? null : (match[1] ?? null);
}

/** A once-key made of parts ("budget", "2027-01", 90): anything but letters and digits → "-". */
export function onceKey(...parts: readonly (string | number)[]): string {
  return parts.map((part) => String(part).replace(/[^A-Za-z0-9]+/g, '-')).join('-');
}

/**
 * The id of an entry created at `nowMs`: "n_" and the milliseconds, moved on past `latestId`
 * when that was made in the same millisecond, so two entries never share an id.
 */
export function nextNotificationId(nowMs: number, latestId: string | undefined): string {
  const digits = latestId === undefined ? null : /^n_(\d{1,16})(?:_|$)/.exec(latestId);
  const latest = digits === null ? Number.NaN : Number(digits[1]);
  const ms = Number.isSafeInteger(latest) && latest >= nowMs ? latest + 1 : nowMs;
  return `n_${ms}`;
}
