/*
 * Checks one-time-codes.ts against published RFC vectors and its own edge rules. One base-32 seed,
 * made with base32Of from the RFC's ASCII text, serves the code and drift tests, so a fault in the
 * encoder would show up there too. Times are passed in as numbers and the clock is never read,
 * which keeps the results fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  base32Of,
  codeAt,
  matchingStep,
  otpauthAddress,
  secretPattern,
  stepAt,
} from './one-time-codes.js';

// RFC 6238, appendix B: the SHA-1 seed is the ASCII text "12345678901234567890".
const rfcSeed = base32Of(new TextEncoder().encode('12345678901234567890'));
/**
 * The third and second rows are two seconds apart but lie on either side of a step boundary (steps
 * 37037036 and 37037037), so their codes differ. The last time no longer fits in 32 bits.
 */
const rfcVectors: [seconds: number, code: string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
];

describe('one-time codes', () => {
  it.each(rfcVectors)('gives the RFC 6238 code at %i s', (seconds, code) => {
    expect(codeAt(rfcSeed, seconds * 1000, 8)).toBe(code);
    // Six digits are the last six of the eight.
    expect(codeAt(rfcSeed, seconds * 1000)).toBe(code.slice(2));
  });

  it('accepts one step of drift either way, and names the step the code belongs to', () => {
    // This moment is the very first of step 41152263 (1234567890 / 30 leaves no remainder), so
    // drift is counted in whole steps, not in seconds from now.
    const now = 1234567890_000;
    const step = stepAt(now);
    const at = (s: number) => codeAt(rfcSeed, s * 30_000);
    expect(matchingStep(rfcSeed, at(step), now)).toBe(step);
    expect(matchingStep(rfcSeed, at(step - 1), now)).toBe(step - 1);
    expect(matchingStep(rfcSeed, at(step + 1), now)).toBe(step + 1);
    expect(matchingStep(rfcSeed, at(step - 2), now)).toBeNull();
    expect(matchingStep(rfcSeed, at(step + 2), now)).toBeNull();
  });

  it.each(['', '12345', '1234567', '12 456', 'abcdef'])(
    'refuses the malformed code "%s"',
    (code) => {
      expect(matchingStep(rfcSeed, code, 59_000)).toBeNull();
    },
  );

  it('writes 10 bytes as 16 base-32 letters, as RFC 4648 does', () => {
    // RFC 4648 test vector "foobar" → "MZXW6YTBOI" (padding dropped).
    expect(base32Of(new TextEncoder().encode('foobar'))).toBe('MZXW6YTBOI');
    // 80 bits divide evenly into 16 letters, while the 48 bits of "foobar" leave 3 over, which
    // become a tenth letter filled up with zero bits.
    const secret = base32Of(new Uint8Array([255, 0, 255, 0, 255, 0, 255, 0, 255, 0]));
    expect(secret).toMatch(secretPattern);
    expect(secret).toBe('74AP6AH7AD7QB7YA');
  });

  it('puts the secret, the account and the parameters in the authenticator address', () => {
    const url = new URL(otpauthAddress('JBSWY3DPEHPK3PXP', 'ann@example.test'));
    expect(url.protocol).toBe('otpauth:');
    expect(url.host).toBe('totp');
    expect(decodeURIComponent(url.pathname)).toBe('/Coinquill:ann@example.test');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      secret: 'JBSWY3DPEHPK3PXP',
      issuer: 'Coinquill',
      digits: '6',
      period: '30',
      algorithm: 'SHA1',
    });
  });
});
