import { hash, verify } from '@node-rs/argon2';
import { minPasswordLength } from '../../../protocol/auth.js';
import { badRequest } from '../errors.js';
import { newSecret } from './tokens.js';

// OWASP's argon2id setting: 19 MiB, two passes, one lane.
const options = {
  // Algorithm.Argon2id: the library's const enum cannot be imported under verbatimModuleSyntax.
  algorithm: 2,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
} as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

let dummyDigest: Promise<string> | null = null;

/**
 * Checks a password against a stored digest. Without a digest (unknown account, or one with no
 * password) it still runs a verification against a throw-away digest, so the answer takes as
 * long either way and does not tell whether the address exists.
 */
export async function checkPassword(digest: string | null, password: string): Promise<boolean> {
  if (digest === null) {
    dummyDigest ??= hashPassword(newSecret());
    await verify(await dummyDigest, password);
    return false;
  }
  return verify(digest, password);
}

export function requireStrongPassword(password: string): void {
  if (password.length < minPasswordLength) {
    throw badRequest(
      'weak-password',
      `Password should be at least ${minPasswordLength} characters.`,
    );
  }
}
