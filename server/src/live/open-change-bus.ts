import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { createMemoryChangeBus, type ChangeBus } from './change-bus.js';
import { createPgChangeBus } from './pg-change-bus.js';

/** PostgreSQL deployments may run several processes: they share changes by LISTEN/NOTIFY. */
export async function openChangeBus(db: Db, log: FastifyBaseLogger): Promise<ChangeBus> {
  if (db.engine === 'postgres' && db.pgPool) return createPgChangeBus(db, db.pgPool, log);
  return createMemoryChangeBus(log);
}
