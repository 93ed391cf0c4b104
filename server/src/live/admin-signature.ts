import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Server commands (send-message) prove themselves with an HMAC of the request made with a key
 * derived from the server's secret, so only someone who can read the data folder can send.
 * The time and a one-off nonce are signed too, against replays.
 */
export const adminHeaders = {
  time: 'x-coinquill-time',
  nonce: 'x-coinquill-nonce',
  signature: 'x-coinquill-signature',
} as const;

export const adminClockSkewMs = 60_000;

function adminKey(secret: Buffer): Buffer {
  return createHmac('sha256', secret).update('coinquill admin commands v1').digest();
}

function mac(secret: Buffer, time: string, nonce: string, body: string): Buffer {
  return createHmac('sha256', adminKey(secret)).update(`${time}\n${nonce}\n${body}`).digest();
}

export function signAdminRequest(
  secret: Buffer,
  body: string,
  now: number = Date.now(),
): Record<string, string> {
  const time = String(now);
  const nonce = randomBytes(16).toString('hex');
  return {
    [adminHeaders.time]: time,
    [adminHeaders.nonce]: nonce,
    [adminHeaders.signature]: mac(secret, time, nonce, body).toString('hex'),
  };
}

/** Remembers nonces for as long as their signatures could be accepted. */
export class NonceMemory {
  private readonly seen = new Map<string, number>();

  /** False when the nonce was used already. */
  use(nonce: string, now: number): boolean {
    for (const [old, at] of this.seen) {
      if (at < now - 2 * adminClockSkewMs) this.seen.delete(old);
      else break;
    }
    if (this.seen.has(nonce)) return false;
    this.seen.set(nonce, now);
    return true;
  }
}

export function verifyAdminRequest(
  secret: Buffer,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nonces: NonceMemory,
  now: number = Date.now(),
): boolean {
  const time = headers[adminHeaders.time];
  const nonce = headers[adminHeaders.nonce];
  const signature = headers[adminHeaders.signature];
  if (typeof time !== 'string' || typeof nonce !== 'string' || typeof signature !== 'string') {
    return false;
  }
  if (!/^\d{1,15}$/.test(time) || Math.abs(now - Number(time)) > adminClockSkewMs) return false;
  if (!/^[0-9a-f]{32}$/.test(nonce) || !/^[0-9a-f]{64}$/.test(signature)) return false;
  const expected = mac(secret, time, nonce, body);
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return false;
  return nonces.use(nonce, now);
}
