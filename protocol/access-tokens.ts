import { z } from 'zod';

/**
 * Personal access tokens: made and revoked by a signed-in session (the app's Settings), taken
 * only by the public API (`/api/v1`). A token is shown once, when made; the server keeps its
 * digest.
 */
export const accessTokenRoutes = {
  /** GET the account's tokens; POST makes one. */
  tokens: '/api/access-tokens',
  /** DELETE `${tokens}/<id>` revokes one at once. */
} as const;

/** What a token may do: read, or read and write (expenses and budgets). */
export const accessTokenScopes = ['read', 'read-write'] as const;
export type AccessTokenScope = (typeof accessTokenScopes)[number];

/** Every token starts so, so a session route can tell one at a glance (and a scanner can). */
export const accessTokenPrefix = 'cqpat_';

export const accessTokenLimits = {
  nameLength: 64,
  /** Tokens an account may hold at once, revoked and expired ones not counted. */
  perAccount: 20,
  maxDays: 366,
} as const;

export const createAccessTokenRequest = z.object({
  name: z.string().trim().min(1).max(accessTokenLimits.nameLength),
  scope: z.enum(accessTokenScopes),
  /** Days until it stops working; null: until revoked. */
  expiresInDays: z.int().min(1).max(accessTokenLimits.maxDays).nullable(),
});
export type CreateAccessTokenRequest = z.infer<typeof createAccessTokenRequest>;

/** A token as its account sees it: never its secret. Times in milliseconds since the epoch. */
export const accessTokenRecord = z
  .object({
    id: z.string(),
    name: z.string(),
    scope: z.enum(accessTokenScopes),
    createdAt: z.number(),
    expiresAt: z.number().nullable(),
    lastUsedAt: z.number().nullable(),
  })
  .meta({ id: 'AccessToken' });
export type AccessTokenRecord = z.infer<typeof accessTokenRecord>;

export const accessTokenList = z.object({ tokens: z.array(accessTokenRecord) });
export type AccessTokenList = z.infer<typeof accessTokenList>;

/** The answer of making one: `secret` is the token itself, in this answer only. */
export const createdAccessToken = z.object({ token: accessTokenRecord, secret: z.string() });
export type CreatedAccessToken = z.infer<typeof createdAccessToken>;

export const accessTokenId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'expected a token id');
