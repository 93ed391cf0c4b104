import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { followLink, latestLink } from '../../../server/test/auth-support';
import { storeDirectly } from '../../../server/test/support/documents';
import {
  Device as CloudDevice,
  eventually,
  LoopbackServer,
  serverDoc as readServerDoc,
  startGoogleIssuer,
  type GoogleIssuer,
} from '../cloud/cloudTestSupport';
import type { ServerConfig } from '../../../server/src/config';
import type { Cloud, CloudLog } from '../cloud/types';
import type { ExpenseJson } from '../core/models';
import {
  createFakePlatform,
  createMemoryPreferences,
  FakeClock,
  RecordingLog,
  type MemoryPreferences,
} from '../platform/fakes';
import type { GoogleSignInPort, Platform } from '../platform/ports';
import { AppState } from './AppState';
import { stopRecurringSync } from './recurring';
import { stopHouseholdSync } from './households';
import { CloudDatabase } from '../cloud/cloudDatabase';
import { request } from '../cloud/deviceDatabase';
import { IDBKeyRange } from 'fake-indexeddb';

/**
 * Stores on the real sync server, started in-process, built on the cloud client's harness:
 * each phone is a harness device (its own IndexedDB) with its own preferences, which outlive a
 * run so the next run of the app starts from them.
 */

export { eventually, startGoogleIssuer, type GoogleIssuer };

/** Start-up's fixed pause does not hold these stores up; everything else is real. */
class InstantClock extends FakeClock {
  override delay(): Promise<void> {
    return Promise.resolve();
  }
}

const quietLog: CloudLog = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

export type Running = LoopbackServer;

/** The sync server on a loopback port, optionally trusting a test Google issuer. */
export function startServer(
  google?: GoogleIssuer,
  config: Partial<ServerConfig> = {},
): Promise<Running> {
  return LoopbackServer.create({ config: { ...google?.serverConfig, ...config } });
}

/**
 * One server for a test file, with a Google issuer when asked, and the phones its tests start:
 * each phone stops after its test, the server after the file.
 */
export function serverForTests(options: { google?: boolean; config?: Partial<ServerConfig> } = {}) {
  let running: Running | undefined;
  let google: GoogleIssuer | undefined;
  const devices: Device[] = [];
  beforeAll(async () => {
    if (options.google) google = await startGoogleIssuer();
    running = await startServer(google, options.config);
  });
  afterEach(async () => {
    for (const d of devices.splice(0)) await d.stop();
  });
  afterAll(async () => {
    await running?.dispose();
    await google?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error('the test server is not started (used outside a test?)');
    return value;
  };
  return {
    get running(): Running {
      return started(running);
    },
    get google(): GoogleIssuer {
      return started(google);
    },
    device(googleSignIn?: GoogleSignInPort): Device {
      const d = new Device(started(running).origin, googleSignIn);
      devices.push(d);
      return d;
    },
  };
}

export interface Run {
  cloud: Cloud;
  state: AppState;
  platform: Platform;
  log: RecordingLog;
}

/** A phone: its device databases persist across runs of the app. */
export class Device {
  private readonly device = new CloudDevice();
  readonly preferences: MemoryPreferences = createMemoryPreferences();
  private runs: Run[] = [];

  constructor(
    private origin: string,
    private readonly google?: GoogleSignInPort,
  ) {}

  /** Points the next runs elsewhere, e.g. at a port nothing listens on (offline). */
  moveTo(origin: string): void {
    this.origin = origin;
  }

  /** Starts the app; resolves once start-up is done and the first account state is handled. */
  async start(extra: Partial<Platform> = {}): Promise<Run> {
    const cloud: Cloud = this.device.client(this.origin, {
      log: quietLog,
      retry: { initialDelayMs: 50, maxDelayMs: 200 },
    });
    const log = new RecordingLog();
    const platform: Platform = {
      ...createFakePlatform({ preferences: this.preferences, clock: new InstantClock(), log }),
      auth: cloud.auth,
      firestore: cloud.firestore,
      profilePhotos: cloud.profilePhotos,
      supportRequests: cloud.supportRequests,
      accessTokens: cloud.accessTokens,
      households: cloud.households,
      receiptPhotos: cloud.receiptPhotos,
      ...(this.google ? { googleSignIn: this.google } : {}),
      ...extra,
    };
    const state = new AppState(platform);
    await eventually(() => {
      if (state.initError) throw state.initError;
      return state.isInitialized && state.isAuthResolved;
    });
    const run = { cloud, state, platform, log };
    this.runs.push(run);
    return run;
  }

  /** A run that signs in and reaches the dashboard: the next start finds the account remembered. */
  async rememberSignIn(account: { email: string; password: string }): Promise<void> {
    const { state } = await this.start();
    await state.loginWithEmail(account.email, account.password);
    await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
    await this.stop();
  }

  /**
   * The paths of the documents the device keeps for the account (its kept copy), and those its
   * queued writes touch, read from its cloud database as a later start would find them.
   */
  async keptOnDevice(uid: string): Promise<{ docs: string[]; queued: string[] }> {
    const db = await CloudDatabase.open(
      this.device.indexedDB,
      IDBKeyRange as unknown as typeof globalThis.IDBKeyRange,
      'coinquill-cloud',
    );
    try {
      const keys = await db.device.transact('docs', 'readonly', (tx) =>
        request(tx.objectStore('docs').getAllKeys()),
      );
      const docs = keys
        .map((key) => key as [string, string, string])
        .filter(([owner]) => owner === uid)
        .map(([, parent, id]) => `${parent}/${id}`);
      const { entries } = await db.readQueue();
      const queued = entries
        .filter((e) => e.uid === uid)
        .flatMap((e) => e.writes.map((w) => w.path));
      const { refusals } = await db.readRefusals(uid);
      return { docs, queued: [...queued, ...refusals.map((r) => r.path)] };
    } finally {
      db.close();
    }
  }

  /** Ends the current run as closing the app would: queued writes stay on the device. */
  async stop(): Promise<void> {
    const runs = this.runs;
    this.runs = [];
    for (const run of runs) {
      run.state.authSubscription?.();
      run.state.userDocSubscription?.();
      run.state.expensesSubscription?.();
      stopRecurringSync(run.state);
      stopHouseholdSync(run.state);
      // A run still writing occurrences finishes before its cloud closes.
      await run.state.recurringRun;
      await run.cloud.close();
    }
  }
}

/** An expense document of the given id and date; other fields may be changed. */
export const expenseJson = (
  id: string,
  date: string,
  fields: Partial<ExpenseJson> = {},
): ExpenseJson => ({
  id,
  merchant: `Shop ${id}`,
  date,
  amount: 12.5,
  currency: 'TRY',
  category: 'Food',
  icon: 'restaurant',
  ...fields,
});

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  token: string;
}

let accountSeq = 0;

/** An e-mail account made through the account API, as another device would make it. */
export async function createAccount(
  running: Running,
  options: { verified?: boolean } = {},
): Promise<TestAccount> {
  const email = `user${++accountSeq}.${Date.now()}@example.test`;
  const password = 'secret-pass-1';
  const answer = await running.running().inject({
    method: 'POST',
    url: '/api/auth/sign-up',
    payload: { email, password },
  });
  if (answer.statusCode !== 200) throw new Error(`sign-up failed: ${answer.body}`);
  const { user, token } = answer.json<{ user: { uid: string }; token: string }>();
  if (options.verified !== false) {
    await running.db.kysely
      .updateTable('users')
      .set({ email_verified: 1 })
      .where('uid', '=', user.uid)
      .execute();
  }
  return { uid: user.uid, email, password, token };
}

type Write =
  | { op: 'set'; path: string; data: Record<string, unknown>; merge?: boolean }
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

/** Writes straight to the server under the account's session. */
export async function commitAs(running: Running, account: TestAccount, writes: Write[]) {
  const answer = await running.running().inject({
    method: 'POST',
    url: '/api/documents/commit',
    headers: { authorization: `Bearer ${account.token}` },
    payload: { writes },
  });
  if (answer.statusCode !== 200) throw new Error(`commit failed: ${answer.body}`);
}

/** Puts a document straight into the database, as a release before the server's checks could. */
export function storeAsEarlierRelease(
  running: Running,
  account: TestAccount,
  path: string,
  data: unknown,
): Promise<void> {
  return storeDirectly(running.db, account.uid, path, data);
}

/** What the server holds at a document path (null when there is no document). */
export async function serverDoc(
  running: Running,
  account: TestAccount,
  path: string,
): Promise<Record<string, unknown> | null> {
  const snapshot = await readServerDoc(running.running(), account.token, path);
  return snapshot.exists ? snapshot.data : null;
}

/** The documents of a collection on the server, by id. */
export async function serverCollection(
  running: Running,
  account: TestAccount,
  path: string,
): Promise<Record<string, Record<string, unknown>>> {
  const answer = await running.running().inject({
    method: 'GET',
    url: `/api/documents/collection?path=${encodeURIComponent(path)}`,
    headers: { authorization: `Bearer ${account.token}` },
  });
  if (answer.statusCode !== 200) throw new Error(`read failed: ${answer.body}`);
  const { docs } = answer.json<{ docs: { id: string; data: Record<string, unknown> }[] }>();
  return Object.fromEntries(docs.map((d) => [d.id, d.data]));
}

/** Follows the newest mailed link of `mode` to `to`, as its reader would. */
export async function followMailedLink(
  running: Running,
  to: string,
  mode: 'verifyEmail' | 'verifyAndChangeEmail' | 'resetPassword',
): Promise<number> {
  // Waits for the mail: a reset goes out from the server's queue, after its answer.
  const link = await latestLink(running.running(), to, mode);
  return (await followLink(running.running(), link)).statusCode;
}

/** How many mails of `mode` went to `to`. */
export async function mailCount(running: Running, to: string, mode: string): Promise<number> {
  const answer = await running.running().inject({ method: 'GET', url: '/dev/mail.json' });
  const { mails } = answer.json<{ mails: { to: string; mode: string }[] }>();
  return mails.filter((m) => m.to === to && m.mode === mode).length;
}
