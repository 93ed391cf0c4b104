import type SQLite from 'better-sqlite3';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { rawSqliteOf } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** A database handle or an open transaction: both engines share these queries. */
export type Executor = Kysely<Database>;

export interface StoredDocument {
  path: string;
  parent: string;
  docId: string;
  owner: string;
  /** JSON text of the fields, as written by the server. */
  data: string;
  version: number;
  updatedAt: number;
}

const columns = ['path', 'parent', 'doc_id', 'owner', 'data', 'version', 'updated_at'] as const;

type Row = Pick<
  Database['documents'],
  'path' | 'parent' | 'doc_id' | 'owner' | 'data' | 'updated_at'
> & {
  version: number;
};

function fromRow(row: Row): StoredDocument {
  return {
    path: row.path,
    parent: row.parent,
    docId: row.doc_id,
    owner: row.owner,
    data: row.data,
    version: Number(row.version),
    updatedAt: Number(row.updated_at),
  };
}

// Keeps IN lists well under SQLite's and PostgreSQL's bound-parameter limits.
const chunkSize = 500;

export async function getDocuments(
  ex: Executor,
  paths: readonly string[],
): Promise<Map<string, StoredDocument>> {
  const found = new Map<string, StoredDocument>();
  for (let i = 0; i < paths.length; i += chunkSize) {
    const chunk = paths.slice(i, i + chunkSize);
    const rows = await ex
      .selectFrom('documents')
      .select(columns)
      .where('path', 'in', chunk)
      .execute();
    for (const row of rows) found.set(row.path, fromRow(row));
  }
  return found;
}

export async function getDocument(ex: Executor, path: string): Promise<StoredDocument | null> {
  const row = await ex
    .selectFrom('documents')
    .select(columns)
    .where('path', '=', path)
    .executeTakeFirst();
  return row ? fromRow(row) : null;
}

/** What a collection answer needs of a document. */
export interface CollectionEntry {
  docId: string;
  version: number;
  /** JSON text of the fields, as written by the server. */
  data: string;
}

/** Documents per read of a collection: small enough that no read holds the loop for long. */
export const collectionChunkSize = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type RawChunk = SQLite.Statement<[string, string, number], [string, number, string]>;
const rawChunkReads = new WeakMap<SQLite.Database, RawChunk>();

/** One chunk's statement on a raw SQLite connection, prepared once; rows come as arrays. */
function rawChunkRead(sqlite: SQLite.Database): RawChunk {
  let statement = rawChunkReads.get(sqlite);
  if (!statement) {
    statement = sqlite
      .prepare<[string, string, number], [string, number, string]>(
        `SELECT doc_id, version, data FROM documents
         WHERE parent = ? AND doc_id > ? ORDER BY doc_id LIMIT ?`,
      )
      .raw(true);
    rawChunkReads.set(sqlite, statement);
  }
  return statement;
}

/** Reads the chunk after the id `after`, or the first one. */
type ChunkRead = (after: string | null) => Promise<CollectionEntry[]>;

function chunkReader(ex: Executor, parent: string, size: number): ChunkRead {
  const sqlite = rawSqliteOf(ex);
  if (sqlite) {
    // Kysely's row objects and query building were most of a chunk's time; the connection is
    // held so the read never lands inside a transaction Kysely has open on it.
    const statement = rawChunkRead(sqlite);
    return (after) =>
      ex.connection().execute(async () =>
        // SQLite compares bytes: every id sorts after the empty one.
        statement
          .all(parent, after ?? '', size)
          .map(([docId, version, data]) => ({ docId, version: Number(version), data })),
      );
  }
  return async (after) => {
    const rows = await chunkQuery(ex, parent, after, size).execute();
    return rows.map((row) => ({ docId: row.doc_id, version: Number(row.version), data: row.data }));
  };
}

/**
 * The next `size` documents of a collection after the id `after` (null: from its start).
 * A keyset over the whole (parent, doc_id) key, the collection bounded by a range rather than an
 * equality, so that PostgreSQL walks the index in order whatever its statistics: with
 * `parent = $1` and no statistics yet (a collection just filled in bulk) it estimated a few
 * hundred rows and sorted the whole collection for every chunk, 45 ms a chunk.
 */
export function chunkQuery(ex: Executor, parent: string, after: string | null, size: number) {
  return ex
    .selectFrom('documents')
    .select(['doc_id', 'version', 'data'])
    .where(sql<boolean>`(parent, doc_id) > (${parent}, ${after ?? ''})`)
    .where('parent', '<=', parent)
    .orderBy('parent')
    .orderBy('doc_id')
    .limit(size);
}

/**
 * A collection in id order, a chunk at a time on the (parent, doc_id) index, with a turn of the
 * event loop between chunks so a large collection never stalls other requests. Each chunk is
 * as new as when it was read: a caller that needs one state throughout checks the clock.
 * On PostgreSQL the next chunk is asked for while this one is handed on, so the database's
 * round trip overlaps the sending; SQLite's reads run on this thread and are left between turns.
 */
export async function* collectionChunks(
  ex: Executor,
  parent: string,
  size: number = collectionChunkSize,
): AsyncGenerator<CollectionEntry[]> {
  const readAhead = ex.getExecutor().adapter instanceof PostgresAdapter;
  const readChunk = chunkReader(ex, parent, size);
  const read = (after: string | null) => {
    const rows = readChunk(after);
    // A read ahead that nobody awaits (the caller stopped) must not fail the process.
    rows.catch(() => undefined);
    return rows;
  };
  let next = read(null);
  for (;;) {
    const rows = await next;
    const last = rows.at(-1);
    if (!last) return;
    const more = rows.length === size;
    if (more && readAhead) next = read(last.docId);
    yield rows;
    if (!more) return;
    await nextTurn();
    if (!readAhead) next = read(last.docId);
  }
}

/** The account's latest commit version (0 before its first). */
export async function clockOf(ex: Executor, owner: string): Promise<number> {
  const row = await ex
    .selectFrom('document_clocks')
    .select('seq')
    .where('owner', '=', owner)
    .executeTakeFirst();
  return row ? Number(row.seq) : 0;
}

/**
 * Every document of an account's collection, by id, as one state: read in chunks, and read
 * again when a commit of the account came between the chunks (every commit moves its clock).
 * After a few tries it falls back to one query, which is one state by itself.
 */
export async function listCollection(
  ex: Executor,
  owner: string,
  parent: string,
): Promise<CollectionEntry[]> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const before = await clockOf(ex, owner);
    const entries: CollectionEntry[] = [];
    for await (const chunk of collectionChunks(ex, parent)) entries.push(...chunk);
    if ((await clockOf(ex, owner)) === before) return entries;
  }
  const rows = await ex
    .selectFrom('documents')
    .select(['doc_id', 'version', 'data'])
    .where('parent', '=', parent)
    .orderBy('doc_id')
    .execute();
  return rows.map((row) => ({ docId: row.doc_id, version: Number(row.version), data: row.data }));
}

/**
 * Takes the account's next version. The row lock it leaves until the end of the transaction
 * serialises the commits of one account, so reading and writing its documents cannot interleave.
 */
export async function nextVersion(ex: Executor, owner: string): Promise<number> {
  const row = await ex
    .insertInto('document_clocks')
    .values({ owner, seq: 1 })
    .onConflict((oc) =>
      oc.column('owner').doUpdateSet({ seq: sql<number>`document_clocks.seq + 1` }),
    )
    .returning('seq')
    .executeTakeFirstOrThrow();
  return Number(row.seq);
}

export async function accountExists(ex: Executor, uid: string): Promise<boolean> {
  const row = await ex.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst();
  return row !== undefined;
}

/** Inserts a new document; false when another commit created the path first. */
export async function insertDocument(ex: Executor, doc: StoredDocument): Promise<boolean> {
  const result = await ex
    .insertInto('documents')
    .values({
      path: doc.path,
      parent: doc.parent,
      doc_id: doc.docId,
      owner: doc.owner,
      data: doc.data,
      version: doc.version,
      updated_at: doc.updatedAt,
    })
    .onConflict((oc) => oc.column('path').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function updateDocument(ex: Executor, doc: StoredDocument): Promise<void> {
  await ex
    .updateTable('documents')
    .set({ data: doc.data, owner: doc.owner, version: doc.version, updated_at: doc.updatedAt })
    .where('path', '=', doc.path)
    .execute();
}

export async function deleteDocument(ex: Executor, path: string): Promise<void> {
  await ex.deleteFrom('documents').where('path', '=', path).execute();
}

/**
 * Removes every document and the clock of an account, inside the transaction that deletes it,
 * its support requests too (a deleted account takes back what it sent). Taking the clock first
 * waits for a commit in flight, and a commit after it finds no account (see commit.ts), so no
 * document outlives the account.
 */
export async function deleteAccountDocuments(ex: Executor, uid: string): Promise<void> {
  await nextVersion(ex, uid);
  const own = `users/${uid}`;
  // LIKE treats _ and % as wildcards; escape them so only this account's paths match.
  const below = `${own.replace(/[!%_]/g, '!$&')}/%`;
  await ex
    .deleteFrom('documents')
    .where('owner', '=', uid)
    .where((eb) =>
      eb.or([
        eb('path', '=', own),
        sql<boolean>`path LIKE ${below} ESCAPE '!'`,
        eb('parent', '=', 'support_requests'),
      ]),
    )
    .execute();
  await ex.deleteFrom('document_clocks').where('owner', '=', uid).execute();
  await ex.deleteFrom('commit_ids').where('owner', '=', uid).execute();
  await ex.deleteFrom('deletion_records').where('owner', '=', uid).execute();
}

/** How long an applied commit's id is remembered: longer than a phone stays away with its queue. */
export const commitIdsKeptMs = 7 * 24 * 60 * 60_000;

/** A commit the account applied under an id: when, the digest of its writes, what it superseded. */
export interface AppliedCommit {
  commitTime: number;
  digest: string | null;
  superseded: string[];
}

/** The paths a commit id's row says were superseded. */
export const supersededOf = (text: string | null): string[] =>
  text === null ? [] : (JSON.parse(text) as string[]);

/** The account's commit of that id, if it was applied. */
export async function appliedCommit(
  ex: Executor,
  owner: string,
  commitId: string,
): Promise<AppliedCommit | null> {
  const row = await ex
    .selectFrom('commit_ids')
    .select(['commit_time', 'body_digest', 'superseded'])
    .where('owner', '=', owner)
    .where('commit_id', '=', commitId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    commitTime: Number(row.commit_time),
    digest: row.body_digest,
    superseded: supersededOf(row.superseded),
  };
}

export async function rememberCommit(
  ex: Executor,
  owner: string,
  commitId: string,
  commitTime: number,
  digest: string | null,
  superseded: readonly string[],
): Promise<void> {
  await ex
    .insertInto('commit_ids')
    .values({
      owner,
      commit_id: commitId,
      commit_time: commitTime,
      body_digest: digest,
      superseded: supersededText(superseded),
    })
    .execute();
}

/** How a commit id's row keeps the paths superseded: null for none. */
export const supersededText = (paths: readonly string[]): string | null =>
  paths.length === 0 ? null : JSON.stringify(paths);

/** The paths among `paths` that have a deletion record. */
export async function deletedPaths(ex: Executor, paths: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < paths.length; i += chunkSize) {
    const rows = await ex
      .selectFrom('deletion_records')
      .select('path')
      .where('path', 'in', paths.slice(i, i + chunkSize))
      .execute();
    for (const row of rows) found.add(row.path);
  }
  return found;
}

export async function recordDeletion(
  ex: Executor,
  path: string,
  owner: string,
  at: number,
): Promise<void> {
  await ex
    .insertInto('deletion_records')
    .values({ path, owner, deleted_at: at })
    .onConflict((oc) => oc.column('path').doUpdateSet({ owner, deleted_at: at }))
    .execute();
}

export async function clearDeletion(ex: Executor, path: string): Promise<void> {
  await ex.deleteFrom('deletion_records').where('path', '=', path).execute();
}

/**
 * How long a deleted expense stays deleted against writes from devices that were away: a
 * queued write waits on its device however long it is away, so the record outlives a year of
 * a phone left in a drawer. Past it, such a write brings the expense back as a new one.
 */
export const deletionRecordsKeptMs = 400 * 24 * 60 * 60_000;

export async function pruneDeletionRecords(
  ex: Executor,
  now: number = Date.now(),
): Promise<{ deletionRecords: number }> {
  const result = await ex
    .deleteFrom('deletion_records')
    .where('deleted_at', '<', now - deletionRecordsKeptMs)
    .executeTakeFirst();
  return { deletionRecords: Number(result.numDeletedRows) };
}

export async function pruneCommitIds(
  ex: Executor,
  now: number = Date.now(),
): Promise<{ commitIds: number }> {
  const result = await ex
    .deleteFrom('commit_ids')
    .where('commit_time', '<', now - commitIdsKeptMs)
    .executeTakeFirst();
  return { commitIds: Number(result.numDeletedRows) };
}
