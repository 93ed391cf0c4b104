// Apart from the store's two-factor operations: the code rules it needs bring the one-time-code
// library, which only the setup screen loads.
import { base32Of, secretBytes } from '../../../protocol/one-time-codes';

/** A fresh authenticator secret: 16 base-32 characters. */
export function newTwoFactorSecret(): string {
  return base32Of(crypto.getRandomValues(new Uint8Array(secretBytes)));
}
