import { Secret, TOTP } from 'otpauth';

/** Time-based one-time codes: six digits, 30-second steps, one step of clock drift either way. */
export const codeDigits = 6;
export const codeStepSeconds = 30;
export const codeDriftSteps = 1;
/** A setup secret is 16 base-32 characters: 80 random bits. */
export const secretLength = 16;
export const secretBytes = 10;
export const secretPattern = /^[A-Z2-7]{16}$/;
export const codePattern = /^\d{6}$/;

const base32Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** The base-32 text of random bytes (five bits a letter, no padding). */
export function base32Of(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += base32Alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += base32Alphabet[(value << (5 - bits)) & 31];
  return out;
}

function totp(secret: string, digits = codeDigits): TOTP {
  return new TOTP({
    algorithm: 'SHA1',
    digits,
    period: codeStepSeconds,
    secret: Secret.fromBase32(secret),
  });
}

/** The time step a moment falls in. */
export const stepAt = (timeMs: number): number => Math.floor(timeMs / 1000 / codeStepSeconds);

/** The code of a base-32 secret at a moment (RFC 6238 with HMAC-SHA-1). */
export function codeAt(secret: string, timeMs: number, digits = codeDigits): string {
  return totp(secret, digits).generate({ timestamp: timeMs });
}

/**
 * The step whose code `code` is, within the drift allowed around `timeMs`, or null when it is
 * none of them (or not six digits).
 */
export function matchingStep(secret: string, code: string, timeMs: number): number | null {
  if (!codePattern.test(code)) return null;
  const delta = totp(secret).validate({ token: code, timestamp: timeMs, window: codeDriftSteps });
  return delta === null ? null : stepAt(timeMs) + delta;
}

/** The address an authenticator app reads from the QR code. */
export function otpauthAddress(secret: string, account: string, issuer = 'Coinquill'): string {
  return new TOTP({
    issuer,
    label: account,
    algorithm: 'SHA1',
    digits: codeDigits,
    period: codeStepSeconds,
    secret: Secret.fromBase32(secret),
  }).toString();
}
