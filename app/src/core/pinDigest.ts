/**
 * The stored form of the app PIN: a salted PBKDF2-HMAC-SHA256 digest, written as
 * `pbkdf2-sha256$<iterations>$<salt b64>$<digest b64>` so it can never read as four digits.
 */

/** OWASP's current work factor for PBKDF2-HMAC-SHA256. */
export const pinIterations = 600_000;

const scheme = 'pbkdf2-sha256';
const saltBytes = 16;
const digestBits = 256;
// A stored text comes from the account's document; a huge count would hang the lock screen.
const maxIterations = 10_000_000;

export type PinMatch = 'match' | 'legacyMatch' | 'noMatch';

const legacyPin = /^\d{4}$/;

/** Earlier data kept the four digits themselves. */
export function isLegacyPin(stored: string): boolean {
  return legacyPin.test(stored);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    digestBits,
  );
  return new Uint8Array(bits);
}

/** The stored form of `pin` under a fresh random salt. */
export async function pinStoredForm(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const digest = await derive(pin, salt, pinIterations);
  return [scheme, String(pinIterations), toBase64(salt), toBase64(digest)].join('$');
}

interface ParsedForm {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly digest: Uint8Array;
}

function parseStoredForm(stored: string): ParsedForm | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== scheme) return null;
  const [, count = '', saltText = '', digestText = ''] = parts;
  if (!/^\d{1,8}$/.test(count)) return null;
  const iterations = Number(count);
  const salt = fromBase64(saltText);
  const digest = fromBase64(digestText);
  if (iterations < 1 || iterations > maxIterations || !salt || !digest) return null;
  if (salt.length === 0 || digest.length * 8 !== digestBits) return null;
  return { iterations, salt, digest };
}

/** Whether `stored` is a text this app can compare a PIN with. */
export function isReadablePin(stored: string): boolean {
  return isLegacyPin(stored) || parseStoredForm(stored) !== null;
}

// Every byte is compared, so the time taken tells nothing of where a digest differs.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Compares typed digits with the stored form; a legacy plain value matches once as itself. */
export async function matchPin(pin: string, stored: string): Promise<PinMatch> {
  if (isLegacyPin(stored)) {
    return sameBytes(new TextEncoder().encode(pin), new TextEncoder().encode(stored))
      ? 'legacyMatch'
      : 'noMatch';
  }
  const form = parseStoredForm(stored);
  if (!form) return 'noMatch';
  const digest = await derive(pin, form.salt, form.iterations);
  return sameBytes(digest, form.digest) ? 'match' : 'noMatch';
}
