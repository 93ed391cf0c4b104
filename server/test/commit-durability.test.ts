/*
 * Starts a real server process, floods it with commits from sixteen senders at once, kills it with
 * SIGKILL partway, then reopens the database and compares it with what was acknowledged. The
 * senders share one counter and one list of acknowledged numbers. A commit cut off by the kill may
 * or may not be stored, so it is never checked.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { engines, insertTestAccount } from './support/server.js';
import { setUp, startChild } from './support/server-process.js';
import { expenseData } from './support/documents.js';
import { postCommit } from './support/commit-client.js';

// Grouped commits are answered only once their transaction is on disk: a server killed
// outright keeps every commit it acknowledged.
describe.each(engines)('commits on %s', (engine) => {
  it('acknowledged before a kill -9 are all there after it', async () => {
    const setup = await setUp(engine);
    const accounts = await Promise.all(
      Array.from({ length: 8 }, () => insertTestAccount(setup.db)),
    );
    await setup.db.close();
    const { child, port } = await startChild(setup.env);
    // Listens before any commit is sent, so the exit cannot happen unnoticed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

    const acknowledged: number[] = [];
    const killAfter = 300;
    let next = 0;
    const sender = async () => {
      // Taking a number and raising the counter happen without an await between them, so no two
      // senders get the same one. The loop ends once the child is seen to have exited.
      for (let i = next++; child.exitCode === null && child.signalCode === null; i = next++) {
        const account = accounts[i % accounts.length] as (typeof accounts)[number];
        const body = JSON.stringify({
          id: `k${i}`,
          writes: [
            { op: 'set', path: `users/${account.uid}/expenses/k${i}`, data: expenseData(`k${i}`) },
          ],
        });
        const status = await postCommit(agent, port, account.token, body).then(
          (res) => res.status,
          () => 0, // cut off by the kill
        );
        // Push and check also run without an await between them, so exactly one sender sees the
        // length at 300. Answers already on their way may still raise it afterwards, hence "at
        // least" below.
        if (status === 200) acknowledged.push(i);
        else if (status !== 0) throw new Error(`commit ${i} answered ${status}`);
        // Killed while the other senders still have commits in flight.
        if (acknowledged.length === killAfter) child.kill('SIGKILL');
      }
    };
    try {
      await Promise.all(Array.from({ length: 16 }, sender));
    } finally {
      // A sender that failed must not leave the server running after the test.
      child.kill('SIGKILL');
    }
    await exited;
    agent.destroy();
    expect(child.signalCode).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);

    const db = await setup.reopen();
    try {
      const rows = await db.kysely.selectFrom('documents').select(['path', 'data']).execute();
      const kept = new Map(rows.map((row) => [row.path, row.data]));
      // The account follows from the number again: commit 10 went to accounts[2] as k10. Comparing
      // the JSON text also catches a document stored only in part.
      const lost = acknowledged.filter((i) => {
        const account = accounts[i % accounts.length] as (typeof accounts)[number];
        return (
          kept.get(`users/${account.uid}/expenses/k${i}`) !== JSON.stringify(expenseData(`k${i}`))
        );
      });
      expect(lost).toEqual([]);
    } finally {
      await setup.cleanUp(db);
    }
  }, 60_000);
});
