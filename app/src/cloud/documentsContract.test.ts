/*
 * Runs the shared documents contract on the cloud client, with a loopback server behind it. One
 * server lives for the whole run, while each subject gets a device and an account of its own, so
 * the cases do not meet in the same collection. The devices are gathered as they are made and
 * closed after each case.
 */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import {
  Device,
  failDeviceQueue,
  LoopbackServer,
  quotaExceeded,
  serverDoc,
} from './cloudTestSupport';
import { documentsContract } from './documentsContract';

let srv: LoopbackServer;
const devices: Device[] = [];
let count = 0;

beforeAll(async () => {
  srv = await LoopbackServer.create();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing it over, so the next case does not close these
  // devices again.
  await Promise.all(devices.splice(0).map((d) => d.closeAll()));
});
afterAll(async () => {
  await srv.dispose();
});

documentsContract('the cloud client', async () => {
  const phone = new Device();
  devices.push(phone);
  const cloud = phone.client(srv.origin);
  const email = `contract${++count}@example.test`;
  const password = 'secret-pass-1';
  const { uid } = await cloud.auth.createUserWithEmailAndPassword(email, password);
  const res = await srv
    .running()
    .inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email, password } });
  const token = res.json<{ token: string }>().token;
  return {
    firestore: cloud.firestore,
    expenses: `users/${uid}/expenses`,
    // Another account's document: the server refuses the whole batch.
    refusedBy: (batch) => void batch.set(cloud.firestore.doc('users/someone-else'), { x: 1 }),
    failNextKeep: () => void failDeviceQueue('add', quotaExceeded(), 1),
    onServer: async (path) => (await serverDoc(srv.running(), token, path)).data,
  };
});
