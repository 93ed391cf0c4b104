import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';

/** A budget of events per fixed window, counted in the database so every server process shares it. */
export interface AttemptLimit {
  /** Key prefix, e.g. "sign-in:account". */
  name: string;
  max: number;
  windowMs: number;
}

const minute = 60_000;

export const limits = {
  signInPerAccount: { name: 'sign-in:account', max: 10, windowMs: 15 * minute },
  /** A device that signed in to the account before: guesses from elsewhere do not spend it. */
  signInPerKnownDevice: { name: 'sign-in:device', max: 10, windowMs: 15 * minute },
  signInPerAddress: { name: 'sign-in:address', max: 50, windowMs: 15 * minute },
  mailPerAccount: { name: 'mail:account', max: 5, windowMs: 60 * minute },
  resetPerAddress: { name: 'reset:address', max: 20, windowMs: 60 * minute },
  /** Invitation codes looked up or used: a short code must not be found by trying. */
  householdCodePerAccount: { name: 'household-code:account', max: 20, windowMs: 15 * minute },
  householdCodePerAddress: { name: 'household-code:address', max: 60, windowMs: 15 * minute },
  /** Invitations an owner makes, mailed or shown as a code. */
  householdInvitationsPerAccount: {
    name: 'household-invite:account',
    max: 30,
    windowMs: 60 * minute,
  },
} satisfies Record<string, AttemptLimit>;

/** Sign-ups per client address an hour; the budget is a setting. */
export const signUpLimit = (max: number): AttemptLimit => ({
  name: 'sign-up:address',
  max,
  windowMs: 60 * minute,
});

const longestWindowMs = Math.max(...Object.values(limits).map((l) => l.windowMs), 60 * minute);

export const tooManyRequests = () =>
  new ApiError(
    429,
    'too-many-requests',
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  );

const keyOf = (limit: AttemptLimit, subject: string) => `${limit.name}:${subject}`;

/**
 * Counts one event and returns the count in the current window. One upsert, so concurrent
 * requests on any process never lose a count.
 */
export async function countAttempt(
  db: Kysely<Database>,
  limit: AttemptLimit,
  subject: string,
  now: number = Date.now(),
): Promise<number> {
  const cutoff = now - limit.windowMs;
  const row = await db
    .insertInto('auth_attempts')
    .values({ key: keyOf(limit, subject), window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN auth_attempts.window_start <= ${cutoff} THEN 1 ELSE auth_attempts.count + 1 END`,
        window_start: sql<number>`CASE WHEN auth_attempts.window_start <= ${cutoff} THEN ${now} ELSE auth_attempts.window_start END`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  await pruneNowAndThen(db, now);
  return Number(row.count);
}

/**
 * Counts one event and refuses it when it goes over the budget. Counting comes before the work
 * it guards, so a burst of parallel requests cannot all pass a check made before any is counted.
 */
export async function spendAttempt(
  db: Kysely<Database>,
  limit: AttemptLimit,
  subject: string,
  now: number = Date.now(),
): Promise<void> {
  if ((await countAttempt(db, limit, subject, now)) > limit.max) throw tooManyRequests();
}

/** Gives back one counted event whose work turned out not to need the budget. */
export async function releaseAttempt(
  db: Kysely<Database>,
  limit: AttemptLimit,
  subject: string,
): Promise<void> {
  await db
    .updateTable('auth_attempts')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', keyOf(limit, subject))
    .where('count', '>', 0)
    .execute();
}

export async function clearAttempts(
  db: Kysely<Database>,
  limit: AttemptLimit,
  subject: string,
): Promise<void> {
  await db.deleteFrom('auth_attempts').where('key', '=', keyOf(limit, subject)).execute();
}

const pruned = new WeakMap<Kysely<Database>, number>();

// Windows long past tell nothing; drop them every few minutes so the table stays small.
async function pruneNowAndThen(db: Kysely<Database>, now: number): Promise<void> {
  const last = pruned.get(db) ?? 0;
  if (now - last < 5 * minute) return;
  pruned.set(db, now);
  await db
    .deleteFrom('auth_attempts')
    .where('window_start', '<', now - longestWindowMs)
    .execute();
}
