import { emailPattern } from '../../../protocol/auth.js';
import { badRequest } from '../errors.js';

/** Addresses are compared trimmed and lower-cased, so one mailbox is one account. */
export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/** The normalised address, or "invalid-email" when it is not one. */
export function requireEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!emailPattern.test(email))
    throw badRequest('invalid-email', 'The email address is badly formatted.');
  return email;
}
