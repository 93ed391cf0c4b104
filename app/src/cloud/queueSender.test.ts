import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  Device,
  LoopbackServer,
  Recorder,
  eventually,
  firstAuthEvent,
  serverDoc,
} from './cloudTestSupport';
import { expenseData, supportRequestData } from '../../../server/test/support/documents';
import type { SendFailure } from './queueSender';
import type { Cloud, DocumentSnapshot } from './types';

const password = 'secret-pass-1';
let count = 0;
let srv: LoopbackServer;
const devices: Device[] = [];

beforeAll(async () => {
  srv = await LoopbackServer.create();
});
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.closeAll()));
});
afterAll(async () => {
  await srv.dispose();
});

/**
 * How the commit route answers while the script holds: a status with a body, no answer, or the
 * server's answer lost on the way back (the commit reached the server).
 */
type Answer = { status: number; body: string; type?: string } | 'no network' | 'answer lost';

const json = (code: string) => JSON.stringify({ code, message: `scripted ${code}` });
// What a proxy in front of the server says: no JSON, just a page.
const page = '<html><body>Bad Gateway</body></html>';

const retryTiming = { initialDelayMs: 40, maxDelayMs: 2000 };

/**
 * A device whose requests reach the real server, except commits while `answer` is set: those
 * get the scripted answer, and the time of each is noted.
 */
function scriptedDevice() {
  const script: { answer: Answer | null; attempts: number[] } = { answer: null, attempts: [] };
  const scriptedFetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const answer = script.answer;
    if (answer === null || url.pathname !== '/api/documents/commit') return fetch(input, init);
    script.attempts.push(performance.now());
    if (answer === 'answer lost') await fetch(input, init);
    if (answer === 'no network' || answer === 'answer lost') throw new TypeError('fetch failed');
    const type = answer.type ?? (answer.body.startsWith('{') ? 'application/json' : 'text/html');
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': type } });
  };
  const phone = new Device();
  devices.push(phone);
  // A long heartbeat: a reconnect of the live connection would cut the backoff short.
  const client = () =>
    phone.client(srv.origin, { fetch: scriptedFetch, retry: retryTiming, heartbeatMs: 60_000 });
  return { phone, script, client };
}

async function signedIn(
  client: () => Cloud,
  email: string,
): Promise<{ cloud: Cloud; uid: string; token: string }> {
  const cloud = client();
  await firstAuthEvent(cloud.auth);
  const user = await cloud.auth.signInWithEmailAndPassword(email, password);
  const res = await srv
    .running()
    .inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email, password } });
  return { cloud, uid: user.uid, token: res.json<{ token: string }>().token };
}

async function newAccount(): Promise<string> {
  const email = `answers${++count}@example.test`;
  const res = await srv
    .running()
    .inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(res.body);
  return email;
}

// prettier-ignore
const answers: [name: string, outcome: SendFailure, answer: Answer][] = [
  ['no network', 'retry', 'no network'],
  ['401 unauthenticated', 'session-ended', { status: 401, body: json('unauthenticated') }],
  ['401 with an ended session', 'session-ended', { status: 401, body: json('user-token-expired') }],
  ['403', 'refused', { status: 403, body: json('permission-denied') }],
  ['400', 'refused', { status: 400, body: json('invalid-argument') }],
  ['404', 'refused', { status: 404, body: json('not-found') }],
  ['400 from a proxy', 'retry', { status: 400, body: page }],
  ['401 from a proxy', 'retry', { status: 401, body: page }],
  ['403 from a captive portal', 'retry', { status: 403, body: page }],
  ['404 from a misrouted path', 'retry', { status: 404, body: page }],
  ['404 of a route the server lacks', 'retry', { status: 404, body: json('not-found-route') }],
  ['a coded body not sent as JSON', 'retry', { status: 400, body: json('invalid-argument'), type: 'text/plain' }],
  ['408 from a proxy', 'retry', { status: 408, body: page }],
  ['409', 'refused', { status: 409, body: json('already-exists') }],
  ['413', 'refused', { status: 413, body: json('document-too-large') }],
  ['429', 'retry', { status: 429, body: json('resource-exhausted') }],
  ['500', 'retry', { status: 500, body: json('internal') }],
  ['502 from a proxy', 'retry', { status: 502, body: page }],
  ['503', 'retry', { status: 503, body: json('internal') }],
];

describe('a queued write after a failed send', () => {
  it.each(answers)('%s: %s', async (_name, outcome, answer) => {
    const email = await newAccount();
    const { script, client } = scriptedDevice();
    const { cloud, uid, token } = await signedIn(client, email);
    const path = `users/${uid}/expenses/a`;
    const seen = new Recorder<DocumentSnapshot>();
    cloud.firestore.doc(path).onSnapshot(seen.next, seen.error);
    await seen.until((s) => !s.metadata.fromCache);

    script.answer = answer;
    const version = (v: number) => expenseData('a', { amount: v });
    await cloud.firestore.doc(path).set(version(1));
    const onServer = async () => (await serverDoc(srv.running(), token, path)).data;

    if (outcome === 'retry') {
      // Kept and sent again, each time after a longer wait, while the view still shows it.
      await eventually(() => script.attempts.length >= 4);
      const gaps = script.attempts.slice(1).map((t, i) => t - (script.attempts[i] ?? t));
      gaps.forEach((gap, i) =>
        expect(gap).toBeGreaterThanOrEqual((retryTiming.initialDelayMs * 2 ** i) / 2 - 1),
      );
      expect(seen.errors).toEqual([]);
      expect(seen.last?.data()).toEqual(version(1));
      expect(seen.last?.metadata.hasPendingWrites).toBe(true);
      script.answer = null;
      await seen.until((s) => !s.metadata.hasPendingWrites && s.data()?.['amount'] === 1);
      expect(await onServer()).toEqual(version(1));
    } else if (outcome === 'refused') {
      // Kept apart: the writing screen hears why and which document, the view keeps showing
      // the write marked, and writing the document again sends the new write.
      const error = await seen.untilError();
      const code = (JSON.parse((answer as { body: string }).body) as { code: string }).code;
      expect(error).toMatchObject({ code, paths: [path] });
      const marked = await seen.until((s) => s.refusal !== null && !s.metadata.hasPendingWrites);
      expect(marked.data()).toEqual(version(1));
      expect(marked.refusal).toMatchObject({ code });
      expect(script.attempts).toHaveLength(1);
      script.answer = null;
      await cloud.firestore.doc(path).set(version(2));
      await eventually(async () => (await onServer())?.['amount'] === 2);
      await seen.until((s) => s.refusal === null && !s.metadata.hasPendingWrites);
    } else {
      // The session ends; the write stays on the device for its account and goes at its next sign-in.
      await eventually(() => cloud.auth.currentUser === null);
      expect(script.attempts).toHaveLength(1);
      expect(await onServer()).toBeNull();
      script.answer = null;
      await cloud.auth.signInWithEmailAndPassword(email, password);
      await eventually(async () => (await onServer())?.['amount'] === 1);
    }
  });
});

describe('a queued write whose answer is lost', () => {
  it('is sent again with its id and changes the document once', async () => {
    const email = await newAccount();
    const { script, client } = scriptedDevice();
    const { cloud, uid, token } = await signedIn(client, email);
    const path = `users/${uid}/expenses/stamped`;
    const onServer = async () => (await serverDoc(srv.running(), token, path)).data;
    // The server's time of writing is kept only in a support request, which no account reads.
    const request = 'support_requests/stamped';
    const stampOf = async () => {
      const row = await srv.db.kysely
        .selectFrom('documents')
        .select('data')
        .where('path', '=', request)
        .executeTakeFirst();
      return row ? (JSON.parse(row.data) as { createdAt: unknown }).createdAt : undefined;
    };

    script.answer = 'answer lost';
    const batch = cloud.firestore.batch();
    batch.set(cloud.firestore.doc(path), expenseData('stamped', { amount: 1 }));
    batch.set(cloud.firestore.doc(request), supportRequestData(uid, email));
    await batch.commit();
    await eventually(() => script.attempts.length >= 1);
    await eventually(async () => (await onServer()) !== null);
    const first = await onServer();
    const stamped = await stampOf();
    expect(stamped).toHaveProperty('$timestamp');
    // Sent three times in all, each reaching the server; the third answer gets back.
    await eventually(() => script.attempts.length >= 2);
    script.answer = null;
    await eventually(async () =>
      cloud.firestore
        .doc(path)
        .get()
        .then((s) => !s.metadata.hasPendingWrites),
    );
    expect(script.attempts.length).toBeGreaterThanOrEqual(2);
    expect(await onServer()).toEqual(first);
    await cloud.firestore.doc(path).update({ amount: 2 });
    await eventually(async () => (await onServer())?.['amount'] === 2);
    expect(await stampOf()).toEqual(stamped);
  });
});
