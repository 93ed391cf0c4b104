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

/** The body of operations that take none: nothing, or an empty object. */
export const noRequestBody = z.object({}).optional();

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

/**
 * A random token the app keeps for as long as it is installed. A sign-in from a device the
 * account has not been signed in on before needs the second factor, once two-factor is on.
 */
export const deviceToken = z
  .string()
  .regex(/^[A-Za-z0-9_-]{22,128}$/)
  .optional();

export const signInRequest = emailPasswordRequest.extend({ deviceToken });
export type SignInRequest = z.infer<typeof signInRequest>;

export const googleDeviceSignInRequest = googleSignInRequest.extend({ deviceToken });
export type GoogleDeviceSignInRequest = z.infer<typeof googleDeviceSignInRequest>;

/**
 * The body of the 401 "second-factor-required" answer to a sign-in: the first factor held, and
 * `challenge` (valid for a few minutes) is handed back with the code to finish the sign-in.
 */
export const secondFactorRequiredBody = z.object({
  code: z.literal('second-factor-required'),
  message: z.string(),
  challenge: z.string(),
});

export const secondFactorRequest = z.object({
  challenge: z.string().min(1).max(256),
  code: z.string().max(16),
  deviceToken,
});
export type SecondFactorRequest = z.infer<typeof secondFactorRequest>;

/** Turns two-factor on with the secret the app drew and a code the user's authenticator made. */
export const enableTwoFactorRequest = z.object({
  secret: z.string().max(64),
  code: z.string().max(16),
  deviceToken,
});
export type EnableTwoFactorRequest = z.infer<typeof enableTwoFactorRequest>;

export const emailRequest = z.object({ email });
export type EmailRequest = z.infer<typeof emailRequest>;

export const updateProfileRequest = z
  .object({
    displayName: z.string().max(1024).nullable().optional(),
    photoURL: z.string().max(8192).nullable().optional(),
  })
  .strict();
export type UpdateProfileRequest = z.infer<typeof updateProfileRequest>;

/** `deviceToken`: the changing device stays known; every other device must prove the second factor. */
export const updatePasswordRequest = z.object({ newPassword: password, deviceToken });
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
 * than sign-up, sign-in, google, second-factor and password-reset need `Authorization: Bearer <token>`.
 *
 * | route | body | answer |
 * |---|---|---|
 * | signUp, signIn | signInRequest | sessionResponse, or 401 secondFactorRequiredBody |
 * | google | googleDeviceSignInRequest | sessionResponse, or 401 secondFactorRequiredBody |
 * | secondFactor | secondFactorRequest | sessionResponse |
 * | enableTwoFactor | enableTwoFactorRequest | okResponse |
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
/**
 * Why a session ended, in the `reason` of its 401 "user-token-expired" answer when the server
 * knows: the account's password was changed (or reset by mail) elsewhere, or a Google sign-in
 * proved the address of an account that had never proved it, and its password went.
 */
export const sessionEndReasons = ['password-changed', 'google-linked'] as const;
export type SessionEndReason = (typeof sessionEndReasons)[number];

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
  secondFactor: '/api/auth/second-factor',
  enableTwoFactor: '/api/auth/two-factor/enable',
} as const;

/** Pages opened from mails: `/auth/action?mode=…&code=…`. */
export const actionPage = '/auth/action';
export const actionModes = ['verifyEmail', 'resetPassword', 'verifyAndChangeEmail'] as const;
export type ActionMode = (typeof actionModes)[number];
