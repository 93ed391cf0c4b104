import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { expenseData } from './support/documents.js';
import { newHousehold, newMember, removeFrom } from './support/households.js';
import { LiveClient, listenOnLoopback } from './support/live-client.js';
import {
  commitAs,
  freshDatabase,
  insertTestAccount,
  openTestSchema,
  testConfig,
} from './support/server.js';

const base = process.env.TEST_DATABASE_URL;

describe.skipIf(!base)('a household across two servers on one PostgreSQL', () => {
  let dbA: Db;
  let dbB: Db;
  let serverA: FastifyInstance;
  let serverB: FastifyInstance;
  let urlB: string;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    dbA = await freshDatabase('postgres');
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
      dbA.kysely,
    );
    dbB = await openTestSchema(rows[0]?.schema as string);
    // Server B checks its sockets' sessions and memberships only once a minute: a removal made
    // on A must reach it by the change notice.
    const live = { sessionCheckMs: 60_000 };
    serverA = await buildServer({ config: testConfig(), db: dbA, logger: false, live });
    serverB = await buildServer({ config: testConfig(), db: dbB, logger: false, live });
    await serverA.ready();
    urlB = await listenOnLoopback(serverB);
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await serverA?.close();
    await serverB?.close();
    await dbB?.close();
    await dbA?.close();
  });

  it("ends a member's feed on B as soon as A removes them, while the others' goes on", async () => {
    const owner = await insertTestAccount(dbA);
    const id = await newHousehold(serverA, owner);
    const editor = await newMember(serverA, dbA, owner, id, 'editor');
    const viewer = await newMember(serverA, dbA, owner, id, 'viewer');
    const path = `households/${id}/expenses`;
    const editorOnB = await LiveClient.signedIn(urlB, editor.token);
    const viewerOnB = await LiveClient.signedIn(urlB, viewer.token);
    clients.push(editorOnB, viewerOnB);
    for (const client of [editorOnB, viewerOnB]) {
      client.send({ type: 'listen', id: 'e', target: 'collection', path });
      await client.answer('e');
    }
    // Both see a write made on A.
    await commitAs({ app: serverA }, editor, [
      { op: 'set', path: `${path}/one`, data: expenseData('one') },
    ]);
    for (const client of [editorOnB, viewerOnB]) {
      expect(await client.answer('e')).toMatchObject({ changes: [{ id: 'one' }] });
    }

    const removed = Date.now();
    expect((await removeFrom(serverA, owner, id, editor.uid)).statusCode).toBe(200);
    expect(await editorOnB.answer('e')).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Printed, not judged: the goal lives in the benchmark (npm run bench household-removal).
    console.info(`removal on A reached B's socket in ${Date.now() - removed} ms`);

    await commitAs({ app: serverA }, owner, [
      { op: 'set', path: `${path}/two`, data: expenseData('two', { merchant: 'after' }) },
    ]);
    expect(await viewerOnB.answer('e')).toMatchObject({ changes: [{ id: 'two' }] });
    expect(JSON.stringify(await editorOnB.leftOver())).not.toContain('after');

    // And B refuses the removed member's reads and writes as A does.
    const read = await serverB.inject({
      method: 'GET',
      url: `/api/documents/collection?path=${encodeURIComponent(path)}`,
      headers: { authorization: `Bearer ${editor.token}` },
    });
    expect(read.statusCode).toBe(403);
    editorOnB.send({ type: 'listen', id: 'again', target: 'collection', path });
    expect(await editorOnB.answer('again')).toMatchObject({ type: 'error' });
  });
});
