/*
 * Keeps the one signed-in account of the device: signs in, up and out over HTTP, stores the
 * session in the database and tells listeners about changes. `ServerAuth` owns the session and its
 * token; `ServerUser` presents the account and sends its calls back through `callAs`, which
 * attaches the token. Calls that need the session wait for `ready`, which settles when the stored
 * session has been read. News goes out on three paths: session changes, auth-state events and
 * updated records. A token the server refuses ends the session in the background, unless a newer
 * token has replaced it meanwhile.
 */
import { dequal } from 'dequal';
import {
  authRoutes,
  okResponse,
  sessionEndReasons,
  sessionResponse,
  userResponse,
  type SessionEndReason,
  type SessionResponse,
  type UserRecord,
} from '../../../protocol/auth';
import type { CloudDatabase, StoredSession } from './cloudDatabase';
import { endsSession, ServerRefusal, type HttpClient, type HttpRequest } from './httpClient';
import type { SessionChange, SessionInfo, SessionSource } from './session';
import {
  CloudError,
  SecondFactorRequiredError,
  type AuthCredential,
  type CloudAuth,
  type CloudLog,
  type CloudUser,
  type SignInOptions,
  type Unsubscribe,
} from './types';

/**
 * One registration of an auth-state listener. The wrapper gives the same function, registered
 * twice, two entries with a flag each.
 */
interface AuthListener {
  readonly listener: (user: CloudUser | null) => void;
  /** Set once the first event was delivered; later events only reach primed listeners. */
  primed: boolean;
}

/** The account of the current session; reload and updates refresh the same object. */
class ServerUser implements CloudUser {
  constructor(
    private record: UserRecord,
    private readonly auth: ServerAuth,
  ) {}

  /**
   * Callers check that the uid is unchanged before passing a record, so an object held by the app
   * does not turn into another account.
   */
  refresh(record: UserRecord): void {
    this.record = record;
  }

  get uid(): string {
    return this.record.uid;
  }
  get displayName(): string | null {
    return this.record.displayName;
  }
  get email(): string | null {
    return this.record.email;
  }
  get photoURL(): string | null {
    return this.record.photoURL;
  }
  get emailVerified(): boolean {
    return this.record.emailVerified;
  }
  get metadata(): { readonly creationTime: number } {
    return { creationTime: this.record.createdAt };
  }
  get providerData(): readonly { readonly providerId: string }[] {
    return this.record.providerData.map((p) => ({ providerId: p.providerId }));
  }

  async sendEmailVerification(): Promise<void> {
    await this.auth.callAs(this.uid, {
      method: 'POST',
      route: authRoutes.sendVerification,
      language: this.auth.language(),
      answer: okResponse,
    });
  }

  async reload(): Promise<void> {
    const { user } = await this.auth.callAs(this.uid, {
      method: 'GET',
      route: authRoutes.me,
      answer: userResponse,
    });
    await this.auth.refreshRecord(user);
  }

  async updateProfile(profile: {
    displayName?: string | null;
    photoURL?: string | null;
  }): Promise<void> {
    // A field left out stays out of the body while null is sent: `{ displayName: null }` sends
    // just that one field and leaves the photo unmentioned.
    const body: { displayName?: string | null; photoURL?: string | null } = {};
    if (profile.displayName !== undefined) body.displayName = profile.displayName;
    if (profile.photoURL !== undefined) body.photoURL = profile.photoURL;
    const { user } = await this.auth.callAs(this.uid, {
      method: 'POST',
      route: authRoutes.updateProfile,
      body,
      answer: userResponse,
    });
    await this.auth.refreshRecord(user);
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    await this.auth.callAs(this.uid, {
      method: 'POST',
      route: authRoutes.verifyBeforeUpdateEmail,
      body: { newEmail },
      language: this.auth.language(),
      answer: okResponse,
    });
  }

  async reauthenticateWithCredential(credential: AuthCredential): Promise<void> {
    const body =
      credential.providerId === 'password'
        ? { email: credential.email, password: credential.password }
        : { idToken: credential.idToken, accessToken: credential.accessToken };
    const { user } = await this.auth.callAs(this.uid, {
      method: 'POST',
      route: authRoutes.reauthenticate,
      body,
      answer: userResponse,
    });
    await this.auth.refreshRecord(user);
  }

  async updatePassword(newPassword: string, options: SignInOptions = {}): Promise<void> {
    // The server ends every session of the account; this device carries on with the new one.
    await this.auth.renewing(async () => {
      const answer = await this.auth.callAs(this.uid, {
        method: 'POST',
        route: authRoutes.updatePassword,
        body: { newPassword, deviceToken: options.deviceToken },
        answer: sessionResponse,
      });
      // Done inside `renewing`, so refusals of the old token are held back until the new one is in
      // place; they then find a different token and do nothing.
      await this.auth.renewToken(answer);
    });
  }

  async linkWithCredential(credential: AuthCredential): Promise<void> {
    if (credential.providerId !== 'password') {
      throw new CloudError('operation-not-allowed', 'Only an e-mail and password can be linked.');
    }
    const { user } = await this.auth.callAs(this.uid, {
      method: 'POST',
      route: authRoutes.linkPassword,
      body: { email: credential.email, password: credential.password },
      answer: userResponse,
    });
    await this.auth.refreshRecord(user);
  }

  async enableTwoFactor(secret: string, code: string, options: SignInOptions = {}): Promise<void> {
    await this.auth.callAs(this.uid, {
      method: 'POST',
      route: authRoutes.enableTwoFactor,
      body: { secret, code, deviceToken: options.deviceToken },
      answer: okResponse,
    });
  }

  async delete(): Promise<void> {
    await this.auth.callAs(this.uid, {
      method: 'DELETE',
      route: authRoutes.deleteAccount,
      answer: okResponse,
    });
    // Reached only when the server has agreed; a refusal such as `requires-recent-login` throws
    // above and leaves the device signed in.
    await this.auth.end('accountDeleted');
  }
}

/** Accounts through the sync server, with the session remembered on the device. */
export class ServerAuth implements CloudAuth, SessionSource {
  /**
   * A failed read of the stored session is logged, not thrown, so those who wait here go on as
   * signed out.
   */
  readonly ready: Promise<void>;
  /**
   * Set and cleared together with `user`. It is replaced as a whole, not altered in place, so a
   * call that captured it keeps the token it started with.
   */
  private session: StoredSession | null = null;
  private user: ServerUser | null = null;
  /**
   * Tells "signed out" from "not known yet", since `user` is null in both.
   */
  private loaded = false;
  private readonly authListeners = new Set<AuthListener>();
  private readonly sessionListeners = new Set<(change: SessionChange) => void>();
  private readonly userListeners = new Set<(user: CloudUser) => void>();
  /**
   * Has a value only after the server ended the session for a reason listed in
   * `sessionEndReasons`; the user's own sign-out, a deletion and a completed sign-in set it to
   * null.
   */
  signOutReason: SessionEndReason | null = null;
  private readonly background = new Set<Promise<unknown>>();
  /** A password change in flight: the server ends the old token before its answer arrives. */
  private renewal: Promise<unknown> | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly database: Promise<CloudDatabase>,
    private readonly log: CloudLog,
    /** The app's language, which mails follow rather than the browser's. */
    readonly language: () => string | null = () => null,
  ) {
    // The load runs up to its first `await` before `ready` is assigned, so it must not use `ready`
    // in that stretch.
    this.ready = this.loadRemembered();
  }

  // ---- CloudAuth ----

  get currentUser(): CloudUser | null {
    return this.user;
  }

  onUserUpdated(listener: (user: CloudUser) => void): Unsubscribe {
    this.userListeners.add(listener);
    return () => {
      this.userListeners.delete(listener);
    };
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    const entry: AuthListener = { listener, primed: false };
    this.authListeners.add(entry);
    // The first event does not come during registration, so the caller already holds its
    // unsubscribe function. It carries the user at the time of delivery, and nothing is sent if
    // the listener was removed meanwhile.
    const deliverFirst = () => {
      if (!this.authListeners.has(entry) || entry.primed) return;
      entry.primed = true;
      this.deliver(entry, this.user);
    };
    if (this.loaded) queueMicrotask(deliverFirst);
    else void this.ready.then(deliverFirst);
    return () => {
      this.authListeners.delete(entry);
    };
  }

  signInWithEmailAndPassword(
    email: string,
    password: string,
    options: SignInOptions = {},
  ): Promise<CloudUser> {
    return this.signIn(authRoutes.signIn, { email, password, deviceToken: options.deviceToken });
  }

  createUserWithEmailAndPassword(
    email: string,
    password: string,
    options: SignInOptions = {},
  ): Promise<CloudUser> {
    return this.signIn(authRoutes.signUp, { email, password, deviceToken: options.deviceToken });
  }

  signInWithCredential(
    credential: AuthCredential,
    options: SignInOptions = {},
  ): Promise<CloudUser> {
    const { deviceToken } = options;
    return credential.providerId === 'password'
      ? this.signIn(authRoutes.signIn, {
          email: credential.email,
          password: credential.password,
          deviceToken,
        })
      : this.signIn(authRoutes.google, {
          idToken: credential.idToken,
          accessToken: credential.accessToken,
          deviceToken,
        });
  }

  /**
   * Second half of a sign-in that failed with `SecondFactorRequiredError`; `challenge` is the
   * value that error was given.
   */
  completeSecondFactor(
    challenge: string,
    code: string,
    options: SignInOptions = {},
  ): Promise<CloudUser> {
    return this.signIn(authRoutes.secondFactor, {
      challenge,
      code,
      deviceToken: options.deviceToken,
    });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.send({
      method: 'POST',
      route: authRoutes.passwordReset,
      body: { email },
      language: this.language(),
      answer: okResponse,
    });
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Captured before `end` clears it: the server call below needs the token, and `callAs` would
    // find no session any more.
    const ended = this.session;
    if (!ended) return;
    await this.end('signedOut');
    // Ending the session on the server may wait for the network; the device is signed out already.
    this.track(
      this.http
        .send({ method: 'POST', route: authRoutes.signOut, token: ended.token, answer: okResponse })
        .catch((err: unknown) => {
          this.log.warn('Could not end the session on the server; it ends at its expiry', {
            uid: ended.user.uid,
            error: String(err),
          });
        }),
    );
  }

  // ---- SessionSource ----

  current(): SessionInfo | null {
    return this.session ? { uid: this.session.user.uid, token: this.session.token } : null;
  }

  onChange(listener: (change: SessionChange) => void): Unsubscribe {
    this.sessionListeners.add(listener);
    return () => {
      this.sessionListeners.delete(listener);
    };
  }

  refused(token: string): void {
    this.track(this.signOutRefused(token));
  }

  verify(token: string): void {
    if (this.session?.token !== token) return;
    const uid = this.session.user.uid;
    this.track(
      this.callAs(uid, { method: 'GET', route: authRoutes.me, answer: userResponse }).then(
        ({ user }) => this.refreshRecord(user),
        (err: unknown) => {
          // A refusal has signed the device out already; anything else leaves the session as it is.
          this.log.info('Could not check the session', { uid, error: String(err) });
        },
      ),
    );
  }

  // ---- used by ServerUser ----

  /** A call with the session of account `uid`; a refused token signs the device out. */
  async callAs<T>(uid: string, req: Omit<HttpRequest<T>, 'token'>): Promise<T> {
    await this.ready;
    // Taken before the request goes out, so a refusal is reported for the token that was sent,
    // even if a new one has arrived meanwhile.
    const session = this.session;
    // A user object kept from an earlier account fails here instead of acting on the account now
    // signed in.
    if (!session || session.user.uid !== uid) {
      throw new CloudError('no-current-user', 'This account is not signed in on this device.');
    }
    try {
      return await this.http.send({ ...req, token: session.token });
    } catch (err) {
      if (endsSession(err)) {
        // Not awaited: the caller gets its error at once and the sign-out follows in the
        // background.
        this.refused(session.token);
      }
      throw err;
    }
  }

  async refreshRecord(record: UserRecord): Promise<void> {
    // An answer can arrive after a sign-out or a change of account; it is dropped then.
    if (!this.session || this.session.user.uid !== record.uid) return;
    // Compared by value, and before the old record is replaced. A reload that brings the same
    // fields is stored but not announced.
    const changed = !dequal(this.session.user, record);
    this.session = { token: this.session.token, user: record };
    this.user?.refresh(record);
    await this.persist(this.session);
    // The remembered record is checked after start: the store read the old one.
    if (changed && this.user) this.emitUserUpdated(this.user);
  }

  /** Runs a call after which the token changes; refusals of the old token wait for it. */
  async renewing(work: () => Promise<void>): Promise<void> {
    // `work` runs up to its first `await` right here. In `updatePassword` that is the wait for
    // `ready` in `callAs`, so `renewal` is set before the request leaves.
    const running = work();
    this.renewal = running;
    try {
      await running;
    } finally {
      // A second change may have put its own promise here, which must not be cleared by the first.
      if (this.renewal === running) this.renewal = null;
    }
  }

  /**
   * Swaps the token of the same account. Session followers get `tokenRenewed`; auth-state
   * listeners hear nothing, since the account is still signed in.
   */
  async renewToken(answer: SessionResponse): Promise<void> {
    if (!this.session || this.session.user.uid !== answer.user.uid) return;
    this.session = { token: answer.token, user: answer.user };
    this.user?.refresh(answer.user);
    await this.persist(this.session);
    this.emitSession({ kind: 'tokenRenewed' });
  }

  /** Forgets the session on the device and tells everyone who follows it. */
  async end(
    kind: 'signedOut' | 'accountDeleted',
    reason: SessionEndReason | null = null,
  ): Promise<void> {
    const ended = this.session;
    if (!ended) return;
    // State is cleared before anyone is told, so a listener that reads `current()`, `currentUser`
    // or `signOutReason` sees the outcome. Session followers hear first, then auth listeners; the
    // write comes last and does not delay them.
    this.session = null;
    this.user = null;
    this.signOutReason = reason;
    this.emitSession({ kind, previousUid: ended.user.uid });
    this.emitAuth();
    await this.persist(null);
  }

  /** Waits for calls still running in the background (closing the client). */
  async settle(): Promise<void> {
    // Background work can start more of it, as when a refused check tracks a sign-out, so the loop
    // goes on until the set is empty.
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  // ---- inside ----

  private async signOutRefused(token: string): Promise<void> {
    // A failed renewal counts as finished too; the token check below then decides.
    if (this.renewal) await this.renewal.catch(() => undefined);
    // If token A is refused while a password change brings B, the session holds B by now and the
    // refusal of A is dropped.
    if (this.session?.token !== token) return;
    const reason = await this.endReason(token);
    // Checked again, as a new sign-in may have come during the question. When several calls are
    // refused with one token, the first signs out and the rest stop here.
    if (this.session?.token !== token) return;
    this.log.warn('The server ended this session; signing out', {
      uid: this.session.user.uid,
      reason,
    });
    await this.end('signedOut', reason);
  }

  /** Asks the server once more with the ended token: its refusal says why, when it knows. */
  private async endReason(token: string): Promise<SessionEndReason | null> {
    try {
      // Sent directly and not through `callAs`, which would report the refusal again and start
      // another round.
      await this.http.send({ method: 'GET', route: authRoutes.me, token, answer: userResponse });
    } catch (err) {
      const reason = err instanceof ServerRefusal ? err.reason : null;
      // Only reasons in the shared list pass; an unknown one, or a failed connection, gives null.
      return sessionEndReasons.find((known) => known === reason) ?? null;
    }
    return null;
  }

  private async loadRemembered(): Promise<void> {
    try {
      const db = await this.database;
      const { session, rejected } = await db.readSession();
      if (rejected) {
        this.log.warn('The remembered session could not be read; starting signed out', {
          reason: rejected.reason,
        });
      }
      if (session) {
        this.session = session;
        this.user = new ServerUser(session.user, this);
      }
    } catch (err) {
      this.log.error('Could not read the remembered session; starting signed out', {
        error: String(err),
      });
    }
    this.loaded = true;
    // Tracked, not awaited: the check goes through `callAs`, which waits for `ready`, and `ready`
    // settles only when this method returns. Awaiting it would block both for good.
    if (this.session) this.track(this.checkRemembered(this.session.user.uid));
  }

  /** Fetches the remembered account again; the server may have ended the session meanwhile. */
  private async checkRemembered(uid: string): Promise<void> {
    try {
      await this.user?.reload();
    } catch (err) {
      const level =
        err instanceof CloudError && err.code === 'network-request-failed' ? 'info' : 'warn';
      this.log[level]('Could not refresh the remembered account', { uid, error: String(err) });
    }
  }

  private async signIn(route: string, body: unknown): Promise<CloudUser> {
    await this.ready;
    let answer: SessionResponse;
    try {
      answer = await this.http.send({ method: 'POST', route, body, answer: sessionResponse });
    } catch (err) {
      // Without a challenge there is nothing to hand to `completeSecondFactor`, so such a refusal
      // is thrown as it is.
      if (err instanceof ServerRefusal && err.code === 'second-factor-required' && err.challenge) {
        throw new SecondFactorRequiredError(err.message, err.challenge);
      }
      throw err;
    }
    // A failed attempt has thrown by now, so it leaves an earlier session untouched.
    const previousUid = this.session?.user.uid ?? null;
    this.signOutReason = null;
    this.session = { token: answer.token, user: answer.user };
    // Signing in again to the same account keeps the user object, so references to it stay
    // current, and sends only `tokenRenewed`. Going from account A to B makes a new object and
    // sends `signedIn` with `previousUid` A, then the auth event.
    if (this.user && previousUid === answer.user.uid) this.user.refresh(answer.user);
    else this.user = new ServerUser(answer.user, this);
    // Kept aside because the session may end during the write; the caller still gets the account
    // that signed in.
    const user = this.user;
    await this.persist(this.session);
    if (previousUid === answer.user.uid) this.emitSession({ kind: 'tokenRenewed' });
    else {
      this.emitSession({ kind: 'signedIn', previousUid });
      this.emitAuth();
    }
    return user;
  }

  /**
   * Storage failures are caught here, so they do not fail the sign-in or sign-out that led to the
   * write.
   */
  private async persist(session: StoredSession | null): Promise<void> {
    try {
      await (await this.database).writeSession(session);
    } catch (err) {
      // The session still holds for this run; the next start will not remember it.
      this.log.error('Could not keep the session on this device', { error: String(err) });
    }
  }

  private emitSession(change: SessionChange): void {
    // The copy keeps the round steady when a listener adds or removes others, and a `try` for each
    // keeps one failure from silencing the rest.
    for (const listener of [...this.sessionListeners]) {
      try {
        listener(change);
      } catch (err) {
        this.log.error('A session follower failed', { change: change.kind, error: String(err) });
      }
    }
  }

  private emitUserUpdated(user: CloudUser): void {
    for (const listener of [...this.userListeners]) {
      try {
        listener(user);
      } catch (err) {
        this.log.error('An account-record listener failed', { error: String(err) });
      }
    }
  }

  private emitAuth(): void {
    // An entry not yet primed is skipped, as its pending first event will carry the current user.
    for (const entry of [...this.authListeners]) if (entry.primed) this.deliver(entry, this.user);
  }

  private deliver(entry: AuthListener, user: CloudUser | null): void {
    try {
      entry.listener(user);
    } catch (err) {
      this.log.error('An auth-state listener failed', { error: String(err) });
    }
  }

  private track(work: Promise<unknown>): void {
    this.background.add(work);
    const forget = () => this.background.delete(work);
    // Both outcomes remove the entry, and handling the rejection keeps a failed task from
    // surfacing as an unhandled one.
    work.then(forget, forget);
  }
}
