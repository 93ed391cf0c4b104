/*
 * Sends messages to an account through the signed admin route and checks who receives them and
 * which commands are refused. Delivery is tested with real sockets, once through sendMessage and
 * once through the command-line script run as a child process. The refusals inject requests into
 * the app directly, which lets them alter headers, body and remote address after signing. Server,
 * database and secret are shared by the tests, and the sockets are collected so that they can be
 * closed before the app.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import { adminMessageRoute } from '../src/live/admin-message.js';
import { adminHeaders, signAdminRequest } from '../src/live/admin-signature.js';
import { sendMessage } from '../src/live/message-client.js';
import { LiveClient, listenOnLoopback } from './support/live-client.js';
import { freshDatabase, insertTestAccount, testConfig } from './support/server.js';

describe('messages to an account', () => {
  let app: FastifyInstance;
  let db: Db;
  let config: ServerConfig;
  let url: string;
  let secret: Buffer;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    config = testConfig();
    app = await buildServer({ config, db, logger: false });
    url = await listenOnLoopback(app);
    // Taken from the data folder of this server's own config, as hex text turned into bytes, so
    // signatures made here match the ones the server expects.
    secret = Buffer.from(
      fs.readFileSync(path.join(config.dataDir, 'secret.key'), 'utf8').trim(),
      'hex',
    );
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await app.close();
    await db.close();
  });

  const httpUrl = () => url.replace('ws://', 'http://').replace('/api/live', '');

  async function signedIn(token: string): Promise<LiveClient> {
    const client = await LiveClient.signedIn(url, token);
    clients.push(client);
    return client;
  }

  it('reaches every open app of the account and no other', async () => {
    const me = await insertTestAccount(db);
    const other = await insertTestAccount(db);
    const phone = await signedIn(me.token);
    const tablet = await signedIn(me.token);
    const stranger = await signedIn(other.token);

    const { reached } = await sendMessage({
      url: httpUrl(),
      secret,
      message: { uid: me.uid, title: 'Hello', body: 'Budget reset', data: { kind: 'news' } },
    });
    // Two, because the account has a phone and a tablet connected; the other account's socket is
    // not counted.
    expect(reached).toBe(2);
    for (const client of [phone, tablet]) {
      expect(await client.next()).toEqual({
        type: 'message',
        message: { title: 'Hello', body: 'Budget reset', data: { kind: 'news' } },
      });
    }
    expect(await stranger.leftOver()).toEqual([]);
  });

  it('is sent by the npm command with the secret of the data folder', async () => {
    const me = await insertTestAccount(db);
    const phone = await signedIn(me.token);
    const run = promisify(execFile);
    // The script path is relative, so the tests must run from the folder that holds server/. The
    // environment is passed on whole, which keeps PATH for npx, with DATA_DIR added so that the
    // script finds the same secret.
    const { stdout } = await run(
      'npx',
      [
        'tsx',
        'server/src/live/send-message.ts',
        '--uid',
        me.uid,
        '--title',
        'T',
        '--body',
        'B',
        '--data',
        'a=1',
        '--url',
        httpUrl(),
      ],
      { env: { ...process.env, DATA_DIR: config.dataDir } },
    );
    expect(stdout).toContain('1 open connection');
    // The value given as a=1 arrives as the text '1', not as a number.
    expect(await phone.next()).toEqual({
      type: 'message',
      message: { title: 'T', body: 'B', data: { a: '1' } },
    });
  });

  describe('refuses commands that are not signed by this server', () => {
    const body = JSON.stringify({ uid: 'u1', title: 'x' });
    // Signing is left to the caller, so headers, payload and address can disagree on purpose. The
    // defaults describe an otherwise acceptable request from the loopback address.
    const post = (headers: Record<string, string>, payload = body, remoteAddress = '127.0.0.1') =>
      app.inject({
        method: 'POST',
        url: adminMessageRoute,
        headers: { 'content-type': 'application/json', ...headers },
        payload,
        remoteAddress,
      });

    // Each request is wrapped in a function because this table is built before beforeAll runs,
    // when the secret is still undefined.
    it.each<[string, () => Promise<{ statusCode: number }>]>([
      ['without a signature', () => post({})],
      ['signed with another secret', () => post(signAdminRequest(Buffer.alloc(32, 7), body))],
      ['with a changed body', () => post(signAdminRequest(secret, body), body.replace('x', 'y'))],
      ['signed too long ago', () => post(signAdminRequest(secret, body, Date.now() - 5 * 60_000))],
      ['from another machine', () => post(signAdminRequest(secret, body), body, '192.0.2.7')],
      [
        'with a changed time',
        () => {
          // Signed for one time but sent with another, one millisecond or more later, which the
          // signature must not cover.
          const headers = signAdminRequest(secret, body);
          return post({ ...headers, [adminHeaders.time]: String(Date.now() + 1) });
        },
      ],
    ])('%s', async (_name, send) => {
      const res = await send();
      expect(res.statusCode).toBe(403);
    });

    it('and the same signed command twice', async () => {
      const headers = signAdminRequest(secret, body);
      // The first use must succeed, or the 403 that follows would prove nothing about repetition.
      expect((await post(headers)).statusCode).toBe(200);
      expect((await post(headers)).statusCode).toBe(403);
    });

    it.each([
      ['without a uid', { title: 'x' }],
      ['with unknown fields', { uid: 'u1', colour: 'red' }],
      ['with a title over 200 characters', { uid: 'u1', title: 'x'.repeat(201) }],
      ['with data that is not text', { uid: 'u1', data: { n: 1 } }],
    ])('answers 400 to a signed message %s', async (_name, message) => {
      // The signature is made over the very text that is sent, so the request passes that check
      // and the 400 comes from the message's content.
      const text = JSON.stringify(message);
      const res = await post(signAdminRequest(secret, text), text);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'invalid-argument' });
    });
  });
});
