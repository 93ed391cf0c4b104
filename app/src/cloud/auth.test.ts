/*
 * Runs the cloud client's account code against loopback servers, covering sign-in, the session a
 * device remembers, the operations on a user and Google accounts. One server is shared and keeps
 * its accounts between tests, so tests draw fresh addresses; a test that stops the server or needs
 * other settings starts its own. Clients opened in turn on one device share what it stored, which
 * is how a restart is played. Failures are compared by `CloudError` code, not by message.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  Device,
  LoopbackServer,
  Recorder,
  eventually,
  firstAuthEvent,
  startGoogleIssuer,
  type GoogleIssuer,
} from './cloudTestSupport';
import type { ActionMode } from '../../../protocol/auth';
import { followLink, latestLink as latestMailedLink } from '../../../server/test/auth-support';
import { CloudError, EmailAuthProvider, GoogleAuthProvider, type CloudUser } from './types';

let server: LoopbackServer;
/**
 * Devices opened by the running test; `afterEach` closes them and empties the list in place, so no
 * client carries over into the next test.
 */
const devices: Device[] = [];
let count = 0;

function device(): Device {
  const d = new Device();
  devices.push(d);
  return d;
}

/**
 * The counter is not reset, so the names run on as `person1`, `person2`; a repeated address would
 * meet another test's account on the shared server.
 */
const email = () => `person${++count}@example.test`;
const password = 'secret-pass-1';

/**
 * Turns an expected failure into its code, so a test can compare it with a plain string. An error
 * that is not a `CloudError` fails the test here.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    expect(err).toBeInstanceOf(CloudError);
    return (err as CloudError).code;
  }
  // Stands outside the `try`: thrown inside, it would land in the `catch` and fail as a wrong
  // error type instead of saying that nothing failed.
  throw new Error('the operation succeeded');
}

/** Waits for the mail: a reset goes out from the server's queue, after its answer. */
async function latestLink(to: string, mode: ActionMode): Promise<string> {
  return latestMailedLink(server.running(), to, mode);
}

beforeAll(async () => {
  server = await LoopbackServer.create();
});
afterEach(async () => {
  await Promise.all(devices.map((d) => d.closeAll()));
  devices.length = 0;
});
afterAll(async () => {
  await server.dispose();
});

describe('signing in', () => {
  it('creates an account, signs it in and reports it on the auth-state stream', async () => {
    const cloud = device().client(server.origin);
    expect(await firstAuthEvent(cloud.auth)).toBeNull();
    const states = new Recorder<CloudUser | null>();
    cloud.auth.onAuthStateChanged(states.next);
    // Waiting for the first null pins the start of the recorded sequence, which the last assertion
    // compares in full.
    await states.until((u) => u === null);

    const address = email();
    const user = await cloud.auth.createUserWithEmailAndPassword(address, password);
    // Identity, not equality: sign-up returns the very object that `currentUser` holds.
    expect(cloud.auth.currentUser).toBe(user);
    expect(user).toMatchObject({ email: address, emailVerified: false, displayName: null });
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    // A minute of slack allows for a slow run and still catches a time given in seconds, which
    // would be a thousand times smaller.
    expect(user.metadata.creationTime).toBeGreaterThan(Date.now() - 60_000);
    await states.until((u) => u?.uid === user.uid);

    await cloud.auth.signOut();
    expect(cloud.auth.currentUser).toBeNull();
    // No wait is needed, as the listener is called before `signOut` resolves.
    expect(states.last).toBeNull();

    const again = await cloud.auth.signInWithCredential(
      EmailAuthProvider.credential(address, password),
    );
    expect(again.uid).toBe(user.uid);
    // Four events and no more: the start, the sign-up, the sign-out and the second sign-in. A null
    // user's `uid` reads as undefined, which `?? null` turns back into null.
    expect(states.seen.map((u) => u?.uid ?? null)).toEqual([null, user.uid, null, user.uid]);
  });

  // Both rows expect one code, so the answer does not tell whether the address has an account.
  it.each([
    ['a wrong password', 'known', 'wrong-pass-9', 'invalid-credential'],
    ['an unknown address', 'unknown', password, 'invalid-credential'],
  ])('answers sign-in with %s as invalid-credential', async (_case, who, pass, code) => {
    const address = email();
    const cloud = device().client(server.origin);
    if (who === 'known') {
      await cloud.auth.createUserWithEmailAndPassword(address, password);
      // Sign-up leaves the client signed in, and a failed sign-in does not end that session;
      // without this the check on `currentUser` would fail.
      await cloud.auth.signOut();
    }
    expect(await codeOf(cloud.auth.signInWithEmailAndPassword(address, pass))).toBe(code);
    expect(cloud.auth.currentUser).toBeNull();
  });

  // Each row breaks a single rule: a taken address with an acceptable password, then a fresh
  // address with a password that is too short.
  it.each([
    ['an address in use', true, password, 'email-already-in-use'],
    ['a password of five characters', false, '12345', 'weak-password'],
  ])('refuses sign-up with %s', async (_case, taken, pass, code) => {
    const address = email();
    const cloud = device().client(server.origin);
    if (taken) {
      await cloud.auth.createUserWithEmailAndPassword(address, password);
      await cloud.auth.signOut();
    }
    expect(await codeOf(cloud.auth.createUserWithEmailAndPassword(address, pass))).toBe(code);
  });

  it('reports network-request-failed when the server cannot be reached', async () => {
    // Nothing answers at this origin, so the failure comes from the connection and not from a
    // refusal.
    const down = await LoopbackServer.create({ running: false });
    try {
      const cloud = device().client(down.origin);
      expect(await codeOf(cloud.auth.signInWithEmailAndPassword(email(), password))).toBe(
        'network-request-failed',
      );
      expect(await codeOf(cloud.auth.sendPasswordResetEmail(email()))).toBe(
        'network-request-failed',
      );
    } finally {
      await down.dispose();
    }
  });

  it('answers a password reset for any address alike, and a Google token it cannot trust with a code', async () => {
    const cloud = device().client(server.origin);
    // This address belongs to no account, yet the call resolves.
    await expect(cloud.auth.sendPasswordResetEmail(email())).resolves.toBeUndefined();
    // No Google client id is configured on the test server.
    const code = await codeOf(
      cloud.auth.signInWithCredential({
        providerId: 'google.com',
        idToken: 'not-a-token',
        accessToken: null,
      }),
    );
    // The exact code is left open; what is checked is that a refused token is not taken for a lost
    // connection.
    expect(code).not.toBe('network-request-failed');
    expect(cloud.auth.currentUser).toBeNull();
  });
});

describe('the remembered session', () => {
  it('gives the first auth event from the device, with no network, and currentUser at once', async () => {
    const phone = device();
    // A server of its own, since the test stops it and the shared one has to stay up.
    const down = await LoopbackServer.create();
    try {
      const first = phone.client(down.origin);
      const user = await first.auth.createUserWithEmailAndPassword(email(), password);
      await first.close();
      await down.stop();

      // A second client on the same device plays the next start of the app: it has the stored
      // session and no server to ask.
      const offline = phone.client(down.origin);
      // Still null, because the stored session is read asynchronously; the getter has the user
      // once the first event has come.
      expect(offline.auth.currentUser).toBeNull();
      const remembered = await firstAuthEvent(offline.auth);
      expect(remembered?.uid).toBe(user.uid);
      expect(offline.auth.currentUser?.email).toBe(user.email);
      // A failed refresh while offline does not sign the device out.
      await eventually(() => phone.log.lines.some((l) => l.message.includes('Could not refresh')));
      expect(offline.auth.currentUser?.uid).toBe(user.uid);
    } finally {
      // The device is closed before its server goes. `afterEach` closes it again, so `closeAll`
      // has to bear a second call.
      await phone.closeAll();
      await down.dispose();
    }
  });

  it('signs out when the server has ended the session', async () => {
    const phone = device();
    const laptop = device();
    const address = email();
    const cloud = phone.client(server.origin);
    const user = await cloud.auth.createUserWithEmailAndPassword(address, password);
    const states = new Recorder<CloudUser | null>();
    cloud.auth.onAuthStateChanged(states.next);
    await states.until((u) => u?.uid === user.uid);

    // A password change elsewhere ends every other session of the account.
    const other = laptop.client(server.origin);
    const same = await other.auth.signInWithEmailAndPassword(address, password);
    await same.updatePassword('another-pass-2');

    // The test makes no call on the phone's client here; it waits until word of the ended session
    // arrives and shows as a null user.
    await states.until((u) => u === null);
    expect(cloud.auth.currentUser).toBeNull();
    // And the device does not bring the ended session back at its next start.
    await cloud.close();
    // Null from a new client on the same device shows that the sign-out was written to storage,
    // not only held in memory.
    expect(await firstAuthEvent(phone.client(server.origin).auth)).toBeNull();
  });
});

describe('the user operations', () => {
  it('verifies the address through the mailed link and shows it after reload', async () => {
    const address = email();
    const cloud = device().client(server.origin);
    const user = await cloud.auth.createUserWithEmailAndPassword(address, password);
    await user.sendEmailVerification();
    const page = await followLink(server.running(), await latestLink(address, 'verifyEmail'));
    expect(page.statusCode).toBe(200);
    // Following the link changed the account on the server alone; the device keeps its older
    // record until it reloads.
    expect(cloud.auth.currentUser?.emailVerified).toBe(false);
    await user.reload();
    expect(cloud.auth.currentUser?.emailVerified).toBe(true);
  });

  it("mails in the app's language, whatever the browser asks for", async () => {
    const address = email();
    const next = email();
    // The client reads the language through a callback at each request, so assigning this variable
    // changes later mails without a new client.
    let language: string | null = 'ar';
    // Node's fetch asks for any language; a browser would send its own list.
    const cloud = device().client(server.origin, { language: () => language });
    const user = await cloud.auth.createUserWithEmailAndPassword(address, password);
    await user.sendEmailVerification();
    await user.verifyBeforeUpdateEmail(next);
    language = 'fr';
    await cloud.auth.sendPasswordResetEmail(address);
    // The origin serves as a base should the mailed link be relative.
    const langOf = async (to: string, mode: ActionMode) =>
      new URL(await latestLink(to, mode), server.origin).searchParams.get('lang');
    expect(await langOf(address, 'verifyEmail')).toBe('ar');
    expect(await langOf(next, 'verifyAndChangeEmail')).toBe('ar');
    expect(await langOf(address, 'resetPassword')).toBe('fr');
  });

  it('stores the name and photo and remembers them for the next start', async () => {
    const phone = device();
    const cloud = phone.client(server.origin);
    const user = await cloud.auth.createUserWithEmailAndPassword(email(), password);
    await user.updateProfile({
      displayName: 'Ada Lovelace',
      photoURL: 'https://example.test/a.png',
    });
    expect(cloud.auth.currentUser).toMatchObject({
      displayName: 'Ada Lovelace',
      photoURL: 'https://example.test/a.png',
    });
    await cloud.close();
    // The first event carries the stored record, so the name must have reached the device's
    // storage.
    const next = await firstAuthEvent(phone.client(server.origin).auth);
    expect(next?.displayName).toBe('Ada Lovelace');
  });

  it('keeps the device signed in with the new token after a password change', async () => {
    const address = email();
    const phone = device();
    const cloud = phone.client(server.origin);
    const user = await cloud.auth.createUserWithEmailAndPassword(address, password);
    const states = new Recorder<CloudUser | null>();
    cloud.auth.onAuthStateChanged(states.next);
    await user.updatePassword('another-pass-2');
    // The password change ended the old token, so this call succeeds only if the client now sends
    // the new one.
    await user.reload();
    expect(cloud.auth.currentUser?.uid).toBe(user.uid);

    // A separate device has no session to fall back on, so it shows which password the server
    // accepts.
    const fresh = device().client(server.origin);
    expect(await codeOf(fresh.auth.signInWithEmailAndPassword(address, password))).toBe(
      'invalid-credential',
    );
    await expect(
      fresh.auth.signInWithEmailAndPassword(address, 'another-pass-2'),
    ).resolves.toBeTruthy();
    await user.reauthenticateWithCredential(
      EmailAuthProvider.credential(address, 'another-pass-2'),
    );
    // A sign-out during the change would have been recorded as null and would fail this check.
    expect(states.seen.every((u) => u?.uid === user.uid)).toBe(true);
  });

  it('sends the confirmation for a new address and keeps the old one until it is followed', async () => {
    const address = email();
    const cloud = device().client(server.origin);
    const user = await cloud.auth.createUserWithEmailAndPassword(address, password);
    const next = email();
    await user.verifyBeforeUpdateEmail(next);
    await user.reload();
    // Checked after a reload, so the old address is what the server holds and not a stale copy.
    expect(cloud.auth.currentUser?.email).toBe(address);
    await followLink(server.running(), await latestLink(next, 'verifyAndChangeEmail'));
    await user.reload();
    expect(cloud.auth.currentUser?.email).toBe(next);
  });

  it('deletes the account and reports the device signed out', async () => {
    const address = email();
    const cloud = device().client(server.origin);
    const user = await cloud.auth.createUserWithEmailAndPassword(address, password);
    const states = new Recorder<CloudUser | null>();
    cloud.auth.onAuthStateChanged(states.next);
    await states.until((u) => u !== null);
    await user.delete();
    await states.until((u) => u === null);
    // A deleted account answers like an unknown address.
    expect(await codeOf(cloud.auth.signInWithEmailAndPassword(address, password))).toBe(
      'invalid-credential',
    );
  });

  it('asks for a recent sign-in before deleting, and fails operations of a signed-out user', async () => {
    const strict = await LoopbackServer.create({ config: { recentLoginSeconds: 0 } });
    try {
      const cloud = device().client(strict.origin);
      const user = await cloud.auth.createUserWithEmailAndPassword(email(), password);
      // With no allowance, a sign-in counts as old once the clock has moved past it.
      const signedUpBy = Date.now();
      await eventually(() => Date.now() > signedUpBy);
      expect(await codeOf(user.delete())).toBe('requires-recent-login');
      // The refusal concerns this one operation and does not count as an ended session.
      expect(cloud.auth.currentUser?.uid).toBe(user.uid);
      await cloud.auth.signOut();
      // `user` outlives the session; the client itself rejects the call, without a request,
      // because that uid is no longer signed in.
      expect(await codeOf(user.reload())).toBe('no-current-user');
    } finally {
      await strict.dispose();
    }
  });
});

describe('Google accounts', () => {
  let google: GoogleIssuer;
  // A second server, whose configuration accepts the test issuer.
  let trusting: LoopbackServer;
  beforeAll(async () => {
    google = await startGoogleIssuer();
    trusting = await LoopbackServer.create({ config: google.serverConfig });
  });
  afterAll(async () => {
    await trusting.dispose();
    await google.close();
  });

  it('signs in with a Google ID token and links a password to that account', async () => {
    const address = email();
    const cloud = device().client(trusting.origin);
    // The subject is built from the fresh address, so each test gets a Google account of its own.
    const idToken = await google.idToken({ sub: `g-${address}`, email: address });
    const user = await cloud.auth.signInWithCredential(
      GoogleAuthProvider.credential(idToken, 'at'),
    );
    expect(user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    // The address counts as confirmed from the start, with no mailed link followed.
    expect(user.emailVerified).toBe(true);

    await user.linkWithCredential(EmailAuthProvider.credential(address, password));
    // Sorted, so the check does not depend on the order in which the providers are listed.
    expect(cloud.auth.currentUser?.providerData.map((p) => p.providerId).sort()).toEqual([
      'google.com',
      'password',
    ]);
    const other = device().client(trusting.origin);
    // The same uid shows that the password opens the existing account and did not create a second
    // one.
    expect((await other.auth.signInWithEmailAndPassword(address, password)).uid).toBe(user.uid);
    // Linking a Google account to a password account is not something the server offers.
    expect(await codeOf(user.linkWithCredential(GoogleAuthProvider.credential(idToken)))).toBe(
      'operation-not-allowed',
    );
  });

  it('reports account-exists-with-different-credential for an address Google does not vouch for', async () => {
    const address = email();
    const cloud = device().client(trusting.origin);
    await cloud.auth.createUserWithEmailAndPassword(address, password);
    await cloud.auth.signOut();
    // The token comes from the accepted issuer but marks its address as unverified, so the server
    // does not join it to the password account holding that address.
    const idToken = await google.idToken({
      sub: `g-${address}`,
      email: address,
      emailVerified: false,
    });
    expect(
      await codeOf(cloud.auth.signInWithCredential(GoogleAuthProvider.credential(idToken))),
    ).toBe('account-exists-with-different-credential');
  });
});
