/*
 * Checks that a PIN survives the round trip through its stored form, that plain four-digit values
 * still match, and that unreadable stored texts are answered with `noMatch` instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { isLegacyPin, matchPin, pinIterations, pinStoredForm } from './pinDigest';

describe('the stored PIN form', () => {
  it('salts each PIN anew, never holds the digits, and matches only the same digits', async () => {
    const [a, b] = await Promise.all([pinStoredForm('1234'), pinStoredForm('1234')]);
    // The PIN is the same both times, so only the random salt makes the texts differ.
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      expect(stored).not.toContain('1234');
      expect(isLegacyPin(stored)).toBe(false);
      expect(stored.split('$').slice(0, 2)).toEqual(['pbkdf2-sha256', String(pinIterations)]);
    }
    expect(await matchPin('1234', a)).toBe('match');
    expect(await matchPin('1234', b)).toBe('match');
    expect(await matchPin('1235', a)).toBe('noMatch');
  });

  it('reads four plain digits as a legacy PIN that matches only itself', async () => {
    expect(await matchPin('0420', '0420')).toBe('legacyMatch');
    expect(await matchPin('0421', '0420')).toBe('noMatch');
  });

  it('matches nothing against a damaged or foreign stored text', async () => {
    const good = await pinStoredForm('1111');
    const [, count = '', salt = '', digest = ''] = good.split('$');
    // Each entry fails a different check: the full-width digits are not matched by `\d`, the
    // eleven-digit count exceeds the eight allowed, the shortened digest decodes to 15 bytes
    // instead of 32, and "!!" is not base64.
    const damaged = [
      '',
      '12345',
      '１２３４',
      'salt:digest',
      `pbkdf2-sha1$${count}$${salt}$${digest}`,
      `pbkdf2-sha256$99999999999$${salt}$${digest}`,
      `pbkdf2-sha256$0$${salt}$${digest}`,
      `pbkdf2-sha256$${count}$${salt}$${digest.slice(0, 20)}`,
      `pbkdf2-sha256$${count}$!!$${digest}`,
    ];
    for (const stored of damaged) expect(await matchPin('1111', stored), stored).toBe('noMatch');
  });
});
