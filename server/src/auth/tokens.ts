import { createHash, randomBytes } from 'node:crypto';

/** A random secret for a bearer token or a link code: 32 bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Only digests of tokens and codes are stored, so a leaked table opens nothing. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
