import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol/documents.js';
import {
  engines,
  insertTestAccount,
  insertTestSession,
  startTestServer,
  type TestServer,
} from './support/server.js';

/**
 * A recurring expense's occurrence is written by every device that finds it due, under an id
 * made of the rule and the date, with a create that leaves an existing document alone: however
 * many devices write it at once, one expense results.
 */
describe.each(engines)('occurrences written by several devices at once on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => server.close());

  const occurrence = (uid: string, device: string, due: string): Write[] => [
    {
      op: 'create',
      path: `users/${uid}/expenses/rec_1_${due.replaceAll('-', '')}`,
      data: {
        id: `rec_1_${due.replaceAll('-', '')}`,
        // Each device's copy differs, so the stored one tells which write was applied.
        merchant: `Rent (${device})`,
        date: due,
        amount: 1300,
        currency: 'TRY',
        category: 'Rent',
        icon: 'home',
      },
    },
    { op: 'set', merge: true, path: `users/${uid}/recurring/rec_1`, data: { createdThrough: due } },
  ];

  const commit = (token: string, writes: Write[]) =>
    server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${token}` },
      payload: { writes },
    });

  /** The rule the occurrences belong to, as the app writes it before any of them. */
  const ruleWrite = (uid: string): Write => ({
    op: 'set',
    path: `users/${uid}/recurring/rec_1`,
    data: {
      id: 'rec_1',
      merchant: 'Rent',
      amount: 1300,
      currency: 'TRY',
      category: 'Rent',
      start: '2026-01-31',
      unit: 'month',
      every: 1,
    },
  });

  async function expensesOf(uid: string) {
    return server.db.kysely
      .selectFrom('documents')
      .select(['path', 'data'])
      .where('parent', '=', `users/${uid}/expenses`)
      .orderBy('path')
      .execute();
  }

  it('keeps exactly one expense per due date, the first one written', async () => {
    const { uid, token: phone } = await insertTestAccount(server.db);
    const tablet = await insertTestSession(server.db, uid);
    expect((await commit(phone, [ruleWrite(uid)])).statusCode).toBe(200);
    const dues = ['2026-01-31', '2026-02-28', '2026-03-31'];
    // Both devices write every due date at once, several times over (a device that retries).
    const answers = await Promise.all(
      dues.flatMap((due) =>
        [phone, tablet, phone, tablet].map((token, i) =>
          commit(token, occurrence(uid, i % 2 === 0 ? 'phone' : 'tablet', due)),
        ),
      ),
    );
    for (const answer of answers) expect(answer.statusCode, answer.body).toBe(200);

    const stored = await expensesOf(uid);
    expect(stored.map((row) => row.path)).toEqual(
      dues.map((due) => `users/${uid}/expenses/rec_1_${due.replaceAll('-', '')}`),
    );
    for (const row of stored) {
      expect(JSON.parse(row.data).merchant).toMatch(/^Rent \((phone|tablet)\)$/);
    }
  });

  it('never lets a later create replace an occurrence that was edited since', async () => {
    const { uid, token } = await insertTestAccount(server.db);
    expect((await commit(token, [ruleWrite(uid)])).statusCode).toBe(200);
    const [create] = occurrence(uid, 'phone', '2026-04-30');
    expect((await commit(token, [create as Write])).statusCode).toBe(200);
    const path = `users/${uid}/expenses/rec_1_20260430`;
    const edited = await commit(token, [{ op: 'update', path, data: { amount: 1250 } }]);
    expect(edited.statusCode).toBe(200);

    const again = await Promise.all([
      commit(token, occurrence(uid, 'tablet', '2026-04-30')),
      commit(token, occurrence(uid, 'phone', '2026-04-30')),
    ]);
    for (const answer of again) expect(answer.statusCode).toBe(200);
    const stored = await expensesOf(uid);
    expect(stored).toHaveLength(1);
    expect(JSON.parse(stored[0]?.data ?? '{}')).toMatchObject({
      merchant: 'Rent (phone)',
      amount: 1250,
    });
  });
});
