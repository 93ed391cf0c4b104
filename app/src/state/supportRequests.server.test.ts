/*
 * Sends support requests from a store to a running server and reads the resulting rows back from
 * its database. The tests cover a stored request, a call without a user, and two failed sends
 * followed by a successful one.
 */
import { expect, it } from 'vitest';
import { createAccount, eventually, serverForTests } from './serverTesting';

const server = serverForTests();

/**
 * Selects by owner, so only the given account's requests count; the `data` column holds JSON text
 * and is parsed here.
 */
async function storedRequests(uid: string): Promise<Record<string, unknown>[]> {
  const rows = await server.running.db.kysely
    .selectFrom('documents')
    .select('data')
    .where('parent', '=', 'support_requests')
    .where('owner', '=', uid)
    .execute();
  return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
}

it('stores a trimmed request in the user name, dated by the server', async () => {
  const account = await createAccount(server.running);
  const phone = server.device();
  const { state } = await phone.start();
  await state.loginWithEmail(account.email, account.password);
  await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
  // The name sent below is blank and trims to an empty string, which makes the store fall back to
  // this value.
  state.userName = 'Ada Stored';
  const uid = state.platform.auth.currentUser?.uid ?? '';
  // Taken before the request leaves, as the lower bound for the server's own timestamp.
  const before = Date.now();

  await expect(
    state.sendSupportRequest({ name: '   ', subject: ' Exporting reports? ', message: ' Hi\n ' }),
  ).resolves.toBe(true);

  let list: Record<string, unknown>[] = [];
  await eventually(async () => {
    list = await storedRequests(uid);
    expect(list).toHaveLength(1);
  });
  const [stored] = list;
  // The store passes on only `userName`, `subject` and `message`; the other fields are added after
  // that. An unexpected extra field would fail the comparison.
  expect(stored).toEqual({
    userId: uid,
    userEmail: account.email,
    userName: 'Ada Stored',
    subject: 'Exporting reports?',
    message: 'Hi',
    status: 'open',
    source: 'mobile_app',
    createdAt: { $timestamp: expect.any(Number) },
  });
  expect((stored?.createdAt as { $timestamp: number }).$timestamp).toBeGreaterThanOrEqual(before);
});

it('sends nothing without a signed-in user', async () => {
  const phone = server.device();
  const { state } = await phone.start();
  // A missing user is an answer of false, not an error, unlike the failed sends below.
  await expect(
    state.sendSupportRequest({ name: 'Ada', subject: 'Help', message: 'Hi' }),
  ).resolves.toBe(false);
});

it('reports a request the server did not keep, and keeps nothing to send later', async () => {
  const account = await createAccount(server.running);
  const phone = server.device();
  const { state } = await phone.start();
  await state.loginWithEmail(account.email, account.password);
  await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
  const uid = state.platform.auth.currentUser?.uid ?? '';
  const input = { name: 'Ada', subject: 'Help', message: 'Hi' };

  // The account's budget spent (as by requests sent from its other devices).
  await server.running.db.kysely
    .insertInto('auth_attempts')
    .values({ key: `support-request:account:${uid}`, window_start: Date.now(), count: 1_000_000 })
    .execute();
  await expect(state.sendSupportRequest(input)).rejects.toMatchObject({
    code: 'resource-exhausted',
  });

  // Without this the last send would still be refused for the spent budget.
  await server.running.db.kysely.deleteFrom('auth_attempts').execute();
  await server.running.stop();
  try {
    await expect(state.sendSupportRequest(input)).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  } finally {
    // Runs even when the expectation fails, so that whatever follows finds the server up again.
    await server.running.start();
  }
  // Once the server is back, a request sent now arrives alone: nothing waited in a queue.
  await expect(state.sendSupportRequest({ ...input, message: 'Now' })).resolves.toBe(true);
  const stored = await storedRequests(uid);
  // Both failed sends carried the message 'Hi', so a kept copy of either would show up beside
  // 'Now'.
  expect(stored.map((r) => r['message'])).toEqual(['Now']);
});
