import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { clearAttempts, countAttempt, limits, releaseAttempt, spendAttempt } from './attempts.js';
import { checkPassword } from './passwords.js';
import { digest } from './tokens.js';
import { isKnownDevice } from './two-factor.js';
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
 *
 * A device that has signed in to the account before (its `deviceToken` is known) spends a budget
 * of its own instead of the account's, so guesses from elsewhere cannot lock its owner out.
 */
export async function provePassword(
  db: Kysely<Database>,
  email: string,
  password: string,
  clientAddress: string,
  deviceToken?: string,
): Promise<UserRow> {
  const holder = await findUserByEmail(db, email);
  const known =
    holder !== undefined &&
    deviceToken !== undefined &&
    (await isKnownDevice(db, holder.uid, deviceToken));
  const [accountLimit, accountSubject] = known
    ? [limits.signInPerKnownDevice, `${holder.uid}:${digest(deviceToken)}`]
    : [limits.signInPerAccount, email];
  await spendAttempt(db, accountLimit, accountSubject);
  try {
    await spendAttempt(db, limits.signInPerAddress, clientAddress);
  } catch (err) {
    // No password was checked for the account.
    await releaseAttempt(db, accountLimit, accountSubject);
    throw err;
  }
  const ok = await checkPassword(holder?.password_hash ?? null, password);
  if (!holder || !ok) throw invalidCredential();
  // A known device's success leaves the account's count as it was: others' guesses stay counted.
  await clearAttempts(db, accountLimit, accountSubject);
  await releaseAttempt(db, limits.signInPerAddress, clientAddress);
  return holder;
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
