import pino from 'pino';
import type { Db } from '../../src/db/database.js';
import { commitGroups, CommitGroups } from '../../src/documents/commit-groups.js';
import { pendingCommit, type CommitOutcome } from '../../src/documents/commit.js';
import { commitWithKysely } from '../../src/documents/kysely-commits.js';
import { pgGroupRunner } from '../../src/documents/pg-commits.js';
import { createMemoryChangeBus } from '../../src/live/change-bus.js';
import { engines, type EngineName } from './server.js';

/** One of the ways a commit reaches the database; each must answer every commit the same. */
export interface CommitRunner {
  name: string;
  engine: EngineName;
  /** Commits the request body as the account, as the commit route would. */
  commit(db: Db, uid: string, body: unknown): Promise<CommitOutcome>;
}

const changes = createMemoryChangeBus(pino({ level: 'silent' }));

// A group runner of its own, so the PostgreSQL function answers and not a fallback elsewhere.
const pgGroups = new WeakMap<Db, CommitGroups>();
const pgFunction = (db: Db) => {
  let groups = pgGroups.get(db);
  if (!groups) pgGroups.set(db, (groups = new CommitGroups(pgGroupRunner(db))));
  return groups;
};

/** One commit in its own transaction, a statement at a time: the path a conflict falls back to. */
const throughKysely = (engine: EngineName, name: string): CommitRunner => ({
  name: `Kysely on ${name}`,
  engine,
  commit: async (db, uid, body) =>
    commitWithKysely(db, await pendingCommit(db, uid, body, changes)),
});

const all: CommitRunner[] = [
  {
    name: 'the SQLite group',
    engine: 'sqlite',
    commit: async (db, uid, body) =>
      commitGroups(db).commit(await pendingCommit(db, uid, body, changes)),
  },
  throughKysely('sqlite', 'SQLite'),
  {
    name: 'the PostgreSQL function',
    engine: 'postgres',
    commit: async (db, uid, body) =>
      pgFunction(db).commit(await pendingCommit(db, uid, body, changes)),
  },
  throughKysely('postgres', 'PostgreSQL'),
];

/** The runners of the engines this run has. */
export const commitRunners = all.filter((runner) => engines.includes(runner.engine));
