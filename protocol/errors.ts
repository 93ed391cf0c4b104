import { z } from 'zod';

/** Error codes a client may receive in `{code, message}` bodies and live messages. */
export const errorCodes = [
  // accounts
  'invalid-email',
  'invalid-credential',
  'user-not-found',
  'wrong-password',
  'email-already-in-use',
  'weak-password',
  'too-many-requests',
  'requires-recent-login',
  'user-token-expired',
  'unauthenticated',
  'invalid-action-code',
  'expired-action-code',
  'provider-already-linked',
  'credential-already-in-use',
  'account-exists-with-different-credential',
  'invalid-id-token',
  'operation-not-allowed',
  // second factor
  'second-factor-required',
  'invalid-verification-code',
  'verification-code-reused',
  'second-factor-expired',
  'two-factor-already-enabled',
  // documents
  'permission-denied',
  'invalid-argument',
  'invalid-path',
  /** A write would leave a document the protocol's schema of it refuses. */
  'invalid-document',
  'not-found',
  'already-exists',
  'document-too-large',
  'batch-too-large',
  /** A resend under a commit id the account applied before, with other writes. */
  'commit-id-reused',
  'resource-exhausted',
  // receipt photos
  'failed-precondition',
  'quota-exceeded',
  // households
  /** The household must keep an owner: hand ownership over first. */
  'last-owner',
  'invitation-invalid',
  'invitation-used',
  'invitation-expired',
  'invitation-revoked',
  /** A mailed invitation names another address than the account's. */
  'invitation-other-account',
  // transport
  'network-request-failed',
  'not-found-route',
  'internal',
] as const;

export type ErrorCode = (typeof errorCodes)[number];

const known: ReadonlySet<string> = new Set(errorCodes);

/** The code as one of ours, or `fallback` for one this release does not know. */
export function knownErrorCode(code: string, fallback: ErrorCode): ErrorCode {
  return known.has(code) ? (code as ErrorCode) : fallback;
}

export interface ErrorBody {
  code: ErrorCode;
  message: string;
}

/**
 * Every refusal's body. Some carry a field more (a sign-in's second-factor `challenge`, the
 * `reason` a session ended); other fields pass through rather than being dropped unsaid.
 */
export const errorResponse = z
  .looseObject({
    code: z.enum(errorCodes),
    message: z.string(),
    challenge: z.string().optional(),
    reason: z.string().optional(),
  })
  .meta({ id: 'Error', description: 'A refusal or failure: its code, and a message for people.' });
