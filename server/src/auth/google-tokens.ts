import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';
import { ApiError, badRequest } from '../errors.js';

/** What a verified Google ID token says about its holder. */
export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export type GoogleTokenVerifier = (
  idToken: string,
  log: FastifyBaseLogger,
) => Promise<GoogleIdentity>;

function claimText(payload: JWTPayload, name: string): string | null {
  const value = payload[name];
  if (typeof value !== 'string' || value === '') return null;
  // Kept as text on both engines; PostgreSQL cannot store a NUL.
  if (value.includes('\u0000')) {
    throw badRequest('invalid-id-token', `The Google ID token's ${name} is not usable text.`);
  }
  return value;
}

/** Key-set failures are ours (issuer unreachable or broken), not the caller's token. */
function isKeySetFailure(err: unknown): boolean {
  // These two extend JOSEError but carry codes of their own, so the generic-code test below would
  // answer false for them; they must be matched first.
  if (err instanceof joseErrors.JWKSTimeout || err instanceof joseErrors.JWKSInvalid) return true;
  if (err instanceof joseErrors.JOSEError) return err.code === 'ERR_JOSE_GENERIC';
  // fetch reports a network failure as a TypeError, which is no JOSEError.
  return err instanceof TypeError;
}

/**
 * Checks signature (against the configured key set, fetched and cached by jose), issuer,
 * audience and expiry. No client id configured means Google sign-in is switched off.
 */
export function createGoogleTokenVerifier(config: ServerConfig): GoogleTokenVerifier {
  let keySet: ReturnType<typeof createRemoteJWKSet> | null = null;
  return async (idToken, log) => {
    const audience = config.googleClientId;
    if (!audience) {
      throw badRequest('operation-not-allowed', 'Google sign-in is not enabled on this server.');
    }
    // Kept between calls because jose caches the fetched keys inside this object; a new one per
    // call would fetch them each time.
    keySet ??= createRemoteJWKSet(new URL(config.googleJwksUrl));
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keySet, {
        issuer: config.googleIssuers,
        audience,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (err) {
      if (isKeySetFailure(err)) {
        log.error(
          { jwksUrl: config.googleJwksUrl, error: (err as Error).message },
          'Google key set unavailable',
        );
        throw new ApiError(503, 'internal', 'Google sign-in is unavailable. Try again later.');
      }
      const reason = err instanceof joseErrors.JOSEError ? err.code : 'malformed';
      log.info({ reason }, 'Google ID token refused');
      throw badRequest('invalid-id-token', 'The Google ID token is invalid or has expired.');
    }
    const sub = claimText(payload, 'sub');
    if (!sub) throw badRequest('invalid-id-token', 'The Google ID token names no account.');
    // The claim may arrive as a boolean or as text; anything but true or 'true', a missing claim
    // included, counts as unverified.
    const verified = payload.email_verified;
    return {
      sub,
      email: claimText(payload, 'email'),
      emailVerified: verified === true || verified === 'true',
      name: claimText(payload, 'name'),
      picture: claimText(payload, 'picture'),
    };
  };
}
