/*
 * Drives the household routes of an in-process app for tests. Each call goes through one request
 * helper that adds the account's bearer token. Helpers that set up state assert a 200 and return
 * just the id, code or account, while joining and removing hand back the raw response so a test
 * can also check a refusal. Setup runs in order: a household, then an invitation code from its
 * owner, then a join with that code.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { HouseholdRole } from '../../../protocol/households.js';
import type { Db } from '../../src/db/database.js';
import { insertTestAccount } from './server.js';

export type Account = { uid: string; token: string };

/** A request to the household routes as the account; the answer as it came. */
export function householdRequest(
  app: FastifyInstance,
  account: Account,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
) {
  return app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${account.token}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

export async function newHousehold(
  app: FastifyInstance,
  owner: Account,
  name = 'Home',
  currency = 'EUR',
): Promise<string> {
  const res = await householdRequest(app, owner, 'POST', '/api/households', { name, currency });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ householdId: string }>().householdId;
}

/** A code invitation's code, made by the owner. */
export async function inviteCode(
  app: FastifyInstance,
  owner: Account,
  householdId: string,
  role: HouseholdRole,
): Promise<string> {
  const res = await householdRequest(
    app,
    owner,
    'POST',
    `/api/households/${householdId}/invitations`,
    {
      kind: 'code',
      role,
    },
  );
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ code: string }>().code;
}

/**
 * Not asserted here: a caller that needs the join to succeed checks the status itself, as
 * newMember does.
 */
export function join(app: FastifyInstance, account: Account, householdId: string, code: string) {
  return householdRequest(app, account, 'POST', `/api/households/${householdId}/join`, { code });
}

/** An account that joined the household with the role. */
export async function newMember(
  app: FastifyInstance,
  db: Db,
  owner: Account,
  householdId: string,
  role: HouseholdRole,
): Promise<Account> {
  // Written straight into the tables, so db must be the database the app serves, or the token will
  // not be known to it.
  const account = await insertTestAccount(db);
  const res = await join(
    app,
    account,
    householdId,
    await inviteCode(app, owner, householdId, role),
  );
  expect(res.statusCode, res.body).toBe(200);
  return account;
}

/**
 * The caller's token signs the request and uid names the member to remove, so the two may differ.
 */
export function removeFrom(
  app: FastifyInstance,
  caller: Account,
  householdId: string,
  uid: string,
) {
  return householdRequest(app, caller, 'DELETE', `/api/households/${householdId}/members/${uid}`);
}
