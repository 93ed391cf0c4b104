import { z } from 'zod';

/** The account as the client sees it. */
export const userRecord = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  emailVerified: z.boolean(),
  displayName: z.string().nullable(),
  photoURL: z.string().nullable(),
  /** Milliseconds since the epoch. */
  createdAt: z.number(),
  providerData: z.array(z.object({ providerId: z.enum(['password', 'google.com']) })),
});
export type UserRecord = z.infer<typeof userRecord>;

/** Answer of every operation that signs in: the account and a new bearer token. */
export const sessionResponse = z.object({ user: userRecord, token: z.string() });
export type SessionResponse = z.infer<typeof sessionResponse>;

export const userResponse = z.object({ user: userRecord });
export type UserResponse = z.infer<typeof userResponse>;

/** Answer of operations that only complete (mails sent, signed out, deleted). */
export const okResponse = z.object({});
export type OkResponse = z.infer<typeof okResponse>;

/** The rule the sign-in screens apply too; the server checks it on the trimmed address. */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const minPasswordLength = 6;

// Format and length rules give their own codes ("invalid-email", "weak-password"), so the
// schemas only bound the sizes.
const email = z.string().max(320);
const password = z.string().max(4096);

export const emailPasswordRequest = z.object({ email, password });
export type EmailPasswordRequest = z.infer<typeof emailPasswordRequest>;

/** The access token of the Google client is accepted and ignored: the ID token proves all. */
export const googleSignInRequest = z.object({
  idToken: z.string().min(1).max(8192),
  accessToken: z.string().max(8192).nullable().optional(),
});
export type GoogleSignInRequest = z.infer<typeof googleSignInRequest>;

export const emailRequest = z.object({ email });
export type EmailRequest = z.infer<typeof emailRequest>;

export const updateProfileRequest = z
  .object({
    displayName: z.string().max(1024).nullable().optional(),
    photoURL: z.string().max(8192).nullable().optional(),
  })
  .strict();
export type UpdateProfileRequest = z.infer<typeof updateProfileRequest>;

export const updatePasswordRequest = z.object({ newPassword: password });
export type UpdatePasswordRequest = z.infer<typeof updatePasswordRequest>;

export const newEmailRequest = z.object({ newEmail: email });
export type NewEmailRequest = z.infer<typeof newEmailRequest>;

/** Proof of the credential again: the account's e-mail and password, or a fresh Google ID token. */
export const reauthenticateRequest = z.union([
  emailPasswordRequest.strict(),
  googleSignInRequest.strict(),
]);
export type ReauthenticateRequest = z.infer<typeof reauthenticateRequest>;

/**
 * HTTP routes of the account service (all POST with JSON bodies unless noted). Routes other
 * than sign-up, sign-in, google and password-reset need `Authorization: Bearer <token>`.
 *
 * | route | body | answer |
 * |---|---|---|
 * | signUp, signIn | emailPasswordRequest | sessionResponse |
 * | google | googleSignInRequest | sessionResponse |
 * | signOut | none | okResponse |
 * | me (GET) | none | userResponse |
 * | updateProfile | updateProfileRequest | userResponse |
 * | sendVerification | none | okResponse |
 * | passwordReset | emailRequest | okResponse (also for unknown addresses) |
 * | verifyBeforeUpdateEmail | newEmailRequest | okResponse |
 * | reauthenticate | reauthenticateRequest | userResponse |
 * | updatePassword | updatePasswordRequest | sessionResponse: every session ended, use the new token |
 * | linkPassword | emailPasswordRequest | userResponse |
 * | deleteAccount (DELETE) | none | okResponse |
 */
export const authRoutes = {
  signUp: '/api/auth/sign-up',
  signIn: '/api/auth/sign-in',
  google: '/api/auth/google',
  signOut: '/api/auth/sign-out',
  /** GET: the current account (reload). */
  me: '/api/auth/me',
  updateProfile: '/api/auth/profile',
  sendVerification: '/api/auth/send-verification',
  passwordReset: '/api/auth/password-reset',
  verifyBeforeUpdateEmail: '/api/auth/verify-before-update-email',
  reauthenticate: '/api/auth/reauthenticate',
  updatePassword: '/api/auth/update-password',
  linkPassword: '/api/auth/link-password',
  /** DELETE */
  deleteAccount: '/api/auth/account',
} as const;

/** Pages opened from mails: `/auth/action?mode=…&code=…`. */
export const actionPage = '/auth/action';
export const actionModes = ['verifyEmail', 'resetPassword', 'verifyAndChangeEmail'] as const;
export type ActionMode = (typeof actionModes)[number];
