/*
 * Follows mailed links for verification, e-mail change and password reset from the request to
 * their effect, once per database engine. A route call puts a mail in the outbox, helpers read the
 * link or code back out, and the test then opens the page and presses its button or posts the
 * reset form. The outcome is checked through the session's user, a new sign-in or the next mail.
 * The server and its outbox are shared by the tests of an engine, so they use fresh e-mails and
 * look mails up by recipient. Tests of expiry move only the clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  authRoutes as paths,
  type SessionResponse,
  type UserResponse,
} from '../../protocol/auth.js';
import {
  call,
  codeOf,
  followLink,
  latestLink,
  nextMail,
  outbox,
  postResetForm,
  signUp,
} from './auth-support.js';
import { engines, startTestServer, type TestServer } from './support/server.js';

let seq = 0;
/**
 * The counter is shared with the escaping test at the end, which builds its own address from it.
 */
const freshEmail = () => `link${++seq}-${Date.now()}@example.test`;

describe.each(engines)('mailed links on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // A fixed public URL lets the tests below spell out the expected links in full.
    server = await startTestServer(engine, { publicUrl: 'https://coinquill.example.test' });
  });
  afterAll(async () => server.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  /** As a person would: the page, then its button. */
  const open = (link: string, headers: Record<string, string> = {}) =>
    followLink(server.app, link, headers);
  // Needs a session that is still alive: a refused token is answered with an error body that has
  // no user in it.
  const me = async (token: string) =>
    (await call(server.app, 'GET', paths.me, { token })).json<UserResponse>().user;
  const signIn = (email: string, password: string) =>
    call(server.app, 'POST', paths.signIn, { body: { email, password } });
  // The outbox keeps the mails of earlier tests, so counts only mean something per recipient. The
  // match is exact, which also pins the spelling the server mails to.
  const mailsTo = async (to: string) => (await outbox(server.app)).filter((m) => m.to === to);

  describe('e-mail verification', () => {
    it('mails a single-use link that marks the address verified', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      const sent = await call(server.app, 'POST', paths.sendVerification, { token });
      expect(sent.statusCode).toBe(200);

      const [mail] = await mailsTo(email);
      expect(mail).toMatchObject({
        mode: 'verifyEmail',
        subject: 'Verify your email for Coinquill',
      });
      // The anchors pin the whole link: mode, then a code of 43 URL-safe characters, then the
      // language, with nothing after it.
      expect(mail?.link).toMatch(
        /^https:\/\/coinquill\.example\.test\/auth\/action\?mode=verifyEmail&code=[\w-]{43}&lang=en$/,
      );
      expect(mail?.text).toContain(mail?.link);
      // Inside the HTML attribute the ampersand has to be written as an entity, so the plain link
      // can't be searched for here as it is in the text part.
      expect(mail?.html).toContain(
        'href="https://coinquill.example.test/auth/action?mode=verifyEmail&amp;code=',
      );

      const link = await latestLink(server.app, email, 'verifyEmail');
      const first = await open(link);
      expect(first.statusCode).toBe(200);
      expect(first.body).toContain('Email verified');
      // The page's own URL holds the code. These two headers keep it out of caches and out of the
      // Referer sent to other sites.
      expect(first.headers['cache-control']).toBe('no-store');
      expect(first.headers['referrer-policy']).toBe('no-referrer');
      expect((await me(token)).emailVerified).toBe(true);

      // A spent code gets 410 and its own wording, while a code that was never issued gets 400 in
      // the tests of refused links.
      const again = await open(link);
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('Link already used');
    });

    it('sends nothing for an address already verified', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      await call(server.app, 'POST', paths.sendVerification, { token });
      await open(await latestLink(server.app, email, 'verifyEmail'));
      // The second request comes after the address was verified, so the single mail counted below
      // is the one from the first request.
      await call(server.app, 'POST', paths.sendVerification, { token });
      expect(await mailsTo(email)).toHaveLength(1);
    });
  });

  describe('a mail scanner that follows links', () => {
    it.each([
      ['verifyEmail', 'verifyEmail'],
      ['verifyAndChangeEmail', 'verifyAndChangeEmail'],
    ] as const)('spends no %s link on GET or HEAD; the page button does', async (_name, mode) => {
      const email = freshEmail();
      const newEmail = freshEmail();
      const { token } = await signUp(server.app, email);
      if (mode === 'verifyEmail') await call(server.app, 'POST', paths.sendVerification, { token });
      else
        await call(server.app, 'POST', paths.verifyBeforeUpdateEmail, {
          token,
          body: { newEmail },
        });
      // The link goes to the mailbox it is meant to prove: the present address for a verification,
      // the new one for a change.
      const link = await latestLink(server.app, mode === 'verifyEmail' ? email : newEmail, mode);

      // Plain requests stand in for the scanner; open would also press the button and spend the
      // code.
      for (const method of ['HEAD', 'GET', 'GET', 'HEAD'] as const) {
        const res = await server.app.inject({ method, url: link });
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe('no-store');
      }
      // Four visits have changed nothing: the old address is still in place and still unverified.
      expect(await me(token)).toMatchObject({ email, emailVerified: false });

      const page = await server.app.inject({ method: 'GET', url: link });
      // With exactly one button that posts back, a page view alone does nothing, and the page
      // names the address the reader is about to confirm.
      expect(page.body.match(/<button/g)).toHaveLength(1);
      expect(page.body).toContain('<form method="post" action="/auth/action">');
      expect(page.body).toContain(mode === 'verifyEmail' ? email : newEmail);
      // Succeeds after five earlier visits to the same link, so viewing the page doesn't use up
      // the code.
      expect((await open(link)).statusCode).toBe(200);
      expect(await me(token)).toMatchObject({
        email: mode === 'verifyEmail' ? email : newEmail,
        emailVerified: true,
      });
    });
  });

  describe('refused links', () => {
    it.each([
      ['no code', '/auth/action?mode=verifyEmail'],
      ['an unknown mode', '/auth/action?mode=deleteEverything&code=abc'],
      [
        'a code never issued',
        '/auth/action?mode=verifyEmail&code=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      ],
      [
        'a code with markup',
        '/auth/action?mode=resetPassword&code=%22%3E%3Cscript%3Ex%3C%2Fscript%3E',
      ],
      ['a repeated parameter', '/auth/action?mode=verifyEmail&mode=resetPassword&code=a'],
    ])('shows "Invalid link" for %s', async (_case, url) => {
      const res = await open(url);
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('Invalid link');
      // Matters for the row whose code decodes to a quote, a bracket and a script element: the
      // page must not echo it as live markup.
      expect(res.body).not.toContain('<script>');
    });

    it('does not accept a code under another mode', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      await call(server.app, 'POST', paths.sendVerification, { token });
      // The code is real and unused, so only the mode can be the reason for the refusal.
      const code = codeOf(await latestLink(server.app, email, 'verifyEmail'));
      const res = await open(`/auth/action?mode=verifyAndChangeEmail&code=${code}`);
      expect(res.statusCode).toBe(400);
      expect((await me(token)).emailVerified).toBe(false);
      // The same code still works under its own mode, so the refused attempt didn't spend it.
      expect((await open(`/auth/action?mode=verifyEmail&code=${code}`)).statusCode).toBe(200);
    });

    // Each row pairs a mode with the request that mails its link. All three are called with token,
    // new address and present address, and take only what they need, so one test body serves them
    // all.
    it.each([
      [
        'verifyEmail',
        async (token: string) => call(server.app, 'POST', paths.sendVerification, { token }),
      ],
      [
        'verifyAndChangeEmail',
        async (token: string, to: string) =>
          call(server.app, 'POST', paths.verifyBeforeUpdateEmail, {
            token,
            body: { newEmail: to },
          }),
      ],
      [
        'resetPassword',
        async (_token: string, _to: string, email: string) =>
          call(server.app, 'POST', paths.passwordReset, { body: { email } }),
      ],
    ] as const)(
      'shows "Link expired" for an old %s link and changes nothing',
      async (mode, request) => {
        const email = freshEmail();
        const newEmail = freshEmail();
        const { token } = await signUp(server.app, email);
        await request(token, newEmail, email);
        // Only the change link is mailed to the new address; the other two go to the present one.
        const link = await latestLink(
          server.app,
          mode === 'verifyAndChangeEmail' ? newEmail : email,
          mode,
        );
        vi.useFakeTimers({ toFake: ['Date'] });
        // The lifetime is in seconds and the clock in milliseconds. A lifetime of 3600 would move
        // the clock by 3,601,000 ms, one second past expiry.
        vi.setSystemTime(Date.now() + server.config.linkTtlSeconds * 1000 + 1000);
        const res = await open(link);
        expect(res.statusCode).toBe(410);
        expect(res.body).toContain('Link expired');
        // The reset form can be posted without opening its page first, so the expiry has to hold
        // there as well.
        if (mode === 'resetPassword') {
          const post = await postResetForm(server.app, {
            code: codeOf(link),
            password: 'new-pass',
          });
          expect(post.statusCode).toBe(410);
        }
        // Back to real time before the account is read, so the session is judged at the time it
        // was made and not after the jump.
        vi.useRealTimers();
        expect(await me(token)).toMatchObject({ email, emailVerified: false });
      },
    );
  });

  describe('password reset', () => {
    it('answers success for an unknown address without sending anything', async () => {
      const email = freshEmail();
      // The address has no account, yet the answer is a plain success with an empty object, so a
      // caller can't learn who is registered.
      const res = await call(server.app, 'POST', paths.passwordReset, { body: { email } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({});
      expect(await mailsTo(email)).toEqual([]);
    });

    it('refuses a malformed address', async () => {
      const res = await call(server.app, 'POST', paths.passwordReset, { body: { email: 'nope' } });
      expect(res.json()).toMatchObject({ code: 'invalid-email' });
    });

    it('sets the new password through the form, ends every session, and works once', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email, 'old-pass');
      // Asks in capitals while the lookup below uses the lower-case spelling, so the account is
      // found whatever the case.
      await call(server.app, 'POST', paths.passwordReset, { body: { email: email.toUpperCase() } });
      // Read before the second request, because from then on the helper returns the newer link.
      const older = codeOf(await latestLink(server.app, email, 'resetPassword'));
      await call(server.app, 'POST', paths.passwordReset, { body: { email } });
      const link = await latestLink(server.app, email, 'resetPassword');
      const code = codeOf(link);

      // For a reset, following the link ends at the form. The code stays unspent until a valid
      // password is posted.
      const form = await open(link);
      expect(form.statusCode).toBe(200);
      expect(form.body).toContain('<form method="post" action="/auth/action">');
      expect(form.body).toContain(`name="code" value="${code}"`);

      // Five characters is one short of the minimum. Neither this refusal nor the mismatch below
      // uses up the code, since the successful post sends the same one.
      const short = await postResetForm(server.app, { code, password: '12345' });
      expect(short.statusCode).toBe(400);
      expect(short.body).toContain('Password must be at least 6 characters');
      // The confirmation differs only by a trailing space, so the two fields are compared without
      // trimming.
      const mismatch = await postResetForm(server.app, {
        code,
        password: 'new-pass',
        confirm: 'new-pass ',
      });
      expect(mismatch.body).toContain('Passwords do not match');

      const done = await postResetForm(server.app, { code, password: 'new-pass' });
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Password changed');
      // The session opened at sign-up is now refused, and the reason tells the client why it
      // ended.
      expect((await call(server.app, 'GET', paths.me, { token })).json()).toMatchObject({
        code: 'user-token-expired',
        reason: 'password-changed',
      });
      expect((await signIn(email, 'old-pass')).json()).toMatchObject({
        code: 'invalid-credential',
      });
      const signedIn = (await signIn(email, 'new-pass')).json<SessionResponse>();
      // No verification link was ever followed here. Using a link mailed to the address proves the
      // mailbox just as well, so the reset marks it verified.
      expect(signedIn.user.emailVerified).toBe(true);

      const replay = await postResetForm(server.app, { code, password: 'third-pass' });
      expect(replay.statusCode).toBe(410);
      expect(replay.body).toContain('Link already used');
      // The older code was never used itself; the completed reset retired it along with the one it
      // spent.
      const olderLink = await postResetForm(server.app, { code: older, password: 'third-pass' });
      expect(olderLink.statusCode).toBe(410);
      // Confirms that neither refused post changed the password behind its error page.
      expect((await signIn(email, 'third-pass')).statusCode).toBe(400);
    });

    // Each row makes one change to the account and returns its response, so the test can check
    // that the change took effect before it tries the old links.
    it.each([
      [
        'a password change in the app',
        async (token: string) =>
          call(server.app, 'POST', paths.updatePassword, {
            token,
            body: { newPassword: 'changed-pass' },
          }),
      ],
      [
        'an e-mail change',
        async (token: string) => {
          // The change counts only once the mailed link is followed, so this row has to open it as
          // well as ask for it.
          const newEmail = freshEmail();
          await call(server.app, 'POST', paths.verifyBeforeUpdateEmail, {
            token,
            body: { newEmail },
          });
          return open(await latestLink(server.app, newEmail, 'verifyAndChangeEmail'));
        },
      ],
    ] as const)('retires every open link of the account after %s', async (_name, change) => {
      const email = freshEmail();
      const { token, user } = await signUp(server.app, email, 'old-pass');
      // A reset link and a verification link are both open before the change, so the test covers
      // more than the kind of link that belongs to it.
      await call(server.app, 'POST', paths.passwordReset, { body: { email } });
      const reset = codeOf(await latestLink(server.app, email, 'resetPassword'));
      await call(server.app, 'POST', paths.sendVerification, { token });
      const verify = await latestLink(server.app, email, 'verifyEmail');

      expect((await change(token)).statusCode).toBe(200);

      const late = await postResetForm(server.app, { code: reset, password: 'attacker-pass' });
      expect(late.statusCode).toBe(410);
      expect((await open(verify)).statusCode).toBe(410);
      // Looks the account up by uid, because in one of the rows its e-mail has changed by now and
      // the sign-in below needs the present one.
      const now = await server.db.kysely
        .selectFrom('users')
        .select('email')
        .where('uid', '=', user.uid)
        .executeTakeFirstOrThrow();
      expect((await signIn(now.email ?? '', 'attacker-pass')).statusCode).toBe(400);
    });

    it.each([
      ['a confirmation with an unknown code', 'mode=verifyEmail&code=x'],
      ['a form with no mode', 'code=x&password=a&confirm=a'],
      ['a form of a mode of its own', 'mode=deleteAccount&code=x'],
      ['an empty form', ''],
    ])('answers %s with the page that says the link is not ours', async (_name, payload) => {
      // Posts the raw form body directly, as no page offers such a form. Even so, the answer has
      // to be an HTML page and not a JSON error.
      const res = await server.app.inject({
        method: 'POST',
        url: '/auth/action',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('Invalid link');
    });
  });

  describe('e-mail change', () => {
    it('mails the new address and changes the address only when the link is followed', async () => {
      const email = freshEmail();
      const newEmail = freshEmail();
      const { token } = await signUp(server.app, email, 'pass-word');
      // Sent in capitals with spaces around it, then looked up in its clean lower-case form, so
      // the server has to trim and lower-case the address before it mails or stores it.
      const res = await call(server.app, 'POST', paths.verifyBeforeUpdateEmail, {
        token,
        body: { newEmail: ` ${newEmail.toUpperCase()} ` },
      });
      expect(res.statusCode).toBe(200);
      // Until the link is followed, the old address hears nothing and remains the address of the
      // account.
      expect(await mailsTo(email)).toEqual([]);
      expect(await me(token)).toMatchObject({ email });

      const page = await open(await latestLink(server.app, newEmail, 'verifyAndChangeEmail'));
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Email address changed');
      expect(await me(token)).toMatchObject({ email: newEmail, emailVerified: true });
      // Sign-in moves with the address: the password stays the same, the new e-mail works and the
      // old one stops.
      expect((await signIn(newEmail, 'pass-word')).statusCode).toBe(200);
      expect((await signIn(email, 'pass-word')).statusCode).toBe(400);

      // The old address is told of the change, with nothing in the notice to follow.
      const notice = await nextMail(server.app, email, 'emailChanged');
      expect(notice).toMatchObject({
        link: null,
        subject: 'The sign-in address of your Coinquill account was changed',
      });
      expect(notice.text).toContain(newEmail);
      expect(notice.text).toContain("If it wasn't");
      expect(notice.text).not.toMatch(/https?:/);
      // The notice went to the old address alone; the new one has received just its link.
      expect((await mailsTo(newEmail)).map((m) => m.mode)).toEqual(['verifyAndChangeEmail']);
    });

    it('tells the old address in the language of the change, right to left in Arabic', async () => {
      const email = freshEmail();
      const newEmail = freshEmail();
      const { token } = await signUp(server.app, email);
      await call(server.app, 'POST', paths.verifyBeforeUpdateEmail, {
        token,
        body: { newEmail },
        headers: { 'accept-language': 'ar' },
      });
      // Opened without a language header, so the Arabic notice can only stem from the request that
      // asked for the change.
      await open(await latestLink(server.app, newEmail, 'verifyAndChangeEmail'));
      const notice = await nextMail(server.app, email, 'emailChanged');
      expect(notice.subject).toBe('تم تغيير عنوان تسجيل الدخول لحسابك في Coinquill');
      expect(notice.html).toContain('dir="rtl"');
    });

    it('answers alike for a taken and a free address, under one budget, and tells the owner', async () => {
      const asker = await signUp(server.app, freshEmail());
      const taken = freshEmail();
      await signUp(server.app, taken);
      // Signs up a new account on each call so that both runs start with a full budget, then
      // records status and body of six attempts. The address comes from a function, so one run can
      // repeat the taken address and the other can use a new one each time.
      const answers = async (newEmail: () => string) => {
        const { token } = await signUp(server.app, freshEmail());
        const seen: string[] = [];
        for (let i = 0; i < 6; i++) {
          const res = await call(server.app, 'POST', paths.verifyBeforeUpdateEmail, {
            token,
            body: { newEmail: newEmail() },
          });
          seen.push(`${res.statusCode} ${res.body}`);
        }
        return seen;
      };
      const forTaken = await answers(() => taken);
      // Comparing the full lists covers every status and body, so neither the wording nor the
      // moment the limit starts tells a taken address from a free one.
      expect(forTaken).toEqual(await answers(freshEmail));
      // Entries 5 and 6 are left after the slice: the last attempt within the budget and the first
      // beyond it.
      expect(forTaken.slice(4)).toEqual([
        expect.stringMatching(/^200 /),
        expect.stringMatching(/^429 .*too-many-requests/),
      ]);

      // Five of the six attempts were accepted, each with one notice to the owner; the refused
      // sixth sent none.
      const notices = (await mailsTo(taken)).filter((m) => m.mode === 'addressInUse');
      expect(notices).toHaveLength(5);
      expect(notices[0]).toMatchObject({ link: null, subject: expect.stringContaining('already') });
      expect(notices[0]?.text).not.toMatch(/code=/);
      expect((await me(asker.token)).email).not.toBe(taken);
    });

    it('refuses an address another account took after the link was mailed', async () => {
      const { token } = await signUp(server.app, freshEmail());
      const later = freshEmail();
      await call(server.app, 'POST', paths.verifyBeforeUpdateEmail, {
        token,
        body: { newEmail: later },
      });
      const link = await latestLink(server.app, later, 'verifyAndChangeEmail');
      // The address was free when the link was mailed and is taken only now, so it has to be
      // checked again when the link is followed.
      await signUp(server.app, later);
      const page = await open(link);
      expect(page.statusCode).toBe(409);
      expect(page.body).toContain('Address already in use');
      expect((await me(token)).email).not.toBe(later);
    });

    it('makes an earlier verification link useless once the address changed', async () => {
      const email = freshEmail();
      const newEmail = freshEmail();
      const { token } = await signUp(server.app, email);
      await call(server.app, 'POST', paths.sendVerification, { token });
      // This link proves the old mailbox. If it still worked after the change, it would vouch for
      // an address it was never sent to.
      const verify = await latestLink(server.app, email, 'verifyEmail');
      await call(server.app, 'POST', paths.verifyBeforeUpdateEmail, { token, body: { newEmail } });
      await open(await latestLink(server.app, newEmail, 'verifyAndChangeEmail'));
      expect((await open(verify)).statusCode).toBe(410);
    });
  });

  describe('languages and escaping', () => {
    // Each row gives extra query parameters, request headers, the expected title and the text
    // direction. In the weights row German ranks first with an implied weight of 1, yet Korean is
    // expected: German isn't offered, and 0.9 beats the 0.8 of Russian.
    it.each([
      ['lang=fr', { lang: 'fr' }, {}, 'Lien déjà utilisé', 'ltr'],
      [
        'Accept-Language ar',
        {},
        { 'accept-language': 'ar-EG,en;q=0.5' },
        'تم استخدام الرابط من قبل',
        'rtl',
      ],
      [
        'Accept-Language weights',
        {},
        { 'accept-language': 'de, ko;q=0.9, ru;q=0.8' },
        '이미 사용된 링크',
        'ltr',
      ],
      [
        'lang= over the header',
        { lang: 'ru' },
        { 'accept-language': 'tr' },
        'Ссылка уже использована',
        'ltr',
      ],
      ['an unknown language', { lang: 'xx' }, {}, 'Link already used', 'ltr'],
    ])("speaks the reader's language: %s", async (_case, query, headers, title, dir) => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      await call(server.app, 'POST', paths.sendVerification, { token });
      const code = codeOf(await latestLink(server.app, email, 'verifyEmail'));
      // Rebuilt from the bare code because the mailed link carries a language of its own, which
      // would win over the header in the rows that test it.
      const url = `/auth/action?${new URLSearchParams({ mode: 'verifyEmail', code, ...query }).toString()}`;
      // Spends the code, so the second visit shows the page for a used link, whose title the rows
      // expect.
      await open(url);
      const used = await open(url, headers);
      expect(used.body).toContain(title);
      expect(used.body).toContain(`dir="${dir}"`);
    });

    it('writes the mail in the language of the request and carries it into the link', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      await call(server.app, 'POST', paths.sendVerification, {
        token,
        headers: { 'accept-language': 'tr-TR' },
      });
      const [mail] = await mailsTo(email);
      expect(mail?.subject).toBe('Coinquill için e-posta adresinizi doğrulayın');
      // The region is dropped: a request in tr-TR yields a link ending in plain tr.
      expect(mail?.link).toMatch(/&lang=tr$/);
      // No language header is sent here, so the Turkish page follows from the link alone.
      expect((await open(await latestLink(server.app, email, 'verifyEmail'))).body).toContain(
        'E-posta doğrulandı',
      );
    });

    it('escapes the address it shows', async () => {
      // A quoted local part may hold such characters, so this passes as an e-mail address while
      // carrying markup. The counter keeps it unique.
      const email = `"<b>x</b>${++seq}"@example.test`;
      await signUp(server.app, email);
      await call(server.app, 'POST', paths.passwordReset, { body: { email } });
      const mail = await nextMail(server.app, email, 'resetPassword');
      // Checks both directions, that the raw markup is absent and that its escaped form is
      // present, so leaving the address out altogether wouldn't pass. The reset form below gets
      // the same pair of checks.
      expect(mail.html).not.toContain('<b>x</b>');
      expect(mail.html).toContain('&quot;&lt;b&gt;x&lt;/b&gt;');
      const form = await open(await latestLink(server.app, email, 'resetPassword'));
      expect(form.body).not.toContain('<b>x</b>');
      expect(form.body).toContain('&quot;&lt;b&gt;x&lt;/b&gt;');
    });
  });
});
