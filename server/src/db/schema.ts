import type { ColumnType, Generated } from 'kysely';

/**
 * Tables shared by SQLite and PostgreSQL. Times are milliseconds since the epoch (bigint),
 * flags are 0/1 integers and JSON is kept as text, so both engines read back the same values.
 */
export interface UsersTable {
  uid: string;
  /** Lower-cased; null for an account that has none (never for the kinds we create). */
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  /** argon2id digest; null when the account has no password method. */
  password_hash: string | null;
  /** Subject of the linked Google account. */
  google_sub: string | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: string;
  uid: string;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** Last time this session proved the credential (sign-in or re-authentication). */
  last_sign_in_at: number;
  revoked_at: number | null;
  /** Why the session was ended for its device ("password-changed"), when it says. */
  end_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ActionCodesTable {
  /** SHA-256 of the code sent in the link. */
  code_hash: string;
  uid: string;
  kind: 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';
  new_email: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface AuthAttemptsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface DocumentsTable {
  /** Full path, e.g. "users/u1/expenses/exp_1". */
  path: string;
  /** Path of the collection holding it, e.g. "users/u1/expenses". */
  parent: string;
  doc_id: string;
  /** Account that owns it (the uid in the path, or the author of a support request). */
  owner: string;
  data: string;
  version: Generated<number>;
  updated_at: number;
}

/** The last document version handed out for an account. */
export interface DocumentClocksTable {
  owner: string;
  seq: number;
}

/** A commit the account's client named, kept for a while so a resend is not applied again. */
export interface CommitIdsTable {
  owner: string;
  commit_id: string;
  commit_time: number;
  /** SHA-256 of the commit's writes as canonical JSON; null for ids kept before digests. */
  body_digest: string | null;
  /** JSON list of the paths the commit's writes were superseded at; null for none. */
  superseded: string | null;
}

/** An expense the account deleted: later writes of the path are superseded until one restores. */
export interface DeletionRecordsTable {
  path: string;
  owner: string;
  deleted_at: number;
}

/** An account's authenticator secret, sealed with the data folder's key. */
export interface TwoFactorTable {
  uid: string;
  sealed_secret: string;
  enabled_at: number;
  /** The newest time step whose code was accepted: older and equal codes are refused. */
  last_used_step: number;
}

/** A device that signed in to the account, by the SHA-256 of its device token. */
export interface KnownDevicesTable {
  uid: string;
  device_hash: string;
  first_seen_at: number;
  last_seen_at: number;
}

/** A sign-in whose first factor held, waiting for its code. */
export interface SecondFactorChallengesTable {
  /** SHA-256 of the challenge handed to the client. */
  challenge_hash: string;
  uid: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** The one profile photo of an account, served under its unguessable id. */
export interface ProfilePhotosTable {
  uid: string;
  /** Random, 256 bits: the address is the only key to the photo. */
  photo_id: string;
  content_type: 'image/jpeg' | 'image/png' | 'image/webp';
  /** The image's bytes in base64, so both engines keep it as the same text. */
  data: string;
  created_at: number;
}

/** A receipt photo of an expense, kept while the expense's document names it. */
export interface ExpensePhotosTable {
  uid: string;
  /** Chosen by the device; unique within the account. */
  photo_id: string;
  expense_id: string;
  /** What the decoder found, never what the upload said. */
  content_type: 'image/jpeg' | 'image/png' | 'image/webp';
  byte_length: number;
  /** Hex SHA-256 of `data`: a resend must bring the same bytes. */
  sha256: string;
  data: Buffer;
  /** A small WebP the server drew, for lists on devices that lack the photo. */
  thumbnail: Buffer;
  created_at: number;
}

export interface HealthChecksTable {
  id: number;
  checked_at: number;
}

/** A mail waiting to go out; sent rows are deleted. */
export interface OutgoingMailsTable {
  id: string;
  /** The account the mail is about; its deletion drops the mail. */
  uid: string | null;
  kind: string;
  /** The mail (recipient, texts, link) sealed with a key of the server secret. */
  sealed_mail: string;
  attempts: Generated<number>;
  next_attempt_at: number;
  created_at: number;
}

/** A shared ledger; its name and budgets are in its document, `households/{id}`. */
export interface HouseholdsTable {
  id: string;
  created_at: number;
}

/** Who belongs to a household, with which role: what every access to it is checked against. */
export interface HouseholdMembersTable {
  household_id: string;
  uid: string;
  role: 'owner' | 'editor' | 'viewer';
  joined_at: number;
}

/** An invitation to join a household: mailed as a link, or shown as a code on a phone. */
export interface HouseholdInvitationsTable {
  id: string;
  household_id: string;
  /** SHA-256 of the code; the code itself is never stored. */
  code_hash: string;
  kind: 'email' | 'code';
  /** The address a mailed invitation went to (lower-cased); null for a code. */
  email: string | null;
  role: 'owner' | 'editor' | 'viewer';
  /** The name the inviter went by when inviting, shown to the one invited. */
  invited_by: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  used_by: string | null;
  revoked_at: number | null;
}

/** A personal access token of the public API; only its digest is kept. */
export interface AccessTokensTable {
  id: string;
  uid: string;
  /** SHA-256 of the token. */
  token_hash: string;
  name: string;
  scope: 'read' | 'read-write';
  created_at: number;
  /** Null: until revoked. */
  expires_at: number | null;
  /** Written at most once a minute, so a busy script costs no write per request. */
  last_used_at: number | null;
  revoked_at: number | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  action_codes: ActionCodesTable;
  auth_attempts: AuthAttemptsTable;
  documents: DocumentsTable;
  document_clocks: DocumentClocksTable;
  commit_ids: CommitIdsTable;
  deletion_records: DeletionRecordsTable;
  two_factor: TwoFactorTable;
  known_devices: KnownDevicesTable;
  second_factor_challenges: SecondFactorChallengesTable;
  profile_photos: ProfilePhotosTable;
  health_checks: HealthChecksTable;
  outgoing_mails: OutgoingMailsTable;
  expense_photos: ExpensePhotosTable;
  access_tokens: AccessTokensTable;
  households: HouseholdsTable;
  household_members: HouseholdMembersTable;
  household_invitations: HouseholdInvitationsTable;
}
