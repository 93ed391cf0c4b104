import type {
  AccessTokenRecord,
  CreateAccessTokenRequest,
  CreatedAccessToken,
} from '../../../protocol/access-tokens';
import type { SessionEndReason } from '../../../protocol/auth';
import type { DocumentData } from '../../../protocol/documents';
import type { ErrorCode } from '../../../protocol/errors';
import type {
  CreateInvitationRequest,
  HouseholdRole,
  InvitationPreview,
  InvitationSummary,
} from '../../../protocol/households';
import type { SupportRequestMessage } from '../../../protocol/support-request';

/**
 * The cloud as the store sees it: accounts and documents with the shapes and error codes the
 * app relies on. Implemented by the client of our sync server; tests may give fakes.
 */

/** Codes the client gives failures that it finds itself, without asking the server. */
export type ClientErrorCode = 'no-current-user' | 'failed-precondition';

/** The server's codes, and the client's own. */
export type CloudErrorCode = ErrorCode | ClientErrorCode;

/** Every failure of a cloud operation carries a code ("invalid-credential", "network-request-failed", …). */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/**
 * Why the server refused a write of this device for good. The write stays on the device and its
 * documents show it, marked with this, until they are written again or the write is discarded.
 */
export interface WriteRefusal {
  readonly code: CloudErrorCode;
  readonly message: string;
}

/** What a listener of the refused documents hears, in the tab that sent the write. */
export class WriteRefusedError extends CloudError {
  constructor(
    code: CloudErrorCode,
    message: string,
    /** The documents of the refused write (all of a batch). */
    readonly paths: readonly string[],
  ) {
    super(code, message);
    this.name = 'WriteRefusedError';
  }
}

/**
 * A sign-in whose password or Google account held, on a device the account has not signed in on,
 * while the account has two-factor on: `completeSecondFactor` with `challenge` and a code ends it.
 */
export class SecondFactorRequiredError extends CloudError {
  constructor(
    message: string,
    readonly challenge: string,
  ) {
    super('second-factor-required', message);
    this.name = 'SecondFactorRequiredError';
  }
}

/** What a sign-in tells about the device: its long-lived token, so the server knows it again. */
export interface SignInOptions {
  readonly deviceToken?: string;
}

export type Unsubscribe = () => void;

export type AuthCredential =
  | { providerId: 'password'; email: string; password: string }
  | { providerId: 'google.com'; idToken: string; accessToken: string | null };

export const EmailAuthProvider = {
  credential: (email: string, password: string): AuthCredential => ({
    providerId: 'password',
    email,
    password,
  }),
};

export const GoogleAuthProvider = {
  credential: (idToken: string, accessToken: string | null = null): AuthCredential => ({
    providerId: 'google.com',
    idToken,
    accessToken,
  }),
};

export interface CloudUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  /** Milliseconds since the epoch. */
  readonly metadata: { readonly creationTime: number };
  /** One entry per sign-in method: "password" or "google.com". */
  readonly providerData: readonly { readonly providerId: string }[];
  sendEmailVerification(): Promise<void>;
  /** Fetches the account again; afterwards `currentUser` shows the fresh values. */
  reload(): Promise<void>;
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  /** Sends a confirmation link to the new address; the address changes once it is followed. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  reauthenticateWithCredential(credential: AuthCredential): Promise<void>;
  /** Other devices of the account must prove the second factor at their next sign-in. */
  updatePassword(newPassword: string, options?: SignInOptions): Promise<void>;
  linkWithCredential(credential: AuthCredential): Promise<void>;
  /**
   * Turns two-factor on with a base-32 secret and a code of it; the server checks the code
   * ("invalid-verification-code"). This device needs no code at its later sign-ins.
   */
  enableTwoFactor(secret: string, code: string, options?: SignInOptions): Promise<void>;
  /** Fails with "requires-recent-login" when the last sign-in is too old. */
  delete(): Promise<void>;
}

export interface CloudAuth {
  /** The signed-in user or null, at any time (also offline, from the remembered session). */
  readonly currentUser: CloudUser | null;
  /**
   * Calls the listener soon after subscribing with the current user or null (without needing
   * the network), then once per sign-in and sign-out.
   */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  /**
   * Calls the listener when the server's answer changes the signed-in account's record (its
   * address after a confirmed change, its name): the account stays signed in.
   */
  onUserUpdated?(listener: (user: CloudUser) => void): Unsubscribe;
  /**
   * Why the server ended this device's last session, when it said: read by the listeners of a
   * sign-out; null after a sign-out by the user, an expiry, or a sign-in.
   */
  readonly signOutReason?: SessionEndReason | null;
  /** The sign-ins fail with a `SecondFactorRequiredError` when the account asks for a code. */
  signInWithEmailAndPassword(
    email: string,
    password: string,
    options?: SignInOptions,
  ): Promise<CloudUser>;
  createUserWithEmailAndPassword(
    email: string,
    password: string,
    options?: SignInOptions,
  ): Promise<CloudUser>;
  signInWithCredential(credential: AuthCredential, options?: SignInOptions): Promise<CloudUser>;
  /**
   * Ends a sign-in that asked for a second factor. A wrong code fails with
   * "invalid-verification-code", a used one with "verification-code-reused", a late one with
   * "second-factor-expired"; the challenge stays usable after a wrong or used code.
   */
  completeSecondFactor(
    challenge: string,
    code: string,
    options?: SignInOptions,
  ): Promise<CloudUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Ends the session. Writes still queued for the account are kept for it and sent when it
   * signs in again; they are never dropped by signing out.
   */
  signOut(): Promise<void>;
}

export interface SnapshotMetadata {
  /** The snapshot includes local writes the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** The snapshot comes from the device's kept copy, not (yet) from the server. */
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** Set while the document shows a write of this device that the server refused for good. */
  readonly refusal: WriteRefusal | null;
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

/**
 * How a set writes: `merge` keeps the fields it does not name; `restore` is the app's undo of a
 * deletion. An expense the account deleted stays deleted: the server leaves out (supersedes)
 * every later write of it, from any device, and the views drop it, unless the write restores.
 */
export interface SetOptions {
  readonly merge?: boolean;
  readonly restore?: boolean;
}

/**
 * Writes resolve once they are applied to the local view and durably queued on the device, and
 * reject when they cannot be kept there; they are sent in order when the server is reachable,
 * and kept through any answer but the server's own refusal. A write the server refuses for good
 * (for example a refused permission) stays on the device: its documents show it with a
 * `refusal` until they are written again (which sends the new write) or `discardRefusedWrite`
 * takes it away; the log and, in the tab that sent it, the error callbacks of the listeners of
 * those documents hear a `WriteRefusedError` naming them. Those listeners stay open.
 */
export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails on the server when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  /** Writes the document only when the server has none at this path yet. */
  createIfAbsent(data: DocumentData): Promise<void>;
  /**
   * Takes the refused writes of this document off the device: it shows what the server holds
   * again. Nothing happens when none are kept.
   */
  discardRefusedWrite(): Promise<void>;
  get(): Promise<DocumentSnapshot>;
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (err: CloudError) => void,
  ): Unsubscribe;
}

export interface CollectionReference {
  readonly id: string;
  readonly path: string;
  /** A reference to a document of this collection; without an id, a new client-made one. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
  get(): Promise<QuerySnapshot>;
  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (err: CloudError) => void,
  ): Unsubscribe;
}

/** All steps are applied together on the server, or none. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  createIfAbsent(ref: DocumentReference, data: DocumentData): WriteBatch;
  commit(): Promise<void>;
}

export interface CloudFirestore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  batch(): WriteBatch;
  /**
   * Takes everything the device holds of the signed-in account's documents at `path` and below
   * off it (a household it no longer belongs to): the kept copy, in memory and on the device,
   * the queued writes that touch any of them (a whole batch) and their refused writes. Resolves
   * with how many writes (queued batches and refused documents) were dropped unsaid.
   */
  forgetBelow(path: string): Promise<number>;
}

/** Field values the server replaces: its own time of writing, and removal of a field. */
export const FieldValue = {
  serverTimestamp: () => ({ $op: 'serverTimestamp' }) as const,
  delete: () => ({ $op: 'delete' }) as const,
};

/** A message to the account that arrived over the live connection while the app is open. */
export interface CloudMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export interface CloudMessaging {
  onMessage(listener: (message: CloudMessage) => void): Unsubscribe;
}

/** Where the client writes what went wrong (and why); context never holds secrets. */
export interface CloudLog {
  debug(message: string, context?: Readonly<Record<string, unknown>>): void;
  info(message: string, context?: Readonly<Record<string, unknown>>): void;
  warn(message: string, context?: Readonly<Record<string, unknown>>): void;
  error(message: string, context?: Readonly<Record<string, unknown>>): void;
}

/** The signed-in account's profile photo, kept on the server so every device shows it. */
export interface CloudProfilePhotos {
  /**
   * Stores the image as the account's one photo and resolves to the web address it is served
   * at; the previous photo's address stops answering.
   */
  upload(image: Blob): Promise<string>;
}

/** The signed-in account's personal access tokens, for its own scripts. */
export interface CloudAccessTokens {
  list(): Promise<AccessTokenRecord[]>;
  /** The answer holds the token's secret, which the server never shows again. */
  create(request: CreateAccessTokenRequest): Promise<CreatedAccessToken>;
  revoke(id: string): Promise<void>;
}

/** Messages to the makers from the signed-in account. */
export interface CloudSupportRequests {
  /**
   * Resolves once the server has kept the request; never queued, so a failure (no network, too
   * many requests) reaches the caller.
   */
  send(request: SupportRequestMessage): Promise<void>;
}

/**
 * The signed-in account's households: what only the server may change (who belongs, with which
 * role, and the ways in). Never queued: each answers or fails (no network, a refusal with its
 * code, such as "invitation-used") to its caller.
 */
export interface CloudHouseholds {
  /** A new household with the account as its owner; resolves with its id. */
  create(name: string, currency: string): Promise<string>;
  /** Deletes it with everything in it (owners only). */
  delete(householdId: string): Promise<void>;
  /**
   * A new invitation (owners only): mailed to the address as a link, or, without one, a code to
   * show, answered only here.
   */
  invite(
    householdId: string,
    invitation: CreateInvitationRequest,
  ): Promise<{ invitation: InvitationSummary; code: string | null }>;
  /** The invitations still open (owners only), newest first. */
  invitations(householdId: string): Promise<InvitationSummary[]>;
  revokeInvitation(householdId: string, invitationId: string): Promise<void>;
  /** What a code leads to, before joining. */
  lookUp(code: string): Promise<InvitationPreview>;
  join(householdId: string, code: string): Promise<{ householdId: string; role: HouseholdRole }>;
  /** An owner sets a member's role; making another an owner hands ownership over. */
  setRole(householdId: string, uid: string, role: HouseholdRole): Promise<void>;
  /** An owner removes a member; a member's own uid leaves. */
  removeMember(householdId: string, uid: string): Promise<void>;
}

/** A receipt photo as the app prepared it, for the expense that names it. */
export interface NewReceiptPhoto {
  readonly id: string;
  readonly expenseId: string;
  readonly photo: Blob;
  readonly thumbnail: Blob;
}

/** What happened to a photo: its upload landed (here or on another device), or was refused. */
export type ReceiptPhotoEvent =
  | { readonly kind: 'uploaded' | 'stored'; readonly id: string; readonly expenseId: string }
  | {
      readonly kind: 'refused';
      readonly id: string;
      readonly expenseId: string;
      readonly message: string;
    };

/** A photo of the signed-in account still on its way to the server, or refused by it. */
export interface ReceiptPhotoUpload {
  readonly id: string;
  readonly expenseId: string;
  /** The server's reason when it refused the photo for good; null while it waits. */
  readonly refused: string | null;
}

/** Room the device's receipt photos take; `freeable` is what is safely on the server. */
export interface ReceiptPhotoUsage {
  readonly photos: number;
  readonly bytes: number;
  readonly freeable: number;
}

/**
 * The signed-in account's receipt photos: kept on the device first, uploaded by a queue of
 * their own, fetched from the server (and kept) when the device lacks them.
 */
export interface CloudReceiptPhotos {
  /** Keeps the photo on the device and queues its upload. */
  add(photo: NewReceiptPhoto): Promise<void>;
  /**
   * The device's copy, else the server's (kept from then on); null when neither has it now.
   * With `deviceOnly`, the server is not asked.
   */
  read(
    id: string,
    expenseId: string,
    part: 'photo' | 'thumbnail',
    options?: { deviceOnly?: boolean },
  ): Promise<Blob | null>;
  /** Removes photos from the device and from its queue (the server follows the document). */
  forget(ids: readonly string[]): Promise<void>;
  /** Queues again photos the device still holds; the ids it no longer holds are returned. */
  uploadAgain(ids: readonly string[]): Promise<string[]>;
  uploads(): Promise<ReceiptPhotoUpload[]>;
  /** The signed-in account's photos this device knows of, and whether the server has each. */
  onDevice(): Promise<{ id: string; expenseId: string; uploaded: boolean }[]>;
  usage(): Promise<ReceiptPhotoUsage>;
  /** Drops the device's copies of photos safely on the server; the bytes freed. */
  freeSpace(): Promise<number>;
  onEvent(listener: (event: ReceiptPhotoEvent) => void): Unsubscribe;
}

/** One client of the sync server: its accounts, documents and messages. */
export interface Cloud {
  readonly auth: CloudAuth;
  readonly profilePhotos: CloudProfilePhotos;
  readonly supportRequests: CloudSupportRequests;
  readonly accessTokens: CloudAccessTokens;
  readonly households: CloudHouseholds;
  readonly receiptPhotos: CloudReceiptPhotos;
  readonly firestore: CloudFirestore;
  readonly messages: CloudMessaging;
  /** Stops the connection and timers and closes the device database; writes stay queued. */
  close(): Promise<void>;
}

export type { DocumentData };
