import type { DeviceAuthPort, LogPort, PreferencesPort } from '../ports';

/** Device-only key of the credential this device registered for the app lock. */
export const credentialIdKey = 'deviceAuthCredentialId';

// Authenticator-data flag bit: the user was verified (biometrics or the device credential).
const userVerifiedFlag = 0x04;
const flagsOffset = 32;
const promptTimeoutMs = 60_000;

function toBase64(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[flagsOffset] ?? 0;
  return (flags & userVerifiedFlag) !== 0;
}

const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * WebAuthn's errors for a cancelled, refused, timed-out or impossible prompt; the port answers
 * false for these and lets anything else reach the caller.
 */
function isPromptRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    [
      'NotAllowedError',
      'InvalidStateError',
      'NotSupportedError',
      'SecurityError',
      'AbortError',
    ].includes(error.name)
  );
}

/**
 * The device prompt through WebAuthn: a platform authenticator with required user verification.
 * The app has no server side to this, so the answer is the authenticator's verified-user flag;
 * the credential exists only so that the device asks.
 */
export function createWebDeviceAuth(prefs: PreferencesPort, log: LogPort): DeviceAuthPort {
  async function isAvailable(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch (error) {
      log.warn('Could not ask for a platform authenticator', { error });
      return false;
    }
  }

  async function register(): Promise<boolean> {
    const created = await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Coinquill' },
        user: { id: randomBytes(16), name: 'Coinquill', displayName: 'Coinquill' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: promptTimeoutMs,
      },
    });
    if (!(created instanceof PublicKeyCredential)) return false;
    const response = created.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData())) return false;
    await prefs.setString(credentialIdKey, toBase64(created.rawId));
    return true;
  }

  async function verify(id: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const got = await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: promptTimeoutMs,
      },
    });
    if (!(got instanceof PublicKeyCredential)) return false;
    const response = got.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData);
  }

  async function refusalAsFalse(run: () => Promise<boolean>, what: string): Promise<boolean> {
    try {
      return await run();
    } catch (error) {
      if (!isPromptRefusal(error)) throw error;
      log.info(`Device prompt ended without success: ${what}`, {
        name: (error as DOMException).name,
      });
      return false;
    }
  }

  return {
    isAvailable,
    enroll: () => refusalAsFalse(register, 'register'),
    authenticate: async (_reason) => {
      // WebAuthn shows the browser's own texts; there is no place for a reason line.
      const stored = await prefs.getString(credentialIdKey);
      const id = stored === null ? null : fromBase64(stored);
      // The first prompt registers this device; registering asks for the user as well.
      if (id === null) return refusalAsFalse(register, 'register');
      return refusalAsFalse(() => verify(id), 'verify');
    },
  } satisfies DeviceAuthPort;
}
