import type { Unsubscribe } from './types';

/** Why the session changed, for the parts of the client that follow it. */
export type SessionChange =
  | { kind: 'signedIn'; previousUid: string | null }
  | { kind: 'signedOut'; previousUid: string }
  /** Same account, new token (after a password change). */
  | { kind: 'tokenRenewed' }
  | { kind: 'accountDeleted'; previousUid: string };

export interface SessionInfo {
  readonly uid: string;
  readonly token: string;
}

/** What the documents and the live connection need from the accounts side. */
export interface SessionSource {
  /** Resolves once the remembered session has been read from the device. */
  readonly ready: Promise<void>;
  current(): SessionInfo | null;
  onChange(listener: (change: SessionChange) => void): Unsubscribe;
  /** The server refused this token as expired or unknown: sign out if it is still the current one. */
  refused(token: string): void;
  /** Something refused this token without saying why: ask the server, sign out if it agrees. */
  verify(token: string): void;
}
