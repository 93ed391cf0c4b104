import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expenseData } from './support/documents.js';
import type { Write } from '../../protocol/documents.js';
import { buildServer } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import type { ChangeEvent } from '../src/live/change-bus.js';
import { sendMessage } from '../src/live/message-client.js';
import { createPgChangeBus } from '../src/live/pg-change-bus.js';
import { LiveClient, listenOnLoopback } from './support/live-client.js';
import { freshDatabase, insertTestAccount, openTestSchema, testConfig } from './support/server.js';

const base = process.env.TEST_DATABASE_URL;

/** A second pool on the schema of `db`, as a second server process would open it. */
async function sameDatabase(db: Db): Promise<Db> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    db.kysely,
  );
  return openTestSchema(rows[0]?.schema as string);
}

/** Ends the LISTEN connections of every server on this schema, as a network fault would. */
async function cutListenLinks(db: Db): Promise<number> {
  const { rows } = await sql<{ pid: number }>`
    select pg_terminate_backend(pid)::int as pid from pg_stat_activity
    where query like 'LISTEN "coinquill_changes_' || current_schema() || '"'`.execute(db.kysely);
  return rows.length;
}

describe.skipIf(!base)('fan-out between two servers on one PostgreSQL', () => {
  let dbA: Db;
  let dbB: Db;
  let serverA: FastifyInstance;
  let serverB: FastifyInstance;
  let urlA: string;
  let urlB: string;
  let configA: ServerConfig;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    dbA = await freshDatabase('postgres');
    dbB = await sameDatabase(dbA);
    // Session checks far apart: a revoked session must reach server B by the fan-out.
    const live = { sessionCheckMs: 60_000 };
    configA = testConfig();
    serverA = await buildServer({ config: configA, db: dbA, logger: false, live });
    serverB = await buildServer({ config: testConfig(), db: dbB, logger: false, live });
    urlA = await listenOnLoopback(serverA);
    urlB = await listenOnLoopback(serverB);
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await serverA?.close();
    await serverB?.close();
    await dbB?.close();
    await dbA?.close();
  });

  async function signedIn(url: string, token: string): Promise<LiveClient> {
    const client = await LiveClient.signedIn(url, token);
    clients.push(client);
    return client;
  }

  async function commitOn(server: FastifyInstance, token: string, writes: Write[]) {
    const res = await server.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${token}` },
      payload: { writes },
    });
    expect(res.statusCode, res.body).toBe(200);
  }

  it("brings a write on one server to the account's listeners on both, and to no other account", async () => {
    const me = await insertTestAccount(dbA);
    const other = await insertTestAccount(dbA);
    const onA = await signedIn(urlA, me.token);
    const onB = await signedIn(urlB, me.token);
    const strangerOnB = await signedIn(urlB, other.token);
    for (const client of [onA, onB]) {
      client.send({
        type: 'listen',
        id: 'e',
        target: 'collection',
        path: `users/${me.uid}/expenses`,
      });
      client.send({ type: 'listen', id: 'u', target: 'doc', path: `users/${me.uid}` });
      await client.answer('e');
      await client.answer('u');
    }
    strangerOnB.send({
      type: 'listen',
      id: 'e',
      target: 'collection',
      path: `users/${other.uid}/expenses`,
    });
    await strangerOnB.answer('e');

    await commitOn(serverA, me.token, [
      {
        op: 'set',
        path: `users/${me.uid}/expenses/x1`,
        data: expenseData('x1', { merchant: 'Kiosk' }),
      },
      { op: 'set', path: `users/${me.uid}`, merge: true, data: { language: 'French' } },
    ]);
    for (const client of [onA, onB]) {
      expect(await client.answer('e')).toEqual({
        type: 'changes',
        id: 'e',
        changes: [{ id: 'x1', data: expenseData('x1', { merchant: 'Kiosk' }) }],
      });
      expect(await client.answer('u')).toMatchObject({ data: { language: 'French' } });
    }

    // And back the other way.
    await commitOn(serverB, me.token, [{ op: 'delete', path: `users/${me.uid}/expenses/x1` }]);
    for (const client of [onA, onB]) {
      expect(await client.answer('e')).toMatchObject({ changes: [{ id: 'x1', data: null }] });
    }
    expect(await strangerOnB.leftOver()).toEqual([]);
  });

  it('carries a message sent to one server to the apps on the other', async () => {
    const me = await insertTestAccount(dbA);
    const onB = await signedIn(urlB, me.token);
    const secretA = Buffer.from(
      fs.readFileSync(path.join(configA.dataDir, 'secret.key'), 'utf8').trim(),
      'hex',
    );
    const { reached } = await sendMessage({
      url: urlA.replace('ws://', 'http://').replace('/api/live', ''),
      secret: secretA,
      message: { uid: me.uid, title: 'Across', body: null },
    });
    expect(reached).toBe(0);
    expect(await onB.next()).toEqual({
      type: 'message',
      message: { title: 'Across', body: null, data: {} },
    });
  });

  it('closes the sockets on the other server when a session signs out', async () => {
    const me = await insertTestAccount(dbA);
    const onB = await signedIn(urlB, me.token);
    const res = await serverA.inject({
      method: 'POST',
      url: '/api/auth/sign-out',
      headers: { authorization: `Bearer ${me.token}` },
      payload: {},
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((await onB.closed).code).toBe(4001);
  });

  it('loses no change while the link to the database is cut', async () => {
    const me = await insertTestAccount(dbA);
    const onB = await signedIn(urlB, me.token);
    onB.send({ type: 'listen', id: 'e', target: 'collection', path: `users/${me.uid}/expenses` });
    await onB.answer('e');
    expect(await cutListenLinks(dbA)).toBe(2);
    await commitOn(serverA, me.token, [
      { op: 'set', path: `users/${me.uid}/expenses/cut`, data: expenseData('cut', { amount: 1 }) },
    ]);
    expect(await onB.answer('e', 15_000)).toMatchObject({
      changes: [{ id: 'cut', data: expenseData('cut', { amount: 1 }) }],
    });
    // The link is back: later changes flow as before.
    await commitOn(serverA, me.token, [
      { op: 'set', path: `users/${me.uid}/expenses/cut`, data: expenseData('cut', { amount: 2 }) },
    ]);
    expect(await onB.answer('e', 15_000)).toMatchObject({
      changes: [{ id: 'cut', data: expenseData('cut', { amount: 2 }) }],
    });
  });
});

describe.skipIf(!base)('the PostgreSQL change bus', () => {
  let dbA: Db;
  let dbB: Db;
  const log = pino({ level: 'silent' });

  beforeAll(async () => {
    dbA = await freshDatabase('postgres');
    dbB = await sameDatabase(dbA);
  });
  afterAll(async () => {
    await dbB?.close();
    await dbA?.close();
  });

  it('tells the peers but not itself, splits long path lists, sends them no documents, and resyncs after a lost link', async () => {
    const a = await createPgChangeBus(dbA, dbA.pgPool as NonNullable<Db['pgPool']>, log, {
      reconnectMinMs: 50,
    });
    const b = await createPgChangeBus(dbB, dbB.pgPool as NonNullable<Db['pgPool']>, log, {
      reconnectMinMs: 50,
    });
    const atA: ChangeEvent[] = [];
    const atB: ChangeEvent[] = [];
    a.subscribe((e) => atA.push(e));
    b.subscribe((e) => atB.push(e));
    const until = (check: () => boolean) =>
      expect.poll(check, { timeout: 10_000, interval: 10 }).toBe(true);
    try {
      const paths = Array.from(
        { length: 500 },
        (_, i) => `users/u1/expenses/${'e'.repeat(40)}${i}`,
      );
      await a.publish({ kind: 'docs', uid: 'u1', version: 7, paths });
      await until(() => atB.flatMap((e) => (e.kind === 'docs' ? e.paths : [])).length === 500);
      expect(atB.length).toBeGreaterThan(1);
      expect(atA).toEqual([{ kind: 'docs', uid: 'u1', version: 7, paths }]);

      // The documents a commit hands to its own process never go to the peers, who re-read.
      const big = JSON.stringify({ note: 'x'.repeat(50_000) });
      await a.publish({
        kind: 'docs',
        uid: 'u1',
        version: 8,
        paths: paths.slice(0, 1),
        data: [big],
      });
      await until(() => atB.some((e) => e.kind === 'docs' && e.version === 8));
      expect(atB.filter((e) => e.kind === 'docs' && e.version === 8)).toEqual([
        { kind: 'docs', uid: 'u1', version: 8, paths: paths.slice(0, 1) },
      ]);
      expect(atA.at(-1)).toEqual({
        kind: 'docs',
        uid: 'u1',
        version: 8,
        paths: paths.slice(0, 1),
        data: [big],
      });

      atB.length = 0;
      expect(await cutListenLinks(dbA)).toBe(2);
      await until(() => atB.some((e) => e.kind === 'resync'));
      await a.publish({ kind: 'revokeAccount', uid: 'u2' });
      await until(() => atB.some((e) => e.kind === 'revokeAccount'));
    } finally {
      await a.close();
      await b.close();
    }
  });
});
