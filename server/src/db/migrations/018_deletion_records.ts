/*
 * Adds the storage for deletion records and, on PostgreSQL, replaces the function that applies a
 * group of commits in one call. That function takes the commits in array order and appends one
 * result for each: it advances the owner's clock, looks for a resent commit id, compares the
 * expected versions and deletion records with the stored ones, then writes and sends notices. Each
 * commit has a block of its own, so a raised status such as conflict undoes that commit alone, its
 * clock step and commit id included, and the loop goes on. Rolling back restores the earlier
 * function before the storage goes.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import * as commitDigests from './016_commit_digests.js';

/**
 * Deletion records: an expense the account deleted stays deleted, so a write of its path from a
 * device that was away (a queued edit, the sign-in copy) is superseded rather than bringing it
 * back; only a restoring write (the app's undo) clears one. Each commit id keeps the paths its
 * commit superseded, so a resend gets the same answer.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The path is the key, so a path has at most one record: deleting it again overwrites the owner
  // and time. The time is the commit's own "now", not the database's clock. No foreign key ties
  // owner to users, so removing an account does not cascade here.
  await db.schema
    .createTable('deletion_records')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key serves lookups by path only; without this index, finding an owner's records
  // would read the whole table.
  await db.schema
    .createIndex('deletion_records_owner')
    .on('deletion_records')
    .column('owner')
    .execute();
  // Lets records be picked by age without a full scan.
  await db.schema
    .createIndex('deletion_records_time')
    .on('deletion_records')
    .column('deleted_at')
    .execute();
  // Nullable, so commit ids stored earlier need no backfill. The function writes null for an empty
  // list and reads null back as an empty array; otherwise the text is a JSON array.
  await db.schema.alterTable('commit_ids').addColumn('superseded', 'text').execute();
  // Only PostgreSQL has the function, so SQLite is finished here. In the function, a numeric
  // expected version demands a document at that version, and a JSON null demands that none exists.
  // A duplicate leaves its block without an error, so its clock step stays and versions may have
  // gaps. Notices count each path's bytes plus 3 for quotes and comma: with 100-byte paths, 58
  // make 5974, and the next would pass 6000, so the batch is sent first. A single path over 6000
  // still goes out, alone.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // As 016's, but the deletions the rules read are checked and written, and a commit id keeps
  // (and a resend gets) the paths superseded.
  await sql`
CREATE OR REPLACE FUNCTION coinquill_commit_group(p_commits jsonb) RETURNS jsonb
LANGUAGE plpgsql AS $fn$
DECLARE
  c jsonb;
  e jsonb;
  w jsonb;
  p text;
  results jsonb := '[]'::jsonb;
  v_uid text;
  v_seq bigint;
  v_time bigint;
  v_digest text;
  v_superseded text;
  v_found bigint;
  v_batch text[];
  v_size int;
BEGIN
  FOR c IN SELECT value FROM jsonb_array_elements(p_commits) LOOP
    v_uid := c->>'uid';
    BEGIN
      INSERT INTO document_clocks AS dc (owner, seq) VALUES (v_uid, 1)
        ON CONFLICT (owner) DO UPDATE SET seq = dc.seq + 1
        RETURNING seq INTO v_seq;
      PERFORM 1 FROM users WHERE uid = v_uid;
      IF NOT FOUND THEN
        RAISE EXCEPTION 'gone';
      END IF;
      IF c->>'id' IS NOT NULL THEN
        SELECT commit_time, body_digest, superseded INTO v_time, v_digest, v_superseded
          FROM commit_ids WHERE owner = v_uid AND commit_id = c->>'id';
        IF FOUND THEN
          IF v_digest IS NOT NULL AND v_digest IS DISTINCT FROM c->>'digest' THEN
            RAISE EXCEPTION 'changed';
          END IF;
          results := results || jsonb_build_array(jsonb_build_object('status', 'duplicate',
            'commitTime', v_time, 'superseded', COALESCE(v_superseded::jsonb, '[]'::jsonb)));
          CONTINUE;
        END IF;
        INSERT INTO commit_ids (owner, commit_id, commit_time, body_digest, superseded)
          VALUES (v_uid, c->>'id', (c->>'now')::bigint, c->>'digest',
            CASE WHEN jsonb_array_length(c->'superseded') > 0 THEN (c->'superseded')::text END);
      END IF;
      FOR e IN SELECT value FROM jsonb_array_elements(c->'expected') LOOP
        SELECT version INTO v_found FROM documents WHERE path = e->>'path';
        IF FOUND IS DISTINCT FROM (jsonb_typeof(e->'version') = 'number')
           OR (FOUND AND v_found <> (e->>'version')::bigint) THEN
          RAISE EXCEPTION 'conflict';
        END IF;
      END LOOP;
      -- The deletions the rules were worked out with must be the ones stored.
      FOR e IN SELECT value FROM jsonb_array_elements(c->'records') LOOP
        PERFORM 1 FROM deletion_records WHERE path = e->>'path';
        IF FOUND IS DISTINCT FROM (e->>'deleted')::boolean THEN
          RAISE EXCEPTION 'conflict';
        END IF;
      END LOOP;
      FOR w IN SELECT value FROM jsonb_array_elements(c->'writes') LOOP
        IF w->>'op' = 'delete' THEN
          DELETE FROM documents WHERE path = w->>'path';
        ELSIF w->>'op' = 'record' THEN
          INSERT INTO deletion_records AS r (path, owner, deleted_at)
            VALUES (w->>'path', w->>'owner', (c->>'now')::bigint)
            ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, deleted_at = excluded.deleted_at;
        ELSIF w->>'op' = 'unrecord' THEN
          DELETE FROM deletion_records WHERE path = w->>'path';
        ELSIF w->>'op' = 'insert' THEN
          INSERT INTO documents (path, parent, doc_id, owner, data, version, updated_at)
            VALUES (w->>'path', w->>'parent', w->>'docId', w->>'owner', w->>'data', v_seq,
                    (c->>'now')::bigint)
            ON CONFLICT (path) DO NOTHING;
          IF NOT FOUND THEN
            RAISE EXCEPTION 'collided';
          END IF;
        ELSE
          INSERT INTO documents AS d (path, parent, doc_id, owner, data, version, updated_at)
            VALUES (w->>'path', w->>'parent', w->>'docId', w->>'owner', w->>'data', v_seq,
                    (c->>'now')::bigint)
            ON CONFLICT (path) DO UPDATE SET data = excluded.data, owner = excluded.owner,
              version = excluded.version, updated_at = excluded.updated_at;
        END IF;
      END LOOP;
      -- Notices stay below NOTIFY's 8000 bytes: the paths go in batches.
      IF c->>'channel' IS NOT NULL THEN
        v_batch := '{}';
        v_size := 0;
        FOR p IN SELECT value FROM jsonb_array_elements_text(c->'paths') LOOP
          IF v_size + octet_length(p) > 6000 AND v_size > 0 THEN
            PERFORM pg_notify(c->>'channel', jsonb_build_object('o', c->>'origin', 'e',
              jsonb_build_object('kind', 'docs', 'uid', v_uid, 'version', v_seq,
                'paths', to_jsonb(v_batch)))::text);
            v_batch := '{}';
            v_size := 0;
          END IF;
          v_batch := v_batch || p;
          v_size := v_size + octet_length(p) + 3;
        END LOOP;
        IF v_size > 0 THEN
          PERFORM pg_notify(c->>'channel', jsonb_build_object('o', c->>'origin', 'e',
            jsonb_build_object('kind', 'docs', 'uid', v_uid, 'version', v_seq,
              'paths', to_jsonb(v_batch)))::text);
        END IF;
      END IF;
      results := results || jsonb_build_array(jsonb_build_object('status', 'ok', 'version', v_seq));
    EXCEPTION
      WHEN raise_exception THEN
        results := results || jsonb_build_array(jsonb_build_object('status', SQLERRM));
      WHEN OTHERS THEN
        results := results || jsonb_build_array(
          jsonb_build_object('status', 'error', 'message', SQLSTATE || ' ' || SQLERRM));
    END;
  END LOOP;
  RETURN results;
END
$fn$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Comes before the drops because the newer function reads the column and table removed below.
    // PostgreSQL does not track what a plpgsql body uses, so it would allow the drops, and commits
    // would then fail only when run.
    await commitDigests.createFunction(db);
  }
  // The lists of superseded paths are lost for good; migrating up again brings the column back as
  // null.
  await db.schema.alterTable('commit_ids').dropColumn('superseded').execute();
  // Takes both of its indexes along.
  await db.schema.dropTable('deletion_records').execute();
}
