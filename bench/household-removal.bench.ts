// A household member's removal across server processes: two servers on one PostgreSQL, the
// member listening to the household's expenses on B, the owner removing them on A; the time
// from the removal's request to the error on B's socket, over a number of removals (p50, max).
// Goal: under a second. B checks sessions and memberships only once a minute, so the figure is
// the change notice's path between the processes. Needs TEST_DATABASE_URL (or DATABASE_URL).
import os from 'node:os';
import { sql } from 'kysely';
import { buildServer } from '../server/src/app.js';
import { expenseData } from '../server/test/support/documents.js';
import { newHousehold, newMember, removeFrom } from '../server/test/support/households.js';
import { LiveClient, listenOnLoopback } from '../server/test/support/live-client.js';
import {
  commitAs,
  freshDatabase,
  insertTestAccount,
  openTestSchema,
  testConfig,
} from '../server/test/support/server.js';

const url = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? null;
const removals = Number(process.env.HOUSEHOLD_BENCH_REMOVALS ?? 30);
const goalMs = 1000;

async function main(): Promise<void> {
  if (!url) {
    console.log('household removal: skipped, no TEST_DATABASE_URL or DATABASE_URL set');
    return;
  }
  process.env.TEST_DATABASE_URL = url;
  const dbA = await freshDatabase('postgres');
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    dbA.kysely,
  );
  const dbB = await openTestSchema(rows[0]?.schema as string);
  const live = { sessionCheckMs: 60_000 };
  const serverA = await buildServer({ config: testConfig(), db: dbA, logger: false, live });
  const serverB = await buildServer({ config: testConfig(), db: dbB, logger: false, live });
  await serverA.ready();
  const urlB = await listenOnLoopback(serverB);
  const times: number[] = [];
  try {
    const owner = await insertTestAccount(dbA);
    const id = await newHousehold(serverA, owner);
    const path = `households/${id}/expenses`;
    await commitAs({ app: serverA }, owner, [
      { op: 'set', path: `${path}/seed`, data: expenseData('seed') },
    ]);
    for (let i = 0; i < removals; i++) {
      const member = await newMember(serverA, dbA, owner, id, 'editor');
      const socket = await LiveClient.signedIn(urlB, member.token);
      try {
        socket.send({ type: 'listen', id: 'e', target: 'collection', path });
        await socket.answer('e');
        const started = performance.now();
        const res = await removeFrom(serverA, owner, id, member.uid);
        if (res.statusCode !== 200) throw new Error(`removal answered ${res.statusCode}`);
        const message = await socket.answer('e', 10_000);
        if (message.type !== 'error') throw new Error(`B sent ${message.type}, not an error`);
        times.push(performance.now() - started);
      } finally {
        socket.close();
      }
    }
  } finally {
    await serverA.close();
    await serverB.close();
    await dbB.close();
    await dbA.close();
  }
  times.sort((a, b) => a - b);
  const p50 = times[Math.floor(times.length / 2)] ?? NaN;
  const max = times[times.length - 1] ?? NaN;
  const load = os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
  console.log(
    `household removal on A → error on B's socket: p50 ${p50.toFixed(0)} ms, max ${max.toFixed(0)} ms over ${times.length} removals (goal < ${goalMs} ms: ${max < goalMs ? 'met' : 'NOT met'}); load ${load}`,
  );
  if (max >= goalMs) process.exitCode = 1;
}

await main();
