/*
 * Tests live updates over real WebSockets on each engine: signing in, document and collection
 * listeners, refused paths, ended sessions, heartbeats and clients that stop reading. Each suite
 * starts its own server, with time limits and byte caps chosen so that the behaviour under test
 * shows quickly and others stay out of the way. A test usually signs a socket in, sends a listen
 * and takes the first answer before it commits through the HTTP API, since otherwise the write
 * could be part of that answer instead of a change. That nothing was sent is shown by what the
 * next message is, or by nothing being left over.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expenseData } from './support/documents.js';
import type { Write } from '../../protocol/documents.js';
import type { ServerMessage } from '../../protocol/live.js';
import { buildServer } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import type { LiveSettings } from '../src/live/live-hub.js';
import { craftedCollectionPaths, craftedDocumentPaths } from './support/crafted-paths.js';
import { newHousehold } from './support/households.js';
import { LiveClient, listenOnLoopback } from './support/live-client.js';
import {
  commitAs,
  engines,
  freshDatabase,
  insertTestAccount,
  testConfig,
} from './support/server.js';

/**
 * The database is exposed beside the app because tests insert accounts, sessions and documents
 * directly, past the HTTP API.
 */
interface LiveServer {
  app: FastifyInstance;
  db: Db;
  url: string;
  close(): Promise<void>;
}

/**
 * Sockets connect to the loopback `url`, while plain requests go through `app.inject`; both reach
 * the same app, so an injected commit can show up on a socket.
 */
async function startLiveServer(
  engine: (typeof engines)[number],
  live: Partial<LiveSettings>,
  /** Where the log goes; none by default. */
  logStream?: DestinationStream,
) {
  const db = await freshDatabase(engine);
  // With a log stream the server logs from `warn` upwards, so a test can wait for a warning;
  // without one, logging is off.
  const app = await buildServer(
    logStream
      ? { config: testConfig({ logLevel: 'warn' }), db, live, logStream }
      : { config: testConfig(), db, logger: false, live },
  );
  const url = await listenOnLoopback(app);
  return {
    app,
    db,
    url,
    // The app goes first, so whatever it still does while closing its sockets finds the database
    // open.
    async close() {
      await app.close();
      await db.close();
    },
  } satisfies LiveServer;
}

type Account = { uid: string; token: string };

/**
 * Builds a test for `next`, so that a caller can wait for a message by its type, as in
 * `ofType('pong')`.
 */
const ofType =
  <T extends ServerMessage['type']>(type: T) =>
  (m: ServerMessage) =>
    m.type === type;

describe.each(engines)('live updates on %s', (engine) => {
  let server: LiveServer;
  let me: Account;
  let other: Account;
  // Sockets opened through `signedIn` are collected here, so a test may end without closing its
  // own, even when it fails halfway.
  const clients: LiveClient[] = [];

  async function signedIn(account: Account): Promise<LiveClient> {
    const client = await LiveClient.signedIn(server.url, account.token);
    clients.push(client);
    return client;
  }

  // The sign-in limit of 300 ms also keeps the case of a silent client short.
  beforeAll(async () => {
    // Session checks are far apart here, so only the account events can close sockets quickly.
    server = await startLiveServer(engine, { authTimeoutMs: 300, sessionCheckMs: 60_000 });
    me = await insertTestAccount(server.db);
    other = await insertTestAccount(server.db);
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await server.close();
  });

  describe('signing in', () => {
    // Each action runs on a socket that is open but not signed in. The last one does nothing at
    // all, so there only the sign-in time limit can close the socket.
    it.each<[string, (client: LiveClient) => void]>([
      [
        'a listen before signing in',
        (c) => c.send({ type: 'listen', id: 'l', target: 'doc', path: 'users/x' }),
      ],
      ['an unknown token', (c) => c.send({ type: 'auth', token: 'nope' })],
      ['a message that is not JSON', (c) => c.socket.send('hello')],
      ['a binary message', (c) => c.socket.send(Buffer.from([1, 2, 3]))],
      ['silence', () => undefined],
    ])('closes the socket with 4001 after %s', async (_name, act) => {
      const client = await LiveClient.open(server.url);
      act(client);
      expect((await client.closed).code).toBe(4001);
    });

    it('answers ready with the uid, and ping with pong', async () => {
      const client = await LiveClient.open(server.url);
      clients.push(client);
      client.send({ type: 'auth', token: me.token });
      expect(await client.next()).toEqual({ type: 'ready', uid: me.uid });
      client.send({ type: 'ping' });
      expect(await client.next()).toEqual({ type: 'pong' });
    });

    it('handles a listen sent right behind the auth, before the ready', async () => {
      const client = await LiveClient.open(server.url);
      clients.push(client);
      // Nothing is awaited between the two sends, so the listen can arrive while the token is
      // still being looked up. It must be neither refused nor dropped, and its answer must come
      // after the `ready`.
      client.send({ type: 'auth', token: me.token });
      client.send({
        type: 'listen',
        id: 'early',
        target: 'doc',
        path: `users/${me.uid}/expenses/none`,
      });
      expect((await client.next()).type).toBe('ready');
      expect(await client.answer('early')).toMatchObject({ type: 'doc', exists: false });
    });

    // The code depends on the stage: before signing in an unreadable message ends in 4001,
    // afterwards in 4002.
    it('closes with 4002 on an unreadable message after signing in', async () => {
      const client = await signedIn(me);
      client.send({ type: 'shout' });
      expect((await client.closed).code).toBe(4002);
    });
  });

  describe('a document listener', () => {
    it('gets the current state at once, then the whole document on every change', async () => {
      const path = `users/${me.uid}/expenses/live-doc`;
      const client = await signedIn(me);
      client.send({ type: 'listen', id: 'd', target: 'doc', path });
      // A missing document is a normal state and not an error, so a listener can wait for a
      // document that has yet to be made.
      expect(await client.answer('d')).toEqual({ type: 'doc', id: 'd', exists: false, data: null });

      const doc = (merchant: string) => expenseData('live-doc', { merchant });
      await commitAs(server, me, [{ op: 'set', path, data: doc('A') }]);
      expect(await client.answer('d')).toEqual({
        type: 'doc',
        id: 'd',
        exists: true,
        data: doc('A'),
      });
      // The write names a single field, yet the listener is sent the document as it stands after
      // the update, not the partial data.
      await commitAs(server, me, [{ op: 'update', path, data: { merchant: 'B' } }]);
      expect(await client.answer('d')).toMatchObject({ exists: true, data: { merchant: 'B' } });
      // A create-if-absent that finds the document leaves it, and tells nobody: the next message
      // is the deletion's.
      await commitAs(server, me, [{ op: 'create', path, data: doc('C') }]);
      await commitAs(server, me, [{ op: 'delete', path }]);
      expect(await client.answer('d')).toEqual({ type: 'doc', id: 'd', exists: false, data: null });
      // Deleting what is gone changes nothing: the next message is the restored document's.
      await commitAs(server, me, [{ op: 'delete', path }]);
      await commitAs(server, me, [{ op: 'set', path, data: doc('D'), restore: true }]);
      expect(await client.answer('d')).toMatchObject({ exists: true, data: { merchant: 'D' } });
      // Together with the answers read in order above, this shows that the writes without effect
      // sent nothing, not even late.
      expect(await client.leftOver()).toEqual([]);
    });

    it('sees a document made again after its deletion', async () => {
      const path = `users/${me.uid}/expenses/again`;
      const data = expenseData('again');
      await commitAs(server, me, [{ op: 'set', path, data }]);
      const client = await signedIn(me);
      client.send({ type: 'listen', id: 'a', target: 'doc', path });
      expect(await client.answer('a')).toMatchObject({ data });
      await commitAs(server, me, [{ op: 'delete', path }]);
      expect(await client.answer('a')).toMatchObject({ exists: false });
      // The same data again, restored: a new version, not a repeat of what the listener had.
      await commitAs(server, me, [{ op: 'set', path, data, restore: true }]);
      expect(await client.answer('a')).toMatchObject({ exists: true, data });
    });
  });

  describe('a collection listener', () => {
    it('gets every document at once, then only what changed', async () => {
      const col = `users/${me.uid}/expenses`;
      // Written before the listen, so both documents belong in the first answer and not in a
      // `changes` message.
      await commitAs(server, me, [
        { op: 'set', path: `${col}/c1`, data: expenseData('c1', { amount: 1 }) },
        { op: 'set', path: `${col}/c2`, data: expenseData('c2', { amount: 2 }) },
      ]);
      const client = await signedIn(me);
      client.send({ type: 'listen', id: 'c', target: 'collection', path: col });
      const first = await client.answer('c');
      expect(first.type).toBe('collection');
      // The check of the type narrows the union for TypeScript. Any other message would already
      // have failed the line above.
      const docs = first.type === 'collection' ? first.docs : [];
      // The account is shared by the tests of this suite, so the collection may hold documents
      // that earlier ones left, such as `again`. The check therefore asks for these two among
      // others.
      expect(docs).toEqual(
        expect.arrayContaining([
          { id: 'c1', data: expenseData('c1', { amount: 1 }) },
          { id: 'c2', data: expenseData('c2', { amount: 2 }) },
        ]),
      );

      // The third write goes to the user document, which lies above the collection and must not
      // appear among its changes.
      await commitAs(server, me, [
        { op: 'set', path: `${col}/c2`, data: expenseData('c2', { amount: 22 }) },
        { op: 'set', path: `${col}/c3`, data: expenseData('c3', { amount: 3 }) },
        { op: 'set', path: `users/${me.uid}`, merge: true, data: { language: 'Turkish' } },
      ]);
      const changes = await client.answer('c');
      expect(changes).toEqual({
        type: 'changes',
        id: 'c',
        changes: expect.arrayContaining([
          { id: 'c2', data: expenseData('c2', { amount: 22 }) },
          { id: 'c3', data: expenseData('c3', { amount: 3 }) },
        ]),
      });
      // `arrayContaining` would let extra entries pass; the length pins the message to exactly c2
      // and c3.
      expect(changes.type === 'changes' && changes.changes).toHaveLength(2);

      await commitAs(server, me, [{ op: 'delete', path: `${col}/c1` }]);
      // A deletion is told as an entry with null data, in the same kind of message as a write.
      expect(await client.answer('c')).toEqual({
        type: 'changes',
        id: 'c',
        changes: [{ id: 'c1', data: null }],
      });
      // Told once: the next message is that of a later change.
      await commitAs(server, me, [{ op: 'set', path: `${col}/c4`, data: expenseData('c4') }]);
      expect(await client.answer('c')).toEqual({
        type: 'changes',
        id: 'c',
        changes: [{ id: 'c4', data: expenseData('c4') }],
      });
      expect(await client.leftOver()).toEqual([]);
    });

    it('stops after unlisten', async () => {
      const col = `users/${me.uid}/expenses`;
      const client = await signedIn(me);
      client.send({ type: 'listen', id: 'u', target: 'collection', path: col });
      await client.answer('u');
      client.send({ type: 'unlisten', id: 'u' });
      // The ping follows the unlisten on the same socket, so its pong marks the point from which
      // the listener should be gone. Without that wait the commit could overtake the unlisten.
      client.send({ type: 'ping' });
      await client.next(ofType('pong'));
      await commitAs(server, me, [
        { op: 'set', path: `${col}/after-unlisten`, data: expenseData('after-unlisten') },
      ]);
      // A listener that stays sees a later change of the account; nothing came before it.
      client.send({ type: 'listen', id: 'later', target: 'doc', path: `users/${me.uid}` });
      await client.answer('later');
      await commitAs(server, me, [
        { op: 'set', path: `users/${me.uid}`, merge: true, data: { language: 'Korean' } },
      ]);
      const seen: ServerMessage[] = [];
      // Gathers everything up to the first message for `later`. A stray change for `u` would have
      // been sent before it and would make the list longer than one.
      for (let m = await client.next(); ; m = await client.next()) {
        seen.push(m);
        if ('id' in m && m.id === 'later') break;
      }
      expect(seen).toEqual([expect.objectContaining({ id: 'later', type: 'doc' })]);
    });
  });

  it('brings a change to every device of the account and to no other account', async () => {
    const col = `users/${me.uid}/expenses`;
    const phone = await signedIn(me);
    const tablet = await signedIn(me);
    const stranger = await signedIn(other);
    // Both first answers are taken on each device before the commit, so the next answer for either
    // id can only come from that commit.
    for (const client of [phone, tablet]) {
      client.send({ type: 'listen', id: 'exp', target: 'collection', path: col });
      client.send({ type: 'listen', id: 'user', target: 'doc', path: `users/${me.uid}` });
      await client.answer('exp');
      await client.answer('user');
    }
    stranger.send({
      type: 'listen',
      id: 'exp',
      target: 'collection',
      path: `users/${other.uid}/expenses`,
    });
    stranger.send({ type: 'listen', id: 'user', target: 'doc', path: `users/${other.uid}` });
    await stranger.answer('exp');
    await stranger.answer('user');

    // One commit touches both targets, so each device gets two messages. They are read by listener
    // id, which leaves their order open.
    await commitAs(server, me, [
      { op: 'set', path: `${col}/shared`, data: expenseData('shared', { merchant: 'Market' }) },
      { op: 'set', path: `users/${me.uid}`, merge: true, data: { currency: 'EUR (€)' } },
    ]);
    for (const client of [phone, tablet]) {
      expect(await client.answer('exp')).toMatchObject({
        type: 'changes',
        changes: [{ id: 'shared', data: expenseData('shared', { merchant: 'Market' }) }],
      });
      expect(await client.answer('user')).toMatchObject({
        type: 'doc',
        data: { currency: 'EUR (€)' },
      });
    }
    // The stranger uses the same listener ids on its own paths, so a mix-up of ids between sockets
    // would show here too.
    expect(await stranger.leftOver()).toEqual([]);
  });

  describe('refuses listeners outside the account and keeps the socket', () => {
    // The table is built while the tests are being collected, before any account or household
    // exists. The paths therefore hold placeholders, which each test fills in once the real ids
    // are known.
    const cases = [
      ...craftedDocumentPaths('ME', 'OTHER', 'HOUSEHOLD').map(
        ([p, code]) => ['doc', p, code] as const,
      ),
      ...craftedCollectionPaths('ME', 'OTHER', 'HOUSEHOLD').map(
        ([p, code]) => ['collection', p, code] as const,
      ),
    ];
    let household: string;
    beforeAll(async () => {
      // The household belongs to the other account, and the word `theirs` runs through its data so
      // that leaked content can be recognised in an answer.
      household = await newHousehold(server.app, other, 'theirs');
      await commitAs(server, other, [
        {
          op: 'set',
          path: `households/${household}/expenses/e1`,
          data: {
            id: 'e1',
            merchant: 'theirs',
            date: '2026-03-01',
            amount: 1,
            category: 'Food',
            icon: 'food',
          },
        },
      ]);
    });
    it.each(cases)('%s %j: %s', async (target, template, code) => {
      const client = await signedIn(me);
      // A string pattern replaces only the first match, so a template can hold each placeholder
      // once.
      const path = template
        .replace('ME', me.uid)
        .replace('OTHER', other.uid)
        .replace('HOUSEHOLD', household);
      client.send({ type: 'listen', id: 'x', target, path });
      const answer = await client.answer('x');
      expect(answer).toMatchObject({ type: 'error', id: 'x', code });
      // Even the refusal must carry nothing from the document, for instance in its message text.
      expect(JSON.stringify(answer)).not.toContain('theirs');
      client.send({ type: 'ping' });
      // The pong being the very next message shows two things: the socket outlived the refusal,
      // and nothing else was sent for the listener.
      expect(await client.next()).toEqual({ type: 'pong' });
      client.close();
    });

    it('sends nothing of the other account after a refused listen', async () => {
      const client = await signedIn(me);
      client.send({
        type: 'listen',
        id: 'x',
        target: 'collection',
        path: `users/${other.uid}/expenses`,
      });
      await client.answer('x');
      // A permitted listener on the same collection serves as a marker for when the commit has
      // been passed on. Without it, an empty result could just mean that the check came too early.
      const owner = await signedIn(other);
      owner.send({
        type: 'listen',
        id: 'own',
        target: 'collection',
        path: `users/${other.uid}/expenses`,
      });
      await owner.answer('own');
      await commitAs(server, other, [
        { op: 'set', path: `users/${other.uid}/expenses/z`, data: expenseData('z') },
      ]);
      // Once the owner has been told, anything for the refused listener was sent before it.
      await owner.answer('own');
      expect(await client.leftOver()).toEqual([]);
    });
  });

  it('closes the sockets of a session when it signs out, and only those', async () => {
    // Signing out ends the session for good, so it is done on an account of its own and `me` stays
    // usable for other tests.
    const session = await insertTestAccount(server.db);
    const leaving = await signedIn(session);
    const staying = await signedIn(me);
    leaving.send({ type: 'listen', id: 'u', target: 'doc', path: `users/${session.uid}` });
    await leaving.answer('u');
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-out',
      headers: { authorization: `Bearer ${session.token}` },
      payload: {},
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((await leaving.closed).code).toBe(4001);
    // This socket belongs to another session on the same server, so its pong shows that the
    // sign-out did not close everything.
    staying.send({ type: 'ping' });
    expect(await staying.next()).toEqual({ type: 'pong' });
  });
});

describe.each(engines)('live housekeeping on %s', (engine) => {
  let server: LiveServer;

  beforeAll(async () => {
    // Both intervals are short, so a dead session or a silent socket is noticed within a few
    // rounds of 100 ms.
    server = await startLiveServer(engine, { heartbeatMs: 100, sessionCheckMs: 100 });
  });
  afterAll(async () => server.close());

  // The times are taken when the tests are collected, so by the time a row is changed both lie in
  // the past.
  it.each([
    ['revoked', { revoked_at: Date.now() }],
    ['expired', { expires_at: Date.now() - 1 }],
  ])('closes a socket whose session was %s elsewhere, at the next check', async (_name, change) => {
    const account = await insertTestAccount(server.db);
    const client = await LiveClient.signedIn(server.url, account.token);
    // Written straight to the table, as another server process would, without an event here.
    await server.db.kysely
      .updateTable('sessions')
      .set(change)
      .where('uid', '=', account.uid)
      .execute();
    expect((await client.closed).code).toBe(4001);
  });

  it('drops a socket that stops answering pings, and keeps one that answers', async () => {
    const account = await insertTestAccount(server.db);
    const answering = await LiveClient.signedIn(server.url, account.token);
    // A plain `ws` client is used because `autoPong: false` stops the library from answering pings
    // by itself. Signing in still works, so only the missing pongs can count against the socket.
    const silent = new (await import('ws')).default(server.url, { autoPong: false });
    // The handler is attached before the socket opens, so a close at any later moment is caught.
    const closed = new Promise<number>((resolve) => silent.on('close', (code) => resolve(code)));
    await new Promise((resolve) => silent.once('open', resolve));
    silent.send(JSON.stringify({ type: 'auth', token: account.token }));
    // `ws` reports 1006 when a connection ends without a close frame: the server cut the socket
    // rather than starting a closing handshake.
    expect(await closed).toBe(1006);
    // This socket has been open longer than the dropped one and went through the same heartbeats.
    answering.send({ type: 'ping' });
    expect(await answering.next()).toEqual({ type: 'pong' });
    answering.close();
  });

  it('tells open sockets that the server is going away when it shuts down', async () => {
    // The test shuts the server down itself, so it needs its own; the shared one is still in use
    // by the suite.
    const own = await startLiveServer(engine, {});
    const account = await insertTestAccount(own.db);
    const client = await LiveClient.signedIn(own.url, account.token);
    await own.close();
    expect((await client.closed).code).toBe(1001);
  });
});

/** The TCP socket under a client, which ws does not expose in its types. */
const rawSocketOf = (client: LiveClient) =>
  (client.socket as unknown as { _socket: Socket })._socket;

describe.each(engines)('a client that stops reading on %s', (engine) => {
  // This is 262,144 bytes, while the filler of one bulky document alone has 921,600, so a single
  // change is already over the cap.
  const cap = 256 * 1024;
  let server: LiveServer;
  // Log lines are kept because the warning is the one sign of the overflow visible from outside
  // while the stalled client is not reading.
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startLiveServer(
      engine,
      { maxBufferedBytes: cap },
      {
        write: (line: string) => void lines.push(line),
      },
    );
  });
  afterAll(async () => server.close());

  // Near the 1 MiB document limit, so a few changes overflow the kernel's buffers.
  const bulky = (n: number): Write => ({
    op: 'set',
    path: '',
    data: { overallBudget: n, expenses: [{ filler: 'x'.repeat(900 * 1024) }] },
  });

  it('is closed with 4003 once its unread bytes pass the cap, and a reading one is not', async () => {
    // Both clients belong to one account and listen to one document, so they are sent the same
    // changes and differ only in whether they read.
    const slow = await insertTestAccount(server.db);
    const reader = await LiveClient.signedIn(server.url, slow.token);
    const stalled = await LiveClient.signedIn(server.url, slow.token);
    const path = `users/${slow.uid}`;
    for (const client of [reader, stalled]) {
      client.send({ type: 'listen', id: 'me', target: 'doc', path });
      await client.next(ofType('doc'));
    }
    // The socket never reads again: what the server sends piles up in its buffers.
    rawSocketOf(stalled).pause();

    // How much the kernel takes in before the server's own buffer grows varies, so the loop goes
    // on until the warning appears. The limit of 80 rounds, about 70 MiB, makes it end even if
    // none comes.
    for (let n = 1; n <= 80 && !lines.join('').includes('reads too slowly'); n++) {
      // The path is filled in here, since `bulky` leaves it empty. The round number in
      // `overallBudget` makes each version different and lets the reader's answer be matched to
      // its commit.
      await commitAs(server, slow, [{ ...bulky(n), path }]);
      // Each change is larger than the cap on its own, yet the reading client gets it.
      const change = await reader.next(ofType('doc'));
      expect(change).toMatchObject({ data: { overallBudget: n } });
    }
    expect(lines.join('')).toContain('reads too slowly');
    // A paused socket does not notice its own end either; it has to read again before the close
    // code can reach the client.
    rawSocketOf(stalled).resume();
    expect(await stalled.closed).toMatchObject({ code: 4003 });
    reader.send({ type: 'ping' });
    expect(await reader.next(ofType('pong'))).toEqual({ type: 'pong' });
    reader.close();
  });
});

describe.each(engines)('a device that stops reading its first answer on %s', (engine) => {
  let server: LiveServer;
  beforeAll(async () => {
    // No heartbeat within the test: the stalled socket stays open until it reads again.
    server = await startLiveServer(engine, { heartbeatMs: 3_600_000 });
  });
  afterAll(async () => server.close());

  // 20 MB: more than the kernel's buffers of both ends hold, so the server's writes back up.
  const count = 4000;
  const filler = 'x'.repeat(5000);
  // With five digits the ids sort as text just as their numbers do, from `e00000` to `e03999`.
  const idOf = (i: number) => `e${String(i).padStart(5, '0')}`;

  // Writes the rows past the commit API, in one transaction of eight batches. `count` has to stay
  // a multiple of 500, because each batch is always full.
  async function fill(uid: string): Promise<void> {
    const parent = `users/${uid}/expenses`;
    await server.db.kysely.transaction().execute(async (trx) => {
      // The clock stands at the version the rows carry, so the commits made later in the test
      // count as newer than the first answer.
      await trx.insertInto('document_clocks').values({ owner: uid, seq: 1 }).execute();
      for (let start = 0; start < count; start += 500) {
        const rows = Array.from({ length: 500 }, (_, k) => ({
          path: `${parent}/${idOf(start + k)}`,
          parent,
          doc_id: idOf(start + k),
          owner: uid,
          data: JSON.stringify({ n: start + k, filler }),
          version: 1,
          updated_at: 1,
        }));
        await trx.insertInto('documents').values(rows).execute();
      }
    });
  }

  it('holds up no other device of the account, and later gets everything in order', async () => {
    const account = await insertTestAccount(server.db);
    await fill(account.uid);
    const path = `users/${account.uid}/expenses`;
    // Both devices send the same message, so the stalled one and the reading one ask for exactly
    // the same work.
    const listen = { type: 'listen', id: 'all', target: 'collection', path } as const;

    const stalled = await LiveClient.signedIn(server.url, account.token);
    // Pausing stops only the reading. The listen below still goes out, and its answer backs up
    // from the first bytes on.
    rawSocketOf(stalled).pause();
    stalled.send(listen);

    // Another device of the account gets its own first answer and the changes it makes.
    const other = await LiveClient.signedIn(server.url, account.token);
    other.send(listen);
    let first = await other.answer('all');
    // The answer may come in parts; the loop passes over them until the closing `collection`. Were
    // one left unread, it would be taken for the first change below.
    while (first.type === 'collectionPart') first = await other.answer('all');
    expect(first.type).toBe('collection');
    // The commits replace documents that exist already, so the collection keeps its 4000 ids
    // whichever state the stalled device's first answer was read from.
    for (let n = 1; n <= 3; n++) {
      await commitAs(server, account, [
        { op: 'set', path: `${path}/${idOf(n)}`, data: expenseData(idOf(n), { amount: n }) },
      ]);
      expect(await other.answer('all')).toMatchObject({
        type: 'changes',
        changes: [{ id: idOf(n), data: expenseData(idOf(n), { amount: n }) }],
      });
    }

    // Reading again, the stalled device gets the whole first answer in order, then every change.
    rawSocketOf(stalled).resume();
    const ids: string[] = [];
    for (;;) {
      const message = await stalled.answer('all');
      if (message.type !== 'collectionPart' && message.type !== 'collection') {
        // A change must wait until the first answer is complete. Applied earlier, it could be
        // overwritten by an older state in a later part.
        throw new Error(`a ${message.type} came before the first answer was complete`);
      }
      ids.push(...message.docs.map((doc) => doc.id));
      if (message.type === 'collection') break;
    }
    // Comparing the full list catches a missing id, a repeated one and a wrong order alike.
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => idOf(i)));
    // The three changes were kept while the device was stalled and arrive one message per commit,
    // neither merged nor lost.
    for (let n = 1; n <= 3; n++) {
      expect(await stalled.answer('all')).toMatchObject({
        type: 'changes',
        changes: [{ id: idOf(n), data: expenseData(idOf(n), { amount: n }) }],
      });
    }
    stalled.close();
    other.close();
  }, 60_000);
});

describe.each(engines)('a device that asks for first answers and never reads on %s', (engine) => {
  let server: LiveServer;
  const lines: string[] = [];
  beforeAll(async () => {
    // The cap on queued answers is 1 MiB here, and with a heartbeat of an hour the paused socket
    // is not dropped for missing pongs before that cap comes into play.
    server = await startLiveServer(
      engine,
      { heartbeatMs: 3_600_000, maxQueuedBytes: 1024 * 1024 },
      { write: (line: string) => void lines.push(line) },
    );
  });
  afterAll(async () => server.close());

  it('is closed with 4003 once its queued answers pass the cap', async () => {
    const account = await insertTestAccount(server.db);
    const path = `users/${account.uid}/expenses`;
    // 400 documents with 2000 characters of notes make at least 800,000 bytes for one answer, so
    // twenty of them come to about 16 MB.
    await commitAs(
      server,
      account,
      Array.from({ length: 400 }, (_, i) => ({
        op: 'set' as const,
        path: `${path}/e${i}`,
        data: expenseData(`e${i}`, { notes: 'x'.repeat(2000) }),
      })),
    );
    const stalled = await LiveClient.signedIn(server.url, account.token);
    rawSocketOf(stalled).pause();
    // 20 listeners of an 800 KB collection: far more than the kernel's buffers and the cap.
    for (let i = 0; i < 20; i++) {
      // The ids differ, so each listen stands as a listener of its own and asks for a full first
      // answer.
      stalled.send({ type: 'listen', id: `l${i}`, target: 'collection', path });
    }
    const other = await LiveClient.signedIn(server.url, account.token);
    other.send({ type: 'listen', id: 'all', target: 'collection', path });
    // The stalled device's backlog must not hold up another one. Its answer is a single
    // `collection` message, with no parts before it.
    expect(await other.answer('all')).toMatchObject({ type: 'collection' });
    // The socket must stay paused until the warning is logged; reading earlier would drain the
    // queue, and the cap might never be reached.
    await expect
      .poll(() => lines.join('').includes('first answers pile up unread'), { timeout: 20_000 })
      .toBe(true);
    rawSocketOf(stalled).resume();
    expect(await stalled.closed).toMatchObject({ code: 4003 });
    other.close();
  });
});
