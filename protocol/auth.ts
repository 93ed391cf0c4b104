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

const email = z.string().min(1).max(320);
const password = z.string().min(1).max(4096);

export const emailPasswordRequest = z.object({ email, password });
export type EmailPasswordRequest = z.infer<typeof emailPasswordRequest>;

export const googleSignInRequest = z.object({ idToken: z.string().min(1).max(8192) });
export const emailRequest = z.object({ email });
export const updateProfileRequest = z
  .object({
    displayName: z.string().max(1024).nullable().optional(),
    photoURL: z.string().max(1_000_000).nullable().optional(),
  })
  .strict();
export const updatePasswordRequest = z.object({ newPassword: password });
export const newEmailRequest = z.object({ newEmail: email });

/** HTTP routes of the account service (all POST with JSON bodies unless noted). */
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
export type ActionMode = 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';
