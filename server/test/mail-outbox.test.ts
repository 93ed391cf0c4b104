/*
 * Checks how action mails are delivered and listed, how their language is picked and how addresses
 * are rendered. Without an SMTP URL, a mail lands in an outbox folder under the data directory and
 * the dev pages show it; with one, it goes to a small in-process SMTP sink whose arrays the tests
 * read. The delivery tests sign up an account, request a mail through the API and then look at the
 * outbox or the sink. Tests in one block share a server, so outbox lists are filtered by address
 * and sink mails are read from the end of the array.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionModes, authRoutes as paths } from '../../protocol/auth.js';
import { escapeHtml } from '../src/mail/html.js';
import { pickLanguage } from '../src/mail/languages.js';
import { renderActionMail } from '../src/mail/templates.js';
import { call, latestLink, outbox, signUp } from './auth-support.js';
import { buildServer } from '../src/app.js';
import { engines, startTestServer, testConfig, type TestServer } from './support/server.js';

/**
 * The counter separates addresses made within the same millisecond, where the time alone would
 * repeat.
 */
let seq = 0;
const freshEmail = () => `mail${++seq}-${Date.now()}@example.test`;

/** Just enough of an SMTP server to take mails and keep what arrived. */
async function startSmtpSink(): Promise<{
  url: string;
  received: string[];
  /** Every command line, as sent. */
  commands: string[];
  close(): Promise<void>;
}> {
  // Both arrays are handed out by reference, so a test sees mails and commands that arrive after
  // the sink was started.
  const received: string[] = [];
  const commands: string[] = [];
  const server = net.createServer((socket) => {
    // Buffer and state belong to one connection. TCP may split a line over several chunks or join
    // several lines in one, so input is collected here until a whole unit is present.
    let buffer = '';
    let inData = false;
    // In SMTP the server speaks first; a client sends nothing until it has this greeting.
    socket.write('220 sink.test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // Takes as many complete units as the buffer holds, and returns to wait for the next chunk
      // once only a partial one is left.
      for (;;) {
        if (inData) {
          // A line holding a single dot ends the mail. For "Hi\r\n.\r\n" the index is 2: "Hi" is
          // kept, and the next command starts at 2 + 5, past the five marker characters.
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
        commands.push(buffer.slice(0, eol));
        // Only the copy used for matching is upper-cased; the recorded command keeps its case,
        // which the EHLO assertions depend on.
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('DATA')) {
          // From here on input is mail text, not commands, until the end marker switches back.
          // Without the switch, each header line would be recorded and answered as a command.
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) {
          socket.end('221 bye\r\n');
        } else {
          // EHLO gets this plain reply too, which announces no extensions, so the client is
          // offered neither TLS nor a login.
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  // Port 0 lets the system pick a free port, which is why the URL can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    commands,
    // The callback runs only once open connections have ended, so whatever still holds one must be
    // closed first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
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
      // The order of these two requests matters: the reset mail is the later one and must head the
      // list.
      await call(server.app, 'POST', paths.sendVerification, { token });
      await call(server.app, 'POST', paths.passwordReset, { body: { email } });

      const dir = path.join(server.config.dataDir, 'outbox');
      // The mask drops the file type bits from the mode, leaving only the permissions to compare.
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      const files = fs.readdirSync(dir).filter((f) => f.endsWith('.json'));
      // This counts the whole folder, not one address, so the test has to run before others in
      // this block send mail. It also shows that signing up sends none by itself.
      expect(files).toHaveLength(2);
      for (const file of files) expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);

      const mails = (await outbox(server.app)).filter((m) => m.to === email);
      expect(mails.map((m) => m.mode)).toEqual(['resetPassword', 'verifyEmail']);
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
      // Inside an HTML attribute the ampersand is escaped, so "mode=verifyEmail&code=x" appears as
      // "mode=verifyEmail&amp;code=x".
      expect(res.body).toContain(`href="${(mail?.link ?? '?').replace(/&/g, '&amp;')}"`);
    });

    it('skips a file it cannot read instead of failing the list', async () => {
      const dir = path.join(server.config.dataDir, 'outbox');
      // Creating the folder recursively also succeeds when it exists, so this test works alone or
      // after the others.
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, '0-broken.json'), '{ not json');
      const res = await server.app.inject({ method: 'GET', url: '/dev/mail.json' });
      expect(res.statusCode).toBe(200);
      expect(res.json<{ mails: { id: string }[] }>().mails.map((m) => m.id)).not.toContain(
        '0-broken',
      );
    });

    // The last form is IPv4 loopback mapped into IPv6, as a socket that accepts both families
    // reports it.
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

    // The socket address is loopback here, so only the header tells that the request came from
    // elsewhere. One such header must be enough to hide the list.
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
      server = await startTestServer(engine, {
        smtpUrl: sink.url,
        mailFrom: 'Coinquill <accounts@coinquill.test>',
        publicUrl: 'https://money.coinquill.test',
      });
    });
    // The app goes first: the sink's close waits for its connections to end, and the app is the
    // side that may hold them.
    afterAll(async () => {
      await server.close();
      await sink.close();
    });

    it('sends the mail over SMTP and keeps no outbox', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      const res = await call(server.app, 'POST', paths.sendVerification, { token });
      expect(res.statusCode).toBe(200);
      // The sink is read right after the reply, so the route must have finished the delivery
      // before it answers.
      const message = sink.received.at(-1) ?? '';
      expect(message).toMatch(/^From: Coinquill <accounts@coinquill\.test>$/m);
      expect(message).toMatch(new RegExp(`^To: ${email.replace(/\./g, '\\.')}$`, 'm'));
      expect(message).toContain('Subject: Verify your email for Coinquill');
      // The domain here matches the sender's address, while the EHLO name below matches the host
      // of the public URL.
      expect(message).toMatch(/^Message-ID: <[\w-]+@coinquill\.test>$/m);
      expect(sink.commands).toContain('EHLO money.coinquill.test');
      expect(fs.existsSync(path.join(server.config.dataDir, 'outbox'))).toBe(false);
    });

    it('greets with the name SMTP_URL gives, and warns of a local sender', async () => {
      const lines: string[] = [];
      // A second app on the same database, with its own mail settings: a name in the SMTP URL and
      // no sender given. Its log is captured line by line, at a level that lets warnings through.
      const named = await buildServer({
        config: testConfig({ smtpUrl: `${sink.url}?name=mx.coinquill.test`, logLevel: 'warn' }),
        db: server.db,
        logStream: { write: (line: string) => void lines.push(line) },
      });
      try {
        const { token } = await signUp(named, freshEmail());
        expect((await call(named, 'POST', paths.sendVerification, { token })).statusCode).toBe(200);
        expect(sink.commands).toContain('EHLO mx.coinquill.test');
        // With no sender configured the Message-ID falls back to localhost, the condition the
        // warning below is about.
        expect(sink.received.at(-1)).toMatch(/^Message-ID: <[\w-]+@localhost>$/m);
      } finally {
        await named.close();
      }
      expect(lines.filter((line) => line.includes('MAIL_FROM is a local address'))).toHaveLength(1);
    });

    it('answers 404 for the outbox, even on loopback', async () => {
      for (const url of ['/dev/mail', '/dev/mail.json']) {
        expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    });
  });

  it('reports a mail server that cannot be reached, instead of claiming the mail went out', async () => {
    // The test relies on nothing listening on this port, so that the connection attempt fails.
    const server = await startTestServer(engine, { smtpUrl: 'smtp://127.0.0.1:9' });
    try {
      const { token } = await signUp(server.app, freshEmail());
      const res = await call(server.app, 'POST', paths.sendVerification, { token });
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

describe('the language of mails and pages', () => {
  // A supported explicit choice wins, in any case of letters; an unsupported one such as "pt"
  // gives way to the header. There the highest weight among supported languages decides: "de-DE"
  // counts as 1 but is not supported, so "tr" at 0.7 beats "ar" at 0.3. A weight of 0 rules a
  // language out, "*" selects nothing, and English is the fallback. An explicit value that is not
  // a string, like the array, is ignored.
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
  // In the replacement string of String.replace, "$&" stands for the match, "$'" and "$`" for the
  // text after and before it, and "$$" for one dollar sign. Filling a template that way would turn
  // "e$$f" into "e$f".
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
      // The leading space pins the start of the address, so text inserted in front of it would be
      // noticed.
      expect(mail.text).toContain(` ${email}`);
      expect(mail.html).toContain(` ${escapeHtml(email)}`);
    }
  });

  it.each(addresses)('shows %s as it is on the reset page', async (email) => {
    const server = await startTestServer();
    try {
      await signUp(server.app, email);
      await call(server.app, 'POST', paths.passwordReset, { body: { email } });
      const page = await server.app.inject({
        method: 'GET',
        url: await latestLink(server.app, email, 'resetPassword'),
      });
      expect(page.statusCode).toBe(200);
      // The address is escaped first and then wrapped in bdi, which keeps its writing direction
      // apart from the surrounding text.
      expect(page.body).toContain(`<bdi>${escapeHtml(email)}</bdi>`);
    } finally {
      await server.close();
    }
  });
});
