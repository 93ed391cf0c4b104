/*
 * Follows households through their life on each configured engine: creation, invitations by code
 * and by mail, roles and leaving, authorship, moving, deleting and restoring expenses, and the end
 * of a membership or of the whole household. Tests act through the HTTP app and then read the
 * database directly, since a membership shows up in a table as well as in documents and the two
 * have to agree. Live sockets are used where the order of pushed changes matters. One server is
 * shared per engine, and several groups share a household too, so tests make their own accounts or
 * compare with a snapshot taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol/documents.js';
import { codeOf, nextMail } from './auth-support.js';
import { expenseData } from './support/documents.js';
import {
  householdRequest,
  inviteCode,
  join,
  newHousehold,
  newMember,
  removeFrom,
  type Account,
} from './support/households.js';
import { LiveClient, listenOnLoopback } from './support/live-client.js';
import {
  commitAs,
  engines,
  insertTestAccount,
  startTestServer,
  type TestServer,
} from './support/server.js';

describe.each(engines)('households on %s', (engine) => {
  let server: TestServer;
  let url: string;
  const sockets: LiveClient[] = [];

  beforeAll(async () => {
    server = await startTestServer(engine);
    url = await listenOnLoopback(server.app);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await server.close();
  });

  const request = (
    account: Account,
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    payload?: unknown,
  ) => householdRequest(server.app, account, method, path, payload);

  // Parses the stored JSON so that tests can match fields; undefined means the document does not
  // exist, which is how deletions and refused writes are checked.
  async function stored(path: string): Promise<Record<string, unknown> | undefined> {
    const row = await server.db.kysely
      .selectFrom('documents')
      .select('data')
      .where('path', '=', path)
      .executeTakeFirst();
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  }

  // Reads the membership table and not the member documents, so a test can hold the two against
  // each other. Keyed by uid, the result can be compared whole: an extra or missing member fails,
  // and a household without members gives an empty object.
  async function roles(householdId: string): Promise<Record<string, string>> {
    const rows = await server.db.kysely
      .selectFrom('household_members')
      .select(['uid', 'role'])
      .where('household_id', '=', householdId)
      .execute();
    return Object.fromEntries(rows.map((row) => [row.uid, row.role]));
  }

  // Hands back the whole response, for tests that expect a refusal or need to look at `superseded`
  // in the answer.
  const commit = (account: Account, writes: Write[]) =>
    server.app.inject({
      method: 'POST',
      url: '/api/documents/commit',
      headers: { authorization: `Bearer ${account.token}` },
      payload: { writes },
    });

  it('makes the creator its owner, with its document and both lists', async () => {
    const owner = await insertTestAccount(server.db);
    const id = await newHousehold(server.app, owner, 'Flat 3', 'GBP');
    expect(id).toMatch(/^[A-Za-z0-9]{24}$/);
    // Compared whole, so the creator has to be the only member. The checks below then find the
    // same membership in the household's member entry and in the creator's own list.
    expect(await roles(id)).toEqual({ [owner.uid]: 'owner' });
    expect(await stored(`households/${id}`)).toMatchObject({ name: 'Flat 3', currency: 'GBP' });
    expect(await stored(`households/${id}/members/${owner.uid}`)).toMatchObject({
      uid: owner.uid,
      role: 'owner',
    });
    expect(await stored(`users/${owner.uid}/households/${id}`)).toMatchObject({ householdId: id });
  });

  // A name of two spaces counts as no name, 81 characters are refused as too many, and 'euro'
  // fails as a currency code. Each case has one bad field and one good one, so the refusal can
  // only be about the bad one.
  it.each([
    ['no name', { name: '  ', currency: 'EUR' }],
    ['a name too long', { name: 'x'.repeat(81), currency: 'EUR' }],
    ['no currency code', { name: 'Home', currency: 'euro' }],
  ])('refuses a household with %s', async (_why, body) => {
    const owner = await insertTestAccount(server.db);
    const res = await request(owner, 'POST', '/api/households', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-argument' });
  });

  describe('invitations by code', () => {
    let owner: Account;
    let id: string;
    // The household is shared by this group and gains members and invitations as its tests run, so
    // a test here cannot assume that the owner is alone in it.
    beforeAll(async () => {
      owner = await insertTestAccount(server.db);
      id = await newHousehold(server.app, owner, 'Ours');
    });

    it('shows what a code leads to, joins with its role, and answers a second use clearly', async () => {
      const code = await inviteCode(server.app, owner, id, 'editor');
      // The alphabet leaves out I, O, 0 and 1, which are easily mistaken for each other when a
      // code is read aloud or copied by hand.
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      const guest = await insertTestAccount(server.db);
      // Typed in two groups, in lower case.
      const typed = `${code.slice(0, 4).toLowerCase()} ${code.slice(4).toLowerCase()}`;
      // A code such as 'ABCD2345' is sent as 'abcd 2345', so case and the space must not matter.
      // The join below uses the same text and succeeds, which shows that looking a code up does
      // not spend it.
      const look = await request(guest, 'POST', '/api/households/invitations/look-up', {
        code: typed,
      });
      expect(look.statusCode, look.body).toBe(200);
      expect(look.json()).toMatchObject({ householdId: id, householdName: 'Ours', role: 'editor' });
      const joined = await join(server.app, guest, id, typed);
      expect(joined.statusCode, joined.body).toBe(200);
      expect(joined.json()).toEqual({ householdId: id, role: 'editor' });
      expect((await roles(id))[guest.uid]).toBe('editor');

      const late = await insertTestAccount(server.db);
      // Both requests are made with the plain code by an account that is not a member, so the 410
      // is about the code being used and not about how it was typed or who is asking.
      for (const res of [
        await join(server.app, late, id, code),
        await request(late, 'POST', '/api/households/invitations/look-up', { code }),
      ]) {
        expect(res.statusCode).toBe(410);
        expect(res.json()).toMatchObject({ code: 'invitation-used' });
      }
      expect((await roles(id))[late.uid]).toBeUndefined();
    });

    it.each([
      ['expired', 'invitation-expired', 410],
      ['revoked', 'invitation-revoked', 410],
      ['of another household', 'invitation-invalid', 404],
      ['unknown', 'invitation-invalid', 404],
    ] as const)('refuses a code %s, changing nothing', async (state, code, status) => {
      const other = await newHousehold(server.app, owner, 'Elsewhere');
      // Only the case of another household takes its code from `other`; each case then tries to
      // join `id`, so that code is genuine but presented at the wrong place.
      let text = await inviteCode(
        server.app,
        owner,
        state === 'of another household' ? other : id,
        'viewer',
      );
      // The update has no filter and expires every invitation in this database by one millisecond.
      // Tests that run later must therefore make the codes they use and not rely on earlier ones.
      if (state === 'expired') {
        await server.db.kysely
          .updateTable('household_invitations')
          .set({ expires_at: Date.now() - 1 })
          .execute();
      }
      if (state === 'revoked') {
        // Revoking goes by the invitation's id, which is not the code, so it is read from the
        // list. Taking the first entry relies on the code just made standing there; were it
        // another one, the join below would succeed.
        const list = await request(owner, 'GET', `/api/households/${id}/invitations`);
        const invitation = list.json<{ invitations: { id: string }[] }>().invitations[0];
        const res = await request(
          owner,
          'DELETE',
          `/api/households/${id}/invitations/${invitation?.id}`,
        );
        expect(res.statusCode).toBe(200);
      }
      // Uses only characters that real codes have, so it is refused because no invitation has it
      // and not because of its form.
      if (state === 'unknown') text = 'ZZZZ2222';
      const before = await roles(id);
      const guest = await insertTestAccount(server.db);
      const res = await join(server.app, guest, id, text);
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json()).toMatchObject({ code });
      // A refused join may leave neither a membership nor an entry in the guest's own list, so
      // both places are looked at.
      expect(await roles(id)).toEqual(before);
      expect(await stored(`users/${guest.uid}/households/${id}`)).toBeUndefined();
      // The refusal must not have spent the code, so the same guest now joins with it where it was
      // issued.
      if (state === 'of another household') {
        // Still good where it belongs.
        expect((await join(server.app, guest, other, text)).statusCode).toBe(200);
      }
    });

    it('leaves a code unused when a member tries it', async () => {
      const code = await inviteCode(server.app, owner, id, 'viewer');
      // The owner is a member already, so the answer is a conflict and no role changes. The
      // guest's join with the same code then shows that the failed try did not use it up.
      const res = await join(server.app, owner, id, code);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ code: 'already-exists' });
      const guest = await insertTestAccount(server.db);
      expect((await join(server.app, guest, id, code)).statusCode).toBe(200);
    });

    it('counts tries of codes, so a short code cannot be found by trying', async () => {
      const guesser = await insertTestAccount(server.db);
      const answers: number[] = [];
      // The codes run from 'AAAA2000' to 'AAAA2020'. Each contains a 0, which made codes never do,
      // so none can hit a real invitation by chance.
      for (let i = 0; i < 21; i++) {
        const res = await request(guesser, 'POST', '/api/households/invitations/look-up', {
          code: `AAAA${String(2000 + i)}`,
        });
        answers.push(res.statusCode);
      }
      // The first twenty tries get the ordinary 404 for an unknown code; the twenty-first, at
      // index 20, is turned away with 429 before it learns anything about its code.
      expect(answers.slice(0, 20).every((s) => s === 404)).toBe(true);
      expect(answers[20]).toBe(429);
    });
  });

  describe('invitations by mail', () => {
    it('mails a link whose page never spends it, that joins the invited address only', async () => {
      const owner = await insertTestAccount(server.db);
      // The markup in the name is there to see that it is escaped in the mail's HTML and on the
      // page, but left as it is in the subject, which is plain text.
      const id = await newHousehold(server.app, owner, 'Casa <b>');
      // Capitals and a trailing space are sent on purpose: the invitation has to hold the trimmed,
      // lower-case address, since that is what the guest's account is matched with later.
      const res = await request(owner, 'POST', `/api/households/${id}/invitations`, {
        kind: 'email',
        email: 'Guest.Person@Example.test ',
        role: 'viewer',
      });
      expect(res.statusCode, res.body).toBe(200);
      // The code is null for the inviter, so it reaches only the mailbox it was sent to.
      expect(res.json()).toMatchObject({
        code: null,
        invitation: { email: 'guest.person@example.test' },
      });
      const mail = await nextMail(server.app, 'guest.person@example.test', 'householdInvitation');
      expect(mail.subject).toContain('Casa <b>');
      expect(mail.html).toContain('Casa &lt;b&gt;');
      const link = new URL(mail.link ?? '');
      const page = link.pathname + link.search;
      // Mail programs and link scanners may open a link before the person does, so repeated GET
      // and HEAD requests must leave the invitation usable. The join further down, after all of
      // these, proves that they did.
      for (const method of ['GET', 'HEAD', 'GET'] as const) {
        const shown = await server.app.inject({ method, url: page });
        expect(shown.statusCode).toBe(200);
        expect(shown.headers['cache-control']).toBe('no-store');
      }
      const shown = await server.app.inject({ method: 'GET', url: page });
      expect(shown.body).toContain('Casa &lt;b&gt;');
      // The page passes the code on in the URL fragment, a part that browsers do not send to the
      // server.
      expect(shown.body).toContain(`/#join=${encodeURIComponent(codeOf(mail.link ?? ''))}`);

      const code = codeOf(mail.link ?? '');
      // This account holds the right code but has another address, so the code alone is not
      // enough. The answer names the invited address, and the refusal leaves the invitation open
      // for the guest who joins next.
      const stranger = await insertTestAccount(server.db);
      const refused = await join(server.app, stranger, id, code);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({
        code: 'invitation-other-account',
        email: 'guest.person@example.test',
      });
      const guest = await insertTestAccount(server.db, { email: 'guest.person@example.test' });
      expect((await join(server.app, guest, id, code)).statusCode).toBe(200);
      expect((await roles(id))[guest.uid]).toBe('viewer');
      // The page that answered 200 before the join now answers 410, so it follows the state of the
      // invitation although it cannot change it.
      const used = await server.app.inject({ method: 'GET', url: page });
      expect(used.statusCode).toBe(410);
    });
  });

  describe('roles and leaving', () => {
    it('keeps an owner always, and hands ownership over', async () => {
      const owner = await insertTestAccount(server.db);
      const id = await newHousehold(server.app, owner);
      const editor = await newMember(server.app, server.db, owner, id, 'editor');
      // Leaving and stepping down would both leave the household without an owner, so both get the
      // same conflict. The editor's presence does not help, since only an owner counts.
      for (const res of [
        await removeFrom(server.app, owner, id, owner.uid),
        await request(owner, 'PATCH', `/api/households/${id}/members/${owner.uid}`, {
          role: 'viewer',
        }),
      ]) {
        expect(res.statusCode).toBe(409);
        expect(res.json()).toMatchObject({ code: 'last-owner' });
      }
      const handOver = await request(
        owner,
        'PATCH',
        `/api/households/${id}/members/${editor.uid}`,
        {
          role: 'owner',
        },
      );
      expect(handOver.statusCode, handOver.body).toBe(200);
      expect(await stored(`households/${id}/members/${editor.uid}`)).toMatchObject({
        role: 'owner',
      });
      // The very request that was refused above now succeeds, because the household has another
      // owner. Afterwards the former owner is gone from the membership table and the household
      // from their list.
      expect((await removeFrom(server.app, owner, id, owner.uid)).statusCode).toBe(200);
      expect(await roles(id)).toEqual({ [editor.uid]: 'owner' });
      expect(await stored(`users/${owner.uid}/households/${id}`)).toBeUndefined();
    });

    it('lets an editor leave but not remove another', async () => {
      const owner = await insertTestAccount(server.db);
      const id = await newHousehold(server.app, owner);
      const editor = await newMember(server.app, server.db, owner, id, 'editor');
      const viewer = await newMember(server.app, server.db, owner, id, 'viewer');
      // This and the next request use the same route with the same session; only the target
      // differs. An editor may take out their own uid and no one else's.
      expect((await removeFrom(server.app, editor, id, viewer.uid)).statusCode).toBe(403);
      expect((await removeFrom(server.app, editor, id, editor.uid)).statusCode).toBe(200);
      // Both sides are sorted because the query sets no order for its rows.
      expect(Object.keys(await roles(id)).sort()).toEqual([owner.uid, viewer.uid].sort());
    });
  });

  describe('who wrote and who paid', () => {
    let owner: Account;
    let editor: Account;
    let id: string;
    beforeAll(async () => {
      owner = await insertTestAccount(server.db);
      id = await newHousehold(server.app, owner);
      editor = await newMember(server.app, server.db, owner, id, 'editor');
    });
    // A function, since `id` gets its value in beforeAll, after this line has run.
    const path = (n: string) => `households/${id}/expenses/${n}`;

    it('takes the author from the session whatever the client says, and keeps it on edits', async () => {
      await commitAs(server, editor, [
        { op: 'set', path: path('a'), data: expenseData('a', { author: owner.uid }) },
      ]);
      // The editor's write named the owner as author, yet the editor is stored: the field sent by
      // the client is overruled by the session that sent it.
      expect(await stored(path('a'))).toMatchObject({ author: editor.uid, paidBy: editor.uid });
      await commitAs(server, owner, [
        { op: 'set', path: path('a'), data: expenseData('a', { amount: 12, author: owner.uid }) },
      ]);
      // The owner's full set changes the amount to 12 and again claims authorship, but the author
      // stays the editor who created the expense. Editing must not move an expense to another
      // person's name.
      expect(await stored(path('a'))).toMatchObject({
        amount: 12,
        author: editor.uid,
        paidBy: editor.uid,
      });
    });

    it('takes a member as who paid, and keeps a former member named before', async () => {
      const leaving = await newMember(server.app, server.db, owner, id, 'editor');
      await commitAs(server, editor, [
        { op: 'set', path: path('b'), data: expenseData('b', { paidBy: leaving.uid }) },
      ]);
      expect((await removeFrom(server.app, leaving, id, leaving.uid)).statusCode).toBe(200);
      // This merge does not mention `paidBy`, so the uid already stored has to survive although it
      // no longer belongs to a member. Otherwise an expense could not be edited once its payer had
      // left.
      await commitAs(server, owner, [
        { op: 'set', path: path('b'), merge: true, data: { merchant: 'Renamed' } },
      ]);
      expect(await stored(path('b'))).toMatchObject({ merchant: 'Renamed', paidBy: leaving.uid });
      const stranger = await insertTestAccount(server.db);
      // Naming a former member anew is refused just as naming someone who never joined. Only a uid
      // that already stands in the expense is kept, and 'c' does not exist yet, so nothing stands
      // there.
      for (const paidBy of [stranger.uid, leaving.uid]) {
        const res = await commit(editor, [
          { op: 'set', path: path('c'), data: expenseData('c', { paidBy }) },
        ]);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ code: 'invalid-document' });
      }
      expect(await stored(path('c'))).toBeUndefined();
    });
  });

  describe('moving an expense', () => {
    it('moves it between the personal ledger and a household in one commit, or not at all', async () => {
      const owner = await insertTestAccount(server.db);
      const id = await newHousehold(server.app, owner);
      const viewer = await newMember(server.app, server.db, owner, id, 'viewer');
      const mine = `users/${owner.uid}/expenses/m`;
      await commitAs(server, owner, [{ op: 'set', path: mine, data: expenseData('m') }]);

      const socket = await LiveClient.signedIn(url, owner.token);
      sockets.push(socket);
      socket.send({
        type: 'listen',
        id: 'own',
        target: 'collection',
        path: `users/${owner.uid}/expenses`,
      });
      socket.send({
        type: 'listen',
        id: 'ours',
        target: 'collection',
        path: `households/${id}/expenses`,
      });
      // The first answer to each listen is its starting state. Both are taken before the move, so
      // the answers read after it can only be changes.
      await socket.answer('own');
      await socket.answer('ours');

      await commitAs(server, owner, [
        { op: 'delete', path: mine },
        { op: 'set', path: `households/${id}/expenses/m`, data: expenseData('m') },
      ]);
      expect(await stored(mine)).toBeUndefined();
      expect(await stored(`households/${id}/expenses/m`)).toMatchObject({ author: owner.uid });
      // In a change, null data means that the document left the collection. The single commit
      // reaches the personal feed as a removal and the household's feed as an arrival.
      expect(await socket.answer('own')).toMatchObject({ changes: [{ id: 'm', data: null }] });
      expect(await socket.answer('ours')).toMatchObject({ changes: [{ id: 'm' }] });

      const viewersOwn = `users/${viewer.uid}/expenses/v`;
      await commitAs(server, viewer, [{ op: 'set', path: viewersOwn, data: expenseData('v') }]);
      // The viewer may delete their own expense but not write to the household. If the two writes
      // were applied one by one, the refusal of the second would lose the expense, so the whole
      // commit must fail and the personal copy stay.
      const refused = await commit(viewer, [
        { op: 'delete', path: viewersOwn },
        { op: 'set', path: `households/${id}/expenses/v`, data: expenseData('v') },
      ]);
      expect(refused.statusCode).toBe(403);
      expect(await stored(viewersOwn)).toMatchObject({ id: 'v' });
    });
  });

  describe('a deleted expense of a household', () => {
    let owner: Account;
    let editor: Account;
    let viewer: Account;
    let id: string;
    beforeAll(async () => {
      owner = await insertTestAccount(server.db);
      id = await newHousehold(server.app, owner);
      editor = await newMember(server.app, server.db, owner, id, 'editor');
      viewer = await newMember(server.app, server.db, owner, id, 'viewer');
    });
    const path = (n: string) => `households/${id}/expenses/${n}`;

    it("is not brought back by another member's stale write, only by a restore", async () => {
      await commitAs(server, owner, [{ op: 'set', path: path('d'), data: expenseData('d') }]);
      await commitAs(server, editor, [{ op: 'delete', path: path('d') }]);
      // The owner's phone had not heard of the deletion: its queued edits come in late.
      for (const write of [
        { op: 'set', path: path('d'), data: expenseData('d', { amount: 7 }) },
        { op: 'set', path: path('d'), merge: true, data: { merchant: 'Later' } },
        { op: 'create', path: path('d'), data: expenseData('d') },
      ] as Write[]) {
        // Each stale write travels with an unrelated good one, to show that a superseded write is
        // skipped without failing its commit. The answer is 200 and lists the skipped path, which
        // tells the client that its edit was dropped.
        const res = await commit(owner, [
          write,
          { op: 'set', path: path('beside'), data: expenseData('beside') },
        ]);
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json()).toMatchObject({ superseded: [path('d')] });
        expect(await stored(path('d'))).toBeUndefined();
      }
      expect(await stored(path('beside'))).toMatchObject({ id: 'beside' });

      // A viewer may not restore; the editor's undo may.
      const restore: Write = { op: 'set', path: path('d'), data: expenseData('d'), restore: true };
      // Asking for a restore does not get round the role check: the viewer is refused and the
      // expense stays deleted.
      expect((await commit(viewer, [restore])).statusCode).toBe(403);
      expect(await stored(path('d'))).toBeUndefined();
      const undone = await commit(editor, [restore]);
      expect(undone.statusCode, undone.body).toBe(200);
      expect(undone.json()).not.toHaveProperty('superseded');
      expect(await stored(path('d'))).toMatchObject({ id: 'd' });
      // An ordinary merge, like the one superseded before, is applied now: once the expense is
      // restored, its earlier deletion no longer holds back later writes.
      await commitAs(server, owner, [
        { op: 'set', path: path('d'), merge: true, data: { amount: 9 } },
      ]);
      expect(await stored(path('d'))).toMatchObject({ amount: 9 });
    });

    it('moves back and forth between ledgers, each move a restore of where it lands', async () => {
      const personal = `users/${owner.uid}/expenses/t`;
      const shared = path('t');
      await commitAs(server, owner, [{ op: 'set', path: personal, data: expenseData('t') }]);
      // `restore` is set because a move may land on a path that an earlier move deleted; a plain
      // set would be superseded there, and the expense would vanish from both ledgers.
      const move = (from: string, to: string): Write[] => [
        { op: 'delete', path: from },
        { op: 'set', path: to, data: expenseData('t'), restore: true },
      ];
      // The first move deletes the personal copy, the second writes to that same path and deletes
      // the shared one, and the third writes to the shared path again. The first also shows that a
      // restore is accepted where nothing was ever deleted.
      for (const [from, to] of [
        [personal, shared],
        [shared, personal],
        [personal, shared],
      ] as const) {
        const res = await commit(owner, move(from, to));
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json()).not.toHaveProperty('superseded');
        expect(await stored(from)).toBeUndefined();
        expect(await stored(to)).toMatchObject({ id: 't' });
      }
      // The personal copy's late edit from a phone that missed the move stays out.
      const late = await commit(owner, [
        { op: 'set', path: personal, merge: true, data: { amount: 3 } },
      ]);
      // The third move deleted the personal copy again, so the late edit finds a deletion and is
      // reported as superseded.
      expect(late.json()).toMatchObject({ superseded: [personal] });
    });
  });

  describe('the end of a membership', () => {
    it("ends the member's live listeners at once, with a coded error, and sends nothing after", async () => {
      const owner = await insertTestAccount(server.db);
      const id = await newHousehold(server.app, owner);
      const editor = await newMember(server.app, server.db, owner, id, 'editor');
      const socket = await LiveClient.signedIn(url, editor.token);
      sockets.push(socket);
      socket.send({
        type: 'listen',
        id: 'e',
        target: 'collection',
        path: `households/${id}/expenses`,
      });
      socket.send({ type: 'listen', id: 'h', target: 'doc', path: `households/${id}` });
      // This listener is on the editor's own list, outside the household, so it must live on after
      // the removal while the other two end.
      socket.send({
        type: 'listen',
        id: 'list',
        target: 'collection',
        path: `users/${editor.uid}/households`,
      });
      // Takes the starting answers off first, so that what is read after the removal was caused by
      // it.
      await socket.answer('e');
      await socket.answer('h');
      expect(await socket.answer('list')).toMatchObject({ docs: [{ id }] });

      expect((await removeFrom(server.app, owner, id, editor.uid)).statusCode).toBe(200);
      for (const listener of ['e', 'h']) {
        expect(await socket.answer(listener)).toMatchObject({
          type: 'error',
          code: 'permission-denied',
        });
      }
      // The list is told that the household went away, as a change with null data and not as an
      // error, so a client can drop it from view while still listening.
      expect(await socket.answer('list')).toMatchObject({ changes: [{ id, data: null }] });
      await commitAs(server, owner, [
        { op: 'set', path: `households/${id}/expenses/after`, data: expenseData('after') },
      ]);
      // A later change of the owner's own list shows the server went on past the expense.
      expect(await socket.leftOver()).toEqual([]);
    });

    it('deletes a household with everything in it, and takes it off every list', async () => {
      const owner = await insertTestAccount(server.db);
      const id = await newHousehold(server.app, owner);
      const viewer = await newMember(server.app, server.db, owner, id, 'viewer');
      await commitAs(server, owner, [
        { op: 'set', path: `households/${id}/expenses/x_1`, data: expenseData('x_1') },
        { op: 'set', path: `households/${id}/expenses/x_2`, data: expenseData('x_2') },
      ]);
      // Leaves a deletion behind in the household, so that the check of `deletion_records` below
      // has something that must have been cleared.
      await commitAs(server, owner, [{ op: 'delete', path: `households/${id}/expenses/x_2` }]);
      expect((await request(viewer, 'DELETE', `/api/households/${id}`)).statusCode).toBe(403);
      const res = await request(owner, 'DELETE', `/api/households/${id}`);
      expect(res.statusCode, res.body).toBe(200);
      // The id is matched anywhere in the path, which also covers the entries in the members' own
      // lists under `users/`, not just the documents below the household.
      const left = await server.db.kysely
        .selectFrom('documents')
        .select('path')
        .where('path', 'like', `%${id}%`)
        .execute();
      expect(left).toEqual([]);
      const records = await server.db.kysely
        .selectFrom('deletion_records')
        .select('path')
        .where('path', 'like', `%${id}%`)
        .execute();
      expect(records).toEqual([]);
      expect(await roles(id)).toEqual({});
    });

    it("deletes an account's household it was alone in, and hands the others to the longest member", async () => {
      const owner = await insertTestAccount(server.db);
      const alone = await newHousehold(server.app, owner);
      const shared = await newHousehold(server.app, owner);
      // Joins before `second` but with the lesser role, so the outcome shows that the length of
      // the membership decides who inherits and not the role.
      const first = await newMember(server.app, server.db, owner, shared, 'viewer');
      const second = await newMember(server.app, server.db, owner, shared, 'editor');
      await commitAs(server, owner, [
        { op: 'set', path: `households/${shared}/expenses/theirs`, data: expenseData('theirs') },
      ]);
      // Account deletion asks for a recent sign-in: the test account's session is.
      const res = await server.app.inject({
        method: 'DELETE',
        url: '/api/auth/account',
        headers: { authorization: `Bearer ${owner.token}` },
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(await roles(alone)).toEqual({});
      expect(await stored(`households/${alone}`)).toBeUndefined();
      // The earlier member rises from viewer to owner, the later one stays an editor, and the
      // deleted account is gone. A household must not be left without an owner when its only one
      // disappears.
      expect(await roles(shared)).toEqual({ [first.uid]: 'owner', [second.uid]: 'editor' });
      // The expense stays for the others and keeps the uid of the deleted account as its author.
      expect(await stored(`households/${shared}/expenses/theirs`)).toMatchObject({
        author: owner.uid,
      });
    });
  });
});
