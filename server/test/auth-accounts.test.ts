/*
 * Runs the account routes from sign-up to deletion against each database engine, checking both the
 * HTTP answers and the rows left in the tables. The tests of one engine share a server and its
 * database, so each makes its own accounts under fresh addresses and narrows its queries to them
 * or tolerates other rows. Most follow one path: sign up, take the token from the answer, send it
 * with later calls, then ask the "me" route whether the session still holds. Tests about elapsed
 * time move the clock instead of waiting, and the clock is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { expenseData } from './support/documents.js';
import {
  authRoutes as paths,
  type SessionResponse,
  type UserResponse,
} from '../../protocol/auth.js';
import { commit } from '../src/documents/commit.js';
import { createMemoryChangeBus } from '../src/live/change-bus.js';
import { call, signUp } from './auth-support.js';
import { LiveClient, listenOnLoopback } from './support/live-client.js';
import { engines, insertTestAccount, startTestServer, type TestServer } from './support/server.js';

let seq = 0;
/**
 * The counter keeps addresses apart within a run even when the clock is frozen or two calls share
 * a millisecond. The result is already lower case and trimmed, so it can be compared directly with
 * the address the server returns.
 */
const freshEmail = () => `user${++seq}-${Date.now()}@example.test`;

describe.each(engines)('accounts on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => server.close());
  // Undoes later(). Without this, the moved clock would leak into the next test and age its
  // sessions.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The usual probe for a session: 200 with the user while the token holds, 401 once it has ended.
  const me = (token: string) => call(server.app, 'GET', paths.me, { token });
  // Moves the clock forward for the test and the server alike, as both run in this process. Only
  // Date is faked: timers stay real, so database work and awaited requests still finish. The date
  // then stands still until the next call or the reset. Call it after the sign-up whose age
  // matters.
  const later = (seconds: number) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + seconds * 1000);
  };

  describe('sign-up', () => {
    it('creates a signed-in, unverified password account under the normalised address', async () => {
      const email = freshEmail();
      // Six blanks are a valid password: it is neither trimmed nor refused for its content. The
      // address, by contrast, must come back without its blanks and in lower case.
      const res = await call(server.app, 'POST', paths.signUp, {
        body: { email: `  ${email.toUpperCase()} `, password: '      ' },
      });
      expect(res.statusCode).toBe(200);
      const { user, token } = res.json<SessionResponse>();
      // Compares the whole user, so a field added to the answer, such as a column that should stay
      // on the server, fails here.
      expect(user).toEqual({
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        email,
        emailVerified: false,
        displayName: null,
        photoURL: null,
        createdAt: expect.any(Number),
        providerData: [{ providerId: 'password' }],
      });
      expect((await me(token)).json<UserResponse>().user).toEqual(user);
    });

    it('keeps only an argon2id digest of the password and a hash of the token', async () => {
      const email = freshEmail();
      const { user, token } = await signUp(server.app, email, 'my-password');
      const row = await server.db.kysely
        .selectFrom('users')
        .selectAll()
        .where('uid', '=', user.uid)
        .executeTakeFirstOrThrow();
      // Pins the algorithm, its version and the cost settings as they stand at the head of the
      // stored digest. Changing the cost in the server means changing this pattern too.
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(row.password_hash).not.toContain('my-password');
      const sessions = await server.db.kysely
        .selectFrom('sessions')
        .select('token_hash')
        .where('uid', '=', user.uid)
        .execute();
      // Sign-up alone starts one session, and the row must not hold the token, not even as part of
      // a longer value.
      expect(sessions).toHaveLength(1);
      expect(sessions[0]?.token_hash).not.toContain(token);
    });

    // Two kinds of refusal: a value of the wrong type or a missing one is an invalid-argument,
    // while a string that fails the rules gets its own code. So 5 as the address is an
    // invalid-argument, but an empty string is an invalid-email. Five characters are too few for a
    // password; the six blanks accepted above mark the other side of the limit.
    it.each([
      ['no at-sign', { email: 'ann.example.test', password: 'secret1' }, 400, 'invalid-email'],
      [
        'no dot after the at-sign',
        { email: 'ann@example', password: 'secret1' },
        400,
        'invalid-email',
      ],
      ['a blank inside', { email: 'an n@example.test', password: 'secret1' }, 400, 'invalid-email'],
      ['an empty address', { email: '', password: 'secret1' }, 400, 'invalid-email'],
      ['five characters', { email: 'five@example.test', password: '12345' }, 400, 'weak-password'],
      ['a number for the address', { email: 5, password: 'secret1' }, 400, 'invalid-argument'],
      ['no password', { email: 'nopw@example.test' }, 400, 'invalid-argument'],
    ])('refuses %s', async (_case, body, status, code) => {
      const res = await call(server.app, 'POST', paths.signUp, { body });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ code, message: expect.any(String) });
    });

    it('refuses an address already in use, whatever its case', async () => {
      const email = freshEmail();
      await signUp(server.app, email);
      // Differs from the stored address by a leading blank and by case, so the server must
      // normalise before it looks for a duplicate.
      const res = await call(server.app, 'POST', paths.signUp, {
        body: { email: ` ${email.toUpperCase()}`, password: 'another1' },
      });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ code: 'email-already-in-use' });
    });

    it('answers broken JSON with a 400, not a 500', async () => {
      // Sent as a raw string because the body breaks off in the middle. The content type is needed
      // so that the server tries to parse it as JSON.
      const res = await server.app.inject({
        method: 'POST',
        url: paths.signUp,
        headers: { 'content-type': 'application/json' },
        payload: '{"email": "a@b.c", ',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'invalid-argument' });
    });
  });

  describe('sign-in', () => {
    it('starts a new session for the right password, with the address trimmed and in any case', async () => {
      const email = freshEmail();
      const first = await signUp(server.app, email, 'right-pass');
      const res = await call(server.app, 'POST', paths.signIn, {
        body: { email: ` ${email.toUpperCase()} `, password: 'right-pass' },
      });
      expect(res.statusCode).toBe(200);
      const second = res.json<SessionResponse>();
      // Same account, different token: signing in adds a session and does not hand out the first
      // one again.
      expect(second.user.uid).toBe(first.user.uid);
      expect(second.token).not.toBe(first.token);
      expect((await me(second.token)).statusCode).toBe(200);
    });

    it('gives one answer for a wrong password and for an unknown address', async () => {
      const email = freshEmail();
      await signUp(server.app, email, 'right-pass');
      const wrong = await call(server.app, 'POST', paths.signIn, {
        body: { email, password: 'wrong-pass' },
      });
      // The password is one that would be right for the other account, so the unknown address is
      // the sole reason to refuse.
      const unknown = await call(server.app, 'POST', paths.signIn, {
        body: { email: freshEmail(), password: 'right-pass' },
      });
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json()).toMatchObject({ code: 'invalid-credential' });
      expect(unknown.statusCode).toBe(wrong.statusCode);
      // The whole body must match, message included. Any difference would tell a caller which
      // addresses have an account.
      expect(unknown.json()).toEqual(wrong.json());
    });

    it('refuses a password sign-in to an account that has no password', async () => {
      const { uid } = await insertTestAccount(server.db);
      const res = await call(server.app, 'POST', paths.signIn, {
        body: { email: `${uid}@example.test`, password: 'anything' },
      });
      // The same code as for a wrong password, so the answer does not reveal that the account
      // signs in some other way.
      expect(res.json()).toMatchObject({ code: 'invalid-credential' });
    });
  });

  describe('sessions', () => {
    it.each([
      ['no Authorization header', undefined],
      ['a token that was never issued', 'Bearer not-a-real-token'],
      ['a header of another scheme', 'Basic YTpi'],
    ])('answers 401 "unauthenticated" for %s', async (_case, authorization) => {
      // For the undefined case the header is left out altogether, which differs from sending an
      // empty one.
      const res = await server.app.inject({
        method: 'GET',
        url: paths.me,
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 'unauthenticated' });
    });

    it('ends only the session that signs out', async () => {
      const email = freshEmail();
      // Two sessions of one account: a from the sign-up, b from a sign-in. Ending a must leave b
      // alone.
      const a = await signUp(server.app, email, 'pass-word');
      const b = (
        await call(server.app, 'POST', paths.signIn, { body: { email, password: 'pass-word' } })
      ).json<SessionResponse>();
      const out = await call(server.app, 'POST', paths.signOut, { token: a.token });
      expect(out.statusCode).toBe(200);
      expect(out.json()).toEqual({});
      // Signed out by its own hand: no reason to tell.
      expect((await me(a.token)).json()).toEqual({
        code: 'user-token-expired',
        message: expect.any(String),
      });
      expect((await me(b.token)).statusCode).toBe(200);
      // Signing out takes a live session, so a second try with the same token is refused and does
      // not pass as a repeat.
      expect((await call(server.app, 'POST', paths.signOut, { token: a.token })).statusCode).toBe(
        401,
      );
    });

    it('expires a session after its lifetime', async () => {
      const { token } = await signUp(server.app, freshEmail());
      // One second past the lifetime. The session was created on the real clock just before, so
      // the jump alone makes it too old.
      later(server.config.sessionTtlSeconds + 1);
      const res = await me(token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 'user-token-expired' });
    });
  });

  describe('profile', () => {
    it('updates the name and photo, keeps what is not given, and clears with null', async () => {
      const { token } = await signUp(server.app, freshEmail());
      const first = await call(server.app, 'POST', paths.updateProfile, {
        token,
        body: { displayName: 'Ayşe <Y>', photoURL: 'https://img.example.test/a.png' },
      });
      // Letters beyond ASCII and angle brackets come back as they were sent: the server stores the
      // name without escaping it, which leaves escaping to whoever displays it.
      expect(first.json<UserResponse>().user).toMatchObject({
        displayName: 'Ayşe <Y>',
        photoURL: 'https://img.example.test/a.png',
      });
      // A missing key and a null differ. Here displayName is missing and must survive, while
      // photoURL is null and must be cleared.
      await call(server.app, 'POST', paths.updateProfile, { token, body: { photoURL: null } });
      expect((await me(token)).json<UserResponse>().user).toMatchObject({
        displayName: 'Ayşe <Y>',
        photoURL: null,
      });
    });

    // An unknown field is refused, not silently dropped, so a client that sends email here learns
    // that this route does not change it.
    it.each([
      ['an unknown field', { email: 'x@y.z' }],
      ['a number for the name', { displayName: 3 }],
    ])('refuses %s', async (_case, body) => {
      const { token } = await signUp(server.app, freshEmail());
      const res = await call(server.app, 'POST', paths.updateProfile, { token, body });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'invalid-argument' });
    });
  });

  describe('re-authentication', () => {
    it('accepts the account e-mail and password and refreshes the sign-in time', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email, 'pass-word');
      // Far enough for the sign-in to be no longer recent, yet within the session's lifetime. With
      // a lifetime shorter than this, the next call would report an expired token and not the
      // missing recent login.
      later(server.config.recentLoginSeconds + 60);
      const refused = await call(server.app, 'DELETE', paths.deleteAccount, { token });
      expect(refused.json()).toMatchObject({ code: 'requires-recent-login' });
      const res = await call(server.app, 'POST', paths.reauthenticate, {
        token,
        body: { email: email.toUpperCase(), password: 'pass-word' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json<UserResponse>().user.email).toBe(email);
      // The same token now passes where it was refused: re-authentication renews the sign-in time
      // of the existing session and needs no new token.
      expect((await call(server.app, 'DELETE', paths.deleteAccount, { token })).statusCode).toBe(
        200,
      );
    });

    it("refuses a wrong password and another account's credentials", async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email, 'pass-word');
      const other = freshEmail();
      await signUp(server.app, other, 'other-pass');
      // The second pair is valid in itself but belongs to someone else. It must fail because the
      // token names the first account, so checking the password alone is not enough.
      for (const body of [
        { email, password: 'wrong-pass' },
        { email: other, password: 'other-pass' },
      ]) {
        const res = await call(server.app, 'POST', paths.reauthenticate, { token, body });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ code: 'invalid-credential' });
      }
    });
  });

  describe('password change', () => {
    it('ends every session, hands back a fresh one, and swaps the password', async () => {
      const email = freshEmail();
      const a = await signUp(server.app, email, 'old-pass');
      const b = (
        await call(server.app, 'POST', paths.signIn, { body: { email, password: 'old-pass' } })
      ).json<SessionResponse>();
      const res = await call(server.app, 'POST', paths.updatePassword, {
        token: a.token,
        body: { newPassword: 'new-pass' },
      });
      expect(res.statusCode).toBe(200);
      // Carries the one token that outlives the change. The client has to store it, because the
      // token it made the request with ends as well.
      const fresh = res.json<SessionResponse>();
      expect(fresh.user.uid).toBe(a.user.uid);
      // Each device that tries its session hears why it ended.
      for (const old of [a.token, b.token]) {
        // The reason sets this apart from a plain sign-out, whose answer has the same code without
        // a reason.
        expect((await me(old)).json()).toMatchObject({
          code: 'user-token-expired',
          reason: 'password-changed',
        });
      }
      expect((await me(fresh.token)).statusCode).toBe(200);
      // The old password is tried as well as the new one, so a server that accepted both would
      // fail.
      const withOld = await call(server.app, 'POST', paths.signIn, {
        body: { email, password: 'old-pass' },
      });
      expect(withOld.json()).toMatchObject({ code: 'invalid-credential' });
      const withNew = await call(server.app, 'POST', paths.signIn, {
        body: { email, password: 'new-pass' },
      });
      expect(withNew.statusCode).toBe(200);
    });

    it('refuses a weak password and an old sign-in, leaving the password as it was', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email, 'old-pass');
      // Asked while the sign-in is still recent, so the password's length is what gets it refused.
      // The clock moves only afterwards, for the second refusal.
      const weak = await call(server.app, 'POST', paths.updatePassword, {
        token,
        body: { newPassword: '12345' },
      });
      expect(weak.json()).toMatchObject({ code: 'weak-password' });
      later(server.config.recentLoginSeconds + 60);
      const stale = await call(server.app, 'POST', paths.updatePassword, {
        token,
        body: { newPassword: 'new-pass' },
      });
      expect(stale.statusCode).toBe(403);
      expect(stale.json()).toMatchObject({ code: 'requires-recent-login' });
      // A refused change must not end the session; only a successful one does.
      expect((await me(token)).statusCode).toBe(200);
      // A fresh sign-in with the old password proves that neither refused attempt reached the
      // stored digest.
      const signIn = await call(server.app, 'POST', paths.signIn, {
        body: { email, password: 'old-pass' },
      });
      expect(signIn.statusCode).toBe(200);
    });
  });

  describe('linking a password', () => {
    it('gives an account without one the password method', async () => {
      const { uid, token } = await insertTestAccount(server.db);
      const email = `${uid}@example.test`;
      // The address sent must be the account's own, compared without regard to case. Another
      // address is refused, as the cases below show.
      const res = await call(server.app, 'POST', paths.linkPassword, {
        token,
        body: { email: email.toUpperCase(), password: 'linked-pass' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json<UserResponse>().user.providerData).toEqual([{ providerId: 'password' }]);
      const signIn = await call(server.app, 'POST', paths.signIn, {
        body: { email, password: 'linked-pass' },
      });
      // The uid shows that the password was added to the existing account and did not create a
      // second one.
      expect(signIn.json<SessionResponse>().user.uid).toBe(uid);
    });

    it.each([
      ['a second password', 'own', 'linked-pass', 409, 'provider-already-linked'],
      ['another address', 'other', 'linked-pass', 400, 'invalid-credential'],
      ['a weak password', 'own', '123', 400, 'weak-password'],
    ])('refuses %s', async (_case, which, password, status, code) => {
      const { uid, token } = await insertTestAccount(server.db);
      const email = `${uid}@example.test`;
      // For this case the first link is part of the setup; the same request sent again is the one
      // under test. The other two cases start from an account without a password.
      if (code === 'provider-already-linked') {
        await call(server.app, 'POST', paths.linkPassword, { token, body: { email, password } });
      }
      const res = await call(server.app, 'POST', paths.linkPassword, {
        token,
        body: { email: which === 'own' ? email : freshEmail(), password },
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ code });
    });
  });

  describe('deletion', () => {
    // Builds a table row from a path by cutting at the last slash: "users/u1/expenses/exp_1" gives
    // parent "users/u1/expenses" and doc_id "exp_1". The path must contain a slash, or the cut
    // falls in the wrong place.
    const doc = (path: string, owner: string) => {
      const cut = path.lastIndexOf('/');
      return {
        path,
        parent: path.slice(0, cut),
        doc_id: path.slice(cut + 1),
        owner,
        data: '{}',
        updated_at: Date.now(),
      };
    };

    it("removes the account, its sessions, its own documents and support requests, and keeps everyone else's", async () => {
      const { user, token } = await signUp(server.app, freshEmail());
      const uid = user.uid;
      const neighbour = await signUp(server.app, freshEmail());
      // The lookalike is the subtle one. Its owner is the deleted account, but its path starts
      // with the uid plus an "x", so it lies outside that account's tree and must stay. Deleting
      // by owner alone, or by the bare prefix without a closing slash, would remove it and fail
      // the test.
      const docPaths = {
        own: `users/${uid}`,
        expense: `users/${uid}/expenses/exp_1`,
        support: `support_requests/req_${uid}`,
        lookalike: `users/${uid}x/expenses/exp_1`,
        neighbour: `users/${neighbour.user.uid}`,
        neighbourSupport: `support_requests/req_${neighbour.user.uid}`,
      };
      // Inserted directly into the table, since the test needs to choose path and owner
      // independently of each other.
      await server.db.kysely
        .insertInto('documents')
        .values([
          doc(docPaths.own, uid),
          doc(docPaths.expense, uid),
          doc(docPaths.support, uid),
          doc(docPaths.lookalike, uid),
          doc(docPaths.neighbour, neighbour.user.uid),
          doc(docPaths.neighbourSupport, neighbour.user.uid),
        ])
        .execute();

      // Commits through the API give both accounts their document clocks.
      for (const [account, path] of [
        [token, `users/${uid}/expenses/exp_2`],
        [neighbour.token, `users/${neighbour.user.uid}/expenses/exp_2`],
      ] as const) {
        // The response body goes along as the assertion message, so a refused commit shows its
        // reason in the test output.
        const written = await call(server.app, 'POST', '/api/documents/commit', {
          token: account,
          body: { writes: [{ op: 'set', path, data: expenseData('exp_2') }] },
        });
        expect(written.statusCode, written.body).toBe(200);
      }

      // A deletion of each account, which must go with its own account only.
      for (const [account, path] of [
        [token, `users/${uid}/expenses/exp_2`],
        [neighbour.token, `users/${neighbour.user.uid}/expenses/exp_2`],
      ] as const) {
        // Deleting exp_2 again leaves a deletion record for each owner, which gives the account
        // deletion something to clear in that table too.
        const deleted = await call(server.app, 'POST', '/api/documents/commit', {
          token: account,
          body: { writes: [{ op: 'delete', path }] },
        });
        expect(deleted.statusCode, deleted.body).toBe(200);
      }

      const res = await call(server.app, 'DELETE', paths.deleteAccount, { token });
      expect(res.statusCode).toBe(200);

      const deletions = await server.db.kysely
        .selectFrom('deletion_records')
        .select('owner')
        .where('owner', 'in', [uid, neighbour.user.uid])
        .execute();
      // The neighbour's single entry does two jobs: it shows that records were written at all, and
      // that the removal stopped at the right owner. An empty list would prove neither.
      expect(deletions.map((d) => d.owner)).toEqual([neighbour.user.uid]);
      const clocks = await server.db.kysely
        .selectFrom('document_clocks')
        .select('owner')
        .where('owner', 'in', [uid, neighbour.user.uid])
        .execute();
      expect(clocks.map((c) => c.owner)).toEqual([neighbour.user.uid]);
      // Reads the whole table, which may hold documents of other tests. The checks therefore ask
      // for paths that are present or absent and never for an exact list.
      const left = await server.db.kysely.selectFrom('documents').select('path').execute();
      const leftPaths = left.map((r) => r.path);
      expect(leftPaths).not.toContain(docPaths.own);
      expect(leftPaths).not.toContain(docPaths.expense);
      expect(leftPaths).not.toContain(`users/${uid}/expenses/exp_2`);
      expect(leftPaths).not.toContain(docPaths.support);
      expect(leftPaths).toEqual(
        expect.arrayContaining([docPaths.neighbourSupport, docPaths.lookalike, docPaths.neighbour]),
      );
      expect((await me(token)).statusCode).toBe(401);
      expect((await me(neighbour.token)).statusCode).toBe(200);
      const users = await server.db.kysely
        .selectFrom('users')
        .select('uid')
        .where('uid', '=', uid)
        .execute();
      expect(users).toEqual([]);
    });

    it('leaves no document behind from a commit whose session check came before the deletion', async () => {
      const { user, token } = await signUp(server.app, freshEmail());
      const res = await call(server.app, 'DELETE', paths.deleteAccount, { token });
      expect(res.statusCode).toBe(200);
      // The commit as the route runs it once the session was found valid.
      const late = commit(
        { db: server.db, changes: createMemoryChangeBus(server.app.log) },
        user.uid,
        {
          writes: [
            { op: 'set', path: `users/${user.uid}/expenses/late`, data: expenseData('late') },
          ],
        },
      );
      await expect(late).rejects.toMatchObject({ statusCode: 401, code: 'user-token-expired' });
      const left = await server.db.kysely
        .selectFrom('documents')
        .select('path')
        .where('owner', '=', user.uid)
        .execute();
      expect(left).toEqual([]);
      // The clock is checked apart from the documents: a commit that advanced it before noticing
      // the missing account, without rolling back, would leave a row here.
      const clocks = await server.db.kysely
        .selectFrom('document_clocks')
        .select('owner')
        .where('owner', '=', user.uid)
        .execute();
      expect(clocks).toEqual([]);
    });

    it('closes the live sockets of the account, and only those', async () => {
      // Live sockets need a real port, which inject does not provide. The server's own close in
      // afterAll ends the listening.
      const url = await listenOnLoopback(server.app);
      const leaving = await signUp(server.app, freshEmail());
      const staying = await signUp(server.app, freshEmail());
      const gone = await LiveClient.signedIn(url, leaving.token);
      const kept = await LiveClient.signedIn(url, staying.token);
      try {
        const res = await call(server.app, 'DELETE', paths.deleteAccount, {
          token: leaving.token,
        });
        expect(res.statusCode).toBe(200);
        // Waits for the server to close the socket; if it never does, the test ends by timeout.
        // The code lies in the range that WebSocket leaves to applications.
        expect((await gone.closed).code).toBe(4001);
        // Asked only after the other socket has closed, so the reply shows that this one outlived
        // the deletion.
        kept.send({ type: 'ping' });
        expect(await kept.next()).toEqual({ type: 'pong' });
      } finally {
        // In a finally block so that a failed check does not leave the socket open behind the
        // test.
        kept.close();
      }
    });

    it('frees the address for a new account', async () => {
      const email = freshEmail();
      const { token } = await signUp(server.app, email);
      await call(server.app, 'DELETE', paths.deleteAccount, { token });
      // Had the old user row stayed, this sign-up would be refused as email-already-in-use.
      expect((await signUp(server.app, email)).user.email).toBe(email);
    });
  });
});
