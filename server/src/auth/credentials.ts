import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { clearAttempts, countAttempt, isLimited, limits, tooManyRequests } from './attempts.js';
import { checkPassword } from './passwords.js';
import { findUserByEmail, type UserRow } from './users.js';

/** One answer for an unknown address and a wrong password, so neither can be told apart. */
export const invalidCredential = () =>
  badRequest(
    'invalid-credential',
    'The supplied auth credential is incorrect, malformed or has expired.',
  );

/**
 * The account an e-mail and password prove, within the attempt budgets per address and per
 * client. Failures count against both; a success clears the address's count.
 */
export async function provePassword(
  db: Kysely<Database>,
  email: string,
  password: string,
  clientAddress: string,
): Promise<UserRow> {
  if (
    (await isLimited(db, limits.signInPerAccount, email)) ||
    (await isLimited(db, limits.signInPerAddress, clientAddress))
  ) {
    throw tooManyRequests();
  }
  const user = await findUserByEmail(db, email);
  const ok = await checkPassword(user?.password_hash ?? null, password);
  if (!user || !ok) {
    await recordFailure(db, email, clientAddress);
    throw invalidCredential();
  }
  await clearAttempts(db, limits.signInPerAccount, email);
  return user;
}

export async function recordFailure(
  db: Kysely<Database>,
  email: string,
  clientAddress: string,
): Promise<void> {
  await countAttempt(db, limits.signInPerAccount, email);
  await countAttempt(db, limits.signInPerAddress, clientAddress);
}
