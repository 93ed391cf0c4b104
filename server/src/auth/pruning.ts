import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * How long an ended session or a spent link stays: long enough that a phone back from a trip still
 * hears "session ended" or "link already used" rather than "unknown".
 */
export const endedRecordsKeptMs = 30 * 24 * 60 * 60_000;

/** Drops sessions and link codes that ended long ago, so the tables do not grow for ever. */
export async function pruneEndedRecords(
  db: Kysely<Database>,
  now: number = Date.now(),
): Promise<{ sessions: number; codes: number }> {
  const before = now - endedRecordsKeptMs;
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before)]))
    .executeTakeFirst();
  const codes = await db
    .deleteFrom('action_codes')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('used_at', '<', before)]))
    .executeTakeFirst();
  return { sessions: Number(sessions.numDeletedRows), codes: Number(codes.numDeletedRows) };
}

/** Runs `prune` once the server is ready and then every `everyMs`, logging what it removed. */
export function pruneNowAndEvery(
  app: FastifyInstance,
  everyMs: number,
  prune: () => Promise<Record<string, number>>,
): void {
  const run = async () => {
    try {
      const removed = await prune();
      if (Object.values(removed).some((n) => n > 0)) app.log.info(removed, 'old records pruned');
    } catch (err) {
      app.log.error({ err }, 'pruning old records failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
