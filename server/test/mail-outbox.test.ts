/*
 * Checks how account mails are delivered, by running real app instances against a file outbox or a
 * small SMTP server on a loopback port. Most tests sign up a fresh address, trigger a mail through
 * the routes and then look at what arrived, filtered by recipient because servers and sinks are
 * shared within a group. Verification mails can be read as soon as the request returns, while
 * password resets go through a queue and have to be polled for. The queue tests switch the sink's
 * behaviour while the app runs, so they must set it back for the next test. The last groups check
 * language choice and addresses that contain replacement patterns.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionModes, authRoutes as paths } from '../../protocol/auth.js';
import { escapeHtml } from '../src/mail/html.js';
import { pickLanguage } from '../src/mail/languages.js';
import { renderActionMail } from '../src/mail/templates.js';
import { call, codeOf, latestLink, nextMail, outbox, signUp } from './auth-support.js';
import { buildServer } from '../src/app.js';
import {
  engines,
  freshDatabase,
  startTestServer,
  testConfig,
  type TestServer,
} from './support/server.js';

/**
 * The counter keeps addresses apart within one millisecond and the time keeps them apart between
 * runs. Tests pick their mails by recipient, so a repeated address would mix up their counts.
 */
let seq = 0;
const freshEmail = () => `mail${++seq}-${Date.now()}@example.test`;

/**
 * Just enough of an SMTP server to take mails and keep what arrived; set `behaviour` to make it
 * refuse every recipient, or take connections and never greet.
 */
async function startSmtpSink(): Promise<{
  url: string;
  received: string[];
  /** Every command line, as sent. */
  commands: string[];
  behaviour: 'accept' | 'refuse' | 'hang';
  /** Connections taken. */
  connections: number;
  close(): Promise<void>;
}> {
  const received: string[] = [];
  const commands: string[] = [];
  // Open connections are tracked so that close() can end them, including those that were never
  // greeted.
  const sockets = new Set<net.Socket>();
  // The handler uses `sink`, which is declared further down. That works because no client knows
  // the port until this function has returned.
  const server = net.createServer((socket) => {
    sink.connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Kept for the connection, so a change of behaviour never lands inside a mail's exchange.
    const behaviour = sink.behaviour;
    // The connection is already counted and stays open without a greeting or a data listener, so
    // the client only gets on by its own timeout.
    if (behaviour === 'hang') return;
    // TCP may split a line over several chunks or join several lines in one, so input collects
    // here until a whole line or message is present.
    let buffer = '';
    let inData = false;
    socket.write('220 sink.test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk can hold several commands, so the loop goes on until the rest of the buffer is
      // incomplete.
      for (;;) {
        if (inData) {
          // A message ends with a line holding just a dot. The search covers the line break before
          // it too, which makes five characters to skip and leaves the stored message without its
          // last line break.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        // Stored in the case it was sent, since the tests compare whole EHLO lines; the upper-case
        // copy only serves to recognise the command.
        commands.push(buffer.slice(0, eol));
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) {
          socket.end('221 bye\r\n');
        } else if (line.startsWith('RCPT') && behaviour === 'refuse') {
          // Only the recipient is refused, so a client gets through EHLO and MAIL first and the
          // sink never stores the message.
          socket.write('550 5.1.1 mailbox unavailable\r\n');
        } else {
          // EHLO ends up here as well. The bare reply lists no extensions, so the client is
          // offered neither encryption nor a login.
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  // Port 0 lets the system choose a free port, so sinks in suites running at the same time don't
  // collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Tests and the connection handler share this one object: a test writes `behaviour` and the
  // handler adds to `connections`. Read both through the object, because a destructured copy would
  // go stale.
  const sink = {
    url: `smtp://127.0.0.1:${port}`,
    received,
    commands,
    behaviour: 'accept' as 'accept' | 'refuse' | 'hang',
    connections: 0,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only once every connection has ended, so a hanging socket left
        // open would block the teardown.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return sink;
}

describe.each(engines)('mail on %s', (engine) => {
  describe('the local outbox', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(engine);
    });
    afterAll(async () => server.close());

    it('keeps one owner-only JSON file per mail and lists it, newest first', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      // The verification mail goes out first and the reset second, which is why the list is
      // expected to start with the reset.
      await call(server.app, 'POST', paths.sendVerification, { token });
      await call(server.app, 'POST', paths.passwordReset, { body: { email } });
      // The reset request returns before its mail is written, so the files may only be counted
      // after this wait.
      await nextMail(server.app, email, 'resetPassword');

      const dir = path.join(server.config.dataDir, 'outbox');
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      const files = fs.readdirSync(dir).filter((f) => f.endsWith('.json'));
      // The whole folder is counted, not just this address. That works because this is the first
      // test to send mails on the group's server; another one placed before it would raise the
      // count.
      expect(files).toHaveLength(2);
      for (const file of files) expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);

      const mails = (await outbox(server.app)).filter((m) => m.to === email);
      expect(mails.map((m) => m.mode)).toEqual(['resetPassword', 'verifyEmail']);
      // Compares the whole object, so a field added to the outbox entry fails here until it is
      // listed.
      expect(mails[0]).toEqual({
        id: expect.any(String),
        to: email,
        subject: 'Reset your password for Coinquill',
        text: expect.stringContaining(mails[0]?.link ?? '?'),
        html: expect.stringContaining('<html'),
        link: expect.stringMatching(/\/auth\/action\?mode=resetPassword&code=/),
        mode: 'resetPassword',
        createdAt: expect.any(Number),
      });
    });

    it('shows the mails as an HTML list with their links', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      await call(server.app, 'POST', paths.sendVerification, { token });
      const [mail] = (await outbox(server.app)).filter((m) => m.to === email);
      const res = await server.app.inject({ method: 'GET', url: '/dev/mail' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // Inside the attribute each "&" of the link has to appear as "&amp;", so the expected text
      // is escaped the same way.
      expect(res.body).toContain(`href="${(mail?.link ?? '?').replace(/&/g, '&amp;')}"`);
    });

    it('skips a file it cannot read instead of failing the list', async () => {
      const dir = path.join(server.config.dataDir, 'outbox');
      // The folder may not exist yet when this test runs alone.
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, '0-broken.json'), '{ not json');
      const res = await server.app.inject({ method: 'GET', url: '/dev/mail.json' });
      expect(res.statusCode).toBe(200);
      expect(res.json<{ mails: { id: string }[] }>().mails.map((m) => m.id)).not.toContain(
        '0-broken',
      );
    });

    // The last form is an IPv4 address mapped into IPv6, which is how a socket listening on both
    // families reports an IPv4 client.
    it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])(
      'answers the loopback client %s',
      async (remoteAddress) => {
        for (const url of ['/dev/mail', '/dev/mail.json']) {
          expect((await server.app.inject({ method: 'GET', url, remoteAddress })).statusCode).toBe(
            200,
          );
        }
      },
    );

    // The mapped private address makes sure that the "::ffff:" prefix alone doesn't count as
    // loopback.
    it.each(['10.0.0.5', '192.168.1.20', '::ffff:10.0.0.5', '2001:db8::1'])(
      'hides the outbox from %s',
      async (remoteAddress) => {
        for (const url of ['/dev/mail', '/dev/mail.json']) {
          const res = await server.app.inject({ method: 'GET', url, remoteAddress });
          expect(res.statusCode).toBe(404);
          expect(res.body).not.toContain('code=');
        }
      },
    );

    // A proxy on the same machine connects from loopback, so the peer address alone would let its
    // remote clients in. One forwarding header is enough to get the 404.
    it.each([
      ['forwarded', 'for=203.0.113.7'],
      ['x-forwarded-for', '203.0.113.7'],
      ['x-real-ip', '203.0.113.7'],
    ])('hides the outbox from a loopback request relayed by a proxy (%s)', async (name, value) => {
      for (const url of ['/dev/mail', '/dev/mail.json']) {
        const res = await server.app.inject({
          method: 'GET',
          url,
          remoteAddress: '127.0.0.1',
          headers: { [name]: value },
        });
        expect(res.statusCode).toBe(404);
        expect(res.body).not.toContain('code=');
      }
    });
  });

  describe('with an SMTP server', () => {
    let sink: Awaited<ReturnType<typeof startSmtpSink>>;
    let server: TestServer;
    beforeAll(async () => {
      sink = await startSmtpSink();
      // Two different settings show up in the exchange: the host of `publicUrl` becomes the EHLO
      // name, and the domain of `mailFrom` ends the Message-ID.
      server = await startTestServer(engine, {
        smtpUrl: sink.url,
        mailFrom: 'Coinquill <accounts@coinquill.test>',
        publicUrl: 'https://money.coinquill.test',
      });
    });
    afterAll(async () => {
      await server.close();
      await sink.close();
    });

    it('sends the mail over SMTP and keeps no outbox', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      const res = await call(server.app, 'POST', paths.sendVerification, { token });
      expect(res.statusCode).toBe(200);
      // Read without polling, because a verification request answers only after the mail has been
      // handed over.
      const message = sink.received.at(-1) ?? '';
      // With the m flag, "$" also matches before a carriage return, so the pattern fits the CRLF
      // lines of the raw message.
      expect(message).toMatch(/^From: Coinquill <accounts@coinquill\.test>$/m);
      expect(message).toMatch(new RegExp(`^To: ${email.replace(/\./g, '\\.')}$`, 'm'));
      expect(message).toContain('Subject: Verify your email for Coinquill');
      expect(message).toMatch(/^Message-ID: <[\w-]+@coinquill\.test>$/m);
      expect(sink.commands).toContain('EHLO money.coinquill.test');
      expect(fs.existsSync(path.join(server.config.dataDir, 'outbox'))).toBe(false);
    });

    it('greets with the name SMTP_URL gives, and warns of a local sender', async () => {
      const lines: string[] = [];
      // A second app on the database of the group's server. Only the app is closed at the end,
      // since the server still needs the database.
      const named = await buildServer({
        config: testConfig({ smtpUrl: `${sink.url}?name=mx.coinquill.test`, logLevel: 'warn' }),
        db: server.db,
        logStream: { write: (line: string) => void lines.push(line) },
      });
      try {
        const { token } = await signUp(named, freshEmail());
        expect((await call(named, 'POST', paths.sendVerification, { token })).statusCode).toBe(200);
        expect(sink.commands).toContain('EHLO mx.coinquill.test');
        // No sender is configured for this app, so the Message-ID falls back to localhost, the
        // case that the warning is about.
        expect(sink.received.at(-1)).toMatch(/^Message-ID: <[\w-]+@localhost>$/m);
      } finally {
        await named.close();
      }
      // Exactly one warning is expected over start-up and sending together.
      expect(lines.filter((line) => line.includes('MAIL_FROM is a local address'))).toHaveLength(1);
    });

    it('answers 404 for the outbox, even on loopback', async () => {
      for (const url of ['/dev/mail', '/dev/mail.json']) {
        expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    });
  });

  it('reports a mail server that cannot be reached, instead of claiming the mail went out', async () => {
    // Relies on nothing listening on this local port, so that the connection fails.
    const server = await startTestServer(engine, { smtpUrl: 'smtp://127.0.0.1:9' });
    try {
      const { token } = await signUp(server.app, freshEmail());
      const res = await call(server.app, 'POST', paths.sendVerification, { token });
      // The sender waits for the result of a verification mail, so the failure can be reported in
      // the answer. A reset, in contrast, is answered before sending.
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({
        code: 'internal',
        message: expect.stringMatching(/could not be sent/),
      });
    } finally {
      await server.close();
    }
  });
});

describe.each(engines)('the mail queue on %s', (engine) => {
  let sink: Awaited<ReturnType<typeof startSmtpSink>>;
  beforeAll(async () => {
    sink = await startSmtpSink();
  });
  afterAll(async () => sink.close());

  /** A server process on `db` (a fresh one when absent) that mails through the sink. */
  async function mailingServer(options: { db?: TestServer['db']; dataDir?: string } = {}) {
    const lines: Record<string, unknown>[] = [];
    // A greeting that never comes fails the try soon.
    const config = testConfig({ smtpUrl: `${sink.url}?greetingTimeout=200`, logLevel: 'info' });
    if (options.dataDir) config.dataDir = options.dataDir;
    const db = options.db ?? (await freshDatabase(engine));
    // Log lines are parsed so that tests can match single fields. The short queue times make
    // several retries fit into a test: the first after 20 ms, then at most 40 ms apart.
    const app = await buildServer({
      config,
      db,
      logStream: { write: (line: string) => void lines.push(JSON.parse(line) as never) },
      mailQueue: { firstRetryMs: 20, maxRetryMs: 40, pollMs: 20 },
    });
    // Starts the app without a request. The second process in the restart test never receives one
    // and still has to send the waiting mail.
    await app.ready();
    return { app, db, config, lines };
  }
  // Reads the whole table, which is precise enough because each test here starts from a fresh
  // database.
  const queued = (db: TestServer['db']) =>
    db.kysely.selectFrom('outgoing_mails').selectAll().execute();
  const mailsTo = (to: string) => sink.received.filter((m) => m.includes(`To: ${to}`));
  /** The link of the newest mail to `to` that the sink took, as a path with query. */
  const latestSmtpLink = async (to: string) => {
    // Quoted-printable breaks long lines with "=" and encodes "=" itself.
    const text = (mailsTo(to).at(-1) ?? '').replace(/=\r\n/g, '').replace(/=3D/g, '=');
    // The link ends at white space, a quote or "<", so the pattern works in the text part as well
    // as in the HTML part.
    const link = /https?:\/\/\S+?\/auth\/action\?[^\s"<]+/.exec(text)?.[0];
    if (!link) throw new Error(`no link in the mail to ${to}`);
    const url = new URL(link);
    // The host is dropped because inject() takes a path and passes it straight to the app.
    return url.pathname + url.search;
  };
  const reset = (app: FastifyInstance, email: string) =>
    call(app, 'POST', paths.passwordReset, { body: { email } });

  it('answers a reset at once and alike for every address while the provider refuses or hangs', async () => {
    const { app, db, lines } = await mailingServer();
    const failures = () =>
      lines.filter((l) => l['msg'] === 'sending an account mail failed; it will be tried again');
    try {
      const email = freshEmail();
      await signUp(app, email);
      for (const behaviour of ['refuse', 'hang'] as const) {
        sink.behaviour = behaviour;
        // Taken before the resets. A hanging connection leaves no command behind, so a rising
        // count is the only sign in the sink that a try was made.
        const connections = sink.connections;
        const known = await reset(app, email);
        const unknown = await reset(app, freshEmail());
        // Status and body must be the same for both addresses; otherwise the answer would tell
        // whether an account exists.
        for (const res of [known, unknown]) expect([res.statusCode, res.json()]).toEqual([200, {}]);
        // Answered before the provider took the mail: it is still waiting in the queue.
        await expect.poll(() => sink.connections, { timeout: 20_000 }).toBeGreaterThan(connections);
        expect(mailsTo(email)).toEqual([]);
        expect((await queued(db)).length).toBeGreaterThan(0);
        // Three failures are in before the second round queues another mail, so the first three
        // entries all belong to the first one. Its waits start at 20 ms, double to 40 and then
        // stay at the cap of 40.
        await expect.poll(() => failures().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      }
      expect(failures()[0]).toMatchObject({ mode: 'resetPassword', transport: 'smtp', attempt: 1 });
      // The retries wait longer each time, up to the cap.
      expect(
        failures()
          .map((l) => l['retryInMs'])
          .slice(0, 3),
      ).toEqual([20, 40, 40]);

      // Once the provider takes mails, the waiting ones go; the link in it works.
      sink.behaviour = 'accept';
      // One reset for this address was queued in each of the two rounds, hence two mails.
      await expect.poll(() => mailsTo(email).length, { timeout: 20_000 }).toBe(2);
      // Polled on its own because the sink holds the message slightly before the app removes the
      // row.
      await expect.poll(async () => (await queued(db)).length, { timeout: 20_000 }).toBe(0);
      const page = await app.inject({ method: 'GET', url: await latestSmtpLink(email) });
      expect(page.statusCode).toBe(200);
      // Nothing of a link ever reaches the log.
      const code = codeOf(await latestSmtpLink(email));
      expect(JSON.stringify(lines)).not.toContain(code);
    } finally {
      // The sink outlives this test, so it has to accept again even when an expectation above
      // failed.
      sink.behaviour = 'accept';
      await app.close();
      // Closing the app leaves the database open, so whoever made the database closes it.
      await db.close();
    }
  });

  it('keeps a queued mail across a restart and sends it from the next process', async () => {
    sink.behaviour = 'refuse';
    const first = await mailingServer();
    const email = freshEmail();
    try {
      await signUp(first.app, email);
      await reset(first.app, email);
      // Waits for a log entry about the reset mail, so the process stops after a try has been made
      // and not before the queue got to it.
      await expect
        .poll(() => first.lines.some((l) => l['mode'] === 'resetPassword'), { timeout: 20_000 })
        .toBe(true);
    } finally {
      await first.app.close();
    }
    // Read after the app has closed, when no running try can still change the row.
    const rows = await queued(first.db);
    expect(rows).toHaveLength(1);
    // The stored mail must not show the recipient or the link's code to someone who can only read
    // the database.
    expect(rows[0]?.sealed_mail).not.toContain(email);
    expect(rows[0]?.sealed_mail).not.toContain('code=');

    // Switched while no process is running, so only the next one can deliver the mail.
    sink.behaviour = 'accept';
    // The same data folder (its secret unseals the mail) and database: the process after a restart.
    const next = await mailingServer({ db: first.db, dataDir: first.config.dataDir });
    try {
      await expect.poll(() => mailsTo(email).length, { timeout: 20_000 }).toBe(1);
      await expect.poll(async () => (await queued(next.db)).length, { timeout: 20_000 }).toBe(0);
    } finally {
      // Both processes used the same database, so it is closed once, after the second app.
      await next.app.close();
      await next.db.close();
    }
  });
});

describe('the language of mails and pages', () => {
  // A supported explicit choice wins in any letter case, while "pt" is passed over for the header.
  // There the highest quality among supported languages counts: "de-DE" is skipped and "tr" at 0.7
  // beats "ar" at 0.3. A quality of 0 rules a language out, "*" picks nothing, and a list instead
  // of a string is ignored. English is the fallback.
  it.each([
    [undefined, undefined, 'en'],
    ['fr', 'tr', 'fr'],
    ['KO', undefined, 'ko'],
    ['pt', 'ru-RU,ru;q=0.9', 'ru'],
    [undefined, 'de-DE, ar;q=0.3, tr;q=0.7', 'tr'],
    [undefined, 'tr;q=0, fr', 'fr'],
    [undefined, '*, ko;q=0.2', 'ko'],
    [undefined, 'de, nl', 'en'],
    [['fr'], undefined, 'en'],
  ])('lang=%j with Accept-Language %j gives %s', (explicit, header, expected) => {
    expect(pickLanguage(explicit, header)).toBe(expected);
  });
});

describe('addresses with replacement patterns in them', () => {
  // String.replace() gives these sequences a meaning in a replacement string. Inserted that way,
  // the "$&" in the first address would turn into the matched placeholder and "$$" would shrink to
  // one "$".
  const addresses = ['a$&b@example.test', "c$'d@example.test", 'e$$f$`g@example.test'];

  it.each(addresses)('shows %s as it is in every mail', (email) => {
    for (const mode of actionModes) {
      const mail = renderActionMail({
        mode,
        language: 'en',
        email,
        link: 'http://localhost/auth/action',
        ttlSeconds: 3600,
      });
      // The text part shows the address raw and the HTML part shows it escaped, so "&" and "'"
      // need a different expected value in each.
      expect(mail.text).toContain(` ${email}`);
      expect(mail.html).toContain(` ${escapeHtml(email)}`);
    }
  });

  it.each(addresses)('shows %s as it is on the reset page', async (email) => {
    const server = await startTestServer();
    try {
      await signUp(server.app, email);
      await call(server.app, 'POST', paths.passwordReset, { body: { email } });
      // Follows the link from the mail, so the address takes the whole way through sign-up,
      // storage and page rendering.
      const page = await server.app.inject({
        method: 'GET',
        url: await latestLink(server.app, email, 'resetPassword'),
      });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(`<bdi>${escapeHtml(email)}</bdi>`);
    } finally {
      await server.close();
    }
  });
});
