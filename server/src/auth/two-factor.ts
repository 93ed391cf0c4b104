import type { Kysely } from 'kysely';
import { matchingStep } from '../../../protocol/one-time-codes.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { seal, sealingKeyFor, unseal } from '../sealing.js';
import type { AttemptLimit } from './attempts.js';
import { digest, newSecret } from './tokens.js';
import { isForeignKeyViolation } from './users.js';

const minute = 60_000;

/** Code attempts per account: a six-digit code cannot be guessed within this budget. */
export const codeLimits = {
  signIn: { name: 'second-factor:account', max: 5, windowMs: 15 * minute },
  enable: { name: 'two-factor-enable:account', max: 10, windowMs: 15 * minute },
} satisfies Record<string, AttemptLimit>;

/** How long a sign-in waits for its code after the first factor held. */
export const challengeTtlMs = 5 * minute;

// ---- the sealed secret

/** A key of its own for the secrets, derived from the data folder's key. */
export const sealingKey = (serverSecret: Buffer): Buffer =>
  sealingKeyFor(serverSecret, 'coinquill two-factor secret');

/** Bound to the account, so a sealed secret means nothing on another row. */
export const sealSecret = (key: Buffer, uid: string, secret: string): string =>
  seal(key, uid, secret);

export const openSecret = (key: Buffer, uid: string, sealed: string): string =>
  unseal(key, uid, sealed);

// ---- errors

export const invalidCode = () =>
  new ApiError(400, 'invalid-verification-code', 'The verification code is not valid.');

const reusedCode = () =>
  new ApiError(
    400,
    'verification-code-reused',
    'This verification code was used already. Wait for the next one.',
  );

export const expiredChallenge = () =>
  new ApiError(401, 'second-factor-expired', 'The sign-in took too long. Sign in again.');

// ---- state of an account

export async function isTwoFactorOn(db: Kysely<Database>, uid: string): Promise<boolean> {
  const row = await db
    .selectFrom('two_factor')
    .select('uid')
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row !== undefined;
}

const alreadyOn = () =>
  new ApiError(
    409,
    'two-factor-already-enabled',
    'Two-factor is already on for this account. Ask the server operator to turn it off first.',
  );

/**
 * Turns two-factor on once `code` proves the authenticator holds `secret`. That code's step
 * counts as used, so it cannot also finish a sign-in. Every device known until now is
 * forgotten but the enabling one: a device that got in by password alone must now prove the
 * second factor. Sessions stay. False when the account went meanwhile.
 */
export async function enableTwoFactor(
  db: Kysely<Database>,
  key: Buffer,
  uid: string,
  request: { secret: string; code: string; deviceToken?: string },
  now: number,
): Promise<boolean> {
  // A live session alone must not move the account to a secret of the holder's choosing.
  if (await isTwoFactorOn(db, uid)) throw alreadyOn();
  const step = matchingStep(request.secret, request.code, now);
  if (step === null) throw invalidCode();
  try {
    await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('two_factor')
        .values({
          uid,
          sealed_secret: sealSecret(key, uid, request.secret),
          enabled_at: now,
          last_used_step: step,
        })
        .onConflict((oc) => oc.column('uid').doNothing())
        .executeTakeFirst();
      // Another request turned it on first.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw alreadyOn();
      await forgetKnownDevices(trx, uid, request.deviceToken);
      await rememberDevice(trx, uid, request.deviceToken, now);
    });
  } catch (err) {
    if (isForeignKeyViolation(err)) return false;
    throw err;
  }
  return true;
}

/** Turns two-factor off (the operator's recovery). True when it was on. */
export async function disableTwoFactor(
  db: Kysely<Database>,
  uid: string,
  now: number = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx.deleteFrom('two_factor').where('uid', '=', uid).executeTakeFirst();
    // Whoever turns it on again starts from a clean list.
    await forgetKnownDevices(trx, uid);
    await closeAccountChallenges(trx, uid, now);
    return Number(result.numDeletedRows) > 0;
  });
}

/**
 * Accepts `code` for the account only if its step is newer than the last one accepted. The
 * step moves forward in one conditional update, so a code raced from two places counts once.
 */
export async function spendCode(
  db: Kysely<Database>,
  key: Buffer,
  uid: string,
  code: string,
  now: number,
): Promise<void> {
  const row = await db
    .selectFrom('two_factor')
    .select(['sealed_secret', 'last_used_step'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  // Turned off meanwhile: nothing left to prove.
  if (!row) return;
  const step = matchingStep(openSecret(key, uid, row.sealed_secret), code, now);
  if (step === null) throw invalidCode();
  const result = await db
    .updateTable('two_factor')
    .set({ last_used_step: step })
    .where('uid', '=', uid)
    .where('last_used_step', '<', step)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw reusedCode();
}

// ---- devices

export async function isKnownDevice(
  db: Kysely<Database>,
  uid: string,
  deviceToken: string | undefined,
): Promise<boolean> {
  if (!deviceToken) return false;
  const row = await db
    .selectFrom('known_devices')
    .select('uid')
    .where('uid', '=', uid)
    .where('device_hash', '=', digest(deviceToken))
    .executeTakeFirst();
  return row !== undefined;
}

/** Devices kept per account; the least recently seen beyond this are forgotten. */
export const knownDeviceCap = 50;

export async function rememberDevice(
  db: Kysely<Database>,
  uid: string,
  deviceToken: string | undefined,
  now: number,
): Promise<void> {
  if (!deviceToken) return;
  try {
    await db
      .insertInto('known_devices')
      .values({ uid, device_hash: digest(deviceToken), first_seen_at: now, last_seen_at: now })
      .onConflict((oc) => oc.columns(['uid', 'device_hash']).doUpdateSet({ last_seen_at: now }))
      .execute();
  } catch (err) {
    // The account went meanwhile; its session was refused already.
    if (!isForeignKeyViolation(err)) throw err;
    return;
  }
  await db
    .deleteFrom('known_devices')
    .where('uid', '=', uid)
    .where('device_hash', 'not in', (qb) =>
      qb
        .selectFrom('known_devices')
        .select('device_hash')
        .where('uid', '=', uid)
        .orderBy('last_seen_at', 'desc')
        .orderBy('device_hash')
        .limit(knownDeviceCap),
    )
    .execute();
}

/**
 * Forgets the account's devices, all but `keepToken`'s when given (kept only if known already),
 * so each must prove the second factor at its next sign-in.
 */
export async function forgetKnownDevices(
  db: Kysely<Database>,
  uid: string,
  keepToken?: string,
): Promise<void> {
  let query = db.deleteFrom('known_devices').where('uid', '=', uid);
  if (keepToken) query = query.where('device_hash', '!=', digest(keepToken));
  await query.execute();
}

// ---- challenges

/** A challenge for a sign-in that waits for its code; only its digest is stored. */
export async function createChallenge(
  db: Kysely<Database>,
  uid: string,
  now: number,
): Promise<string> {
  const challenge = newSecret();
  await db
    .insertInto('second_factor_challenges')
    .values({
      challenge_hash: digest(challenge),
      uid,
      created_at: now,
      expires_at: now + challengeTtlMs,
      used_at: null,
    })
    .execute();
  return challenge;
}

/** The account a challenge is for, while it is open. */
export async function openChallenge(
  db: Kysely<Database>,
  challenge: string,
  now: number,
): Promise<string> {
  const row = await db
    .selectFrom('second_factor_challenges')
    .select(['uid', 'expires_at', 'used_at'])
    .where('challenge_hash', '=', digest(challenge))
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now) throw expiredChallenge();
  return row.uid;
}

/** Closes a challenge; false when another request closed it first. */
export async function closeChallenge(
  db: Kysely<Database>,
  challenge: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('second_factor_challenges')
    .set({ used_at: now })
    .where('challenge_hash', '=', digest(challenge))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Closes every open challenge of the account, so a sign-in begun before cannot finish. */
export async function closeAccountChallenges(
  db: Kysely<Database>,
  uid: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('second_factor_challenges')
    .set({ used_at: now })
    .where('uid', '=', uid)
    .where('used_at', 'is', null)
    .execute();
}

/** Drops challenges that ended over a day ago. */
export async function pruneChallenges(
  db: Kysely<Database>,
  now: number = Date.now(),
): Promise<{ challenges: number }> {
  const result = await db
    .deleteFrom('second_factor_challenges')
    .where('expires_at', '<', now - 24 * 60 * minute)
    .executeTakeFirst();
  return { challenges: Number(result.numDeletedRows) };
}
