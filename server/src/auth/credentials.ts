import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { clearAttempts, countAttempt, limits, releaseAttempt, spendAttempt } from './attempts.js';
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
 * client. Each check is counted against both before the password is looked at, so parallel
 * guesses cannot pass the budget; a success gives the client's count back and clears the
 * address's.
 */
export async function provePassword(
  db: Kysely<Database>,
  email: string,
  password: string,
  clientAddress: string,
): Promise<UserRow> {
  await spendAttempt(db, limits.signInPerAccount, email);
  try {
    await spendAttempt(db, limits.signInPerAddress, clientAddress);
  } catch (err) {
    // No password was checked for the account.
    await releaseAttempt(db, limits.signInPerAccount, email);
    throw err;
  }
  const user = await findUserByEmail(db, email);
  const ok = await checkPassword(user?.password_hash ?? null, password);
  if (!user || !ok) throw invalidCredential();
  await clearAttempts(db, limits.signInPerAccount, email);
  await releaseAttempt(db, limits.signInPerAddress, clientAddress);
  return user;
}

/** A failure found without a password check (another account's address) counts like a wrong one. */
export async function recordFailure(
  db: Kysely<Database>,
  email: string,
  clientAddress: string,
): Promise<void> {
  await countAttempt(db, limits.signInPerAccount, email);
  await countAttempt(db, limits.signInPerAddress, clientAddress);
}
