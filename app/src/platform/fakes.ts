/*
 * Supplies in-memory ports that answer from state a test sets and record what the code under test
 * asked of them. createFakePlatform joins them into one platform, with new instances on each call,
 * so two platforms share state only through parts passed to both. The recorded arrays and maps are
 * the live ones the fakes write to, so a test can read them at any point without asking for a
 * copy.
 */
import { CloudError, type CloudAuth, type CloudUser } from '../cloud/types';
import { FakeFirestore } from './fakesFirestore';
import type {
  AppLifecycleState,
  ClockPort,
  HttpPort,
  HttpResponse,
  HttpStreamResponse,
  LocalNotification,
  LogContext,
  LogPort,
  NotificationsPort,
  PackageInfo,
  PackageInfoPort,
  Platform,
  PreferencesPort,
  PrintPort,
  SharePort,
  TimerId,
} from './ports';
import { createTypedPreferences, type StoredPreference } from './typedPreferences';

/** In-memory stand-ins for the platform, for tests and benchmarks. */

export interface MemoryPreferences extends PreferencesPort {
  /** The raw stored entries, by key. */
  readonly entries: Map<string, StoredPreference>;
  /** Every write in the order it landed (a removal has value null). */
  readonly writes: { key: string; value: StoredPreference | null }[];
}

/**
 * Only the raw store is supplied here; typed access is layered on by createTypedPreferences.
 * Initial entries go straight into the map, so `writes` starts empty and shows only later changes.
 */
export function createMemoryPreferences(
  initial: Readonly<Record<string, StoredPreference>> = {},
): MemoryPreferences {
  const entries = new Map(Object.entries(initial));
  const writes: MemoryPreferences['writes'] = [];
  const port = createTypedPreferences({
    ready: async () => undefined,
    get: async (key) => entries.get(key),
    set: async (key, value) => {
      entries.set(key, value);
      writes.push({ key, value });
    },
    remove: async (key) => {
      entries.delete(key);
      writes.push({ key, value: null });
    },
    clear: async () => {
      // The keys must be logged before the map is emptied. Clearing two entries records two
      // removals, and clearing an empty store records none.
      for (const key of entries.keys()) writes.push({ key, value: null });
      entries.clear();
    },
  });
  // The port gets the same map and array its callbacks use. A test that edits `entries` directly
  // changes what is read without adding to `writes`.
  return Object.assign(port, { entries, writes }) satisfies MemoryPreferences;
}

/**
 * Wall time is set by the test; timers run on the global timer functions, so
 * `vi.useFakeTimers()` decides when they fire.
 */
export class FakeClock implements ClockPort {
  /**
   * Held as epoch milliseconds, so changing a Date that was passed in or handed out cannot move
   * the clock. Advancing fake timers does not move it either; only `set` does.
   */
  private current: number;
  /**
   * Months count from 0, so this is noon on 15 March 2026 in the machine's local time zone.
   */
  constructor(now: Date = new Date(2026, 2, 15, 12, 0, 0)) {
    this.current = now.getTime();
  }
  set(now: Date): void {
    this.current = now.getTime();
  }
  now(): Date {
    return new Date(this.current);
  }
  delay(ms: number): Promise<void> {
    // The global is looked up at call time, so fake timers installed after the clock was built
    // still take effect.
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  }
  setTimeout(callback: () => void, ms: number): TimerId {
    return globalThis.setTimeout(callback, ms);
  }
  clearTimeout(id: TimerId): void {
    globalThis.clearTimeout(id);
  }
  setInterval(callback: () => void, ms: number): TimerId {
    return globalThis.setInterval(callback, ms);
  }
  clearInterval(id: TimerId): void {
    globalThis.clearInterval(id);
  }
}

export class FakeLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    // The copy fixes who hears this state: a listener added during the round waits for the next
    // one, and one removed during it is still called.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class FakeNotifications implements NotificationsPort {
  permitted = true;
  /** What `requestPermission` answers; it also becomes `permitted`. */
  grantOnRequest = true;
  requests = 0;
  readonly shown: LocalNotification[] = [];
  async isPermitted(): Promise<boolean> {
    return this.permitted;
  }
  async requestPermission(): Promise<boolean> {
    this.requests += 1;
    // A request can also take permission away: with `grantOnRequest` false, `permitted` turns
    // false even if it was true before.
    this.permitted = this.grantOnRequest;
    return this.permitted;
  }
  async show(notification: LocalNotification): Promise<void> {
    // Without permission the notification is dropped and the promise still resolves, so the caller
    // sees no error.
    if (this.permitted) this.shown.push(notification);
  }
}

/**
 * GETs answered from a table the test fills: a response, or an error to reject with. An address
 * the table lacks rejects as an unreachable host does.
 */
export class FakeHttp implements HttpPort {
  readonly routes = new Map<string, HttpResponse | Error>();
  readonly requested: string[] = [];
  answer(url: string, response: HttpResponse | Error): this {
    this.routes.set(url, response);
    return this;
  }
  async get(url: string): Promise<HttpResponse> {
    // Recorded before the lookup, so requests that reject are listed too.
    this.requested.push(url);
    const route = this.routes.get(url);
    if (route === undefined) throw new TypeError(`fetch failed: ${url}`);
    if (route instanceof Error) throw route;
    return route;
  }
  async getStream(url: string): Promise<HttpStreamResponse> {
    // Going through `get` gives streams the same recording and the same rejections.
    const { status, body } = await this.get(url);
    const bytes = new TextEncoder().encode(body);
    return {
      status,
      contentLength: bytes.length,
      body: (async function* () {
        // The whole body arrives as one chunk, and the generator can be read only once per
        // response.
        yield bytes;
      })(),
    };
  }
}

export function fakePackageInfo(info: Partial<PackageInfo> = {}): PackageInfoPort {
  return { get: async () => ({ versionName: '1.1.3', buildNumber: '14', ...info }) };
}

export interface LogEntry {
  readonly level: 'debug' | 'info' | 'warn' | 'error';
  readonly message: string;
  readonly context: LogContext | undefined;
}

export class RecordingLog implements LogPort {
  /**
   * One list for all levels keeps the order between, say, a warning and the error after it.
   */
  readonly entries: LogEntry[] = [];
  debug(message: string, context?: LogContext): void {
    this.entries.push({ level: 'debug', message, context });
  }
  info(message: string, context?: LogContext): void {
    this.entries.push({ level: 'info', message, context });
  }
  warn(message: string, context?: LogContext): void {
    this.entries.push({ level: 'warn', message, context });
  }
  error(message: string, context?: LogContext): void {
    this.entries.push({ level: 'error', message, context });
  }
}

export function fakeUser(fields: Partial<CloudUser> = {}): CloudUser {
  return {
    uid: 'uid-1',
    displayName: 'Ada Yilmaz',
    email: 'ada@example.com',
    photoURL: null,
    emailVerified: true,
    metadata: { creationTime: Date.UTC(2025, 0, 1) },
    providerData: [{ providerId: 'password' }],
    // The account actions resolve without changing the user. A test that needs an effect or a
    // failure passes its own function in `fields`, which is spread last.
    sendEmailVerification: async () => undefined,
    reload: async () => undefined,
    updateProfile: async () => undefined,
    verifyBeforeUpdateEmail: async () => undefined,
    reauthenticateWithCredential: async () => undefined,
    updatePassword: async () => undefined,
    linkWithCredential: async () => undefined,
    enableTwoFactor: async () => undefined,
    delete: async () => undefined,
    ...fields,
  };
}

/**
 * Authentication whose state the test pushes with `setUser`. A new listener hears the current
 * user on a microtask, as the real client reports the remembered session.
 */
export class FakeAuth implements CloudAuth {
  currentUser: CloudUser | null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();

  constructor(user: CloudUser | null = null) {
    this.currentUser = user;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    queueMicrotask(() => {
      // The listener may have unsubscribed before the microtask runs. The user is read at that
      // moment, so a `setUser` made in between reaches a new listener twice: once directly and
      // once here.
      if (this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => this.listeners.delete(listener);
  }

  /** Changes the signed-in user and tells every listener at once. */
  setUser(user: CloudUser | null): void {
    // Set before the round, so a listener that reads `currentUser` agrees with the argument it
    // receives.
    this.currentUser = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  get listenerCount(): number {
    // Lets a test check that subscriptions were released.
    return this.listeners.size;
  }

  private notScripted(): Promise<never> {
    // Sign-in calls reject rather than throw, so they reach the caller's promise handling. A test
    // that needs one to succeed must replace the method.
    return Promise.reject(new CloudError('operation-not-allowed', 'FakeAuth: not scripted'));
  }
  signInWithEmailAndPassword(): Promise<CloudUser> {
    return this.notScripted();
  }
  createUserWithEmailAndPassword(): Promise<CloudUser> {
    return this.notScripted();
  }
  signInWithCredential(): Promise<CloudUser> {
    return this.notScripted();
  }
  completeSecondFactor(): Promise<CloudUser> {
    return this.notScripted();
  }
  sendPasswordResetEmail(): Promise<void> {
    return this.notScripted();
  }
  async signOut(): Promise<void> {
    // Listeners hear null before the returned promise resolves.
    this.setUser(null);
  }
}

export { FakeFirestore, type FakeWrite } from './fakesFirestore';

/**
 * Narrows the ports to their fakes, so tests reach the recorded state without casts.
 */
export interface FakePlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly clock: FakeClock;
  readonly lifecycle: FakeLifecycle;
  readonly notifications: FakeNotifications;
  readonly log: RecordingLog;
  readonly auth: FakeAuth;
  readonly firestore: FakeFirestore;
  readonly opened: string[];
  readonly vibrations: string[];
}

/** A whole platform of fakes; pass parts to replace them. */
export function createFakePlatform(
  parts: Partial<Omit<FakePlatform, 'opened' | 'vibrations'>> = {},
): FakePlatform {
  // These two arrays cannot be passed as parts because the default launcher and haptics below
  // close over them. Replacing `urlLauncher` or `haptics` leaves the matching array empty unless
  // the replacement fills it.
  const opened: string[] = [];
  const vibrations: string[] = [];
  return {
    preferences: createMemoryPreferences(),
    clock: new FakeClock(),
    lifecycle: new FakeLifecycle(),
    notifications: new FakeNotifications(),
    packageInfo: fakePackageInfo(),
    log: new RecordingLog(),
    auth: new FakeAuth(),
    firestore: new FakeFirestore(),
    urlLauncher: {
      open: async (url) => {
        opened.push(url);
        // Opening always succeeds here; a test of a failed launch passes its own `urlLauncher`.
        return true;
      },
    },
    haptics: { impact: (kind) => vibrations.push(kind) },
    opened,
    vibrations,
    ...parts,
  };
}

/** Records what would have gone to the share sheet. */
export class FakeShare implements SharePort {
  readonly shared: Parameters<SharePort['share']>[0][] = [];
  /** Set to make the next share fail as an unavailable share sheet would. */
  failWith: Error | null = null;
  async share(content: Parameters<SharePort['share']>[0]): Promise<void> {
    // Thrown before the push, so `shared` holds only content that went through.
    if (this.failWith !== null) throw this.failWith;
    this.shared.push(content);
  }
}

/** Records the documents handed to the print dialog. */
export class FakePrint implements PrintPort {
  readonly printed: { pdf: Blob; name: string }[] = [];
  async printPdf(pdf: Blob, name: string): Promise<void> {
    this.printed.push({ pdf, name });
  }
}
