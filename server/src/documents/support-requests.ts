import { countAttempt, type AttemptLimit } from '../auth/attempts.js';
import type { Db } from '../db/database.js';
import { ApiError } from '../errors.js';

/** How many support requests one account may send per hour (`SUPPORT_REQUESTS_PER_HOUR`). */
export interface SupportRequestBudget {
  perHour: number;
}

export const defaultSupportRequestsPerHour = 5;

const budgetOf = (perHour: number): AttemptLimit => ({
  name: 'support-request:account',
  max: perHour,
  windowMs: 60 * 60_000,
});

/**
 * Counts `count` requests against the account's hourly budget, in the database so every server
 * process shares it, and refuses the commit once it is spent.
 */
export async function spendSupportRequestBudget(
  db: Db,
  uid: string,
  count: number,
  budget: SupportRequestBudget = { perHour: defaultSupportRequestsPerHour },
): Promise<void> {
  const limit = budgetOf(budget.perHour);
  let spent = 0;
  for (let i = 0; i < count; i++) spent = await countAttempt(db.kysely, limit, uid);
  if (spent > limit.max) {
    throw new ApiError(
      429,
      'resource-exhausted',
      `An account may send ${limit.max} support requests an hour; try again later.`,
    );
  }
}
